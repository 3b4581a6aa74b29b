import { loadUntilLoaded } from './src/load-until-loaded';
import { beginFonts, beginStartUp } from './src/start-up';

if (process.env.EXPO_OS === 'web') {
  // In a browser the page's first script is start-up alone (the session, analytics, the
  // transport), and the rest of the app (the toolkit, the navigation, the screens: most of
  // the code and a good part of a slow phone's start) is a script of its own, which the page
  // asks for from its first line (web/browser-scripts.js): it arrives and is compiled while the
  // session opens and "app_started" is on its way, and it is run once the report has left,
  // so that its evaluation overlaps the report's round trip instead of delaying it. The
  // timer lets the report's own promise steps reach the network before the thread is taken.
  // Loading a script of the app's own needs Expo's loader, which the rest would install.
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  require('expo/src/async-require');
  const app = loadUntilLoaded(() => import('./src/run-app'));
  // The page runs this script before the code the app's scripts share (web/browser-scripts.js):
  // that code has run once the page's deferred scripts all have, at DOMContentLoaded.
  const shared = new Promise<void>((ran) => {
    if (document.readyState === 'complete') ran();
    else addEventListener('DOMContentLoaded', () => ran(), { once: true });
  });
  // The fonts are asked for once the page's scripts are in: on a first visit over a slow link
  // they would otherwise take the link from the scripts, and the scripts' evaluation, which
  // overlapped the fonts' download, would come after it.
  void shared.then(beginFonts);
  void Promise.all([beginStartUp(), app, shared]).then(([, { startAppInSteps }]) => setTimeout(startAppInSteps, 0));
} else {
  // A phone loads precompiled code, and its bundle must register the root before it ends
  // (the native side runs it right after): everything is evaluated first, then start-up begins.
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  (require('./src/run-app') as typeof import('./src/run-app')).startApp();
  beginFonts();
  void beginStartUp();
}
