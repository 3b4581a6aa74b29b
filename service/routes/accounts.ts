import type { FastifyInstance } from 'fastify';

import { envelope, field, oldestValidToken, Refusal, userJson, type Farmer } from '../http';
import { HOUR_MS, MINUTE_MS, tooMany } from '../limits';
import { hashPassword, hashToken, needsRehash, newAccessToken, spendPasswordCheck, verifyPassword } from '../secrets';
import { accountKey, hasForbiddenCharacters, letterCount, normaliseEmail } from '../text';
import { farmTimestamp } from '../time';
import type { ServiceContext } from './context';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SHORTEST_PASSWORD = 8;

interface Details {
  name: string;
  email: string;
  phone_number: string;
}

/** Name, e-mail and phone number of a form, trimmed and checked; the first fault refuses. */
function readDetails(body: unknown): Details {
  const name = field(body, 'name')?.trim() ?? '';
  const email = normaliseEmail(field(body, 'email') ?? '');
  const phone = field(body, 'phone_number')?.trim() ?? '';
  if (!name) throw new Refusal(200, 'Jina linahitajika.');
  if (name.length > 100) throw new Refusal(200, 'Jina ni refu mno.');
  if (hasForbiddenCharacters(name)) throw new Refusal(200, 'Jina lina herufi zisizoruhusiwa.');
  if (!email) throw new Refusal(200, 'Barua pepe inahitajika.');
  if (email.length > 254 || !EMAIL.test(email) || hasForbiddenCharacters(email)) throw new Refusal(200, 'Barua pepe si sahihi.');
  if (!phone) throw new Refusal(200, 'Namba ya simu inahitajika.');
  if (phone.length > 30) throw new Refusal(200, 'Namba ya simu ni ndefu mno.');
  if (hasForbiddenCharacters(phone)) throw new Refusal(200, 'Namba ya simu ina herufi zisizoruhusiwa.');
  return { name, email, phone_number: phone };
}

const EMAIL_TAKEN = 'Barua pepe hii tayari imesajiliwa. Ingia au tumia barua pepe nyingine.';
const WRONG_CREDENTIALS = 'Barua pepe au nywila si sahihi.';

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registerAccountRoutes(app: FastifyInstance, { db, signedIn, limits, lockout, tokenLifetimeSeconds }: ServiceContext): void {
  // Each of these routes counts the requests of a client address on its own.
  const signInLimit = { config: { rateLimit: { max: limits.signInPerMinute, timeWindow: MINUTE_MS } } };

  /** Runs one password check of an account under the lockout: a wrong password counts, a right one clears. */
  async function guarded(account: string, check: () => Promise<boolean>): Promise<boolean> {
    lockout.begin(account);
    let right = false;
    try {
      right = await check();
    } finally {
      if (right) lockout.succeeded(account);
      else lockout.failed(account);
    }
    return right;
  }

  app.post('/register.php', signInLimit, async (request) => {
    const details = readDetails(request.body);
    const password = field(request.body, 'password') ?? '';
    if (!password) throw new Refusal(200, 'Nywila inahitajika.');
    if (letterCount(password) < SHORTEST_PASSWORD) throw new Refusal(200, `Nywila iwe na herufi ${SHORTEST_PASSWORD} au zaidi.`);
    const wardText = field(request.body, 'ward_id')?.trim() ?? '';
    let wardId: number | null = null;
    if (wardText) {
      const ward = /^[0-9]{1,15}$/.test(wardText)
        ? (db.prepare('SELECT id FROM wards WHERE id = ?').get(Number(wardText)) as { id: number } | undefined)
        : undefined;
      if (!ward) throw new Refusal(200, 'Kata uliyochagua haipo. Chagua kata tena.');
      wardId = ward.id;
    }
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(details.email)) throw new Refusal(200, EMAIL_TAKEN);

    const passwordHash = await hashPassword(password);
    const at = farmTimestamp();
    try {
      db.prepare(
        `INSERT INTO users (name, email, phone_number, ward_id, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(details.name, details.email, details.phone_number, wardId, passwordHash, at, at);
    } catch (error) {
      // Two registrations of one address can race past the check above (the app may send
      // the same registration to two hosts); the database keeps only one.
      if (isUniqueViolation(error)) throw new Refusal(200, EMAIL_TAKEN);
      throw error;
    }
    return envelope(true, 'Usajili umefanikiwa. Ingia kwa barua pepe na nywila yako.');
  });

  app.post('/login.php', signInLimit, async (request) => {
    const email = normaliseEmail(field(request.body, 'email') ?? '');
    const password = field(request.body, 'password') ?? '';
    if (!email || !password) throw new Refusal(200, 'Barua pepe na nywila vinahitajika.');
    const account = db
      .prepare('SELECT id, name, email, phone_number, cluster_id, password_hash FROM users WHERE email = ?')
      .get(email) as (Farmer & { password_hash: string }) | undefined;
    // Unknown addresses are locked alike and cost as long as a wrong password, so that
    // neither the time nor a lockout tells who is registered.
    const right = await guarded(accountKey(email), async () => {
      if (account) return verifyPassword(password, account.password_hash);
      await spendPasswordCheck(password);
      return false;
    });
    if (!account || !right) throw new Refusal(200, WRONG_CREDENTIALS);

    if (needsRehash(account.password_hash)) {
      // Only if the hash is still the one just checked: a password change in between wins.
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
        await hashPassword(password),
        account.id,
        account.password_hash,
      );
    }
    const token = newAccessToken();
    db.transaction(() => {
      db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND created_at <= ?').run(account.id, oldestValidToken(tokenLifetimeSeconds));
      db.prepare('INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
        hashToken(token),
        account.id,
        farmTimestamp(),
      );
    })();
    return envelope(true, 'Umeingia kikamilifu.', { user: userJson(account, token) });
  });

  const resetsOfAddress = app.createRateLimit({
    max: limits.resetsPerAddressPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (request) => accountKey(field(request.body, 'email') ?? ''),
  });

  app.post('/api/forgot-password', { config: { rateLimit: { max: limits.resetsPerHour, timeWindow: HOUR_MS } } }, async (request) => {
    const email = normaliseEmail(field(request.body, 'email') ?? '');
    if (!email) throw new Refusal(200, 'Barua pepe inahitajika.');
    if (email.length > 254 || hasForbiddenCharacters(email)) throw new Refusal(200, 'Barua pepe si sahihi.');
    const limit = await resetsOfAddress(request);
    if (!limit.isAllowed && limit.isExceeded) throw tooMany('Maombi mengi mno ya kubadilisha nywila ya barua pepe hii.', limit.ttl);
    const account = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
    db.prepare('INSERT INTO password_reset_requests (email, user_id, requested_at) VALUES (?, ?, ?)').run(
      email,
      account?.id ?? null,
      farmTimestamp(),
    );
    // The same sentence for every address, so that the answer does not tell who is registered.
    return envelope(true, 'Ikiwa barua pepe hii imesajiliwa, utapokea maelekezo ya kubadilisha nywila hivi karibuni.');
  });

  app.get('/api/user/info', async (request) => {
    const { farmer, token } = signedIn(request);
    return envelope(true, 'Taarifa za mtumiaji.', { user: userJson(farmer, token) });
  });

  app.post('/api/update/profile', async (request) => {
    const { farmer, token } = signedIn(request);
    const details = readDetails(request.body);
    const owner = db.prepare('SELECT id FROM users WHERE email = ?').get(details.email) as { id: number } | undefined;
    if (owner && owner.id !== farmer.id) throw new Refusal(200, EMAIL_TAKEN);
    try {
      db.prepare('UPDATE users SET name = ?, email = ?, phone_number = ?, updated_at = ? WHERE id = ?').run(
        details.name,
        details.email,
        details.phone_number,
        farmTimestamp(),
        farmer.id,
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(200, EMAIL_TAKEN);
      throw error;
    }
    const stored = signedIn(request).farmer;
    return envelope(true, 'Taarifa zako zimesasishwa.', { user: userJson(stored, token) });
  });

  app.post('/api/change/password', signInLimit, async (request) => {
    const { farmer, token } = signedIn(request);
    const oldPassword = field(request.body, 'old_password') ?? '';
    const newPassword = field(request.body, 'new_password') ?? '';
    if (!oldPassword) throw new Refusal(200, 'Nywila ya zamani inahitajika.');
    if (!newPassword) throw new Refusal(200, 'Nywila mpya inahitajika.');
    if (letterCount(newPassword) < SHORTEST_PASSWORD) throw new Refusal(200, `Nywila mpya iwe na herufi ${SHORTEST_PASSWORD} au zaidi.`);
    const { password_hash: current } = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(farmer.id) as {
      password_hash: string;
    };
    // A stolen token must not become a way round the lockout of the sign-in form.
    if (!(await guarded(accountKey(farmer.email), () => verifyPassword(oldPassword, current)))) {
      throw new Refusal(200, 'Nywila ya zamani si sahihi.');
    }
    const passwordHash = await hashPassword(newPassword);
    // Whoever signed in with the old password is signed out; the session that made the
    // change stays, as the app keeps using it.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, farmTimestamp(), farmer.id);
      db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?').run(farmer.id, hashToken(token));
    })();
    return envelope(true, 'Nywila imebadilishwa.');
  });
}
