#!/usr/bin/env node
// `npm run service`: the development service alone, with the demo farmer `npm start`
// makes, and how to sign in as it. Every setting of service/README.md passes through.
import {
  demoAccount,
  portSetting,
  portsMessage,
  serviceEnv,
  signInText,
  start,
  stopAll,
  waitUntilUp,
} from './processes.mjs';

// Where this machine reaches the service it started: a wildcard address is reached on loopback.
function reachableHost(host) {
  if (!host || host === 'localhost' || host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

async function main() {
  const port = portSetting('PORT', 8787);
  const host = process.env.HOST?.trim() || undefined;
  const taken = await portsMessage(
    [{ port, host, what: 'the development service', setting: 'PORT' }],
    'npm run service',
  );
  if (taken) {
    console.error(taken);
    process.exitCode = 1;
    return;
  }

  const demo = demoAccount();
  const service = start(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: serviceEnv(demo, port),
    inherit: true,
  });
  let stopping = false;
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ]) {
    process.on(signal, () => {
      stopping = true;
      stopAll().then(() => process.exit(code));
    });
  }
  service.exited.then(({ code, signal }) => {
    if (!stopping) process.exit(code ?? (signal ? 1 : 0));
  });

  try {
    await waitUntilUp(`http://${reachableHost(host)}:${port}/cluster_mobile_api/api/regions`, service, 'The service');
  } catch (error) {
    // The service says why it stopped itself; only a hang is this script's to report.
    if (!stopping && service.exitCode === null) {
      console.error(error.message);
      await stopAll();
      process.exit(1);
    }
    return;
  }
  const root = `http://${host ? reachableHost(host) : 'localhost'}:${port}/cluster_mobile_api`;
  console.log(
    [
      '',
      `  The Tovalen service answers at ${root}.`,
      `  ${signInText(demo, 'npm run service')}`,
      '  Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  stopAll().then(() => process.exit(1));
});
