/**
 * Captures the diagnostic console (and keeps it out of the test output). Error and warning
 * lines are not the app's console: they fail the test (console-errors.ts).
 */
export function captureConsole(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const spies = (['log', 'info'] as const).map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    }),
  );
  return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

/** How React reports an error that an error boundary caught. */
const BOUNDARY_REPORT = /The above error occurred in [\s\S]*error boundary you provided/;

/**
 * For files whose screens throw on purpose: React reports every error a boundary caught on
 * console.error, which fails a test. In each test of the file those reports are taken aside
 * instead, into the list returned here (emptied before each test), to be looked at; any
 * other line written there still fails the test.
 */
export function reportedErrorsEachTest(): string[] {
  const reported: string[] = [];
  let restore = () => undefined as unknown;
  beforeEach(() => {
    reported.length = 0;
    const spy = console.error as jest.Mock;
    const previous = spy.getMockImplementation();
    spy.mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(' ');
      if (BOUNDARY_REPORT.test(line)) reported.push(line);
      else previous?.(...args);
    });
    restore = () => spy.mockImplementation(previous);
  });
  afterEach(() => restore());
  return reported;
}
