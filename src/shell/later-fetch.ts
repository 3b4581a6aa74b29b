import { loadAsync } from 'expo-font';

import { errorText } from '../backend/app-exception';
import { log } from '../platform/console';
import { signedInAtStart } from '../start-up';
import { laterFontAssets } from '../ui/fonts';

/*
 * The browser's download of the screens the sign-in page never draws (later-screens.ts),
 * apart from the shell: a signed-in start begins it before the shell's own code is
 * evaluated (run-app.ts), so that the bundle is in by the time start-up has chosen the home
 * shell, and the shell is drawn at once instead of after a round of waiting for it.
 */

// One download for all of them, begun by the first that opens; a failed one is begun anew.
// The faces the sign-in page does not draw come along with them.
let laterScreens: Promise<typeof import('./later-screens')> | undefined;
let laterModule: typeof import('./later-screens') | undefined;

export function fetchLaterScreens(): Promise<typeof import('./later-screens')> {
  if (!laterScreens)
    loadAsync(laterFontAssets).catch((error: unknown) => log(`A font failed to load: ${errorText(error)}`));
  // The phone holds them in its one bundle: only the browser's build fetches them.
  laterScreens ??= (
    process.env.EXPO_OS === 'web'
      ? import('./later-screens')
      : /* eslint-disable-next-line @typescript-eslint/no-require-imports */
        Promise.resolve(require('./later-screens') as typeof import('./later-screens'))
  ).then(
    (module) => (laterModule = module),
    (error: unknown) => {
      laterScreens = undefined;
      throw error;
    },
  );
  return laterScreens;
}

/** The bundle, once it has arrived. */
export function arrivedLaterScreens(): typeof import('./later-screens') | undefined {
  return laterModule;
}

/**
 * A start that will open on the home shell: its code is fetched now, while start-up still
 * waits for "app_started", instead of once the shell opens. Whether the start is signed in
 * is only read here; the first page is chosen by start-up alone.
 */
export function fetchSignedInScreensAhead(): void {
  void signedInAtStart().then((signedIn) => {
    if (signedIn) fetchLaterScreens().catch(() => undefined);
  });
}
