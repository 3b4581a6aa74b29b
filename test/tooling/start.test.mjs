// `npm run test:tooling`: what `npm start` and `npm run service` say and do on a newcomer's
// machine: ports taken by something else, bad port settings, and the demo farmer's sign-in.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { freePort, ROOT, start, stopAll, tail } from '../../scripts/processes.mjs';

/**
 * Logs and databases of the runs below go into one temporary folder, removed at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'tovalen-tooling-'));
/**
 * Numbers the runs of both helpers, `runScript` and `serviceRun`, so that no run reads the log of
 * another.
 */
let runs = 0;

// The children are stopped first, since they may still be writing to their logs and databases in
// the folder that is then removed.
after(async () => {
  await stopAll();
  rmSync(work, { recursive: true, force: true });
});

/** Something else listening on a loopback port, as another program on a developer's machine. */
async function occupied() {
  // Port 0 lets the system pick a free port. The server is closed only in the `after` hook, so the
  // port stays taken while the tests run.
  const server = createServer();
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  after(() => server.close());
  return server.address().port;
}

/** Runs a script to its end (or kills it after `seconds`), with the caller's settings. */
async function runScript(script, env, seconds = 20) {
  runs += 1;
  const log = join(work, `run-${runs}.log`);
  const dbPath = join(work, `run-${runs}.sqlite`);
  // The caller's settings are spread last and so win over the defaults. The database path is given
  // back too, so a test can check whether the script ever made that file.
  const child = start(process.execPath, [join(ROOT, 'scripts', script)], {
    env: { DB_PATH: dbPath, HOST: '', ...env },
    log,
  });
  // The negative number addresses the child's whole process group, so whatever the script itself
  // started ends with it. Once the script has ended the timer must be cleared, or it would later
  // signal a group that is gone.
  const timer = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), seconds * 1000);
  const { code } = await child.exited;
  clearTimeout(timer);
  return { code, output: tail(log, 200), dbPath };
}

/** Waits for `pattern` in what a still running script has written. */
async function untilSaid(log, pattern, child) {
  // The log is read again every 100 ms for up to 30 s, and the match is returned so that callers
  // can take its groups. A child that has already ended still gets one look at its log before the
  // wait is given up.
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const text = tail(log, 500);
    const found = pattern.exec(text);
    if (found) return found;
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // The end of the log goes into the failure, since the folder holding it is deleted after the
  // run.
  assert.fail(`never said ${pattern}:\n${tail(log, 40)}`);
}

// The ports are fetched before the tests are declared because the expected messages contain their
// numbers. `[^]*` in the patterns also matches line breaks, so the setting to change may stand on
// a later line than the complaint.
describe('ports that cannot be had stop the start at once and say which setting to change', async () => {
  const taken = await occupied();
  const free = await freePort();
  const cases = [
    [
      'npm start, the service port taken',
      'start.mjs',
      { SERVICE_PORT: String(taken), WEB_PORT: String(free) },
      new RegExp(`Port ${taken}, for the development service, is already in use[^]*SERVICE_PORT=\\d+ npm start`),
    ],
    [
      'npm start, the web port taken',
      'start.mjs',
      { SERVICE_PORT: String(free), WEB_PORT: String(taken) },
      new RegExp(`Port ${taken}, for the web server, is already in use[^]*WEB_PORT=\\d+ npm start`),
    ],
    [
      'npm start, one port for both',
      'start.mjs',
      { SERVICE_PORT: String(free), WEB_PORT: String(free) },
      /SERVICE_PORT and WEB_PORT are both \d+; give them different ports/,
    ],
    [
      'npm start, a port that is no number',
      'start.mjs',
      { SERVICE_PORT: '87a7' },
      /SERVICE_PORT="87a7" is not a port number/,
    ],
    ['npm start, a port out of range', 'start.mjs', { WEB_PORT: '70000' }, /WEB_PORT="70000" is not a port number/],
    [
      'npm run service, its port taken',
      'service.mjs',
      { PORT: String(taken) },
      new RegExp(`Port ${taken}, for the development service, is already in use[^]*PORT=\\d+ npm run service`),
    ],
  ];
  for (const [name, script, env, said] of cases) {
    test(name, async () => {
      const { code, output, dbPath } = await runScript(script, env);
      // The output is passed as the message, so a wrong exit code shows what the script said
      // instead.
      assert.equal(code, 1, output);
      assert.match(output, said);
      // Nothing was started: no service made its database, no build ran.
      assert.equal(existsSync(dbPath), false, output);
      assert.doesNotMatch(output, /Starting the Tovalen service|Exporting the web build/);
    });
  }

  test('the free port offered instead is one that can be had', async () => {
    const { output } = await runScript('service.mjs', { PORT: String(taken) });
    // The number is read out of the command the script suggests: from `PORT=4321 npm run service`
    // it takes 4321.
    const [, offered] = /PORT=(\d+) npm run service/.exec(output);
    assert.notEqual(Number(offered), taken);
    const server = createServer();
    // Listening on the port is the proof. A port in use raises `error`, which rejects the promise
    // and fails the test; without that handler the wait would not be ended by it.
    await new Promise((done, fail) => server.once('error', fail).listen(Number(offered), '127.0.0.1', done));
    await new Promise((done) => server.close(done));
  });
});

describe('npm run service shows how to sign in as the demo farmer', () => {
  // Returns with the service still running, once it has printed its last start-up hint; the caller
  // has to end it with `stopped`. `DB_PATH` comes from the caller, so two runs can share a
  // database.
  async function serviceRun(env) {
    runs += 1;
    const log = join(work, `service-${runs}.log`);
    const port = await freePort();
    const child = start(process.execPath, [join(ROOT, 'scripts', 'service.mjs')], {
      env: { HOST: '', LOG_LEVEL: 'warn', PORT: String(port), ...env },
      log,
    });
    await untilSaid(log, /Press Ctrl-C to stop/, child);
    return { port, log, child };
  }

  // Signs in over HTTP with a form-encoded body and answers the `success` member, so the
  // credentials shown are tried on the service itself.
  async function signIn(port, email, password) {
    const answer = await fetch(`http://127.0.0.1:${port}/cluster_mobile_api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password }),
    });
    return (await answer.json()).success;
  }

  // Sends the whole process group the signal that Ctrl-C sends in a terminal, and answers how the
  // script ended.
  async function stopped(child) {
    process.kill(-child.pid, 'SIGINT');
    return child.exited;
  }

  test('a first start makes the farmer and shows its password once; a later start says how to set one', async () => {
    const dbPath = join(work, 'demo.sqlite');
    const first = await serviceRun({ DB_PATH: dbPath, DEMO_PASSWORD: '', DEMO_EMAIL: '' });
    // The password is known only from what the first start prints, so the test reads it from there
    // and uses it for both sign-ins.
    const [, email, password] = await untilSaid(
      first.log,
      /Sign in as (\S+) with the password (\S+) \(shown only now/,
      first.child,
    );
    assert.equal(email, 'demo@tovalen.co.tz');
    assert.equal(await signIn(first.port, email, password), true);
    // The first service has to be down before the second opens the same database file.
    await stopped(first.child);

    const again = await serviceRun({ DB_PATH: dbPath, DEMO_PASSWORD: '', DEMO_EMAIL: '' });
    const said = tail(again.log, 100);
    assert.doesNotMatch(said, new RegExp(password));
    assert.match(said, /password shown at the first start[^]*npm run service:set-password -- demo@tovalen\.co\.tz/);
    // `read -rs` takes the password without echoing it, and it does not end up in the shell's
    // history as part of a command.
    assert.match(said, /read -rs DEMO_PASSWORD; export DEMO_PASSWORD; then npm run service again/);
    assert.doesNotMatch(said, /DEMO_PASSWORD=/, 'no password shown on a command line');
    // The farmer and the password of the first start are still there.
    assert.equal(await signIn(again.port, email, password), true);
    await stopped(again.child);
  });

  test('DEMO_PASSWORD and DEMO_EMAIL choose the farmer, on an existing database too', async () => {
    // This first start only creates the database with its default farmer, so that the second one
    // meets a database already in use.
    const dbPath = join(work, 'chosen.sqlite');
    const first = await serviceRun({ DB_PATH: dbPath, DEMO_PASSWORD: '', DEMO_EMAIL: '' });
    await stopped(first.child);
    const chosen = await serviceRun({
      DB_PATH: dbPath,
      DEMO_PASSWORD: 'maziwa-mengi-2026',
      DEMO_EMAIL: 'mkulima@example.org',
    });
    assert.match(tail(chosen.log, 100), /Sign in as mkulima@example\.org with the password maziwa-mengi-2026\.\n/);
    assert.equal(await signIn(chosen.port, 'mkulima@example.org', 'maziwa-mengi-2026'), true);
    // 130 is the shell's convention for an end by Ctrl-C: 128 plus 2, the number of SIGINT.
    assert.equal(await stopped(chosen.child).then(({ code }) => code), 130);
  });
});
