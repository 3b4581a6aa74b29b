/*
 * Sends unusual, broken or oversized requests to a live service and checks that they are stored as
 * plain text or refused in the usual JSON form. Several tests read the database as well, because
 * an answer alone does not show what was or was not written. Where a test must control the exact
 * body, headers or method it calls `fetch` itself; elsewhere it uses the shared helpers. Each
 * group starts one service in `before`, with the settings its tests depend on, and closes it in
 * `after`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MessageData } from '../../src/home/chats/message-data';
import {
  answerEveryQuestion,
  expectEnvelope,
  get,
  newFarmer,
  post,
  query,
  startService,
  type Answer,
  type RunningService,
} from './support';

describe('hardening', () => {
  let service: RunningService;
  before(async () => {
    // Adds one deployed origin to the local ones; the cross-origin test below expects both kinds
    // to be accepted.
    service = await startService({ corsOrigins: ['https://app.tovalen.example'] });
  });
  after(() => service.close());

  test('SQL-looking input is stored and answered as plain text', async () => {
    const name = "Robert'); DROP TABLE users;--";
    const email = "o'brien+1@example.org";
    const farmer = await newFarmer(service, { name, email, phone_number: "0' OR '1'='1" });
    const info = await get(`${service.root}/api/user/info`, farmer.token);
    assert.equal(info.json.user.name, name);
    assert.equal(info.json.user.phone_number, "0' OR '1'='1");
    // If this text became part of the SQL, `OR 1=1` would hold for every row and the sign-in could
    // succeed. Treated as a value it matches no account.
    expectEnvelope(await post(`${service.root}/login.php`, { email: "' OR 1=1 --", password: "' OR 1=1 --" }), false);

    // A farmer who answered every question is placed and may chat.
    await answerEveryQuestion(service, farmer);
    const message = "'; DELETE FROM chat_messages; --";
    expectEnvelope(await post(`${service.root}/api/send/message`, { message }, farmer.token), true);
    const chat = MessageData.fromJson((await get(`${service.root}/api/cluster-chats`, farmer.token)).json).messages;
    // The conversation is listed oldest first, so the message just sent is the last one. The
    // counts after it show that neither quoted statement was run: earlier messages and more than
    // one user remain.
    assert.equal(chat.at(-1)?.message, message);
    assert.ok(chat.length > 1, 'earlier messages are still there');
    assert.ok(query(service.dbPath, 'SELECT 1 FROM users').length > 1, 'users are still there');
  });

  test('bodies that are too large or malformed are refused without a server error', async () => {
    const farmer = await newFarmer(service);
    // 200 × 1024 is 204,800 characters of one byte each, enough to go over the size limit for the
    // form as well as for the event.
    const big = 'x'.repeat(200 * 1024);
    // Each case holds a function, so its request is sent when the loop reaches it and not while
    // the list is built. The broken JSON for `/api/milks` carries a valid token, so its 400 is
    // about the body and not about a missing sign-in. A method the endpoint does not take is
    // expected as 404, like an unknown address.
    const cases: [string, () => Promise<Response>, number][] = [
      [
        'oversized form',
        () =>
          fetch(`${service.root}/register.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: `name=${big}`,
          }),
        413,
      ],
      [
        'oversized event',
        () =>
          fetch(`${service.root}/analytics/insert_usage_log.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ event_name: 'x', properties: { big } }),
          }),
        413,
      ],
      [
        'event that is not JSON',
        () =>
          fetch(`${service.root}/analytics/insert_usage_log.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{"event_name": "app_started",',
          }),
        400,
      ],
      [
        'form posted as broken JSON',
        () =>
          fetch(`${service.root}/api/milks`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${farmer.token}` },
            body: '{quantity: 3}',
          }),
        400,
      ],
      [
        'body of an unknown kind',
        () =>
          fetch(`${service.root}/login.php`, {
            method: 'POST',
            headers: { 'content-type': 'text/xml' },
            body: '<login/>',
          }),
        415,
      ],
      ['address that does not exist', () => fetch(`${service.root}/api/nothing-here`), 404],
      ['method the endpoint does not take', () => fetch(`${service.root}/api/posts`, { method: 'DELETE' }), 404],
    ];
    for (const [why, send, status] of cases) {
      const answer = await send();
      assert.equal(answer.status, status, why);
      const body = (await answer.json()) as Record<string, unknown>;
      assert.equal(body.success, false, why);
      assert.equal(typeof body.message, 'string', why);
      // An internal error text could carry a stack trace, so the whole body is searched for the
      // word and for `at … .ts` source positions.
      assert.doesNotMatch(JSON.stringify(body), /stack|at .*\.ts/i, why);
    }
  });

  test('odd but well-formed forms get a clear refusal', async () => {
    const farmer = await newFarmer(service);
    // These bodies can be parsed, but their fields are repeated, missing or named like built-in
    // object members. Copied carelessly into a plain object, `__proto__` or `constructor` would
    // touch inherited properties instead of being ordinary fields.
    const cases: [string, string, string | undefined][] = [
      ['a field sent twice', '/login.php', `email=${encodeURIComponent(farmer.email)}&email=x&password=p`],
      ['no body at all', '/register.php', ''],
      ['prototype keys', '/register.php', '__proto__=1&constructor=2&name=hasOwnProperty'],
      ['message sent twice', '/api/send/message', 'message=a&message=b'],
    ];
    for (const [why, path, body] of cases) {
      const answer = await post(`${service.root}${path}`, body ?? '', farmer.token);
      // A readable form with unusable values is refused with status 200 and `success: false`,
      // unlike the unreadable bodies of the test above, which get a 4xx status. Callers therefore
      // have to look at `success`.
      assert.equal(answer.status, 200, why);
      assert.equal(answer.json.success, false, why);
    }
    // Sent without a body and without a content type, a different case from the empty text posted
    // in the list above.
    const empty = await fetch(`${service.root}/api/milks`, {
      method: 'POST',
      headers: { authorization: `Bearer ${farmer.token}` },
    });
    assert.equal(((await empty.json()) as Record<string, unknown>).success, false);
  });

  test('usage events are stored as received; malformed events are refused and not stored', async () => {
    const url = `${service.root}/analytics/insert_usage_log.php`;
    // Takes the body as ready text so that broken JSON can be sent too; a helper that serialises
    // its argument could not produce it.
    const send = (body: string) =>
      fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const count = () => query<{ n: number }>(service.dbPath, 'SELECT COUNT(*) AS n FROM usage_events')[0].n;

    const event = {
      event_name: 'screen_view',
      session_id: '1718000000000-524287',
      user_id: null,
      user_type: 'farmer',
      screen_name: '/',
      platform: 'android',
      app_version: '1.0.0',
      event_time: '2024-06-10T07:13:20.123Z',
      properties: { route_name: '/' },
    };
    const accepted = await send(JSON.stringify(event));
    assert.ok([200, 201].includes(accepted.status));
    assert.equal(((await accepted.json()) as Record<string, unknown>).success, true);
    const [row] = query<Record<string, unknown>>(service.dbPath, 'SELECT * FROM usage_events ORDER BY id DESC LIMIT 1');
    // `id` and `received_at` are set by the service and cannot be predicted, so both sides give
    // them as `undefined`. Strict comparison treats a missing key and an undefined one as
    // different, which is why they appear on both. `properties` is stored as JSON text and parsed
    // back first.
    assert.deepEqual(
      { ...row, properties: JSON.parse(String(row.properties)), id: undefined, received_at: undefined },
      { ...event, id: undefined, received_at: undefined },
    );
    const withUser = await send(
      JSON.stringify({ ...event, event_name: 'login_success', user_id: 42, properties: { email: 'a@b.co' } }),
    );
    assert.equal(withUser.status, 201);

    const before = count();
    // Only the first body fails to parse. The others are valid JSON of the wrong shape: an array,
    // a string, `null`, and objects whose `event_name` is missing, a number or empty.
    for (const body of [
      'not json',
      '[1,2]',
      '"screen_view"',
      'null',
      '{}',
      '{"event_name": 7}',
      '{"event_name": ""}',
    ]) {
      const answer = await send(body);
      assert.equal(answer.status, 400, body);
      assert.equal(((await answer.json()) as Record<string, unknown>).success, false, body);
    }
    assert.equal(count(), before);
  });

  test('browsers of the web build may call the service, other sites may not', async () => {
    // Imitates the OPTIONS request a browser sends by itself before a cross-origin POST that
    // carries an `authorization` header.
    const preflight = (origin: string) =>
      fetch(`${service.root}/api/milks`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    for (const origin of [
      'http://localhost:8081',
      'http://127.0.0.1:19006',
      'http://www.localhost:8081',
      'https://app.tovalen.example',
    ]) {
      const answer = await preflight(origin);
      assert.ok(answer.status < 300, origin);
      // The origin must come back exactly as sent, so neither a wildcard nor a fixed value would
      // pass for all four.
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.match(answer.headers.get('access-control-allow-headers') ?? '', /authorization/);
      assert.match(answer.headers.get('access-control-allow-methods') ?? '', /POST/);
    }
    for (const origin of [
      'https://evil.example',
      'http://localhost.evil.example',
      'http://localhost:8081.evil.example',
    ]) {
      assert.equal((await preflight(origin)).headers.get('access-control-allow-origin'), null, origin);
    }
    // A plain GET like this has no preflight, so the answer itself must carry the header or the
    // browser keeps it from the page.
    const simple = await fetch(`${service.root}/api/regions`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(simple.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});

describe('what a browser may keep of an answer', () => {
  let service: RunningService;
  before(async () => {
    // One wrong password is enough to lock the account, so the refusal and the lock each need a
    // single request below.
    service = await startService({ limits: { lockoutFailures: 1 } });
  });
  after(() => service.close());

  test('no JSON answer may be stored by a browser or a proxy, refusals included; the dashboard page neither', async () => {
    const farmer = await newFarmer(service);
    const login = (password: string) => post(`${service.root}/login.php`, { email: farmer.email, password });
    // Signs in before the list runs, because the wrong passwords in it lock this account. The
    // first case just hands back the answer kept here.
    const signedIn = await login(farmer.password);
    // The order matters: the first wrong password gives the refusal of the form, the second meets
    // the lock it caused.
    const cases: [string, () => Promise<Answer>][] = [
      ['the sign-in, with its token', async () => signedIn],
      ['the profile, with its token', () => get(`${service.root}/api/user/info`, farmer.token)],
      ['a list', () => get(`${service.root}/api/milks`, farmer.token)],
      ['an open list', () => get(`${service.root}/api/regions`)],
      ['a write', () => post(`${service.root}/api/milks`, { quantity: '4' }, farmer.token)],
      ['a refusal of the form', () => login('si-yenyewe')],
      ['a lock', () => login('si-yenyewe-tena')],
      ['no token', () => get(`${service.root}/api/user/info`)],
      ['no such address', () => get(`${service.root}/api/nothing-here`)],
      ['a broken escape', () => get(`${service.root}/api/regions/%E0%A4%A`)],
      ['the dashboard page', () => get(`${service.root}/api/milk/dashboard/${farmer.id}`, farmer.token)],
    ];
    for (const [why, send] of cases) {
      const answer = await send();
      assert.equal(answer.headers.get('cache-control'), 'no-store', `${why} (${answer.status})`);
    }
  });
});

describe('addresses the router cannot read', () => {
  let service: RunningService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  test('a broken % escape in the path or the query is answered with the envelope, never with the address quoted back', async () => {
    const farmer = await newFarmer(service);
    // The escapes break in different ways: no digits, digits that are not hexadecimal, a sequence
    // cut short, and `%C0%AF`, which has proper digits but is not valid UTF-8. `/login.php%` shows
    // that the rule is not tied to addresses with parameters.
    for (const path of [
      '/api/regions/%',
      '/api/regions/%zz',
      '/api/regions/%E0%A4%A',
      '/api/users/clusters/%C0%AF',
      '/%3Cscript%3E%ZZ',
      '/login.php%',
    ]) {
      const answer = await get(`${service.root}${path}`, farmer.token);
      const message = expectEnvelope(answer, false, 400);
      // One fixed sentence for all of them, so nothing from the address can find its way into the
      // message. The next check searches the full text of the answer, not just this field.
      assert.equal(message, 'Ombi si sahihi.', path);
      assert.doesNotMatch(answer.text, /script|valid url|FST_/i, path);
    }
    // A broken escape in the query of an address that exists changes nothing of its answer.
    const regions = await get(`${service.root}/api/regions?x=%zz`);
    expectEnvelope(regions, true);
  });
});
