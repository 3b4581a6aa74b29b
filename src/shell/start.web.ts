import { loadUntilLoaded } from './load-until-loaded';
import { beginFonts, beginStartUp } from './start-up';

// The browser's start: start-up alone, then the rest of the app (run-app.ts) run once the
// report has left, so that its evaluation overlaps the report's round trip.

// Loading a script of the app's own needs Expo's loader, which the rest would install.
/* eslint-disable-next-line @typescript-eslint/no-require-imports */
require('expo/src/async-require');
const app = loadUntilLoaded(() => import('./run-app'));
// This script runs before the code the app's scripts share (web/browser-scripts.js): that
// code has run once the page's deferred scripts all have, at DOMContentLoaded.
const shared = new Promise<void>((ran) => {
  if (document.readyState === 'complete') ran();
  else addEventListener('DOMContentLoaded', () => ran(), { once: true });
});
// The fonts are asked for once the page's scripts are in, so that on a slow link they do
// not take the link from the scripts.
void shared.then(beginFonts);
void Promise.all([beginStartUp(), app, shared]).then(([, { startAppInSteps }]) => setTimeout(startAppInSteps, 0));
