import { startApp } from './run-app';
import { beginFonts, beginStartUp } from './start-up';

// The phone's start. Its bundle must register the root before it ends (the native side
// runs it right after): the app is evaluated first, then start-up begins. The browser's
// build takes start.web.ts instead.
startApp();
beginFonts();
void beginStartUp();
