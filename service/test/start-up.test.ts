import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildService } from '../build-service';
import { newFarmer, post, query, startService } from './support';

const MAIN = join(__dirname, '..', 'main.ts');
// Root may write any file whatever its mode: the read-only case runs the service as nobody.
const NOBODY = 65534;

/** `npm run service` on the given database: how it ended and what it said, or that it started. */
function startMain(dbPath: string, asNobody = false): Promise<{ started: boolean; code: number | null; said: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asNobody ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  return new Promise((resolve) => {
    let said = '';
    const heard = (chunk: Buffer) => {
      said += chunk.toString('utf8');
      if (/ready at /.test(said)) {
        child.kill('SIGTERM');
        resolve({ started: true, code: null, said });
      }
    };
    child.stdout.on('data', heard);
    child.stderr.on('data', heard);
    child.on('exit', (code) => resolve({ started: false, code, said }));
  });
}

/** A seeded database of a service that was used and stopped, with a farmer and a chat in it. */
async function usedDatabase(dir: string): Promise<string> {
  const dbPath = join(dir, 'tovalen.sqlite');
  const service = await startService({ dbPath });
  try {
    const farmer = await newFarmer(service);
    await post(`${service.root}/api/milks`, { quantity: '5' }, farmer.token);
  } finally {
    await service.close();
  }
  return dbPath;
}

/** Overwrites a table's first page with noise, as a failing disk or a bad copy would leave it. */
function damageTable(dbPath: string, table: string): void {
  const [{ rootpage }] = query<{ rootpage: number }>(
    dbPath,
    'SELECT rootpage FROM sqlite_master WHERE name = ?',
    table,
  );
  const [{ page_size: pageSize }] = query<{ page_size: number }>(dbPath, 'PRAGMA page_size');
  const fd = openSync(dbPath, 'r+');
  try {
    writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (rootpage - 1) * pageSize);
  } finally {
    closeSync(fd);
  }
}

describe('a database the service cannot use', () => {
  let work: string;
  before(() => {
    work = mkdtempSync(join(tmpdir(), 'tovalen-start-up-'));
    // The service run as nobody must reach the folder.
    chmodSync(work, 0o755);
  });
  after(() => rmSync(work, { recursive: true, force: true }));

  test('a damaged file stops the start with a sentence that names DB_PATH, the file and what to do', async () => {
    const dir = mkdtempSync(join(work, 'damaged-'));
    const dbPath = await usedDatabase(dir);
    damageTable(dbPath, 'chat_messages');

    await assert.rejects(buildService({ dbPath }), (error: Error) => {
      assert.match(error.message, /DB_PATH/);
      assert.ok(error.message.includes(dbPath), error.message);
      assert.match(error.message, /damaged[^]*move the file aside/);
      return true;
    });
    const run = await startMain(dbPath);
    assert.equal(run.started, false, run.said);
    assert.equal(run.code, 1);
    assert.match(run.said, /Tovalen service failed to start: The database file .+ \(DB_PATH\) is damaged/);
  });

  test('a file the service may not write stops the start, instead of a service that answers every sign-in with 500', async () => {
    const dir = mkdtempSync(join(work, 'read-only-'));
    const dbPath = await usedDatabase(dir);
    // Only the file is closed to the service: its folder lets anyone make the -wal beside it.
    chmodSync(dir, 0o777);
    chmodSync(dbPath, 0o444);
    const asNobody = process.getuid?.() === 0;

    const run = await startMain(dbPath, asNobody);
    assert.equal(run.started, false, run.said);
    assert.equal(run.code, 1);
    assert.match(run.said, /The database file .+tovalen\.sqlite \(DB_PATH\) cannot be written/);
    assert.match(run.said, /set DB_PATH to a file it may write/);

    // The same file, writable again (with the -wal and -shm SQLite made beside it, which take its mode), starts.
    for (const name of readdirSync(dir)) chmodSync(join(dir, name), 0o666);
    const again = await startMain(dbPath, asNobody);
    assert.equal(again.started, true, again.said);
  });

  test('a file that is no database, or a place where none can be made, is named too', async () => {
    const notDatabase = join(work, 'notes.sqlite');
    writeFileSync(notDatabase, 'Orodha ya wafugaji: Amina, Juma, Neema.\n'.repeat(200));
    await assert.rejects(buildService({ dbPath: notDatabase }), (error: Error) => {
      assert.ok(error.message.includes(notDatabase), error.message);
      assert.match(error.message, /\(DB_PATH\) is damaged/);
      return true;
    });
    const underAFile = join(notDatabase, 'tovalen.sqlite');
    await assert.rejects(buildService({ dbPath: underAFile }), (error: Error) => {
      assert.ok(error.message.includes(underAFile), error.message);
      assert.match(error.message, /DB_PATH/);
      return true;
    });
  });
});
