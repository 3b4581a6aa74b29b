import { beginStartUp } from './src/start-up';

function startApp(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { App, prepareFirstPage } = require('./src/main') as typeof import('./src/main');
  /* eslint-enable @typescript-eslint/no-require-imports */
  prepareFirstPage();
  registerRootComponent(App);
}

if (process.env.EXPO_OS === 'web') {
  // In a browser, start-up is begun before the rest of the app is even evaluated: its module
  // holds only the session, analytics and the transport, and the rest (the toolkit, the
  // navigation, the screens: a good part of a slow phone's start) is evaluated once
  // "app_started" is on its way, so that its round trip and that evaluation overlap instead
  // of following each other. The timer lets the report's own promise steps reach the
  // network before the thread is taken.
  void beginStartUp().then(() => setTimeout(startApp, 0));
} else {
  // A phone loads precompiled code, and its bundle must register the root before it ends
  // (the native side runs it right after): everything is evaluated first, then start-up begins.
  startApp();
  void beginStartUp();
}
