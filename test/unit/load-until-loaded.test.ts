/*
 * Checks when loadUntilLoaded tries a failed load again: on the browser's online event, or else
 * after 4000 ms. A plain EventTarget plays the window and fake timers the clock, so a test moves
 * time by hand and lets pending promises run before it counts attempts.
 */
import { loadUntilLoaded } from '../../src/shell/load-until-loaded';

// The browser's window, as far as the loader listens to it.
const window = new EventTarget();
const globals = globalThis as unknown as Record<string, unknown>;
beforeAll(() => {
  // Bound, because a bare call of the global would otherwise reach the method without its
  // EventTarget.
  globals.addEventListener = window.addEventListener.bind(window);
  globals.removeEventListener = window.removeEventListener.bind(window);
});
afterAll(() => {
  delete globals.addEventListener;
  delete globals.removeEventListener;
});
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

/** A load that fails `failures` times, then answers "loaded"; counts its attempts. */
function flakyLoad(failures: number) {
  let attempts = 0;
  return jest.fn((): Promise<string> => {
    attempts += 1;
    return attempts <= failures ? Promise.reject(new Error('no signal')) : Promise.resolve('loaded');
  });
}

/**
 * Advancing fake timers runs no promise callbacks; these turns let a rejection reach the loader
 * before the clock moves on.
 */
const settle = async () => {
  for (let step = 0; step < 5; step += 1) await Promise.resolve();
};

test('a failed load is tried again when the signal is back, before the timer', async () => {
  const load = flakyLoad(1);
  const loading = loadUntilLoaded(load);
  await settle();
  expect(load).toHaveBeenCalledTimes(1);
  window.dispatchEvent(new Event('online'));
  await expect(loading).resolves.toBe('loaded');
  expect(load).toHaveBeenCalledTimes(2);
  // The timer of the first wait is gone with it: nothing more is tried.
  jest.advanceTimersByTime(10_000);
  await settle();
  expect(load).toHaveBeenCalledTimes(2);
});

test('without a word from the browser it is tried again every few seconds until it loads', async () => {
  const load = flakyLoad(3);
  const loading = loadUntilLoaded(load);
  // One round for each failure: 3999 ms change nothing, and the last millisecond starts the next
  // attempt, the fourth after round three.
  for (const attempts of [1, 2, 3]) {
    await settle();
    expect(load).toHaveBeenCalledTimes(attempts);
    jest.advanceTimersByTime(3999);
    await settle();
    expect(load).toHaveBeenCalledTimes(attempts);
    jest.advanceTimersByTime(1);
  }
  await expect(loading).resolves.toBe('loaded');
  expect(load).toHaveBeenCalledTimes(4);
});
