import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';

import { Refusal } from '../http';
import { DEFAULT_LIMITS, Lockout } from '../limits';
import { expectEnvelope, newFarmer, post, query, withService, type Answer, type RunningService } from './support';

/** A refusal for asking too often: 429, the envelope, a Swahili sentence and a time to wait. */
function expectTooMany(answer: Answer, why?: string): void {
  const message = expectEnvelope(answer, false, 429);
  assert.match(message, /subiri/, why);
  assert.ok(Number(answer.headers.get('retry-after')) > 0, why);
}

const sendEvent = (service: RunningService, body: string) =>
  fetch(`${service.root}/analytics/insert_usage_log.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: JSON.parse(text) };
}

describe('guessing', () => {
  test('twenty failed sign-ins from one client lock it out of the account: the 21st attempt, right password or not, gets 429 until the lockout ends', async () => {
    // The service's time is the test's: the lock ends when the test moves the clock past it.
    let now = Date.parse('2026-03-02T06:00:00Z');
    await withService({ limits: { lockoutSeconds: 3 }, clock: () => now }, async (service) => {
      const farmer = await newFarmer(service);
      const other = await newFarmer(service);
      const login = (email: string, password: string) => post(`${service.root}/login.php`, { email, password });

      for (let index = 0; index < 20; index += 1)
        expectEnvelope(await login(farmer.email, `si-sahihi-${index}`), false);
      const locked = await login(farmer.email, farmer.password);
      expectTooMany(locked);
      assert.equal(locked.headers.get('retry-after'), '3', 'the wait is the whole lockout');
      assert.match(locked.json.message, /subiri sekunde 3 /);
      assert.equal(locked.json.user, undefined);
      expectTooMany(
        await login(` ${farmer.email.toUpperCase()} `, farmer.password),
        'the same account in other capitals',
      );
      // The lock is of this account: the client may still sign in to another.
      expectEnvelope(await login(other.email, other.password), true);

      now += 2999;
      expectTooMany(await login(farmer.email, farmer.password), 'still locked a moment before its time is up');
      now += 1;
      expectEnvelope(await login(farmer.email, farmer.password), true);
    });
  });

  test('a burst of guesses is held to the limit while the first ones are still being checked', async () => {
    await withService({ limits: { lockoutFailures: 3 } }, async (service) => {
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, index) =>
          post(`${service.root}/login.php`, { email: 'hayupo@example.org', password: `jaribio-${index}` }),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      assert.equal(statuses.filter((status) => status === 200).length, 3, String(statuses));
      for (const answer of answers.filter((candidate) => candidate.status !== 200)) expectTooMany(answer);
    });
  });

  test('wrong old passwords at a password change count towards the same lockout, two guesses each (the old and the new)', async () => {
    await withService({ limits: { lockoutFailures: 6 } }, async (service) => {
      const farmer = await newFarmer(service);
      const change = (oldPassword: string) =>
        post(
          `${service.root}/api/change/password`,
          { old_password: oldPassword, new_password: 'Nywila-Mpya-2024' },
          farmer.token,
        );
      for (let attempt = 0; attempt < 3; attempt += 1) expectEnvelope(await change('si-yenyewe'), false);
      expectTooMany(await change(farmer.password));
      expectTooMany(await post(`${service.root}/login.php`, { email: farmer.email, password: farmer.password }));
    });
  });

  test('sign-ins, registrations and password changes from one client address are limited per minute, together', async () => {
    await withService({ limits: { signInPerMinute: 4 } }, async (service) => {
      const sends: [string, () => Promise<Answer>][] = [
        ['login', () => post(`${service.root}/login.php`, { email: 'mgeni@example.org', password: 'Nywila-Fulani' })],
        [
          'registration',
          () =>
            post(`${service.root}/register.php`, {
              name: '',
              email: 'x@example.org',
              phone_number: '1',
              password: 'Nywila-Fulani',
            }),
        ],
        [
          'password change',
          () =>
            post(
              `${service.root}/api/change/password`,
              { old_password: 'a', new_password: 'b' },
              'Zm9vYmFyYmF6cXV1eGZvb2JhcmJhenF1dXhmb29iYXI',
            ),
        ],
      ];
      for (const [why, send] of [...sends, sends[0]]) assert.notEqual((await send()).status, 429, why);
      for (const [why, send] of sends) expectTooMany(await send(), why);
    });
  });

  test('a forged X-Forwarded-For does not escape the limit; behind a trusted proxy it names the client', async () => {
    const login = (service: RunningService, client: string) =>
      fetch(`${service.root}/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        body: new URLSearchParams({ email: `mgeni.${client}@example.org`, password: 'Nywila-Fulani' }),
      });
    await withService({ limits: { signInPerMinute: 2 } }, async (service) => {
      const statuses = [];
      for (const client of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) statuses.push((await login(service, client)).status);
      assert.deepEqual(statuses, [200, 200, 429]);
    });
    await withService({ limits: { signInPerMinute: 2 }, trustedProxies: ['127.0.0.1'] }, async (service) => {
      const statuses = [];
      for (const client of ['10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.1'])
        statuses.push((await login(service, client)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    });
  });

  test('password reset requests are limited per address and per client address, and the extra ones are not stored', async () => {
    await withService({ limits: { resetsPerHour: 9 } }, async (service) => {
      const reset = (email: string) => post(`${service.root}/api/forgot-password`, { email });
      const stored = (email: string) =>
        query(service.dbPath, 'SELECT 1 FROM password_reset_requests WHERE email = ?', email).length;

      for (let index = 0; index < 5; index += 1) expectEnvelope(await reset('juma@example.org'), true);
      expectTooMany(await reset(' JUMA@Example.org '), 'the same address written otherwise');
      assert.equal(stored('juma@example.org'), 5);

      for (let index = 0; index < 3; index += 1) expectEnvelope(await reset(`mgeni${index}@example.org`), true);
      expectTooMany(await reset('mwingine@example.org'), 'the tenth request of the client this hour');
      assert.equal(stored('mwingine@example.org'), 0);
    });
  });
});

// The service's own lockout, its numbers written out: a lock or a window a tenth as long
// (or ten times as long) must not pass.
describe('the lockout at its own settings', () => {
  const MINUTE = 60_000;
  const LOCK_MS = 15 * MINUTE;
  const start = 1_700_000_000_000;

  /** The refusal of an attempt at `now`, or undefined when the attempt is let through (and failed). */
  function refusal(lockout: Lockout, now: number, client = '203.0.113.9'): Refusal | undefined {
    try {
      lockout.begin('juma@example.org', client, now).failed(now);
      return undefined;
    } catch (error) {
      assert.ok(error instanceof Refusal);
      assert.equal(error.statusCode, 429);
      return error;
    }
  }

  test('twenty failures in fifteen minutes lock the client out of the account for fifteen minutes', () => {
    const lockout = new Lockout(DEFAULT_LIMITS);
    // Nineteen failures spread over fourteen minutes are all still remembered at the twentieth.
    for (let index = 0; index < 19; index += 1)
      assert.equal(refusal(lockout, start + index * 44_000), undefined, `failure ${index + 1}`);
    const twentieth = start + 14 * MINUTE;
    assert.equal(refusal(lockout, twentieth), undefined, 'the twentieth attempt is still checked');

    const locked = refusal(lockout, twentieth + 1);
    assert.ok(locked, 'the twenty-first is refused');
    assert.equal(locked.headers['retry-after'], '900');
    assert.match(locked.message, /subiri dakika 15 /);
    assert.equal(
      refusal(lockout, twentieth + LOCK_MS - 1000)?.headers['retry-after'],
      '1',
      'still locked a second before its end',
    );
    // Another client is not locked out by the stranger's guesses.
    assert.equal(refusal(lockout, twentieth + 1, '198.51.100.20'), undefined);

    assert.equal(refusal(lockout, twentieth + LOCK_MS), undefined, 'the lock is over after fifteen minutes');
  });

  test('a failure is forgotten fifteen minutes after it, not before', () => {
    const lockout = new Lockout(DEFAULT_LIMITS);
    for (let index = 0; index < 19; index += 1) refusal(lockout, start);
    // Fifteen minutes on, the nineteen are forgotten: nineteen more do not lock.
    for (let index = 0; index < 19; index += 1)
      assert.equal(refusal(lockout, start + LOCK_MS + 1), undefined, `late failure ${index + 1}`);
    assert.equal(refusal(lockout, start + LOCK_MS + 2), undefined);
    assert.ok(refusal(lockout, start + LOCK_MS + 3), 'the late twenty lock');
  });

  test('past a hundred failures of the account from everywhere in fifteen minutes, every attempt waits two seconds', () => {
    const lockout = new Lockout(DEFAULT_LIMITS);
    const delayAt = (now: number) => {
      const attempt = lockout.begin('juma@example.org', '192.0.2.200', now);
      attempt.cancelled();
      return attempt.delayMs;
    };
    // Ten clients, ten failures each, none of them locked; spread over fourteen minutes.
    for (let client = 0; client < 10; client += 1) {
      for (let index = 0; index < 10; index += 1) {
        const at = start + (client * 10 + index) * 8_000;
        if (client === 9 && index === 9) assert.equal(delayAt(at), 0, 'ninety-nine failures do not slow the account');
        assert.equal(refusal(lockout, at, `203.0.113.${client}`), undefined);
      }
    }
    const last = start + 99 * 8_000;
    assert.equal(delayAt(last + 1), 2000);
    // A client that signed the account in before is not held up by what strangers do to it.
    const known = lockout.begin('juma@example.org', '192.0.2.10', last + 1, true);
    known.cancelled();
    assert.equal(known.delayMs, 0);
    // The window runs from each failure: fifteen minutes after the first, ninety-nine are left.
    assert.equal(delayAt(start + LOCK_MS - 1), 2000);
    assert.equal(delayAt(start + LOCK_MS + 1), 0);
  });

  test('a service started with its defaults locks for fifteen minutes after twenty failures', async () => {
    await withService({}, async (service) => {
      const farmer = await newFarmer(service);
      const login = (password: string) => post(`${service.root}/login.php`, { email: farmer.email, password });
      for (let index = 0; index < 20; index += 1) expectEnvelope(await login(`si-sahihi-${index}`), false);
      const locked = await login(farmer.password);
      expectTooMany(locked);
      assert.ok(
        Number(locked.headers.get('retry-after')) > LOCK_MS / 1000 - 60,
        locked.headers.get('retry-after') ?? '',
      );
      assert.match(locked.json.message, /subiri dakika 15 /);
    });
  });
});

describe('usage events', () => {
  test('a body over the size limit gets 413 and a deeply nested one 400, never a server error, and neither is stored', async () => {
    await withService({}, async (service) => {
      const count = () => query<{ n: number }>(service.dbPath, 'SELECT COUNT(*) AS n FROM usage_events')[0].n;
      const event = { event_name: 'screen_view', session_id: '1718000000000-1', properties: { route_name: '/' } };
      const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
      const cases: [string, string, number][] = [
        ['forged event of 12 KiB', JSON.stringify({ ...event, properties: { note: 'x'.repeat(12 * 1024) } }), 413],
        ['forged event of 60 KiB', JSON.stringify({ ...event, properties: { note: 'x'.repeat(60 * 1024) } }), 413],
        ['properties nested 900 deep', `{"event_name":"x","properties":${nested(900)}}`, 400],
        ['member nested 40 deep', `{"event_name":"x","screen_name":${nested(40)}}`, 400],
      ];
      const before = count();
      for (const [why, body, status] of cases) {
        const answer = await answerOf(await sendEvent(service, body));
        expectEnvelope(answer, false, status);
        assert.doesNotMatch(answer.text, /stack|RangeError/i, why);
      }
      assert.equal(count(), before);
      // What the app sends still goes through.
      const accepted = await sendEvent(
        service,
        JSON.stringify({ ...event, properties: { email: 'a@b.co', reason: 'Exception: '.repeat(20) } }),
      );
      assert.equal(accepted.status, 201);
    });
  });

  test('usage events from one client address are limited per minute', async () => {
    await withService({ limits: { eventsPerMinute: 6 } }, async (service) => {
      for (let index = 0; index < 6; index += 1)
        assert.equal((await sendEvent(service, '{"event_name":"app_started"}')).status, 201);
      expectTooMany(await answerOf(await sendEvent(service, '{"event_name":"app_started"}')));
    });
  });
});

interface Trickle {
  /** Milliseconds from the first byte until the service closed the connection; undefined when it did not. */
  closedAfter?: number;
  received: string;
}

/** Sends `head` and then one byte of `tail` at a time, until the service hangs up or `giveUpMs` pass. */
function trickle(service: RunningService, head: string, tail: string, giveUpMs: number): Promise<Trickle> {
  const { hostname, port } = new URL(service.root);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    let sent = 0;
    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    const finish = (closedAfter?: number) => {
      clearInterval(timer);
      socket.destroy();
      resolve({ closedAfter, received });
    };
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('close', () => finish(Date.now() - started));
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      if (head) socket.write(head);
      timer = setInterval(() => {
        if (Date.now() - started > giveUpMs) return finish(undefined);
        if (sent < tail.length) socket.write(tail[sent++]);
      }, 100);
    });
  });
}

describe('slow clients', () => {
  test('a request that trickles in, or a connection that sends nothing, is cut off within the configured time', async () => {
    // The idle time-out is set well apart from the others, so that it never races them to the
    // hang-up and each case meets the time-out it is about.
    await withService({ timeouts: { headersMs: 1000, requestMs: 1500, idleMs: 6000 } }, async (service) => {
      const path = new URL(service.root).pathname;
      const headers = `POST ${path}/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nX-Padding: ${'a'.repeat(200)}\r\n`;
      const body = 'email=mkulima%40example.org&password=' + 'p'.repeat(200);
      const cases: [string, string, string, number][] = [
        ['headers a byte at a time', '', headers, 1000],
        ['body a byte at a time', `${headers}Content-Length: ${body.length}\r\n\r\n`, body, 1500],
        ['nothing at all', '', '', 1000],
      ];
      for (const [why, head, tail, limit] of cases) {
        const { closedAfter, received } = await trickle(service, head, tail, 8000);
        assert.ok(closedAfter !== undefined, `${why}: still open after 8 s`);
        // The service looks for overdue requests about once a second; a busy machine may be
        // seconds late, but never as late as the idle time-out (or Node's own 30 s sweep).
        assert.ok(closedAfter < limit + 4000, `${why}: closed after ${closedAfter} ms`);
        assert.match(received, /^HTTP\/1\.1 408 /, why);
        const answer = JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4));
        assert.equal(answer.success, false, why);
        assert.match(answer.message, /muda/, why);
      }
    });
  });
});
