/* eslint-disable @typescript-eslint/no-require-imports */

/** The app's code and its root. Required, not imported, so that loading this module runs none of it. */
export function startApp(): void {
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { App } = require('./app') as typeof import('./app');
  registerRootComponent(App);
}

/**
 * The same in a browser, a part at a time, so that start-up's answers are handled between
 * the parts; a signed-in start's screens are asked for first, to arrive meanwhile.
 */
export async function startAppInSteps(): Promise<void> {
  (require('./lazy-screens') as typeof import('./lazy-screens')).fetchSignedInScreensAhead();
  for (const part of LARGEST_PARTS) {
    part();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  startApp();
}

// In the order they are needed; each one is a module that the app's root requires anyway
// (not the toolkit's index, 'react-native': the build takes each of its components from its
// own module, and requiring the index would bring in all of them).
const LARGEST_PARTS = [() => require('expo'), () => require('../ui/theme'), () => require('./app-shell')];
