import type { FastifyInstance } from 'fastify';

import { envelope, field, Refusal, signedIn, userJson, type Farmer } from '../http';
import { hashPassword, hashToken, newAccessToken, spendPasswordCheck, verifyPassword } from '../secrets';
import { farmTimestamp } from '../time';
import type { ServiceContext } from './context';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface Details {
  name: string;
  email: string;
  phone_number: string;
}

/** Name, e-mail and phone number of a form, trimmed and checked; the first fault refuses. */
function readDetails(body: unknown): Details {
  const name = field(body, 'name')?.trim() ?? '';
  const email = field(body, 'email')?.trim() ?? '';
  const phone = field(body, 'phone_number')?.trim() ?? '';
  if (!name) throw new Refusal(200, 'Jina linahitajika.');
  if (name.length > 100) throw new Refusal(200, 'Jina ni refu mno.');
  if (!email) throw new Refusal(200, 'Barua pepe inahitajika.');
  if (email.length > 254 || !EMAIL.test(email)) throw new Refusal(200, 'Barua pepe si sahihi.');
  if (!phone) throw new Refusal(200, 'Namba ya simu inahitajika.');
  if (phone.length > 30) throw new Refusal(200, 'Namba ya simu ni ndefu mno.');
  return { name, email, phone_number: phone };
}

const EMAIL_TAKEN = 'Barua pepe hii tayari imesajiliwa. Ingia au tumia barua pepe nyingine.';

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registerAccountRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.post('/register.php', async (request) => {
    const details = readDetails(request.body);
    const password = field(request.body, 'password') ?? '';
    if (!password) throw new Refusal(200, 'Nywila inahitajika.');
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

  app.post('/login.php', async (request) => {
    const email = field(request.body, 'email')?.trim() ?? '';
    const password = field(request.body, 'password') ?? '';
    if (!email || !password) throw new Refusal(200, 'Barua pepe na nywila vinahitajika.');
    const account = db
      .prepare('SELECT id, name, email, phone_number, cluster_id, password_hash FROM users WHERE email = ?')
      .get(email) as (Farmer & { password_hash: string }) | undefined;
    if (!account) {
      await spendPasswordCheck(password);
      throw new Refusal(200, 'Barua pepe au nywila si sahihi.');
    }
    if (!(await verifyPassword(password, account.password_hash))) throw new Refusal(200, 'Barua pepe au nywila si sahihi.');

    const token = newAccessToken();
    db.prepare('INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      account.id,
      farmTimestamp(),
    );
    return envelope(true, 'Umeingia kikamilifu.', { user: userJson(account, token) });
  });

  app.post('/api/forgot-password', async (request) => {
    const email = field(request.body, 'email')?.trim() ?? '';
    if (!email) throw new Refusal(200, 'Barua pepe inahitajika.');
    if (email.length > 254) throw new Refusal(200, 'Barua pepe si sahihi.');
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
    const { farmer, token } = signedIn(db, request);
    return envelope(true, 'Taarifa za mtumiaji.', { user: userJson(farmer, token) });
  });

  app.post('/api/update/profile', async (request) => {
    const { farmer, token } = signedIn(db, request);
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
    const stored = signedIn(db, request).farmer;
    return envelope(true, 'Taarifa zako zimesasishwa.', { user: userJson(stored, token) });
  });

  app.post('/api/change/password', async (request) => {
    const { farmer } = signedIn(db, request);
    const oldPassword = field(request.body, 'old_password') ?? '';
    const newPassword = field(request.body, 'new_password') ?? '';
    if (!oldPassword) throw new Refusal(200, 'Nywila ya zamani inahitajika.');
    if (!newPassword) throw new Refusal(200, 'Nywila mpya inahitajika.');
    const { password_hash: current } = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(farmer.id) as {
      password_hash: string;
    };
    if (!(await verifyPassword(oldPassword, current))) throw new Refusal(200, 'Nywila ya zamani si sahihi.');
    db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
      await hashPassword(newPassword),
      farmTimestamp(),
      farmer.id,
    );
    return envelope(true, 'Nywila imebadilishwa.');
  });
}
