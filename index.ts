import { registerRootComponent } from 'expo';
import { createElement, type ComponentType } from 'react';

import { beginStartUp } from './src/start-up';

// Start-up (the session, the first analytics delivery, the fonts) begins before the rest of
// the app is loaded: the screens' and the toolkit's modules are evaluated at the first
// drawing, which comes after the session has been read in a browser (and usually on a
// phone), so that "app_started" is on its way while they are.
// Evaluating them is the longest part of a cold start, on a phone above all, and the
// delivery then waits alongside it instead of after it.
beginStartUp();

let App: ComponentType | null = null;

function Root() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  App ??= (require('./src/main') as typeof import('./src/main')).App;
  return createElement(App);
}

registerRootComponent(Root);
