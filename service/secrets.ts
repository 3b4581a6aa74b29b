import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost: N = 2^17, r = 8, p = 1, as current guidance asks: 128 MiB of memory and
// about half a second per check on a laptop. Hashes carry their own parameters, so those
// made at an earlier cost still verify (and are re-hashed at the next sign-in).
const COST = 2 ** 17;
/** The cost every hash is made at unless a test service asks for a cheaper one. */
export const PASSWORD_COST = COST;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
// Room for the real cost with some to spare; a damaged hash asking for more fails instead.
const MAX_MEMORY = 2 * 128 * COST * BLOCK_SIZE;

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallel: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: cost, r: blockSize, p: parallel, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A self-describing hash: scrypt$N$r$p$salt$key, salt and key in base64url. */
export async function hashPassword(password: string, cost = COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLEL);
  return ['scrypt', cost, BLOCK_SIZE, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, blockSize, parallel, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  let actual: Buffer;
  try {
    actual = await derive(password, Buffer.from(salt, 'base64url'), Number(cost), Number(blockSize), Number(parallel));
  } catch {
    return false; // a damaged hash never signs anybody in
  }
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** True when a stored hash was made with other parameters than the current ones. */
export function needsRehash(stored: string, current = COST): boolean {
  const [scheme, cost, blockSize, parallel] = stored.split('$');
  return (
    scheme !== 'scrypt' || Number(cost) !== current || Number(blockSize) !== BLOCK_SIZE || Number(parallel) !== PARALLEL
  );
}

const decoyHashes = new Map<number, Promise<string>>();

/**
 * Checks a password against a hash that matches nothing, so that signing in with an
 * unknown address takes as long as a wrong password and does not reveal who is registered.
 */
export async function spendPasswordCheck(password: string, cost = COST): Promise<void> {
  let decoy = decoyHashes.get(cost);
  if (!decoy) decoyHashes.set(cost, (decoy = hashPassword(randomBytes(32).toString('base64url'), cost)));
  await verifyPassword(password, await decoy);
}

/** A fresh access token: 32 random bytes, base64url. Only its hash is ever stored. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A password nobody knows, for seeded farmers who never sign in. */
export function unknowablePassword(): string {
  return randomBytes(32).toString('base64url');
}
