import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Refusal } from '../http';
import { DEFAULT_LIMITS, Lockout } from '../limits';
import { PasswordChecks, type Lane } from '../password-checks';

/** A password check that ends when the test says so. */
function heldCheck(started: string[], name: string) {
  // A promise executor runs at once, so finish is already set when the object below is returned;
  // the "!" tells the compiler so.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    run: async () => {
      started.push(name);
      await done;
      return true;
    },
    finish,
  };
}

/**
 * setImmediate fires only after the pending promise callbacks have run, so checks that were free
 * to start have added their names by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function refusedWith(error: unknown, status: number): boolean {
  assert.ok(error instanceof Refusal);
  assert.equal(error.statusCode, status);
  // A missing header becomes NaN, which is not above 0, so this line also fails when no retry time
  // is sent.
  assert.ok(Number(error.headers['retry-after']) > 0);
  assert.match(error.message, /subiri/);
  // assert.rejects and assert.throws accept a validation function only if it returns true.
  return true;
}

/** Checks started by the test, each held until the test finishes it. */
function scheduler(limits: Partial<typeof DEFAULT_LIMITS>, clock?: () => number) {
  const checks = new PasswordChecks({ ...DEFAULT_LIMITS, ...limits }, clock);
  const started: string[] = [];
  const held = new Map<string, () => void>();
  return {
    started,
    /** Sends a check named `name` from `client`; the promise settles when it ends or is refused. */
    send(client: string, name: string, lane?: Lane): Promise<boolean> {
      const check = heldCheck(started, name);
      held.set(name, check.finish);
      return checks.run(client, check.run, lane);
    },
    async finish(name: string): Promise<void> {
      held.get(name)!();
      held.delete(name);
      await settle();
      await settle();
    },
    /** Finishes every check started, and those started by that, until none is left running. */
    async finishAll(): Promise<void> {
      for (let name = started.find((one) => held.has(one)); name; name = started.find((one) => held.has(one))) {
        held.get(name)!();
        held.delete(name);
        await settle();
        await settle();
      }
    },
  };
}

describe('password checks under a flood', () => {
  test('waiting checks are taken client by client in turn: one client never keeps the turn', async () => {
    // One thread for strangers (the other is the known lane's), one check of a client at a time.
    const { started, send, finish } = scheduler({
      checksRunning: 2,
      checksPerClient: 1,
      checksWaitingPerClient: 4,
      checksWaiting: 20,
    });
    const runs = [
      ...['a0', 'a1', 'a2', 'a3'].map((name) => send('203.0.113.1', name)),
      ...['b0', 'b1', 'b2'].map((name) => send('203.0.113.2', name)),
      send('192.0.2.44', 'c0'),
    ];
    await settle();
    assert.deepEqual(started, ['a0']);
    for (let finished = 0; finished < 7; finished += 1) await finish(started.at(-1)!);
    assert.deepEqual(started, ['a0', 'a1', 'b0', 'c0', 'a2', 'b1', 'a3', 'b2']);
    await finish('b2');
    await Promise.all(runs);
  });

  test('a flooding client gets two threads and a short line, more are refused with 429, and the client with more in the line or far more sent makes room for a newcomer', async () => {
    const { started, send, finish } = scheduler({
      checksRunning: 4,
      checksPerClient: 2,
      checksWaitingPerClient: 2,
      checksWaiting: 3,
    });
    const flood = ['f0', 'f1', 'f2', 'f3'].map((name) => send('203.0.113.9', name));
    await assert.rejects(send('203.0.113.9', 'f4'), (error) => refusedWith(error, 429));
    await settle();
    assert.deepEqual(started, ['f0', 'f1'], 'two at once, however many threads are free');

    const other = send('198.51.100.7', 'o0');
    await settle();
    assert.equal(started.at(-1), 'o0', 'the third thread goes to the other client at once');
    // The line is full with the farmer's (two of the flood's, the farmer's). A newcomer
    // still gets in: the flood's newest check makes room, as the client with more in the line.
    const farmer = send('192.0.2.44', 'farmer');
    const newcomer = send('192.0.2.45', 'newcomer');
    await assert.rejects(flood[3], (error) => refusedWith(error, 503));
    // Every client has one in the line now; the flood, which sent five this minute, makes room again.
    const late = send('192.0.2.46', 'late');
    await assert.rejects(flood[2], (error) => refusedWith(error, 503));
    // A newcomer among clients that sent no more than it is told to come back.
    await assert.rejects(send('192.0.2.99', 'last'), (error) => refusedWith(error, 503));

    await finish('o0');
    assert.equal(started.at(-1), 'farmer', "the farmer's check is not behind the flood's line");
    for (const name of ['f0', 'f1']) await finish(name);
    assert.deepEqual(started.slice(3), ['farmer', 'newcomer', 'late']);
    for (const name of ['farmer', 'newcomer', 'late']) await finish(name);
    await Promise.all([flood[0], flood[1], other, farmer, newcomer, late]);
  });

  test("a line full of strangers: the account's own phone is checked at once on the thread strangers never take, and first at every thread after", async () => {
    const now = 1_000_000;
    const { started, send, finish, finishAll } = scheduler(
      { checksRunning: 3, checksPerClient: 2, checksWaitingPerClient: 1, checksWaiting: 6 },
      () => now,
    );
    // Eight addresses, one wrong sign-in in flight each: two run, six fill the line. Those
    // waiting each send three more that are refused at once, as a loop sending again would.
    const strangers = Array.from({ length: 8 }, (_, index) => `203.0.113.${index + 1}`);
    const outcomes = new Map<string, number | 'checked'>();
    const settled = (name: string, run: Promise<boolean>) =>
      run.then(
        () => outcomes.set(name, 'checked'),
        (error: Refusal) => outcomes.set(name, error.statusCode),
      );
    const flood = strangers.map((address, index) => settled(`s${index}`, send(address, `s${index}`)));
    for (const address of strangers.slice(2))
      for (let again = 0; again < 3; again += 1)
        await assert.rejects(send(address, 'again'), (error) => refusedWith(error, 429));
    await settle();
    assert.deepEqual(started, ['s0', 's1'], 'strangers take two of the three threads');

    const owner = [send('192.0.2.10', 'owner-0', 'known'), send('192.0.2.10', 'owner-1', 'known')];
    await settle();
    assert.equal(started.at(-1), 'owner-0', 'at once, on the thread kept for the known');
    // Its second waits for a thread; the next free one is its, before the six strangers'.
    await finish('s0');
    assert.equal(started.at(-1), 'owner-1');

    // A farmer on a new phone, a stranger to the account, is taken into the full line: the
    // strangers that sent four each give way to one that sent one.
    const newPhone = settled('new phone', send('192.0.2.77', 'new phone'));
    await settle();
    assert.deepEqual(
      [...outcomes.values()].filter((outcome) => outcome !== 'checked'),
      [503],
      'one stranger gave way',
    );
    assert.equal(outcomes.has('new phone'), false, 'waiting, not refused');

    await finishAll();
    await Promise.all([...flood, newPhone, ...owner]);
    assert.equal(outcomes.get('new phone'), 'checked');
  });
});

describe('lockout tallies', () => {
  test('are dropped once their window has passed, and the lock lasts its set time', () => {
    const lockout = new Lockout({
      ...DEFAULT_LIMITS,
      lockoutFailures: 2,
      lockoutSeconds: 60,
      failureWindowSeconds: 60,
    });
    const start = 1_000_000;
    // A hundred accounts from one client give 100 pair tallies and 100 account tallies, the 200
    // expected below.
    for (let index = 0; index < 100; index += 1)
      lockout.begin(`mgeni${index}@example.org`, '203.0.113.9', start).failed(start);
    assert.equal(lockout.size, 200, 'one tally per account and client, and one per account');

    lockout.begin('juma@example.org', '203.0.113.9', start).failed(start);
    lockout.begin('juma@example.org', '203.0.113.9', start).failed(start);
    // Two failures reach lockoutFailures. At 59,000 ms the 60-second lock still holds; at 60,001
    // ms the same account may try again.
    assert.throws(
      () => lockout.begin('juma@example.org', '203.0.113.9', start + 59_000),
      (error) => refusedWith(error, 429),
    );
    lockout.begin('juma@example.org', '203.0.113.9', start + 60_001).succeeded();

    // A sweep runs at most every half minute; by then every window above has passed.
    lockout.begin('mwisho@example.org', '203.0.113.9', start + 200_000).cancelled();
    assert.ok(lockout.size <= 1, `${lockout.size} tallies left`);
  });
});
