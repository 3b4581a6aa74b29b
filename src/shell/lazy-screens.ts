import type { ComponentType } from 'react';

import type { LaterScreen } from './later-screens';

// The phone keeps every screen in its one bundle, where a require costs no fetch; the
// browser's build takes lazy-screens.web.ts instead.

/** A screen of the table, its code run when it is first drawn. */
export function laterScreen(name: LaterScreen): () => ComponentType<object> {
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  return () => (require('./later-screens') as typeof import('./later-screens')).laterScreens[name]();
}

export function fetchSignedInScreensAhead(): void {}

export function useFetchOnFirstTouch(): void {}
