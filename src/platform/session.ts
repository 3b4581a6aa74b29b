import { log } from './console';
import { openPreferences, type Preferences } from './preferences';
import { endSessionMemory } from './session-memory';

/** The signed-in user as the answer holds it; each member is checked when its write comes. */
export interface SessionUser {
  id: () => number;
  name: () => string;
  accessToken: () => string;
  phoneNumber: () => string;
  email: () => string;
}

type UserKey = 'user_id' | 'name' | 'access_token' | 'phone_number' | 'email';

const WRITE: Record<UserKey, (preferences: Preferences, user: SessionUser) => Promise<void>> = {
  user_id: (preferences, user) => preferences.setInt('user_id', user.id()),
  name: (preferences, user) => preferences.setString('name', user.name()),
  access_token: (preferences, user) => preferences.setString('access_token', user.accessToken()),
  phone_number: (preferences, user) => preferences.setString('phone_number', user.phoneNumber()),
  email: (preferences, user) => preferences.setString('email', user.email()),
};

// Each moment of the session writes the user in its own fixed order. A member that fails
// stops the writes at that point: those before it stay, and nothing after it is written
// (after a sign-in, that includes "isLoggedIn"). Background saves are not waited for.
const SIGN_IN_ORDER: readonly UserKey[] = ['user_id', 'name', 'access_token', 'phone_number', 'email'];
const PROFILE_ORDER: readonly UserKey[] = ['name', 'user_id', 'access_token', 'phone_number', 'email'];

function writeUser(preferences: Preferences, user: SessionUser, order: readonly UserKey[]): void {
  for (const key of order) void WRITE[key](preferences, user);
}

/** After a sign-in: the user, then the signed-in flag. */
export async function storeSignIn(user: SessionUser): Promise<void> {
  endSessionMemory();
  const preferences = await openPreferences();
  writeUser(preferences, user, SIGN_IN_ORDER);
  void preferences.setBool('isLoggedIn', true);
}

/** After a profile update: the user as the service now holds it; the flag is not touched. */
export async function storeProfile(user: SessionUser): Promise<void> {
  writeUser(await openPreferences(), user, PROFILE_ORDER);
}

/**
 * Sign-out clears the flag and removes the token from the device; every other key is kept.
 * It completes once the token is gone, so a tab closed right after keeps nothing of it.
 */
export async function storeSignOut(): Promise<void> {
  endSessionMemory();
  const preferences = await openPreferences();
  void preferences.setBool('isLoggedIn', false);
  await preferences.removeAccessToken().catch((error: unknown) => {
    log(`Could not remove the access token: ${error instanceof Error ? error.message : String(error)}`);
  });
}
