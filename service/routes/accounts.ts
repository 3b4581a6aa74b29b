import type { FastifyInstance, FastifyRequest } from 'fastify';

import { clientOf, tallyKey } from '../clients';
import { envelope, field, oldestValidToken, Refusal, userJson, type Farmer } from '../http';
import { Budget, HOUR_MS, MINUTE_MS, TOO_MANY_REQUESTS } from '../limits';
import { weakPassword } from '../passwords';
import { hashPassword, hashToken, needsRehash, newAccessToken, spendPasswordCheck, verifyPassword } from '../secrets';
import { accountKey, hasForbiddenCharacters, hasLetterOrDigit, normaliseEmail } from '../text';
import { farmTimestamp } from '../time';
import type { ServiceContext } from './context';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The longest address mail can carry (RFC 5321's path limit less its brackets).
const LONGEST_EMAIL = 254;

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
  if (!hasLetterOrDigit(name)) throw new Refusal(200, 'Jina liwe na herufi au tarakimu.');
  if (!email) throw new Refusal(200, 'Barua pepe inahitajika.');
  if (email.length > LONGEST_EMAIL || !EMAIL.test(email) || hasForbiddenCharacters(email))
    throw new Refusal(200, 'Barua pepe si sahihi.');
  if (!phone) throw new Refusal(200, 'Namba ya simu inahitajika.');
  if (phone.length > 30) throw new Refusal(200, 'Namba ya simu ni ndefu mno.');
  if (hasForbiddenCharacters(phone)) throw new Refusal(200, 'Namba ya simu ina herufi zisizoruhusiwa.');
  return { name, email, phone_number: phone };
}

const EMAIL_TAKEN = 'Barua pepe hii tayari imesajiliwa. Ingia au tumia barua pepe nyingine.';
const WRONG_CREDENTIALS = 'Barua pepe au nywila si sahihi.';
const BAD_EMAIL = 'Barua pepe si sahihi.';
const PASSWORD_CHANGED = 'Nywila imebadilishwa.';

// A slowed attempt's wait keeps no closing service alive: its answer would go nowhere.
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registerAccountRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, signedIn, limits, lockout, checks, passwordCost, tokenLifetimeSeconds, clock } = context;
  // Sign-ins, registrations and password changes each cost a password check: one budget per
  // client for the three together.
  const passwordBudget = new Budget(limits.signInPerMinute, MINUTE_MS, TOO_MANY_REQUESTS);
  const resetsOfAddress = new Budget(
    limits.resetsPerAddressPerHour,
    HOUR_MS,
    'Maombi mengi mno ya kubadilisha nywila ya barua pepe hii.',
  );
  const clientOfRequest = (request: FastifyRequest) => clientOf(request.ip);
  // Which clients (an address, or an IPv6 /64) signed each account in while a token of
  // theirs could still be valid, kept under a hash: the lane of the checks they may use.
  const clientKey = (client: string) => tallyKey('sign-in client', client);
  const findKnown = db.prepare(
    'SELECT 1 FROM sign_in_clients WHERE user_id = ? AND client_key = ? AND signed_in_at > ?',
  );
  const isKnown = (userId: number, client: string): boolean =>
    findKnown.get(userId, clientKey(client), oldestValidToken(tokenLifetimeSeconds, clock())) !== undefined;

  /**
   * Runs one password check of an account under the lockout and the limits on checks: a
   * wrong password counts, a right one clears; a check refused for lack of room counts neither.
   */
  async function guarded(
    account: string,
    client: string,
    check: () => Promise<boolean>,
    { known = false, guessesWhenWrong = 1 }: { known?: boolean; guessesWhenWrong?: number } = {},
  ): Promise<boolean> {
    const attempt = lockout.begin(account, client, clock(), known);
    let right: boolean;
    try {
      if (attempt.delayMs > 0) await sleep(attempt.delayMs);
      right = await checks.run(client, check, known ? 'known' : 'stranger');
    } catch (error) {
      attempt.cancelled();
      throw error;
    }
    if (right) attempt.succeeded();
    else attempt.failed(clock(), guessesWhenWrong);
    return right;
  }

  app.post('/register.php', async (request) => {
    const client = clientOfRequest(request);
    passwordBudget.take(client, clock());
    const details = readDetails(request.body);
    const password = field(request.body, 'password') ?? '';
    if (!password) throw new Refusal(200, 'Nywila inahitajika.');
    const weak = weakPassword(password);
    if (weak) throw new Refusal(200, weak);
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

    const passwordHash = await checks.run(client, () => hashPassword(password, passwordCost));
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

  app.post('/login.php', async (request) => {
    const email = normaliseEmail(field(request.body, 'email') ?? '');
    const password = field(request.body, 'password') ?? '';
    // Before anything is counted: no tally is ever kept for an address that cannot exist.
    if (email.length > LONGEST_EMAIL) throw new Refusal(200, BAD_EMAIL);
    const client = clientOfRequest(request);
    passwordBudget.take(client, clock());
    if (!email || !password) throw new Refusal(200, 'Barua pepe na nywila vinahitajika.');
    const account = db
      .prepare('SELECT id, name, email, phone_number, cluster_id, password_hash FROM users WHERE email = ?')
      .get(email) as (Farmer & { password_hash: string }) | undefined;
    // Unknown addresses are locked alike and cost as long as a wrong password, so that
    // neither the time nor a lockout tells who is registered.
    const right = await guarded(
      accountKey(email),
      client,
      async () => {
        if (!account) {
          await spendPasswordCheck(password, passwordCost);
          return false;
        }
        if (!(await verifyPassword(password, account.password_hash))) return false;
        if (needsRehash(account.password_hash, passwordCost)) {
          // Only if the hash is still the one just checked: a password change in between wins.
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
            await hashPassword(password, passwordCost),
            account.id,
            account.password_hash,
          );
        }
        return true;
      },
      { known: account !== undefined && isKnown(account.id, client) },
    );
    if (!account || !right) throw new Refusal(200, WRONG_CREDENTIALS);

    const token = newAccessToken();
    db.transaction(() => {
      db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND created_at <= ?').run(
        account.id,
        oldestValidToken(tokenLifetimeSeconds),
      );
      db.prepare('INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
        hashToken(token),
        account.id,
        farmTimestamp(),
      );
      db.prepare('DELETE FROM sign_in_clients WHERE user_id = ? AND signed_in_at <= ?').run(
        account.id,
        oldestValidToken(tokenLifetimeSeconds, clock()),
      );
      db.prepare(
        `INSERT INTO sign_in_clients (user_id, client_key, signed_in_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, client_key) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
      ).run(account.id, clientKey(client), farmTimestamp(new Date(clock())));
    })();
    return envelope(true, 'Umeingia kikamilifu.', { user: userJson(account, token) });
  });

  app.post(
    '/api/forgot-password',
    { config: { rateLimit: { max: limits.resetsPerHour, timeWindow: HOUR_MS } } },
    async (request) => {
      const email = normaliseEmail(field(request.body, 'email') ?? '');
      if (!email) throw new Refusal(200, 'Barua pepe inahitajika.');
      if (email.length > LONGEST_EMAIL || hasForbiddenCharacters(email)) throw new Refusal(200, BAD_EMAIL);
      // Counted per address and client: a stranger asking for someone's resets uses up only
      // the stranger's own.
      resetsOfAddress.take(tallyKey(accountKey(email), clientOfRequest(request)), clock());
      const account = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
      db.prepare('INSERT INTO password_reset_requests (email, user_id, requested_at) VALUES (?, ?, ?)').run(
        email,
        account?.id ?? null,
        farmTimestamp(),
      );
      // The same sentence for every address, so that the answer does not tell who is registered.
      return envelope(
        true,
        'Ikiwa barua pepe hii imesajiliwa, utapokea maelekezo ya kubadilisha nywila hivi karibuni.',
      );
    },
  );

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

  app.post('/api/change/password', async (request) => {
    const client = clientOfRequest(request);
    passwordBudget.take(client, clock());
    const { farmer, token } = signedIn(request);
    const oldPassword = field(request.body, 'old_password') ?? '';
    const newPassword = field(request.body, 'new_password') ?? '';
    if (!oldPassword) throw new Refusal(200, 'Nywila ya zamani inahitajika.');
    if (!newPassword) throw new Refusal(200, 'Nywila mpya inahitajika.');
    const weak = weakPassword(newPassword, 'Nywila mpya');
    if (weak) throw new Refusal(200, weak);
    const { password_hash: current } = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(farmer.id) as {
      password_hash: string;
    };
    let passwordHash = '';
    let changedBefore = false;
    // A stolen token must not become a way round the lockout of the sign-in form: a change
    // whose two passwords are both wrong counts as the two guesses it is.
    const right = await guarded(
      accountKey(farmer.email),
      client,
      async () => {
        if (await verifyPassword(oldPassword, current)) {
          passwordHash = await hashPassword(newPassword, passwordCost);
          return true;
        }
        // The same change again, its first answer lost on the way: it is made already.
        changedBefore = await verifyPassword(newPassword, current);
        return changedBefore;
      },
      { known: isKnown(farmer.id, client), guessesWhenWrong: 2 },
    );
    if (!right) throw new Refusal(200, 'Nywila ya zamani si sahihi.');
    if (changedBefore) return envelope(true, PASSWORD_CHANGED);
    // Whoever signed in with the old password is signed out; the session that made the
    // change stays, as the app keeps using it.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        passwordHash,
        farmTimestamp(),
        farmer.id,
      );
      db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?').run(farmer.id, hashToken(token));
    })();
    return envelope(true, PASSWORD_CHANGED);
  });
}
