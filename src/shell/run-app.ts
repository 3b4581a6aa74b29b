/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The app's own code: the toolkit, the navigation and the screens, and its root drawn.
 * Required here, not imported, so that loading this module runs none of it: in a browser
 * it arrives while start-up is still reporting, and is run only once start-up lets it.
 */
export function startApp(): void {
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { App } = require('./app') as typeof import('./app');
  registerRootComponent(App);
}

/**
 * The same, in a browser, where evaluating all of it is one long stretch of a slow phone's
 * thread (a third of a second and more) while start-up waits for the report's answer and the
 * kept token: the largest parts are evaluated one task at a time, so that what arrives
 * meanwhile is handled between them, and the first tab's request leaves as soon as the
 * answer is in, not once the last of the code has run. A signed-in start's screens are asked
 * for first: their bundle then arrives while the parts are evaluated, and the home shell is
 * drawn as soon as start-up has chosen it.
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
