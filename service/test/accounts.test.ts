import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { expectEnvelope, everythingStored, get, newFarmer, post, query, startService, type RunningService } from './support';

// The login and profile answers carry a single user object, which the app reads member by member.
function assertUser(user: unknown, expected: { id?: number; name: string; email: string; phone_number: string; access_token?: string }) {
  assert.ok(user && typeof user === 'object');
  const u = user as Record<string, unknown>;
  assert.ok(Number.isSafeInteger(u.id));
  for (const key of ['name', 'email', 'phone_number', 'access_token']) assert.equal(typeof u[key], 'string', key);
  if (expected.id !== undefined) assert.equal(u.id, expected.id);
  assert.equal(u.name, expected.name);
  assert.equal(u.email, expected.email);
  assert.equal(u.phone_number, expected.phone_number);
  if (expected.access_token !== undefined) assert.equal(u.access_token, expected.access_token);
}

describe('accounts', () => {
  let service: RunningService;
  const log = new PassThrough();
  let logged = '';
  log.on('data', (chunk) => (logged += chunk.toString()));

  before(async () => {
    service = await startService({ log });
  });
  after(() => service.close());

  test('a registered farmer signs in and reads the same details back', async () => {
    const form = { name: 'Asha Mrema', email: 'asha.mrema@example.org', phone_number: '0755 123 456', password: 'Mbegu-Bora-2024', ward_id: '1' };
    expectEnvelope(await post(`${service.root}/register.php`, form), true);

    const login = await post(`${service.root}/login.php`, { email: form.email, password: form.password });
    expectEnvelope(login, true);
    assertUser(login.json.user, form);
    const token: string = login.json.user.access_token;
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);

    const info = await get(`${service.root}/api/user/info`, token);
    expectEnvelope(info, true);
    assertUser(info.json.user, { ...form, id: login.json.user.id, access_token: token });

    // Each sign-in is its own session.
    const again = await post(`${service.root}/login.php`, { email: form.email, password: form.password });
    assert.notEqual(again.json.user.access_token, token);
    expectEnvelope(await get(`${service.root}/api/user/info`, token), true);
  });

  test('registration refusals come as a 200 answer the farmer can act on', async () => {
    const farmer = await newFarmer(service);
    const valid = { name: 'Juma', email: 'juma.new@example.org', phone_number: '0711 000 000', password: 'siri', ward_id: '' };
    const cases: [string, Record<string, string>][] = [
      ['address already registered', { ...valid, email: farmer.email }],
      ['same address in other capitals', { ...valid, email: farmer.email.toUpperCase() }],
      ['no name', { ...valid, name: '  ' }],
      ['no e-mail', { ...valid, email: '' }],
      ['not an e-mail', { ...valid, email: 'juma.example.org' }],
      ['no phone', { ...valid, phone_number: '' }],
      ['no password', { ...valid, password: '' }],
      ['ward that does not exist', { ...valid, ward_id: '999999' }],
      ['ward that is not a number', { ...valid, ward_id: '1 OR 1=1' }],
    ];
    for (const [why, form] of cases) {
      const answer = await post(`${service.root}/register.php`, form);
      expectEnvelope(answer, false);
      assert.equal(answer.json.user, undefined, why);
    }
    assert.equal(query(service.dbPath, 'SELECT 1 FROM users WHERE email = ?', valid.email).length, 0);
  });

  test('a wrong password or an unknown address is refused with the same message', async () => {
    const farmer = await newFarmer(service);
    const wrong = await post(`${service.root}/login.php`, { email: farmer.email, password: `${farmer.password}x` });
    const unknown = await post(`${service.root}/login.php`, { email: 'nobody@example.org', password: farmer.password });
    const missing = await post(`${service.root}/login.php`, { email: farmer.email });
    for (const answer of [wrong, unknown, missing]) {
      expectEnvelope(answer, false);
      assert.equal(answer.json.user, undefined);
    }
    assert.equal(wrong.json.message, unknown.json.message);
  });

  test('the profile update answers with the stored values and the token the request carried', async () => {
    const farmer = await newFarmer(service);
    const other = await newFarmer(service);
    const url = `${service.root}/api/update/profile`;

    const update = await post(url, { name: '  Baraka Lyimo ', email: 'baraka.l@example.org', phone_number: '0784 555 000' }, farmer.token);
    expectEnvelope(update, true);
    assertUser(update.json.user, { id: farmer.id, name: 'Baraka Lyimo', email: 'baraka.l@example.org', phone_number: '0784 555 000', access_token: farmer.token });
    assertUser((await get(`${service.root}/api/user/info`, farmer.token)).json.user, {
      id: farmer.id, name: 'Baraka Lyimo', email: 'baraka.l@example.org', phone_number: '0784 555 000',
    });

    expectEnvelope(await post(url, { name: 'X', email: other.email, phone_number: '1' }, farmer.token), false);
    expectEnvelope(await post(url, { name: '', email: 'a@b.co', phone_number: '1' }, farmer.token), false);
    // The new address signs in; the old one no longer does.
    expectEnvelope(await post(`${service.root}/login.php`, { email: 'baraka.l@example.org', password: farmer.password }), true);
    expectEnvelope(await post(`${service.root}/login.php`, { email: farmer.email, password: farmer.password }), false);
  });

  test('changing the password needs the old one', async () => {
    const farmer = await newFarmer(service);
    const url = `${service.root}/api/change/password`;
    expectEnvelope(await post(url, { old_password: 'not-it', new_password: 'Mpya-1234' }, farmer.token), false);
    expectEnvelope(await post(url, { old_password: farmer.password, new_password: '' }, farmer.token), false);
    expectEnvelope(await post(`${service.root}/login.php`, { email: farmer.email, password: farmer.password }), true);

    expectEnvelope(await post(url, { old_password: farmer.password, new_password: 'Mpya-1234' }, farmer.token), true);
    expectEnvelope(await post(`${service.root}/login.php`, { email: farmer.email, password: farmer.password }), false);
    expectEnvelope(await post(`${service.root}/login.php`, { email: farmer.email, password: 'Mpya-1234' }), true);
  });

  test('forgot password answers the same for known and unknown addresses, and records both', async () => {
    const farmer = await newFarmer(service);
    const url = `${service.root}/api/forgot-password`;
    const known = await post(url, { email: farmer.email });
    const unknown = await post(url, { email: 'hayupo@example.org' });
    expectEnvelope(known, true);
    expectEnvelope(unknown, true);
    assert.equal(known.text, unknown.text);
    expectEnvelope(await post(url, { email: '' }), false);

    const requests = query<{ email: string; user_id: number | null }>(
      service.dbPath,
      'SELECT email, user_id FROM password_reset_requests ORDER BY id',
    );
    assert.deepEqual(requests.slice(-2), [
      { email: farmer.email, user_id: farmer.id },
      { email: 'hayupo@example.org', user_id: null },
    ]);
  });

  test('requests without a valid token are answered 401 with the envelope', async () => {
    const signedIn = [
      ['GET', '/api/user/info'], ['POST', '/api/update/profile'], ['POST', '/api/change/password'],
      ['GET', '/api/milks'], ['POST', '/api/milks'], ['GET', '/api/milk/dashboard/1'],
      ['GET', '/api/questions'], ['GET', '/api/update/features/1'], ['GET', '/api/features'],
      ['GET', '/api/get/features/users/1'], ['GET', '/api/clusters'], ['GET', '/api/clusters/1'],
      ['GET', '/api/users/clusters/1'], ['GET', '/api/cluster-chats'], ['POST', '/api/send/message'], ['GET', '/api/posts'],
    ];
    for (const token of [undefined, 'null', 'Zm9vYmFyYmF6cXV1eGZvb2JhcmJhenF1dXhmb29iYXI']) {
      for (const [method, path] of signedIn) {
        const answer = method === 'GET'
          ? await get(`${service.root}${path}`, token)
          : await post(`${service.root}${path}`, { message: 'x', quantity: '1' }, token);
        expectEnvelope(answer, false, 401);
        assert.equal(answer.headers.get('www-authenticate'), 'Bearer');
      }
    }
  });

  test('passwords and tokens are kept only as hashes and never logged', async () => {
    const password = 'Canary-Password-7f3a9';
    const farmer = await newFarmer(service, { password });
    const newPassword = 'Canary-NewPassword-51c2';
    expectEnvelope(await post(`${service.root}/api/change/password`, { old_password: password, new_password: newPassword }, farmer.token), true);
    expectEnvelope(await get(`${service.root}/api/user/info`, farmer.token), true);

    const stored = everythingStored(service.dbPath);
    const files = [service.dbPath, `${service.dbPath}-wal`].filter(existsSync).map((file) => readFileSync(file).toString('latin1'));
    for (const secret of [password, newPassword, farmer.token]) {
      assert.ok(!stored.includes(secret), 'secret found in the database');
      for (const file of files) assert.ok(!file.includes(secret), 'secret found in a database file');
      assert.ok(!logged.includes(secret), 'secret found in the log');
    }
    assert.ok(logged.includes('/cluster_mobile_api/login.php'), 'the log was captured');

    const [row] = query<{ password_hash: string }>(service.dbPath, 'SELECT password_hash FROM users WHERE id = ?', farmer.id);
    assert.match(row.password_hash, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    // One password, two farmers: two different salts, two different hashes.
    const twin = await newFarmer(service, { password: newPassword });
    const [twinRow] = query<{ password_hash: string }>(service.dbPath, 'SELECT password_hash FROM users WHERE id = ?', twin.id);
    assert.notEqual(twinRow.password_hash, row.password_hash);
  });
});
