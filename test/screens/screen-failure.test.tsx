/*
 * Checks that an error thrown while drawing is contained at two levels: around a single screen,
 * where the rest of the app goes on, and at the root, where the whole content is replaced. The
 * first test breaks a real screen inside the full app and then uses the message bar, the stack and
 * analytics. The second renders RootBoundary alone around a component that throws while a flag is
 * set. Both look for the "Screen failed:" line in the captured console, which names the route or,
 * at the root, "app".
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { navigationRef } from '../../src/shell/app-shell';
import { push } from '../../src/shell/routes';
import { theme } from '../../src/shell/theme';
import { Posts } from '../../src/models/post-data';
import { RootBoundary } from '../../src/widgets/error-boundary';
import { showMessage } from '../../src/widgets/message-bar';
import { reportedErrorsEachTest } from '../support/console';
import { events, type FixtureServer } from '../support/fixture-server';
import { renderApp, stack } from '../support/render-app';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

let server: FixtureServer;
let output: SignedInFixture['output'];
signedInEachTest((fixture) => {
  ({ server, output } = fixture);
});

// The throws here are the tests' own: React's reports of them are looked at, not failed on.
const reported = reportedErrorsEachTest();

const SCREEN_FAILED = 'Samahani, ukurasa huu umeshindwa kufunguka.';

test('a screen that throws while drawing shows the way back; the stack, the message bar and analytics go on', async () => {
  // Set before rendering, because Home opens on the history and asks for it.
  server.on('GET /api/milks', { body: { success: true, milks: [] } });
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  await screen.findByTestId('home-shell');

  // A post screen opened without its post: drawing it reads a field of nothing.
  act(() => push(navigationRef, 'ReadPost', { post: undefined as unknown as Posts }));
  expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();
  // Comparing the filtered list with a single entry also proves that the failure was logged only
  // once.
  expect(output.lines.filter((line) => line.startsWith('Screen failed: '))).toEqual([
    expect.stringMatching(/^Screen failed: ReadPost: TypeError: .*title/),
  ]);
  expect(reported.some((line) => line.includes('title'))).toBe(true);

  act(() => showMessage('Bado inafanya kazi'));
  expect(await screen.findByText('Bado inafanya kazi')).toBeTruthy();

  // Trying again draws the screen anew, which fails again and says so again.
  fireEvent.press(screen.getByText('JARIBU TENA'));
  expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();
  // The failure text looks the same before and after the press, so the second console line is what
  // proves a new drawing.
  await waitFor(() => expect(output.lines.filter((line) => line.startsWith('Screen failed: '))).toHaveLength(2));

  fireEvent.press(screen.getByText('RUDI'));
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home']));
  expect(screen.queryByText(SCREEN_FAILED)).toBeNull();

  // The stack still pushes, and the observer still reports what it pushes.
  const post = Posts.fromJson({
    id: 1,
    title: 'Chanjo',
    thumbnail: '',
    body: 'Chanja ndama.',
    created_at: '2024-03-05',
  });
  act(() => push(navigationRef, 'ReadPost', { post }));
  expect(await screen.findByText('Chanja ndama.')).toBeTruthy();
  // The reports travel to the server apart from the drawing, so the count is waited for rather
  // than read at once.
  await waitFor(() => expect(events(server).filter((event) => event.event_name === 'screen_view')).toHaveLength(3));
});

test('the root of the app: what throws outside every screen is replaced, and starting again draws it anew', async () => {
  // A flag rather than a throw on the first call only: React may call a failing component again
  // before it gives up, and that second call must fail too.
  let throws = true;
  function Fragile() {
    if (throws) throw new Error('the navigation could not be drawn');
    return <Text>Ukurasa wa kwanza</Text>;
  }
  // PaperProvider sits outside the boundary, so the replacement page is still drawn with the theme
  // when everything inside is gone.
  render(
    <PaperProvider theme={theme}>
      <RootBoundary>
        <Fragile />
      </RootBoundary>
    </PaperProvider>,
  );
  expect(screen.getByText('Samahani, programu imeshindwa kuonyesha ukurasa.')).toBeTruthy();
  expect(output.lines).toContain('Screen failed: app: Error: the navigation could not be drawn');
  // Has to come before the press, which draws Fragile again; with the flag still set, the boundary
  // would catch the same error once more.
  throws = false;
  fireEvent.press(screen.getByText('ANZA UPYA'));
  expect(await screen.findByText('Ukurasa wa kwanza')).toBeTruthy();
});
