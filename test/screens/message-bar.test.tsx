import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../../src/ui/theme';
import { messageStyles, MessageBarHost, showMessage, type MessageBarStyle } from '../../src/widgets/status/message-bar';

/*
 * How long bars really stay, on the toolkit's own clock: a failure must be there long
 * enough to be read whole (8 to 10 s), a plain message goes after the usual 4 s.
 */
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

// In steps, as frames come: each step's animation callbacks schedule the next timers.
function advance(ms: number) {
  for (let passed = 0; passed < ms; passed += 100) {
    act(() => {
      jest.advanceTimersByTime(Math.min(100, ms - passed));
    });
  }
}

const shown = (text: string) => screen.queryByText(text) !== null;

test.each<[string, MessageBarStyle, number]>([
  ['a failure', messageStyles.failure, 10_000],
  ['a success', messageStyles.success, 4000],
  ['a plain message', {}, 4000],
])('%s: there for its time, then gone', (_, style, stays) => {
  render(
    <PaperProvider theme={theme}>
      <MessageBarHost />
    </PaperProvider>,
  );
  act(() => showMessage('Ujumbe', style));
  // Fading in takes a moment before the bar's own time starts.
  advance(400);
  advance(stays - 300);
  expect(shown('Ujumbe')).toBe(true);
  advance(1000);
  expect(shown('Ujumbe')).toBe(false);
});

test('a failure with something to do stays as long as any failure, its button with it', () => {
  const pressed = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <MessageBarHost />
    </PaperProvider>,
  );
  act(() => showMessage('Muda umekwisha', messageStyles.failure, { label: 'INGIA TENA', onPress: pressed }));
  advance(400);
  advance(8600);
  expect(shown('INGIA TENA')).toBe(true);
  advance(3000);
  expect(shown('Muda umekwisha')).toBe(false);
});
