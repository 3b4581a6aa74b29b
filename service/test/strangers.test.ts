/*
 * Plays several clients from one machine against a fresh service per test and checks what one
 * client's behaviour costs the others. Over HTTP a client is told apart by an `X-Forwarded-For`
 * header that the service accepts from loopback; for raw sockets it is told apart by the 127.x.y.z
 * address the socket is bound to. Limits are set low enough to be reached in a few requests, and
 * the cluster tests replace the clock so that days pass at once. Socket helpers keep the
 * connections they hold in an array passed in by the test, which must destroy them in its
 * `finally`.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';

import { ClusterData } from '../../src/models/cluster-data';
import { QuestionData } from '../../src/models/question-data';
import {
  expectEnvelope,
  get,
  newFarmer,
  post,
  postOnItsOwn,
  query,
  withService,
  type Answer,
  type Farmer,
  type RunningService,
} from './support';

// What a stranger on the network can do within every limit, each kept as an attack.

async function answerOf(response: Response): Promise<Answer> {
  // A body can be read only once, so the text is kept beside the parsed JSON for failure messages.
  // Parsing is unconditional here, unlike in `get` and `post`: an answer that is not JSON throws
  // instead of giving an empty object.
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: JSON.parse(text) };
}

/** A form POST that the service, behind the loopback proxy it trusts, takes as coming from `client`. */
async function postFrom(
  service: RunningService,
  client: string,
  path: string,
  fields: Record<string, string>,
  token?: string,
  signal?: AbortSignal,
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded',
    'x-forwarded-for': client,
  };
  if (token) headers.authorization = `Bearer ${token}`;
  // Without a signal the call waits as long as the service takes. A signal from
  // `AbortSignal.timeout` rejects with an error named `TimeoutError`, which the slowdown test uses
  // to recognise a request that was held up.
  return answerOf(
    await fetch(`${service.root}${path}`, { method: 'POST', headers, body: new URLSearchParams(fields), signal }),
  );
}

/**
 * Checks a refusal that asks the client to wait. The sentence is matched only at its end, because
 * what comes before it differs with the limit that was hit.
 */
function expectWait(answer: Answer, status = 429): void {
  const message = expectEnvelope(answer, false, status);
  assert.match(message, /Tafadhali subiri .+ kisha ujaribu tena\.$/);
  // A missing header becomes 0 and one that is no number becomes NaN, so both fail this comparison
  // as well as a wait of zero.
  assert.ok(Number(answer.headers.get('retry-after')) > 0);
}

const behindProxy = { trustedProxies: ['127.0.0.1'] };

describe('a lockout nobody else can aim', () => {
  test("a stranger's wrong passwords lock out the stranger, not the owner, whose sessions keep working", async () => {
    await withService({ ...behindProxy, limits: { lockoutFailures: 5 } }, async (service) => {
      const owner = await newFarmer(service);
      const login = (client: string, password: string) =>
        postFrom(service, client, '/login.php', { email: owner.email, password });
      // Five failures are exactly `lockoutFailures`. Each is still answered as an ordinary wrong
      // password with status 200; the refusal starts with the sixth attempt.
      for (let attempt = 0; attempt < 5; attempt += 1)
        expectEnvelope(await login('203.0.113.9', `si-sahihi-${attempt}`), false);
      // The right password is sent on purpose: the refusal can then come only from the count of
      // failures.
      const locked = await login('203.0.113.9', owner.password);
      expectWait(locked);
      assert.match(locked.json.message, /^Majaribio mengi mno ya kuingia kwa barua pepe hii\./);
      // The same stranger again and again: refused, and the refusals lengthen nothing.
      const waits = [Number(locked.headers.get('retry-after'))];
      for (let attempt = 0; attempt < 3; attempt += 1)
        waits.push(Number((await login('203.0.113.9', 'tena')).headers.get('retry-after')));
      // Equal neighbours are allowed because Retry-After counts whole seconds and two attempts may
      // fall within one. Waits of 900, 900, 899 would pass, while 900, 901 would show that a
      // refused attempt had extended the lock.
      assert.ok(
        waits.every((wait, index) => index === 0 || wait <= waits[index - 1]),
        String(waits),
      );

      // Same account, other client: the lock belongs to the pair of address and client. The next
      // line uses the token issued before the failures, so the lock must not end existing sessions
      // either.
      expectEnvelope(await login('198.51.100.20', owner.password), true);
      expectEnvelope(await get(`${service.root}/api/user/info`, owner.token), true);
    });
  });

  test('past the ceiling of failures from everywhere, a client that never signed the account in is slowed down but still signs in; the phone that did is not slowed at all', async () => {
    // A wait that no sign-in at the test's cost comes near, so that "slowed" and "not slowed" cannot be confused.
    const limits = { lockoutFailures: 3, accountFailureCeiling: 6, slowdownMs: 60_000 };
    await withService({ ...behindProxy, limits }, async (service) => {
      // The owner registered and signed in from this machine's address: the owner's phone.
      const owner = await newFarmer(service);
      const login = (client: string, password: string, signal?: AbortSignal) =>
        postFrom(service, client, '/login.php', { email: owner.email, password }, undefined, signal);
      // Three clients with two failures each give 6, the account's ceiling, while each stays below
      // its own lockout at 3. The slowdown is thus the only limit in play for the sign-ins that
      // follow.
      for (let client = 1; client <= 3; client += 1) {
        for (let attempt = 0; attempt < 2; attempt += 1)
          expectEnvelope(await login(`203.0.113.${client}`, `jaribio-${attempt}`), false);
      }
      // From the owner's phone, at once (well inside the app's 15 s).
      expectEnvelope(await login('127.0.0.1', owner.password, AbortSignal.timeout(15_000)), true);
      // From a phone the owner never signed in from: held up by the slowdown.
      await assert.rejects(
        login('198.51.100.20', owner.password, AbortSignal.timeout(3_000)),
        (error: Error) => error.name === 'TimeoutError',
      );
    });
  });

  test("a stranger's reset requests use up the stranger's resets of the address, not the owner's", async () => {
    await withService(behindProxy, async (service) => {
      const owner = await newFarmer(service);
      const reset = (client: string) => postFrom(service, client, '/api/forgot-password', { email: owner.email });
      // No reset limit is passed, so five per client is what the service applies by itself.
      for (let attempt = 0; attempt < 5; attempt += 1) expectEnvelope(await reset('203.0.113.9'), true);
      expectWait(await reset('203.0.113.9'));
      expectEnvelope(await reset('198.51.100.20'), true);
      // Five requests from the first client and one from the second were taken. The refused sixth
      // left no row, otherwise there would be 7.
      assert.equal(
        query(service.dbPath, 'SELECT 1 FROM password_reset_requests WHERE email = ?', owner.email).length,
        6,
      );
    });
  });
});

describe('client addresses', () => {
  test('an IPv6 client is its /64: a stranger hopping through its addresses is still one stranger', async () => {
    await withService({ ...behindProxy, limits: { lockoutFailures: 3 } }, async (service) => {
      const owner = await newFarmer(service);
      const login = (client: string, password: string) =>
        postFrom(service, client, '/login.php', { email: owner.email, password });
      // The three addresses share their first four groups, 2001:db8:1:2, and differ only in the
      // last 64 bits. One failure each reaches the limit of 3 only if they are counted together.
      for (const client of ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:fffe', '2001:db8:1:2::3']) {
        expectEnvelope(await login(client, 'si-yenyewe'), false);
      }
      // A fourth address of the same /64, written with its leading zeros. It is locked out only if
      // addresses are compared by value and not by their spelling.
      expectWait(await login('2001:0db8:0001:0002::abcd', owner.password));
      // The fourth group is 3 instead of 2, so this is another /64 and has no failures to its
      // name.
      expectEnvelope(await login('2001:db8:1:3::1', owner.password), true);
      // An IPv4 address in its IPv6-mapped form must also be accepted as a client, apart from the
      // locked network.
      expectEnvelope(await login('::ffff:192.0.2.1', owner.password), true);
    });
  });
});

describe('memory and disk', () => {
  test('an address longer than mail allows is refused before it is counted', async () => {
    await withService({ limits: { lockoutFailures: 3 } }, async (service) => {
      const long = `${'a'.repeat(60 * 1024)}@example.org`;
      // Five attempts against a lockout of 3: were they counted, the fourth would get status 429.
      // The same format message with status 200 all five times shows that the address is turned
      // down first.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const message = expectEnvelope(
          await post(`${service.root}/login.php`, { email: long, password: `jaribio-${attempt}` }),
          false,
        );
        assert.equal(message, 'Barua pepe si sahihi.');
      }
      expectEnvelope(await post(`${service.root}/api/forgot-password`, { email: long }), false);
    });
  });

  test('a usage event is at most 2 KiB, and only the newest events are kept', async () => {
    await withService({ limits: { eventsKept: 5 } }, async (service) => {
      // Gives back the bare response, so that a caller interested in the status alone need not
      // read the body.
      const send = (properties: Record<string, string>) =>
        fetch(`${service.root}/analytics/insert_usage_log.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ event_name: 'screen_view', session_id: '1718000000000-1', properties }),
        });
      // A note of 3072 characters alone exceeds the 2 KiB, before the rest of the properties is
      // added.
      expectEnvelope(await answerOf(await send({ note: 'x'.repeat(3 * 1024) })), false, 413);
      // What the app sends, a long error text in a reason included, still goes through.
      for (let index = 0; index < 8; index += 1)
        assert.equal((await send({ index: String(index), reason: 'Exception: '.repeat(40) })).status, 201);
      // Eight events, 0 to 7, were accepted and `eventsKept` is 5, so the three oldest must be
      // gone. The indexes are strings because they were sent as strings.
      const kept = query<{ properties: string }>(service.dbPath, 'SELECT properties FROM usage_events ORDER BY id');
      assert.deepEqual(
        kept.map((row) => JSON.parse(row.properties).index),
        ['3', '4', '5', '6', '7'],
      );
    });
  });
});

/** Opens a connection from another loopback address that sends nothing. */
function silentConnection(service: RunningService, from: string, sockets: Socket[]): Promise<void> {
  const { hostname, port } = new URL(service.root);
  // Resolves once the TCP connection stands, which happens for a connection that is about to be
  // refused too. Only `closedWith` can tell the two apart.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: from }, () => resolve());
    // The listener stays for the life of the socket. A reset after the connection was made then
    // calls a settled promise, which does nothing, instead of raising an unhandled `error` event
    // that would end the test run.
    socket.on('error', reject);
    // Added before the connection is made, so that the test's `finally` also destroys a socket
    // that never got that far.
    sockets.push(socket);
  });
}

/** What came back on a connection once the service closed it, or `open` while it stays open after `waitMs`. */
function closedWith(socket: Socket, waitMs: number): Promise<string | 'open'> {
  return new Promise((resolve) => {
    let received = '';
    // When the time is up the socket is left connected: the caller goes on holding it, and later
    // events no longer change the result.
    const timer = setTimeout(() => resolve('open'), waitMs);
    // Reading is also what lets `close` arrive, since a socket with unread data does not end. Data
    // that came before this listener was attached is buffered until now, so an early refusal is
    // not lost.
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

/** Whether a new connection from `from` is kept open (taken) or answered and closed (refused, with what it was told). */
async function connectionFrom(service: RunningService, from: string, sockets: Socket[]): Promise<'taken' | string> {
  // The new socket is found as the last in the array, so calls that share an array must run one
  // after another.
  await silentConnection(service, from, sockets);
  // A refused connection is answered at once; a taken one hears nothing until its time-out.
  const outcome = await closedWith(sockets.at(-1)!, 400);
  // A refused socket is taken out again. The array then holds just the taken connections, on which
  // the tests rely when they let go of the oldest with `shift`.
  if (outcome !== 'open') sockets.pop();
  return outcome === 'open' ? 'taken' : outcome;
}

/** Waits until the service takes a connection from `from` again, as it does once it has seen one close. */
async function takenOnceRoom(service: RunningService, from: string, sockets: Socket[]): Promise<void> {
  // The service learns of a closed connection a little after the client closes it, so refusals at
  // first are expected. No pause is needed between tries, because each one waits for the refusal
  // to arrive and the socket to close. A successful try leaves its connection in `sockets`.
  for (let tries = 0; tries < 50; tries += 1) if ((await connectionFrom(service, from, sockets)) === 'taken') return;
  assert.fail(`no connection from ${from} taken after 50 tries`);
}

/** A request answered on a connection of its own: once it is answered, the service has seen every close before it. */
async function roundTrip(service: RunningService): Promise<void> {
  expectEnvelope(await get(`${service.root}/api/regions`), true);
}

/**
 * A refusal is sent before the client has asked anything, so it is read as raw HTTP text and taken
 * apart here. The outcome `taken` fails at the first match, so a connection that was let in is
 * reported as well.
 */
function expectRefusedConnection(outcome: string, status: number, why: string): void {
  assert.match(outcome, new RegExp(`^HTTP/1\\.1 ${status} `), why);
  assert.match(outcome, /\r\nRetry-After: \d+\r\n/i, why);
  // The body starts after the empty line that ends the headers; 4 is the length of `\r\n\r\n`.
  const body = JSON.parse(outcome.slice(outcome.indexOf('\r\n\r\n') + 4));
  assert.equal(body.success, false, why);
  assert.match(body.message, /subiri/, why);
}

describe('connections', () => {
  test('one client holding many silent connections is capped, and everyone else still gets in', async () => {
    await withService({ limits: { connectionsPerClient: 8 } }, async (service) => {
      const farmer = await newFarmer(service);
      const sockets: Socket[] = [];
      try {
        for (let index = 0; index < 12; index += 1) await silentConnection(service, '127.0.0.2', sockets);
        // The waits run side by side, so the twelve sockets take about 1.5 seconds together and
        // are all judged over the same stretch of time.
        const outcomes = await Promise.all(sockets.map((socket) => closedWith(socket, 1500)));
        assert.equal(outcomes.filter((outcome) => outcome === 'open').length, 8);
        for (const refused of outcomes.filter((outcome) => outcome !== 'open'))
          expectRefusedConnection(refused, 429, 'over the cap of its client');
        expectEnvelope(
          await post(`${service.root}/login.php`, { email: farmer.email, password: farmer.password }),
          true,
        );
      } finally {
        // Runs before `withService` closes the service, so the test's connections are gone by
        // then. Destroying one that was already refused and closed does nothing.
        for (const socket of sockets) socket.destroy();
      }
    });
  });

  test("a client's count follows its connections: the refused ones never count, each one let go makes room for one, and all let go for all", async () => {
    await withService({ limits: { connectionsPerClient: 4 } }, async (service) => {
      const held: Socket[] = [];
      try {
        for (let index = 0; index < 4; index += 1)
          assert.equal(await connectionFrom(service, '127.0.0.3', held), 'taken');
        // `connectionFrom` drops these three from `held`, which stays at the four taken ones.
        for (let index = 0; index < 3; index += 1)
          expectRefusedConnection(await connectionFrom(service, '127.0.0.3', held), 429, `refusal ${index + 1}`);
        // Makes sure the service has handled the closing of the refused connections. If those
        // closes lowered the count, the next connection would be let in, and without this step the
        // mistake could go unseen.
        await roundTrip(service);
        // The refusals, closed now, made no room.
        expectRefusedConnection(await connectionFrom(service, '127.0.0.3', held), 429, 'after the refusals closed');

        // Two let go: two taken again, and not a third.
        held.shift()!.destroy();
        held.shift()!.destroy();
        // Each call ends with one more connection in `held`: 2 become 3, then 4, which is the cap
        // again.
        await takenOnceRoom(service, '127.0.0.3', held);
        await takenOnceRoom(service, '127.0.0.3', held);
        await roundTrip(service);
        expectRefusedConnection(await connectionFrom(service, '127.0.0.3', held), 429, 'two let go, two taken');

        // All let go: the client starts from nothing, and is capped at the same count again.
        for (const socket of held.splice(0)) socket.destroy();
        // `splice(0)` emptied the array before its sockets were destroyed, so this connection is
        // the first in it.
        await takenOnceRoom(service, '127.0.0.3', held);
        // Starts at 1 because the call above already holds the first of the four.
        for (let index = 1; index < 4; index += 1)
          assert.equal(await connectionFrom(service, '127.0.0.3', held), 'taken');
        expectRefusedConnection(await connectionFrom(service, '127.0.0.3', held), 429, 'all let go, then four');
      } finally {
        for (const socket of held) socket.destroy();
      }
    });
  });

  test('a burst from many clients fills the connections the service holds in all: the next is refused at once with 503, and let in once one goes', async () => {
    await withService({ limits: { connectionsInAll: 6 } }, async (service) => {
      // The farmer's requests each go on a connection of their own, so that none is kept open.
      const farmer = { email: 'mkulima.nje@example.org', password: 'Ng’ombe-Watatu-Shambani' };
      const signIn = () => postOnItsOwn(`${service.root}/login.php`, farmer);
      // `newFarmer` is not used because it goes through `fetch`, whose kept-alive connection could
      // occupy one of the six places.
      expectEnvelope(
        await postOnItsOwn(`${service.root}/register.php`, { name: 'Neema', phone_number: '0711 000 000', ...farmer }),
        true,
      );
      const burst: Socket[] = [];
      try {
        // Addresses ending in 2 to 7 are six clients with one connection each. No client comes
        // near a cap of its own, so only the total can cause the refusal that follows.
        for (let index = 2; index <= 7; index += 1)
          assert.equal(await connectionFrom(service, `127.0.1.${index}`, burst), 'taken', `client ${index - 1}`);
        const refused = await connectionFrom(service, '127.0.1.8', burst);
        expectRefusedConnection(refused, 503, 'a seventh client');
        assert.match(refused, /Seva ina kazi nyingi/);

        // The farmer outside the burst is told at once, not left waiting in the queue.
        const answer = await signIn();
        expectEnvelope(answer, false, 503);
        assert.ok(Number(answer.headers.get('retry-after')) > 0);

        burst.shift()!.destroy();
        // The loop has no condition of its own: it ends with the first answer other than 503,
        // which must be a successful sign-in, or fails at the 51st refusal in a row. Retrying is
        // needed because the service may not yet have seen the connection close.
        for (let tries = 0; ; tries += 1) {
          const again = await signIn();
          if (again.status !== 503) {
            expectEnvelope(again, true);
            break;
          }
          assert.ok(tries < 50, 'the farmer is let in once a connection goes');
        }
      } finally {
        for (const socket of burst) socket.destroy();
      }
    });
  });
});

describe('text and passwords', () => {
  test('invisible, separating and broken characters are refused in what other farmers read; direction marks and emoji stay', async () => {
    await withService({}, async (service) => {
      const farmer = await newFarmer(service);
      // The given fields replace those of an otherwise acceptable profile, so a refusal can be put
      // down to the one field a case changes.
      const update = (fields: Record<string, string>) =>
        fetch(`${service.root}/api/update/profile`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${farmer.token}` },
          body: JSON.stringify({ name: 'Amina Juma', email: farmer.email, phone_number: '0755 000 111', ...fields }),
        });
      const refused: [string, Record<string, string>][] = [
        ['line separator', { name: 'Amina\u2028Juma' }],
        ['paragraph separator', { phone_number: '0755\u2029000' }],
        ['zero-width space', { name: 'Ami\u200Bna' }],
        ['word joiner', { name: 'Amina\u2060' }],
        ['byte-order mark inside', { name: 'Ami\uFEFFna' }],
        ['soft hyphen', { name: 'Ami\u00ADna' }],
        ['tag characters', { name: 'Amina\u{E0041}\u{E0042}' }],
        ['a joiner outside an emoji', { name: 'Ami\u200Dna' }],
        ['half a surrogate pair', { name: 'Amina \uD800' }],
        ['the replacement character', { name: 'Amina \uFFFD' }],
        ['only invisible characters', { name: '\u200B\u200C\u200B' }],
        ['only a halfwidth Hangul filler', { name: '\uFFA0' }],
        ['a Hangul filler after the name', { name: 'Amina\u3164' }],
        ['the Hangul initial and medial fillers', { name: 'Ami\u115F\u1160na' }],
        ['a combining grapheme joiner', { name: 'A\u034Fmina' }],
        ['a Khmer inherent vowel', { name: 'Amina\u17B4' }],
        ['no letter or digit at all', { name: '.-.' }],
        ['zero-width space in the address', { email: `\u200B${farmer.email}` }],
      ];
      for (const [why, fields] of refused) {
        const answer = await answerOf(await update(fields));
        assert.equal(answer.status, 200, why);
        assert.equal(answer.json.success, false, why);
      }
      // The registered name differs from every name sent above, including the default `Amina Juma`
      // in the cases that change only the phone number or address. A refused update that saved
      // part of its fields would show here.
      assert.equal(
        query<{ name: string }>(service.dbPath, 'SELECT name FROM users WHERE id = ?', farmer.id)[0].name,
        farmer.name,
      );

      // Near relatives of the refused cases. The farmer emoji contains the same U+200D joiner that
      // is refused between letters, and the heart ends in an invisible variation selector.
      for (const name of ['Amina \u200Fعلي\u200F Juma', 'Amina 👨‍🌾', 'Юрий 2', '김민준', 'Amina ❤️']) {
        const answer = await answerOf(await update({ name }));
        expectEnvelope(answer, true);
        // Compared exactly, so the service must neither strip the marks nor rewrite the
        // characters.
        assert.equal(answer.json.user.name, name);
      }
    });
  });

  test('a password that repeats or runs through a few characters, or is one of the most common breached ones, is refused with the reason, at registration and at a change', async () => {
    await withService({}, async (service) => {
      const farmer = await newFarmer(service);
      const form = { name: 'Neema', email: 'neema.new@example.org', phone_number: '0711 000 000', ward_id: '' };
      // The optional `mpya` lets one expression serve registration and password change alike. The
      // expressions cover the whole message, so the two reasons cannot be mistaken for each other.
      const PATTERN =
        /^Nywila( mpya)? hii ni marudio au mfuatano wa herufi tu, kwa hiyo ni rahisi mno kukisia\. Chagua nyingine\.$/;
      const COMMON =
        /^Nywila( mpya)? hii ni mojawapo ya zinazotumiwa na watu wengi, kwa hiyo ni rahisi mno kukisia\. Chagua nyingine\.$/;
      // The expected reason also fixes which check answers when both could: 12345678 is a run as
      // well as a very common password, and must be reported as a run.
      const cases: [string, RegExp][] = [
        ['aaaaaaaa', PATTERN],
        ['        ', PATTERN],
        ['11111111', PATTERN],
        ['abababab', PATTERN],
        ['123123123', PATTERN],
        ['01234567', PATTERN],
        ['ZYXWVUTS', PATTERN],
        ['password', COMMON],
        ['Password1', COMMON],
        ['12345678', PATTERN],
        ['qwertyuiop', COMMON],
        ['qwerty12345', COMMON],
        ['Passw0rd!', COMMON],
        ['#sunshine#', COMMON],
        ['iloveyou2', COMMON],
        ['NAKUPENDA', COMMON],
      ];
      // Every round registers the same address. Had one password been accepted, the following
      // rounds would meet an address already in use.
      for (const [password, reason] of cases) {
        const registered = await post(`${service.root}/register.php`, { ...form, password });
        assert.match(expectEnvelope(registered, false), reason, password);
        // The old password is the right one, which leaves the new one as the reason for the
        // refusal.
        const change = await post(
          `${service.root}/api/change/password`,
          { old_password: farmer.password, new_password: password },
          farmer.token,
        );
        assert.match(expectEnvelope(change, false), reason, password);
      }
      assert.equal(query(service.dbPath, 'SELECT 1 FROM users WHERE email = ?', form.email).length, 0);
      // The original password still works, so none of the refused changes took effect.
      expectEnvelope(await post(`${service.root}/login.php`, { email: farmer.email, password: farmer.password }), true);
      // The same form with another password goes through, so nothing else in it caused the
      // refusals.
      expectEnvelope(await post(`${service.root}/register.php`, { ...form, password: 'Ng’ombe-Watatu' }), true);
    });
  });
});

describe('walking through the clusters', () => {
  const HOUR = 60 * 60 * 1000;

  /** A service on a clock of the test's own, with a farmer and the ways to answer and to see where the farmer is. */
  async function walker(service: RunningService, farmer: Farmer) {
    const { questions } = QuestionData.fromJson((await get(`${service.root}/api/questions`, farmer.token)).json);
    return {
      async answerAll(pick: 0 | 9): Promise<string> {
        let message = '';
        for (const question of questions) {
          // Clamps the pick to the choices a question has: with four choices, 9 becomes index 3,
          // the last one, and 0 stays the first.
          const choice = question.choices[Math.min(pick, question.choices.length - 1)];
          message = expectEnvelope(await get(`${service.root}/api/update/features/${choice.id}`, farmer.token), true);
        }
        // Only the message of the last answer is returned, as that is the one which tells whether
        // the farmer was placed.
        return message;
      },
      // Not a mere look: a placement or move that was held back is made by the time this request
      // is answered, without any new answer being sent. The result is undefined while the farmer
      // has no cluster.
      async cluster(): Promise<string | undefined> {
        const [only] = ClusterData.fromJson((await get(`${service.root}/api/clusters`, farmer.token)).json).clusters;
        return only?.name;
      },
    };
  }

  test('a farmer stays a day in a cluster from the first placement on, moves at most once a day, and every change is logged', async () => {
    const log = new PassThrough();
    const lines: Record<string, unknown>[] = [];
    // One chunk may carry several log lines, so it is split; each chunk must end at the end of a
    // line for the parsing to work.
    log.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line));
    });
    let now = Date.parse('2026-03-02T05:00:00Z');
    // The clock reads the variable on each call, so raising `now` moves the running service
    // forward in time.
    await withService({ log, clock: () => now }, async (service) => {
      const farmer = await newFarmer(service);
      const { answerAll, cluster } = await walker(service, farmer);
      // Computed anew at each call from the lines logged so far, as pairs of the cluster left and
      // the cluster entered.
      const changes = () =>
        lines.filter((line) => line.farmer === farmer.id).map((line) => [line.fromCluster, line.toCluster]);
      const ids = Object.fromEntries(
        query<{ id: number; name: string }>(service.dbPath, 'SELECT id, name FROM clusters').map((row) => [
          row.name,
          row.id,
        ]),
      );

      await answerAll(0);
      assert.equal(await cluster(), 'Wafugaji Wanaoanza', 'placed at once');
      // A fresh account answering again at once reads no second cluster's members.
      await answerAll(9);
      assert.equal(await cluster(), 'Wafugaji Wanaoanza', 'the first placement starts the day');
      // The answers now point to this other cluster, but membership has not moved, so its member
      // list stays closed to the farmer.
      expectEnvelope(
        await get(`${service.root}/api/users/clusters/${ids['Wafugaji wa Kibiashara']}`, farmer.token),
        false,
        403,
      );

      // Brings the clock to 23 h 59 min after the first placement; the two minutes added next
      // bring it to 24 h 1 min.
      now += 24 * HOUR - 60 * 1000;
      assert.equal(await cluster(), 'Wafugaji Wanaoanza', 'a minute short of a day');
      now += 2 * 60 * 1000;
      assert.equal(await cluster(), 'Wafugaji wa Kibiashara', 'the move held back is made once the day is over');

      // And the move starts the next day.
      await answerAll(0);
      // The new day counts from the move and not from the first placement, which by now is 47
      // hours old and would have allowed another move.
      now += 23 * HOUR;
      assert.equal(await cluster(), 'Wafugaji wa Kibiashara');
      now += HOUR + 1000;
      assert.equal(await cluster(), 'Wafugaji Wanaoanza');
      // Three changes for four rounds of placing or waiting: a move that is held back writes no
      // entry of its own. The first placement has null as the cluster it came from.
      assert.deepEqual(changes(), [
        [null, ids['Wafugaji Wanaoanza']],
        [ids['Wafugaji Wanaoanza'], ids['Wafugaji wa Kibiashara']],
        [ids['Wafugaji wa Kibiashara'], ids['Wafugaji Wanaoanza']],
      ]);
    });
  });

  test("one client places only so many farmers a day; the next one's answers are kept and the placement made once the client may again", async () => {
    let now = Date.parse('2026-03-02T05:00:00Z');
    await withService({ ...behindProxy, limits: { placementsPerDay: 2 }, clock: () => now }, async (service) => {
      const farmers = [await newFarmer(service), await newFarmer(service), await newFarmer(service)];
      // Running these together is harmless to the order of placement, since `walker` only fetches
      // the questions; the farmers answer one after another below.
      const walkers = await Promise.all(farmers.map((farmer) => walker(service, farmer)));
      assert.equal(await walkers[0].answerAll(0), 'Jibu lako limehifadhiwa.');
      assert.equal(await walkers[1].answerAll(9), 'Jibu lako limehifadhiwa.');
      assert.equal(await walkers[2].answerAll(0), 'Jibu lako limehifadhiwa. Utapangwa kwenye kundi baadaye.');
      assert.equal(await walkers[2].cluster(), undefined, 'the third of the day is not placed yet');
      // One row for each of the ten questions, although the placement itself was put off.
      assert.equal(
        query(service.dbPath, 'SELECT 1 FROM user_features WHERE user_id = ?', farmers[2].id).length,
        10,
        'every answer is kept',
      );

      // Another client's farmer is placed meanwhile.
      const elsewhere = await newFarmer(service);
      const { questions } = QuestionData.fromJson((await get(`${service.root}/api/questions`, elsewhere.token)).json);
      for (const question of questions) {
        const answer = await answerOf(
          await fetch(`${service.root}/api/update/features/${question.choices[0].id}`, {
            headers: { authorization: `Bearer ${elsewhere.token}`, 'x-forwarded-for': '198.51.100.20' },
          }),
        );
        expectEnvelope(answer, true);
      }
      assert.equal(await (await walker(service, elsewhere)).cluster(), 'Wafugaji Wanaoanza');

      // A day and one second later the client's placements are free again. The third farmer sends
      // no further answer; the ones kept are enough.
      now += 24 * 60 * 60 * 1000 + 1000;
      assert.equal(await walkers[2].cluster(), 'Wafugaji Wanaoanza', 'placed at the first request of the next day');
    });
  });
});
