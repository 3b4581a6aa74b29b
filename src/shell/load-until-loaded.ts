const RETRY_MS = 4000;

/**
 * Loads with `load` until it succeeds: after a failure it tries again as soon as the
 * browser says it is back online, or after four seconds at the latest (a phone on a weak
 * signal may never have said it was offline).
 */
export function loadUntilLoaded<T>(load: () => Promise<T>): Promise<T> {
  return load().catch(() => signalOrTimeout(RETRY_MS).then(() => loadUntilLoaded(load)));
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
