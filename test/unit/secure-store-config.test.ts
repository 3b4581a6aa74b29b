import { withPlugins, type ExportedConfig } from 'expo/config-plugins';

import appConfig from '../../app.config';

// Reading the config writes the web page; that is not what is tested here.
jest.mock('node:fs', () => ({
  ...jest.requireActual<typeof import('node:fs')>('node:fs'),
  writeFileSync: jest.fn(),
  renameSync: jest.fn(),
}));

type InfoPlist = Record<string, unknown>;
type PlistMod = (
  config: ExportedConfig & { modResults: InfoPlist; modRequest: object },
) => Promise<{ modResults: InfoPlist }>;

/** The Info.plist that the config's plugins make of `plist`, as a native build would. */
async function infoPlistOf(plist: InfoPlist): Promise<InfoPlist> {
  const previous = process.env.DEVELOPMENT_BUILD;
  process.env.DEVELOPMENT_BUILD = '1';
  try {
    const config = appConfig({ projectRoot: process.cwd() } as Parameters<typeof appConfig>[0]);
    // Plugins resolve by the project root, which the Expo CLI puts here.
    const plugins = (config.plugins ?? []) as Parameters<typeof withPlugins>[1];
    const withMods = withPlugins({ ...config, _internal: { projectRoot: process.cwd() } }, plugins) as ExportedConfig;
    const mod = withMods.mods?.ios?.infoPlist as PlistMod | undefined;
    if (!mod) throw new Error('no plugin of the config changes the Info.plist');
    const modRequest = {
      platform: 'ios',
      modName: 'infoPlist',
      projectRoot: process.cwd(),
      platformProjectRoot: '/nowhere',
      introspect: true,
    };
    return (await mod({ ...withMods, modResults: { ...plist }, modRequest })).modResults;
  } finally {
    process.env.DEVELOPMENT_BUILD = previous;
  }
}

test('the iOS build asks for no Face ID: the app never uses biometrics', async () => {
  expect(await infoPlistOf({})).not.toHaveProperty('NSFaceIDUsageDescription');
  // Not even a text left by an earlier build.
  expect(
    await infoPlistOf({ NSFaceIDUsageDescription: 'Allow $(PRODUCT_NAME) to access your Face ID biometric data.' }),
  ).not.toHaveProperty('NSFaceIDUsageDescription');
});
