const RETRY_MS = 4000;

/**
 * Loads until it succeeds, trying again when the browser is back online or after four
 * seconds (a weak signal may never say it was offline).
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
