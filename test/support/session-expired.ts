import { fireEvent, screen } from '@testing-library/react-native';

import { openPreferences } from '../../src/platform/preferences';
import { stack } from './render-app';
import { secureItems } from './secure-store-mock';

/** What every screen says when the service refuses the token. */
export const SESSION_EXPIRED = 'Muda wa kuingia kwenye akaunti yako umekwisha. Tafadhali ingia tena.';

/**
 * Presses "INGIA TENA" (in the view or on the bar): the login screen alone, and the
 * session as sign-out leaves it: the token of the test's sign-in gone from memory and
 * from the keystore.
 */
export async function pressSignInAgain(): Promise<void> {
  fireEvent.press(screen.getAllByText('INGIA TENA')[0]);
  expect(await screen.findByText('Ingia kwenye akaunti yako')).toBeTruthy();
  expect(stack().map((route) => route.name)).toEqual(['Login']);
  const preferences = await openPreferences();
  expect(preferences.getBool('isLoggedIn')).toBe(false);
  expect(preferences.getString('access_token')).toBeNull();
  expect(secureItems.has('access_token')).toBe(false);
}
