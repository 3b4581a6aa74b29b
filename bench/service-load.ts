// Throughput of the development service for the milk list: the service runs here with a
// throw-away database holding one farmer per list size, and bench/load-client.mjs loads it
// from a second process. Rounds alternate between the sizes; one JSON line of figures
// goes to standard output.
//
//   node --import tsx bench/service-load.ts --rounds 5 --sizes 50,5000
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { buildService, SERVICE_PATH } from '../service/build-service';
import { hashPassword, hashToken, newAccessToken, unknowablePassword } from '../service/secrets';
import { dayBefore, farmDay, farmTimestamp } from '../service/time';

/**
 * Values arrive as strings: main turns rounds and sizes into numbers, while requests, concurrency
 * and seconds go to the load client as the text they came in.
 */
const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    sizes: { type: 'string', default: '50,5000' },
    requests: { type: 'string', default: '400' },
    concurrency: { type: 'string', default: '8' },
    seconds: { type: 'string', default: '15' },
  },
});

/**
 * The last line that load-client.mjs prints must have this shape; runLoad only casts the parsed
 * JSON, so a renamed field would not be noticed at run time.
 */
interface LoadFigures {
  requests: number;
  failures: number;
  seconds: number;
  rps: number;
  answerBytes: number;
  error?: string;
}

/** A farmer with `entries` daily milk entries, written straight into the database. */
async function farmerWithEntries(dbPath: string, entries: number): Promise<{ id: number; token: string }> {
  // A connection of its own, beside the service's. The tables must already exist, which is why
  // main builds the service on this path first.
  const db = new Database(dbPath);
  try {
    const now = new Date();
    const at = farmTimestamp(now);
    const passwordHash = await hashPassword(unknowablePassword());
    const user = db
      .prepare(
        `INSERT INTO users (name, email, phone_number, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(`Mkulima ${entries}`, `mkulima.${entries}@bench.example.org`, '0700 000 000', passwordHash, at, at);
    const id = Number(user.lastInsertRowid);
    const token = newAccessToken();
    // Only the token's hash is stored, so the plain token has to be returned from here for the
    // load client to send.
    db.prepare('INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      id,
      at,
    );
    const insert = db.prepare(
      `INSERT INTO milks (user_id, uuid, quantity, status, day, created_at, updated_at)
       VALUES (?, ?, ?, 1, ?, ?, ?)`,
    );
    const today = farmDay(now);
    // One transaction for all entries: inserted singly, each row would be its own commit, and a
    // failure midway would leave a partial list.
    db.transaction(() => {
      for (let index = 0; index < entries; index += 1) {
        const day = dayBefore(today, index);
        const stamp = `${day} 06:30:00`;
        // Since 7 and 41 share no factor, the quantities run through all of 0 to 40 before
        // repeating: index 0 gives 0, 5 gives 35, 6 gives 42 % 41 = 1.
        insert.run(id, randomUUID(), (index * 7) % 41, day, stamp, stamp);
      }
    })();
    return { id, token };
  } finally {
    db.close();
  }
}

function runLoad(url: string, token: string, expected: number): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(__dirname, 'load-client.mjs'),
        '--url',
        url,
        // Joined to its option: a token may begin with "-", which would read as an option.
        `--token=${token}`,
        '--requests',
        values.requests!,
        '--concurrency',
        values.concurrency!,
        '--seconds',
        values.seconds!,
        '--expect',
        String(expected),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => {
      try {
        // Only the last line printed counts, so the client may write others before it. Empty
        // output becomes an empty string, which JSON.parse refuses, and that leads to the catch
        // below.
        const figures = JSON.parse(out.trim().split('\n').pop() ?? '') as LoadFigures;
        // A reported error fails the run even when the exit code is 0, and its text is preferred
        // to the bare code.
        if (code !== 0 || figures.error) reject(new Error(figures.error ?? `load client exited with ${code}`));
        else resolve(figures);
      } catch {
        reject(new Error(`load client gave no figures (exit ${code}): ${out}`));
      }
    });
  });
}

async function main(): Promise<void> {
  const sizes = values.sizes!.split(',').map(Number);
  const rounds = Number(values.rounds);
  const dir = mkdtempSync(join(tmpdir(), 'tovalen-bench-service-'));
  const dbPath = join(dir, 'tovalen.sqlite');
  const app = await buildService({ dbPath, log: false });
  try {
    const farmers = new Map<number, { id: number; token: string }>();
    for (const size of sizes) farmers.set(size, await farmerWithEntries(dbPath, size));
    // Port 0 lets the system pick a free port, so the real number can be read only after listening
    // has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const url = `http://127.0.0.1:${port}${SERVICE_PATH}/api/milks`;

    const runs: Record<number, LoadFigures[]> = Object.fromEntries(sizes.map((size) => [size, []]));
    // With sizes 50,5000, round 0 loads 50 then 5000 and round 1 loads 5000 then 50.
    for (let round = 0; round < rounds; round += 1) {
      // Alternate the order as well, so that neither size always runs on a warmer process.
      const order = round % 2 === 0 ? sizes : [...sizes].reverse();
      // Awaited one by one so that two loads never compete for the service. A rejected run ends
      // the whole bench before any figures are printed.
      for (const size of order) runs[size].push(await runLoad(url, farmers.get(size)!.token, size));
    }
    console.log(
      JSON.stringify({ concurrency: Number(values.concurrency), requestsPerRound: Number(values.requests), runs }),
    );
  } finally {
    // The service closes before its directory is deleted, and both steps also happen after a
    // failed run.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`service bench failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
});
