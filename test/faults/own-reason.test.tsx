import { screen } from '@testing-library/react-native';

import { gate } from '../support/gate';
import { runCase, tableCase, untilSettled, type RequestCase } from './fault-table';

/*
 * A case of the fault table that does not settle fails with its own reason, within its
 * budget, and takes nothing of the cases after it: not their service, their console or
 * their screen, also when it wakes up again while a later one runs.
 */

const BUDGET_MS = 5_000;
const POSTS = tableCase('getPosts (posts)');
const NEVER_SHOWN = 'Hakuna skrini inayoonyesha maandishi haya';

test('a case that waits for what never shows fails with that wait, inside its budget', async () => {
  const waiting: RequestCase = {
    ...POSTS,
    request: 'getPosts (posts), waiting for a text no screen shows',
    settled: async () => {
      await untilSettled(() => screen.getByText(NEVER_SHOWN));
    },
  };
  const started = Date.now();
  const failure = await runCase(waiting, 'status 500, HTML', BUDGET_MS).then(
    () => new Error('the case settled'),
    (error: Error) => error,
  );
  expect(failure.message).toContain(`Unable to find an element with text: ${NEVER_SHOWN}`);
  expect(Date.now() - started).toBeGreaterThanOrEqual(BUDGET_MS);
}, 20_000);

// Wakes the case below up while the next one runs.
const wakeUp = gate();
const wokenUp = gate<string>();

test('a step that outlasts the budget fails with the step it was in', async () => {
  const stuck: RequestCase = {
    ...POSTS,
    request: 'getPosts (posts), a step that outlasts its budget',
    make: async () => {
      await wakeUp.opened;
    },
    // Woken up later, it looks at whatever screen is drawn then.
    settled: async () => {
      try {
        await untilSettled(() => screen.getByText('Bei mpya ya maziwa'));
        wokenUp.open('it went on with the next case on screen');
      } catch (error) {
        wokenUp.open((error as Error).message);
        throw error;
      }
    },
  };
  await expect(runCase(stuck, 'wrong types', BUDGET_MS)).rejects.toThrow(
    `the case did not get past its step "make" within ${BUDGET_MS / 1000} s`,
  );
}, 20_000);

test('the case after them runs on its own service, console and screen, while the one given up on wakes up', async () => {
  const woken: RequestCase = {
    ...POSTS,
    request: 'getPosts (posts), while a case given up on wakes up',
    make: async () => {
      await POSTS.make();
      wakeUp.open();
      expect(await wokenUp.opened).toBe('the case is over');
    },
  };
  await runCase(woken, 'status 500, HTML');
});
