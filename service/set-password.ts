// Sets a farmer's password from the command line, for a trial whose farmer has forgotten it:
// the development service records reset requests but sends no mail. Whoever runs this has
// the database file in hand already; nothing of it is reachable from the network.
//
//   npm run service:set-password -- <email>             reads the new password from standard input
//   npm run service:set-password -- <email> --generate  makes one and prints it
//
// The farmer's sessions are all signed out, as after a reset: whoever knew the old password
// is out. DB_PATH names the database as it does for the service.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';

import { DEFAULT_DB_PATH, openDatabase } from './db';
import { weakPassword } from './passwords';
import { hashPassword } from './secrets';
import { normaliseEmail } from './text';
import { farmTimestamp } from './time';

class Failure extends Error {}

/** The first line of standard input; typed without echo at a terminal, asked twice there. */
async function readPassword(): Promise<string> {
  const terminal = process.stdin.isTTY === true;
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const lines = createInterface({ input: process.stdin, output, terminal });
  const ask = (prompt: string) =>
    new Promise<string>((resolve, reject) => {
      if (terminal) process.stdout.write(prompt);
      muted = true;
      lines.once('line', (line) => {
        muted = false;
        if (terminal) process.stdout.write('\n');
        resolve(line);
      });
      lines.once('close', () => reject(new Failure('no password on standard input')));
    });
  try {
    const password = await ask('New password: ');
    if (terminal && (await ask('Once more: ')) !== password) throw new Failure('the two passwords differ');
    return password;
  } finally {
    lines.close();
  }
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { generate: { type: 'boolean', default: false } },
    allowPositionals: true,
  });
  if (positionals.length !== 1) throw new Failure('usage: npm run service:set-password -- <email> [--generate]');
  const email = normaliseEmail(positionals[0]);
  const dbPath = process.env.DB_PATH?.trim() || DEFAULT_DB_PATH;
  if (!existsSync(dbPath)) throw new Failure(`no database at ${dbPath} (set DB_PATH as for the service)`);

  const db = openDatabase(dbPath);
  try {
    const farmer = db.prepare('SELECT id, email FROM users WHERE email = ?').get(email) as
      { id: number; email: string } | undefined;
    if (!farmer) throw new Failure(`no farmer with the address ${email}`);
    const password = values.generate ? randomBytes(12).toString('base64url') : await readPassword();
    const weak = weakPassword(password);
    if (weak) throw new Failure(`password refused: ${weak}`);
    const passwordHash = await hashPassword(password);
    const signedOut = db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        passwordHash,
        farmTimestamp(),
        farmer.id,
      );
      return db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(farmer.id).changes;
    })();
    if (values.generate) console.log(`New password of ${farmer.email}: ${password}`);
    console.log(`Password of ${farmer.email} set; ${signedOut} session(s) signed out.`);
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Failure ? error.message : error);
  process.exit(1);
});
