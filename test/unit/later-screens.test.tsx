import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { fetchedLater } from '../../src/shell/fetched-later';
import { theme } from '../../src/ui/theme';
import { ScreenBoundary } from '../../src/widgets/frames/error-boundary';
import { reportedErrorsEachTest } from '../support/console';

/*
 * A screen whose code the browser fetches when it first opens: a spinner while it comes, the
 * screen's error page when the download fails (the signal lost), and a fresh download when
 * the farmer tries again. React keeps a failed lazy component failed for good, so without a
 * new attempt "JARIBU TENA" would show the same failure for ever.
 */

// The error boundary's report of the failed download is looked at, not failed on.
const reported = reportedErrorsEachTest();

const Stack = createNativeStackNavigator();

function Arrived() {
  return <Text>Ukurasa umefika</Text>;
}

function drawn(load: () => Promise<React.ComponentType<object>>) {
  render(
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <Stack.Navigator screenLayout={({ children }) => <ScreenBoundary name="Later">{children}</ScreenBoundary>}>
          <Stack.Screen name="Later" getComponent={fetchedLater(load)} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

test('a download that fails shows the error page, and trying again fetches the screen anew', async () => {
  let answer: { fail: (error: Error) => void } | undefined;
  const load = jest
    .fn<Promise<React.ComponentType<object>>, []>()
    .mockImplementationOnce(() => new Promise((_, fail) => (answer = { fail })))
    .mockImplementation(() => Promise.resolve(Arrived));
  drawn(load);

  expect(await screen.findByLabelText('Inapakia')).toBeTruthy();
  answer?.fail(new Error('Loading chunk failed'));
  expect(await screen.findByText('Samahani, ukurasa huu umeshindwa kufunguka.')).toBeTruthy();
  expect(reported.some((line) => line.includes('Loading chunk failed'))).toBe(true);

  fireEvent.press(screen.getByText('JARIBU TENA'));
  expect(await screen.findByText('Ukurasa umefika')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a screen fetched once is drawn at once the next time, without a second download', async () => {
  const load = jest.fn(() => Promise.resolve(Arrived));
  const later = fetchedLater(load);
  const Later = later();
  render(<Later />);
  expect(await screen.findByText('Ukurasa umefika')).toBeTruthy();
  screen.unmount();
  render(<Later />);
  expect(screen.getByText('Ukurasa umefika')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a screen whose code came ahead of its first drawing is drawn at once, with no spinner and no download', () => {
  const load = jest.fn(() => Promise.resolve(Arrived));
  const Later = fetchedLater(load, () => Arrived)();
  render(<Later />);
  expect(screen.getByText('Ukurasa umefika')).toBeTruthy();
  expect(screen.queryByLabelText('Inapakia')).toBeNull();
  expect(load).not.toHaveBeenCalled();
});
