/*
 * The app's code in a browser, a part at a time (run-app.ts): a signed-in start's screens
 * are asked for before the largest parts are evaluated, so that their bundle arrives while
 * those are, and the root is registered once the last part has run. Each part is stood in
 * for here by a module that only notes when it is evaluated.
 */

const mockOrder: string[] = [];

jest.mock('../../src/shell/lazy-screens', () => ({
  fetchSignedInScreensAhead: () => mockOrder.push('screens asked for'),
}));
jest.mock('expo', () => {
  mockOrder.push('expo');
  return { registerRootComponent: () => mockOrder.push('root registered') };
});
jest.mock('../../src/ui/theme', () => {
  mockOrder.push('theme');
  return {};
});
jest.mock('../../src/shell/app-shell', () => {
  mockOrder.push('shell');
  return {};
});
jest.mock('../../src/shell/app', () => ({ App: () => null }));

test('asks for the signed-in screens before evaluating the shell, and registers the root last', async () => {
  const { startAppInSteps } = require('../../src/shell/run-app') as typeof import('../../src/shell/run-app');
  expect(mockOrder).toEqual([]);

  await startAppInSteps();
  expect(mockOrder).toEqual(['screens asked for', 'expo', 'theme', 'shell', 'root registered']);
});
