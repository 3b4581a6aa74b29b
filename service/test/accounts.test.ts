/*
 * Runs the account endpoints of a started service over HTTP and checks each answer's envelope,
 * then looks into the SQLite database and the captured log for what an answer can't show. The
 * first group shares one service and database across its tests, so tests create their own farmers
 * with newFarmer and use addresses that don't collide. The later groups start separate services,
 * because they need a short token lifetime, the real hashing cost or the command line tool. Some
 * tests write to the database directly, to age a token or plant an older hash, and then go back to
 * HTTP to see how the service reacts.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { daysAgo, farmTimestamp } from '../time';
import {
  execute,
  expectEnvelope,
  everythingStored,
  get,
  newFarmer,
  post,
  query,
  sleep,
  startService,
  withService,
  type RunningService,
} from './support';

// The login and profile answers carry a single user object, which the app reads member by member.
function assertUser(
  user: unknown,
  expected: { id?: number; name: string; email: string; phone_number: string; access_token?: string },
) {
  // The truthiness check comes first because typeof null is also 'object'.
  assert.ok(user && typeof user === 'object');
  const u = user as Record<string, unknown>;
  // A numeric string such as '7' fails here, so the id has to arrive as a JSON number.
  assert.ok(Number.isSafeInteger(u.id));
  // The token must be a string even where the caller passes no expected one; the optional
  // comparisons below only add an exact value.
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
  // Grows over all the tests of this group, so a search in it also covers the requests of the
  // tests that ran earlier.
  let logged = '';
  // The data listener also keeps the stream flowing; a PassThrough that nobody reads would fill
  // its buffer.
  log.on('data', (chunk) => (logged += chunk.toString()));

  before(async () => {
    service = await startService({ log });
  });
  after(() => service.close());

  test('a registered farmer signs in and reads the same details back', async () => {
    const form = {
      name: 'Asha Mrema',
      email: 'asha.mrema@example.org',
      phone_number: '0755 123 456',
      password: 'Mbegu-Bora-2024',
      ward_id: '1',
    };
    expectEnvelope(await post(`${service.root}/register.php`, form), true);

    const login = await post(`${service.root}/login.php`, { email: form.email, password: form.password });
    expectEnvelope(login, true);
    assertUser(login.json.user, form);
    const token: string = login.json.user.access_token;
    // 43 characters of the URL-safe base64 alphabet, at 6 bits each, are the unpadded length of 32
    // bytes.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);

    const info = await get(`${service.root}/api/user/info`, token);
    expectEnvelope(info, true);
    // The form's password and ward_id go along in the spread but are not compared; the id and
    // token must be those the sign-in gave.
    assertUser(info.json.user, { ...form, id: login.json.user.id, access_token: token });

    // Each sign-in is its own session.
    const again = await post(`${service.root}/login.php`, { email: form.email, password: form.password });
    assert.notEqual(again.json.user.access_token, token);
    // The first token has to survive the second sign-in, so signing in on another device doesn't
    // end a session.
    expectEnvelope(await get(`${service.root}/api/user/info`, token), true);
  });

  test('registration refusals come as a 200 answer the farmer can act on', async () => {
    const farmer = await newFarmer(service);
    // Each case below spoils one field of this form, so a refusal can be put down to that field.
    // The empty ward_id is not a fault: a later test registers with one successfully.
    const valid = {
      name: 'Juma',
      email: 'juma.new@example.org',
      phone_number: '0711 000 000',
      password: 'Siri-ya-Juma',
      ward_id: '',
    };
    const cases: [string, Record<string, string>][] = [
      ['address already registered', { ...valid, email: farmer.email }],
      ['same address in other capitals', { ...valid, email: farmer.email.toUpperCase() }],
      ['no name', { ...valid, name: '  ' }],
      ['no e-mail', { ...valid, email: '' }],
      ['not an e-mail', { ...valid, email: 'juma.example.org' }],
      ['no phone', { ...valid, phone_number: '' }],
      ['no password', { ...valid, password: '' }],
      ['one-character password', { ...valid, password: 'a' }],
      ['seven-character password', { ...valid, password: 'Siri-12' }],
      ['name with a control character', { ...valid, name: 'Juma\u0000' }],
      ['name with a terminal escape', { ...valid, name: '\u001b[31mJuma' }],
      ['name with a line break', { ...valid, name: 'Juma\nAdmin' }],
      ['name with a right-to-left override', { ...valid, name: 'Juma \u202Egnp.exe' }],
      ['name with a directional isolate', { ...valid, name: '\u2067Juma\u2069' }],
      ['e-mail with a right-to-left override', { ...valid, email: 'juma\u202E@example.org' }],
      ['e-mail with a control character', { ...valid, email: 'juma\u0007@example.org' }],
      ['phone number with a control character', { ...valid, phone_number: '0711\u0008000' }],
      ['ward that does not exist', { ...valid, ward_id: '999999' }],
      ['ward that is not a number', { ...valid, ward_id: '1 OR 1=1' }],
    ];
    for (const [why, form] of cases) {
      const answer = await post(`${service.root}/register.php`, form);
      expectEnvelope(answer, false);
      // A refusal carries no user member at all, not even an empty one.
      assert.equal(answer.json.user, undefined, why);
    }
    // Most cases keep this address, so a row under it would mean that one of them was stored
    // despite its refusal.
    assert.equal(query(service.dbPath, 'SELECT 1 FROM users WHERE email = ?', valid.email).length, 0);
  });

  test('a wrong password or an unknown address is refused with the same message', async () => {
    const farmer = await newFarmer(service);
    const wrong = await post(`${service.root}/login.php`, { email: farmer.email, password: `${farmer.password}x` });
    const unknown = await post(`${service.root}/login.php`, { email: 'nobody@example.org', password: farmer.password });
    // The password is left out altogether here. This request must be refused like the others, but
    // its message is not compared with theirs.
    const missing = await post(`${service.root}/login.php`, { email: farmer.email });
    for (const answer of [wrong, unknown, missing]) {
      expectEnvelope(answer, false);
      assert.equal(answer.json.user, undefined);
    }
    // Equal messages keep the answer from telling whether an address has an account.
    assert.equal(wrong.json.message, unknown.json.message);
  });

  test('the profile update answers with the stored values and the token the request carried', async () => {
    const farmer = await newFarmer(service);
    const other = await newFarmer(service);
    const url = `${service.root}/api/update/profile`;

    // The spaces around the name are there to be trimmed: '  Baraka Lyimo ' must come back as
    // 'Baraka Lyimo'.
    const update = await post(
      url,
      { name: '  Baraka Lyimo ', email: 'baraka.l@example.org', phone_number: '0784 555 000' },
      farmer.token,
    );
    expectEnvelope(update, true);
    assertUser(update.json.user, {
      id: farmer.id,
      name: 'Baraka Lyimo',
      email: 'baraka.l@example.org',
      phone_number: '0784 555 000',
      access_token: farmer.token,
    });
    // A separate read shows that the values were stored and not just echoed from the request.
    assertUser((await get(`${service.root}/api/user/info`, farmer.token)).json.user, {
      id: farmer.id,
      name: 'Baraka Lyimo',
      email: 'baraka.l@example.org',
      phone_number: '0784 555 000',
    });

    // Two refused updates: an address that belongs to another farmer, then an empty name. Both run
    // before the sign-ins below, which therefore also show that neither changed the account's
    // address.
    expectEnvelope(await post(url, { name: 'X', email: other.email, phone_number: '1' }, farmer.token), false);
    expectEnvelope(await post(url, { name: '', email: 'a@b.co', phone_number: '1' }, farmer.token), false);
    // The new address signs in; the old one no longer does.
    expectEnvelope(
      await post(`${service.root}/login.php`, { email: 'baraka.l@example.org', password: farmer.password }),
      true,
    );
    // The farmer object still holds the address from its creation; the update on the service
    // doesn't touch it.
    expectEnvelope(await post(`${service.root}/login.php`, { email: farmer.email, password: farmer.password }), false);
  });

  test('changing the password needs the old one', async () => {
    const farmer = await newFarmer(service);
    const url = `${service.root}/api/change/password`;
    expectEnvelope(await post(url, { old_password: 'not-it', new_password: 'Mpya-1234' }, farmer.token), false);
    expectEnvelope(await post(url, { old_password: farmer.password, new_password: '' }, farmer.token), false);
    // Neither refused change may have altered the password, so the original one must still sign in
    // before the valid change is made.
    expectEnvelope(await post(`${service.root}/login.php`, { email: farmer.email, password: farmer.password }), true);

    expectEnvelope(await post(url, { old_password: farmer.password, new_password: 'Mpya-1234' }, farmer.token), true);
    expectEnvelope(await post(`${service.root}/login.php`, { email: farmer.email, password: farmer.password }), false);
    expectEnvelope(await post(`${service.root}/login.php`, { email: farmer.email, password: 'Mpya-1234' }), true);
  });

  test('a password change sent again after its answer was lost is answered as changed, and costs no guess', async () => {
    const farmer = await newFarmer(service);
    const url = `${service.root}/api/change/password`;
    // Once the first request succeeds, old_password is wrong for the account. The repeats are
    // accepted because new_password already is the current password.
    const change = { old_password: farmer.password, new_password: 'Mpya-Kabisa-2026' };
    assert.equal(expectEnvelope(await post(url, change, farmer.token), true), 'Nywila imebadilishwa.');
    // Twenty-five repeats, more than the lockout's twenty failures: each one says it is done.
    for (let repeat = 0; repeat < 25; repeat += 1)
      assert.equal(
        expectEnvelope(await post(url, change, farmer.token), true),
        'Nywila imebadilishwa.',
        `repeat ${repeat + 1}`,
      );
    // A normal sign-in must still get through after the repeats, which it would not if they had
    // been counted as failed guesses and locked the account.
    expectEnvelope(
      await post(`${service.root}/login.php`, { email: farmer.email, password: 'Mpya-Kabisa-2026' }),
      true,
    );
    // A wrong old password with a new one that is not the current password is still refused.
    const wrong = await post(url, { old_password: 'si-yenyewe', new_password: 'Nyingine-Kabisa-2026' }, farmer.token);
    // The exact text matters: it shows an ordinary wrong-password refusal and not a lockout, which
    // would be refused too.
    assert.equal(expectEnvelope(wrong, false), 'Nywila ya zamani si sahihi.');
  });

  test('forgot password answers the same for known and unknown addresses, and records both', async () => {
    const farmer = await newFarmer(service);
    const url = `${service.root}/api/forgot-password`;
    const known = await post(url, { email: farmer.email });
    const unknown = await post(url, { email: 'hayupo@example.org' });
    expectEnvelope(known, true);
    expectEnvelope(unknown, true);
    // Compares the raw bodies, so even a difference in spacing or member order would give away
    // which address is known.
    assert.equal(known.text, unknown.text);
    expectEnvelope(await post(url, { email: '' }), false);
    expectEnvelope(await post(url, { email: 'juma\u0000@example.org' }), false);

    const requests = query<{ email: string; user_id: number | null }>(
      service.dbPath,
      'SELECT email, user_id FROM password_reset_requests ORDER BY id',
    );
    // Only the last two rows count, since the database is shared. The two refused requests were
    // sent later, so a row from either would push this pair out of place. The unknown address is
    // recorded with a null user_id.
    assert.deepEqual(requests.slice(-2), [
      { email: farmer.email, user_id: farmer.id },
      { email: 'hayupo@example.org', user_id: null },
    ]);
  });

  test('requests without a valid token are answered 401 with the envelope', async () => {
    // Method and path of routes that need a signed-in farmer. A new route of that kind has to be
    // added here to be covered.
    const signedIn = [
      ['GET', '/api/user/info'],
      ['POST', '/api/update/profile'],
      ['POST', '/api/change/password'],
      ['GET', '/api/milks'],
      ['POST', '/api/milks'],
      ['GET', '/api/milk/dashboard/1'],
      ['GET', '/api/questions'],
      ['GET', '/api/update/features/1'],
      ['GET', '/api/features'],
      ['GET', '/api/get/features/users/1'],
      ['GET', '/api/clusters'],
      ['GET', '/api/clusters/1'],
      ['GET', '/api/users/clusters/1'],
      ['GET', '/api/cluster-chats'],
      ['POST', '/api/send/message'],
      ['GET', '/api/posts'],
    ];
    // No token, the literal word 'null', and a string with the length and alphabet of a real token
    // that was never issued. With 16 routes that makes 48 requests.
    for (const token of [undefined, 'null', 'Zm9vYmFyYmF6cXV1eGZvb2JhcmJhenF1dXhmb29iYXI']) {
      for (const [method, path] of signedIn) {
        // The POST body is the same for all routes and need not suit them: the 401 has to come
        // whatever the body holds.
        const answer =
          method === 'GET'
            ? await get(`${service.root}${path}`, token)
            : await post(`${service.root}${path}`, { message: 'x', quantity: '1' }, token);
        expectEnvelope(answer, false, 401);
        // HTTP asks for a challenge with a 401, and this header names the scheme the service
        // expects.
        assert.equal(answer.headers.get('www-authenticate'), 'Bearer');
      }
    }
  });

  test('passwords and tokens are kept only as hashes and never logged', async () => {
    // Distinctive values, so that a match in the database or the log can only come from this test.
    const password = 'Canary-Password-7f3a9';
    const farmer = await newFarmer(service, { password });
    const newPassword = 'Canary-NewPassword-51c2';
    expectEnvelope(
      await post(
        `${service.root}/api/change/password`,
        { old_password: password, new_password: newPassword },
        farmer.token,
      ),
      true,
    );
    expectEnvelope(await get(`${service.root}/api/user/info`, farmer.token), true);

    const stored = everythingStored(service.dbPath);
    // The raw files are read as well as the rows, because SQLite's write-ahead log holds recent
    // commits and freed pages can keep old content. The filter drops the -wal file when there is
    // none, and latin1 maps each byte to one character, so ASCII secrets can be found in binary
    // data.
    const files = [service.dbPath, `${service.dbPath}-wal`]
      .filter(existsSync)
      .map((file) => readFileSync(file).toString('latin1'));
    for (const secret of [password, newPassword, farmer.token]) {
      assert.ok(!stored.includes(secret), 'secret found in the database');
      for (const file of files) assert.ok(!file.includes(secret), 'secret found in a database file');
      assert.ok(!logged.includes(secret), 'secret found in the log');
    }
    // Without this check an empty capture would let the log assertions above pass without proving
    // anything.
    assert.ok(logged.includes('/cluster_mobile_api/login.php'), 'the log was captured');

    const [row] = query<{ password_hash: string }>(
      service.dbPath,
      'SELECT password_hash FROM users WHERE id = ?',
      farmer.id,
    );
    // The fields are the scheme name, the three scrypt cost numbers N, r and p, the salt and the
    // key, joined by dollar signs.
    assert.match(row.password_hash, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    // One password, two farmers: two different salts, two different hashes.
    const twin = await newFarmer(service, { password: newPassword });
    const [twinRow] = query<{ password_hash: string }>(
      service.dbPath,
      'SELECT password_hash FROM users WHERE id = ?',
      twin.id,
    );
    // The farmer changed to newPassword above, so both rows hash the same password and only the
    // salt can make them differ.
    assert.notEqual(twinRow.password_hash, row.password_hash);
  });
  test('a password needs at least eight characters, at registration and at a change', async () => {
    const farmer = await newFarmer(service);
    const form = { name: 'Neema', email: 'neema.fupi@example.org', phone_number: '0713 000 000', ward_id: '' };
    // Four cows are four characters, though eight UTF-16 units; seven letters stay seven
    // when each is written as a letter and its accent.
    for (const password of ['a', '1234567', '       ', '\u{1F404}'.repeat(4), 'n\u0303'.repeat(7)]) {
      const message = expectEnvelope(await post(`${service.root}/register.php`, { ...form, password }), false);
      // The message has to name the minimum of 8, which tells this refusal apart from one about
      // another field.
      assert.match(message, /8/, password);
    }
    // Nothing may be stored yet, and the address must still be free for the accepted registration
    // that follows.
    assert.equal(query(service.dbPath, 'SELECT 1 FROM users WHERE email = ?', form.email).length, 0);
    // Eight characters, also when some of them are letters outside ASCII.
    expectEnvelope(await post(`${service.root}/register.php`, { ...form, password: 'mbegu\u00f1ñ1' }), true);

    for (const newPassword of ['a', '\u{1F404}'.repeat(4)]) {
      const change = await post(
        `${service.root}/api/change/password`,
        { old_password: farmer.password, new_password: newPassword },
        farmer.token,
      );
      assert.match(expectEnvelope(change, false), /8/);
    }
    // The refused changes must leave the old password working.
    expectEnvelope(await post(`${service.root}/login.php`, { email: farmer.email, password: farmer.password }), true);
  });

  test('a password change signs out every other session of the account, and keeps the one that made it', async () => {
    const farmer = await newFarmer(service);
    const other = await newFarmer(service);
    const phone = await post(`${service.root}/login.php`, { email: farmer.email, password: farmer.password });
    const phoneToken: string = phone.json.user.access_token;
    // Shows that the second session worked before the change, so the 401 afterwards can only come
    // from the change.
    expectEnvelope(await get(`${service.root}/api/user/info`, phoneToken), true);

    const newPassword = 'Nywila-Mpya-Kabisa';
    expectEnvelope(
      await post(
        `${service.root}/api/change/password`,
        { old_password: farmer.password, new_password: newPassword },
        farmer.token,
      ),
      true,
    );
    expectEnvelope(await get(`${service.root}/api/user/info`, phoneToken), false, 401);
    expectEnvelope(await post(`${service.root}/api/send/message`, { message: 'bado nipo?' }, phoneToken), false, 401);
    expectEnvelope(await get(`${service.root}/api/user/info`, farmer.token), true);
    // Another farmer's session must not be ended: the sign-out is limited to the account whose
    // password changed.
    expectEnvelope(await get(`${service.root}/api/user/info`, other.token), true);
    const again = await post(`${service.root}/login.php`, { email: farmer.email, password: newPassword });
    expectEnvelope(await get(`${service.root}/api/user/info`, again.json.user.access_token), true);
  });

  test('a token older than its lifetime (30 days unless set otherwise) is refused', async () => {
    const farmer = await newFarmer(service);
    const stale = await newFarmer(service);
    // Moves the creation time back in the database instead of waiting. 29 and 31 days lie one day
    // on either side of the 30-day limit, so clock drift during the test can't change the result.
    execute(
      service.dbPath,
      'UPDATE access_tokens SET created_at = ? WHERE user_id = ?',
      farmTimestamp(daysAgo(29)),
      farmer.id,
    );
    execute(
      service.dbPath,
      'UPDATE access_tokens SET created_at = ? WHERE user_id = ?',
      farmTimestamp(daysAgo(31)),
      stale.id,
    );
    expectEnvelope(await get(`${service.root}/api/user/info`, farmer.token), true);
    expectEnvelope(await get(`${service.root}/api/user/info`, stale.token), false, 401);
    expectEnvelope(await get(`${service.root}/api/milks`, stale.token), false, 401);
    // Signing in again gives a fresh token and clears the expired one away.
    const fresh = await post(`${service.root}/login.php`, { email: stale.email, password: stale.password });
    expectEnvelope(await get(`${service.root}/api/user/info`, fresh.json.user.access_token), true);
    // Exactly one row: the fresh token is there and the expired one is gone. Two rows would mean
    // that signing in left the old one behind.
    assert.equal(query(service.dbPath, 'SELECT 1 FROM access_tokens WHERE user_id = ?', stale.id).length, 1);
  });

  test('e-mail addresses are trimmed, composed and their domain lower-cased, so look-alikes are one account', async () => {
    const form = { name: 'Zuhura', phone_number: '0714 000 000', password: 'Zuhura-Nywila-1', ward_id: '' };
    expectEnvelope(await post(`${service.root}/register.php`, { ...form, email: '  Zuhura@MFANO.Ünï.example ' }), true);
    const [row] = query<{ email: string }>(service.dbPath, "SELECT email FROM users WHERE name = 'Zuhura'");
    // Only the domain is lower-cased; the capital Z before the @ is stored as typed.
    assert.equal(row.email, 'Zuhura@mfano.ünï.example');
    // The same address with a small z, with a domain in capitals, and with ü and ï written as a
    // letter plus U+0308. Stored case is kept before the @, but comparison ignores it, as the
    // first one shows.
    const cases = ['zuhura@mfano.ünï.example', 'Zuhura@MFANO.ÜNÏ.EXAMPLE', 'Zuhura@mfano.u\u0308ni\u0308.example'];
    for (const email of cases) {
      const answer = await post(`${service.root}/register.php`, { ...form, email });
      assert.match(expectEnvelope(answer, false), /tayari imesajiliwa/, email);
    }
    assert.equal(query(service.dbPath, "SELECT 1 FROM users WHERE name = 'Zuhura'").length, 1);
    // The variants refused as duplicates must also sign in, so registration and login have to
    // normalise an address in the same way.
    for (const email of cases) {
      expectEnvelope(await post(`${service.root}/login.php`, { email, password: form.password }), true);
    }

    const farmer = await newFarmer(service);
    const update = await post(
      `${service.root}/api/update/profile`,
      { name: farmer.name, email: 'Zuhura@MFANO.ÜNÏ.example', phone_number: '1' },
      farmer.token,
    );
    // The profile update applies the same duplicate rule, and the message shows that the address
    // was refused and not the short phone number.
    assert.match(expectEnvelope(update, false), /tayari imesajiliwa/);
  });

  test('profile details with control characters or directional overrides are refused and not stored', async () => {
    const farmer = await newFarmer(service);
    // Uses the farmer's own current address. The accepted update at the end sends it again, so an
    // account must not collide with itself.
    const valid = { name: 'Rehema', email: farmer.email, phone_number: '0715 000 000' };
    const cases: [string, Record<string, string>][] = [
      ['name with a control character', { ...valid, name: 'Rehema\u0001' }],
      ['name with a left-to-right override', { ...valid, name: '\u202DRehema' }],
      ['name with a next-line character', { ...valid, name: 'Rehema\u0085' }],
      ['e-mail with a right-to-left isolate', { ...valid, email: `\u2067${farmer.email}` }],
      ['phone number with an escape', { ...valid, phone_number: '0715\u001b000' }],
    ];
    for (const [why, form] of cases) {
      const answer = await post(`${service.root}/api/update/profile`, form, farmer.token);
      expectEnvelope(answer, false);
      assert.equal(answer.json.user, undefined, why);
    }
    // Reads the name back after all the refusals, since a refused request could still have written
    // part of its values.
    assert.equal((await get(`${service.root}/api/user/info`, farmer.token)).json.user.name, farmer.name);
    // Letters of any script, and the marks that keep mixed text readable, are a name.
    expectEnvelope(
      await post(
        `${service.root}/api/update/profile`,
        { ...valid, name: 'Rehema \u200F\u0631\u062D\u0645\u0629' },
        farmer.token,
      ),
      true,
    );
  });
});

describe('token lifetime', () => {
  test('follows the configured lifetime', async () => {
    // Two seconds is long enough for the first read, which must come before the token expires; the
    // 3.1-second sleep then passes the limit by more than a second.
    const service = await startService({ tokenLifetimeSeconds: 2 });
    try {
      const farmer = await newFarmer(service);
      expectEnvelope(await get(`${service.root}/api/user/info`, farmer.token), true);
      await sleep(3100);
      expectEnvelope(await get(`${service.root}/api/user/info`, farmer.token), false, 401);
    } finally {
      // Closed in finally, so a failed assertion doesn't leave the service running.
      await service.close();
    }
  });
});

// Every other service of the suite hashes at a test-only cost; this one at the cost a
// started service uses.
describe('passwords at the real cost', () => {
  let service: RunningService;
  before(async () => {
    service = await startService({ realPasswordCost: true });
  });
  after(() => service.close());

  test('at the real cost: a new hash is made at it, and a hash of an older, cheaper cost still signs in and is re-hashed at it', async () => {
    const farmer = await newFarmer(service);
    const made = query<{ password_hash: string }>(
      service.dbPath,
      'SELECT password_hash FROM users WHERE id = ?',
      farmer.id,
    )[0].password_hash;
    // The second field is the cost N, here 131072.
    assert.equal(made.split('$')[1], String(2 ** 17));
    const salt = randomBytes(16);
    // Hashes the farmer's real password at a lower N. This needs 128 × 16384 × 8 bytes, or 16 MiB,
    // which fits Node's default scrypt memory limit; N = 2 ** 17 would need 128 MiB and an
    // explicit maxmem.
    const key = scryptSync(farmer.password, salt, 64, { N: 16384, r: 8, p: 1 });
    // Must follow the stored layout exactly, with base64url parts, or the service could not read
    // the hash and the sign-in below would fail.
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    execute(service.dbPath, 'UPDATE users SET password_hash = ? WHERE id = ?', old, farmer.id);
    // Queries on each call, so the checks below see the row as it is after each sign-in.
    const hashOf = () =>
      query<{ password_hash: string }>(service.dbPath, 'SELECT password_hash FROM users WHERE id = ?', farmer.id)[0]
        .password_hash;

    expectEnvelope(
      await post(`${service.root}/login.php`, { email: farmer.email, password: `${farmer.password}x` }),
      false,
    );
    // Re-hashing has to wait until the password is verified; otherwise a wrong guess would replace
    // the farmer's hash with its own.
    assert.equal(hashOf(), old, 'a wrong password changes nothing');
    expectEnvelope(await post(`${service.root}/login.php`, { email: farmer.email, password: farmer.password }), true);
    // The scheme name is skipped because it turns into NaN, as the salt and key may; only the
    // three cost fields are read.
    const [, cost, blockSize, parallel] = hashOf().split('$').map(Number);
    assert.ok(cost === 2 ** 17 && blockSize === 8 && parallel === 1, hashOf());
    // A second sign-in shows that the replacement hash was made from the right password.
    expectEnvelope(await post(`${service.root}/login.php`, { email: farmer.email, password: farmer.password }), true);
  });
});

describe('setting a forgotten password from the command line', () => {
  const command = join(__dirname, '..', 'set-password.ts');
  /** Runs the command against a service's database; `input` goes to its standard input. */
  const setPassword = (service: RunningService, args: string[], input = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', command, ...args], {
      input,
      encoding: 'utf8',
      env: { ...process.env, DB_PATH: service.dbPath },
      timeout: 30_000,
    });

  test('sets the password read from standard input or one it makes, and signs out the old sessions', async () => {
    await withService({}, async (service) => {
      const farmer = await newFarmer(service);
      const login = (password: string) => post(`${service.root}/login.php`, { email: farmer.email, password });

      // The capitals and surrounding spaces check that the command normalises the address. The
      // line break ends the input and is not part of the password, as the sign-in below shows.
      const typed = setPassword(service, [` ${farmer.email.toUpperCase()} `], 'Nywila-Mpya-ya-Jaribio\n');
      assert.equal(typed.status, 0, typed.stderr);
      assert.doesNotMatch(typed.stdout, /Nywila-Mpya-ya-Jaribio/, 'the password is not printed back');
      expectEnvelope(await get(`${service.root}/api/user/info`, farmer.token), false, 401);
      expectEnvelope(await login(farmer.password), false);
      expectEnvelope(await login('Nywila-Mpya-ya-Jaribio'), true);

      const generated = setPassword(service, [farmer.email, '--generate']);
      assert.equal(generated.status, 0, generated.stderr);
      // Takes the run of non-space characters after the address and colon, so the command's output
      // wording is part of what is tested.
      const made = /New password of \S+: (\S+)/.exec(generated.stdout)?.[1];
      assert.ok(made && made.length >= 12, generated.stdout);
      expectEnvelope(await login(made), true);
      // The password set by the first run must stop working once the second run has replaced it.
      expectEnvelope(await login('Nywila-Mpya-ya-Jaribio'), false);
    });
  });

  test('refuses an unknown address, a weak password and no password, and changes nothing', async () => {
    await withService({}, async (service) => {
      const farmer = await newFarmer(service);
      const hash = () =>
        query<{ password_hash: string }>(service.dbPath, 'SELECT password_hash FROM users WHERE id = ?', farmer.id)[0]
          .password_hash;
      const before = hash();
      // Each case holds a label, the arguments, the standard input and the expected error. The
      // word 'password' has eight characters, so it meets the minimum length and is refused for
      // being weak in another way.
      const cases: [string, string[], string, RegExp][] = [
        ['unknown address', ['hayupo@example.org'], 'Nywila-Mpya-ya-Jaribio\n', /no farmer/],
        ['weak password', [farmer.email], 'password\n', /refused/],
        ['no password at all', [farmer.email], '', /no password/],
        ['no address', [], '', /usage/],
      ];
      for (const [why, args, input, message] of cases) {
        const run = setPassword(service, args, input);
        // Status 1 is the command's own refusal; a run killed by the timeout would give null.
        assert.equal(run.status, 1, why);
        assert.match(run.stderr, message, why);
      }
      assert.equal(hash(), before);
      // The old token still works, so a refused run must not sign out sessions either.
      expectEnvelope(await get(`${service.root}/api/user/info`, farmer.token), true);
    });
  });
});
