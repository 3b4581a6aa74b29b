import { format } from 'node:util';

import { act, cleanupAsync } from '@testing-library/react-native/pure';

/**
 * Every error or warning line is a fault of the test that printed it: React's warnings (an
 * update outside act(...), a missing key), a library's complaint about how it is used and
 * anything else written to console.error or console.warn fail that test, after it has
 * run, with the lines it printed.
 */
const printed: string[] = [];

function take(): string[] {
  return printed.splice(0, printed.length);
}

for (const method of ['error', 'warn'] as const) {
  jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
    printed.push(`console.${method}: ${format(...args)}`);
  });
}

beforeEach(() => {
  const left = take();
  // Written between tests, after the last one's check: the file's fault.
  if (left.length > 0) throw new Error(`console output between tests:\n${left.join('\n---\n')}`);
});

// The screen is taken down here, before the file's own clean-up (a fixture that stops and
// drops its connections): what a screen does after that is no longer the test's doing.
afterEach(async () => {
  // What was already due when the test ended (the last frame of a closing animation) is
  // drawn before the screen goes, as the library's own clean-up lets it run first.
  await act(() => new Promise((resolve) => setImmediate(resolve)));
  await cleanupAsync();
  const lines = take();
  if (lines.length > 0) throw new Error(`console output during the test:\n${lines.join('\n---\n')}`);
});

afterAll(() => {
  const lines = take();
  if (lines.length > 0) throw new Error(`console output after the last test:\n${lines.join('\n---\n')}`);
});
