import { captureConsole } from './console';
import { startFixture, type FixtureServer } from './fixture-server';
import { signIn } from './render-app';

export interface SignedInFixture {
  server: FixtureServer;
  output: ReturnType<typeof captureConsole>;
}

/**
 * Every test of the file gets a fresh scripted service, the console captured and a
 * signed-in session; `take` receives them before the test runs.
 */
export function signedInEachTest(take: (fixture: SignedInFixture) => void): void {
  let fixture: SignedInFixture | null = null;
  beforeEach(async () => {
    const server = await startFixture();
    const output = captureConsole();
    await signIn();
    fixture = { server, output };
    take(fixture);
  });
  afterEach(async () => {
    fixture?.output.restore();
    await fixture?.server.stop();
    fixture = null;
  });
}
