/**
 * Loads with `load` until it succeeds: after a failure it tries again as soon as the
 * browser says it is back online, or after `retryMs` at the latest (a phone on a weak
 * signal may never have said it was offline).
 */
export function loadUntilLoaded<T>(load: () => Promise<T>, retryMs = 4000): Promise<T> {
  return load().catch(() => signalOrTimeout(retryMs).then(() => loadUntilLoaded(load, retryMs)));
}

function signalOrTimeout(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    addEventListener('online', done);
  });
}
