/*
 * Drives PasswordChecks and Lockout directly, without starting a service. The flood test queues
 * checks that stay open until released; each writes its name to a shared list when it starts, so
 * the list shows the order in which threads were handed out. The lockout test passes its own clock
 * values, so windows and locks run out without any waiting. Refusals in both are judged by one
 * helper, which looks at the status, the retry time and the wording.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Refusal } from '../http';
import { DEFAULT_LIMITS, Lockout } from '../limits';
import { PasswordChecks } from '../password-checks';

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

describe('password checks under a flood', () => {
  const limits = {
    ...DEFAULT_LIMITS,
    checksRunning: 3,
    checksPerClient: 2,
    checksWaitingPerClient: 2,
    checksWaiting: 3,
  };

  test("a flooding client gets two threads and a short line; a farmer's check goes to the next free thread, before the flood's", async () => {
    const checks = new PasswordChecks(limits);
    const started: string[] = [];
    const flood = Array.from({ length: 4 }, (_, index) => heldCheck(started, `flood-${index}`));
    const runs = flood.map((check) => checks.run('203.0.113.9', check.run));
    // Two of the flood's four checks are running and two are waiting, so a fifth exceeds the
    // client's own allowance: 429, not the 503 of a full line.
    await assert.rejects(
      checks.run('203.0.113.9', async () => true),
      (error) => refusedWith(error, 429),
    );
    await settle();
    assert.deepEqual(started, ['flood-0', 'flood-1'], 'two at once, however many threads are free');

    const other = heldCheck(started, 'other-0');
    const otherRun = checks.run('198.51.100.7', other.run);
    await settle();
    assert.deepEqual(started.at(-1), 'other-0', 'the third thread goes to the other client at once');

    const farmer = heldCheck(started, 'farmer');
    const farmerRun = checks.run('192.0.2.44', farmer.run);
    // The line is full now (two of the flood's, the farmer's). A newcomer still gets in: the
    // flood's newest check makes room. Once every client has as few in the line, a newcomer
    // is told to come back.
    const newcomer = heldCheck(started, 'newcomer');
    const newcomerRun = checks.run('192.0.2.45', newcomer.run);
    // runs[3] is flood-3, the last to join the line. Nothing is awaited between the newcomer's
    // call and this one, so the rejection has a handler before Node could report it as unhandled.
    await assert.rejects(runs[3], (error) => refusedWith(error, 503));
    // The line now holds flood-2, the farmer and the newcomer, one for each client, so nobody has
    // a surplus check to give up.
    await assert.rejects(
      checks.run('192.0.2.99', async () => true),
      (error) => refusedWith(error, 503),
    );

    other.finish();
    await otherRun;
    await settle();
    assert.equal(started.at(-1), 'farmer', "the farmer's check is not behind the flood's line");

    for (const check of [...flood, farmer, newcomer]) check.finish();
    // flood-3 was rejected above and is left out, because Promise.all would reject with it.
    await Promise.all([...runs.slice(0, 3), farmerRun, newcomerRun]);
    await settle();
    // The first four starts were flood-0, flood-1, other-0 and farmer. The order of the last two
    // is left open, hence the sort.
    assert.deepEqual(started.slice(4).sort(), ['flood-2', 'newcomer']);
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
