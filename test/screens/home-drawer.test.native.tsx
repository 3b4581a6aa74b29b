import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { renderApp } from '../support/render-app';
import { signedInEachTest } from '../support/signed-in';

/*
 * The open drawer is a modal for the screen reader (TalkBack, VoiceOver): the shell behind
 * it is out of its reach, and its focus is moved into the drawer.
 */
signedInEachTest(() => undefined);

let focusEvent: jest.SpyInstance;
beforeEach(() => {
  focusEvent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
});
afterEach(() => focusEvent.mockRestore());

/** The test id of the view the screen reader was last sent to. */
const lastFocused = () => {
  const calls = focusEvent.mock.calls.filter(([, kind]) => kind === 'focus');
  const view = calls[calls.length - 1]?.[0] as { props?: { testID?: string; accessibilityLabel?: string } } | undefined;
  return view?.props?.testID ?? view?.props?.accessibilityLabel;
};

test('while the drawer is open the shell behind is hidden from the screen reader, whose focus is in the drawer', async () => {
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  // The testing library, like a screen reader, leaves out what is hidden from assistive technology.
  expect(await screen.findByText('Tovalen')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Fungua menyu'));
  const drawer = await screen.findByTestId('home-drawer');
  expect(screen.queryByText('Tovalen')).toBeNull();
  expect(screen.queryByLabelText('Fungua menyu')).toBeNull();
  expect(screen.getByText('Wasifu')).toBeTruthy();
  // Android hides what is behind through the shell, iOS through it and the drawer's own mark.
  const { importantForAccessibility, accessibilityElementsHidden } = screen.getByTestId('home-shell', {
    includeHiddenElements: true,
  }).props;
  expect([importantForAccessibility, accessibilityElementsHidden]).toEqual(['no-hide-descendants', true]);
  expect(drawer.props.accessibilityViewIsModal).toBe(true);
  await waitFor(() => expect(lastFocused()).toBe('home-drawer-header'));

  // A tap beside the drawer; the screen reader's own way out is its escape gesture.
  fireEvent.press(screen.getByLabelText('Funga menyu', { includeHiddenElements: true }));
  await waitFor(() => expect(screen.queryByTestId('home-drawer')).toBeNull());
  expect(screen.getByText('Tovalen')).toBeTruthy();
});
