import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { openDatabase } from '../db';
import { farmDay } from '../time';
import { expectEnvelope, get, newFarmer, post, startService, type Farmer } from './support';

const MAIN = join(__dirname, '..', 'main.ts');
const SHIM = join(__dirname, 'power-cut', 'power-cut.c');

/** The power-cut library, built for this run with the machine's C compiler. */
function buildShim(dir: string): string {
  const library = join(dir, 'power-cut.so');
  for (const compiler of ['cc', 'gcc', 'clang']) {
    const built = spawnSync(compiler, ['-shared', '-fPIC', '-O1', '-o', library, SHIM, '-ldl', '-lpthread']);
    if (built.status === 0) return library;
  }
  throw new Error('no C compiler (cc, gcc or clang) built the power-cut library');
}

/** The service as `npm run service` starts it, with the power-cut library loaded; resolves with its root once it listens. */
function startCuttable(dbPath: string, disk: string, library: string): Promise<{ child: ChildProcess; root: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      LOG_LEVEL: 'info',
      LD_PRELOAD: library,
      POWER_CUT_WATCH: join(dbPath, '..'),
      POWER_CUT_DISK: disk,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const listen = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const ready = /ready at (http:\/\/\S+?\/cluster_mobile_api)/.exec(output);
      if (ready) {
        child.stdout!.off('data', listen);
        child.stdout!.resume();
        resolve({ child, root: ready[1] });
      }
    };
    child.stdout!.on('data', listen);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
  });
}

const FARMERS = 20;
const MESSAGES_EACH = 10;

describe('a power cut after the answers', () => {
  let work: string;
  before(() => {
    work = mkdtempSync(join(tmpdir(), 'tovalen-power-cut-'));
  });
  after(() => rmSync(work, { recursive: true, force: true }));

  test('commits wait for the disk: synchronous is FULL on the service database', () => {
    const db = openDatabase(join(work, 'pragma.sqlite'));
    try {
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.pragma('synchronous', { simple: true }), 2, 'FULL');
    } finally {
      db.close();
    }
  });

  test('loses nothing the service acknowledged: every milk entry and chat message answered as stored is on the disk', async () => {
    const library = buildShim(work);
    const live = join(work, 'live');
    const disk = join(work, 'disk');
    mkdirSync(live);
    mkdirSync(disk);
    const dbPath = join(live, 'tovalen.sqlite');

    // The farmers exist before the day begins (the database is on the disk then), each
    // signed in and placed, so that the day's writes are all that the cut can take.
    const farmers: Farmer[] = [];
    const setUp = await startService({ dbPath, limits: { placementsPerDay: FARMERS } });
    try {
      const choices = (await get(`${setUp.root}/api/questions`, (farmers[0] = await newFarmer(setUp)).token)).json
        .questions as { choices: { id: number }[] }[];
      while (farmers.length < FARMERS) farmers.push(await newFarmer(setUp));
      for (const farmer of farmers)
        for (const question of choices)
          expectEnvelope(await get(`${setUp.root}/api/update/features/${question.choices[0].id}`, farmer.token), true);
    } finally {
      await setUp.close();
    }

    const { child, root } = await startCuttable(dbPath, disk, library);
    let milks = 0;
    let messages = 0;
    try {
      for (const [index, farmer] of farmers.entries()) {
        const milk = await post(`${root}/api/milks`, { quantity: String(10 + index) }, farmer.token);
        if (milk.json.success === true) milks += 1;
        for (let message = 0; message < MESSAGES_EACH; message += 1) {
          const sent = await post(`${root}/api/send/message`, { message: `umeme ${index}.${message}` }, farmer.token);
          if (sent.json.success === true) messages += 1;
        }
      }
    } finally {
      // The power goes: the process stops where it is, and only the disk is left.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
    assert.equal(milks, FARMERS, 'every entry was acknowledged');
    assert.equal(messages, FARMERS * MESSAGES_EACH, 'every message was acknowledged');

    const image = join(work, 'image');
    mkdirSync(image);
    for (const name of ['tovalen.sqlite', 'tovalen.sqlite-wal'])
      if (existsSync(join(disk, name))) copyFileSync(join(disk, name), join(image, name));
    const db = new Database(join(image, 'tovalen.sqlite'));
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const found = {
        milks: (db.prepare('SELECT COUNT(*) AS n FROM milks WHERE day = ?').get(farmDay()) as { n: number }).n,
        messages: (
          db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE message LIKE 'umeme %'").get() as {
            n: number;
          }
        ).n,
      };
      assert.deepEqual(found, { milks, messages }, 'after the power cut');
    } finally {
      db.close();
    }
  });
});
