import { render } from '@testing-library/react-native';

import { AppShell, navigationRef } from '../../src/app/app-shell';
import type { FirstPage } from '../../src/app/routes';
import { openPreferences } from '../../src/platform/preferences';

/** The whole app shell (stack, observer, message bar) opened on one first page. */
export function renderApp(firstPage: FirstPage) {
  return render(<AppShell firstPage={firstPage} />);
}

/** The navigation stack, bottom first: route names and their params. */
export function stack(): { name: string; params: Record<string, unknown> | undefined }[] {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return (state?.routes ?? []).map((route) => ({
    name: route.name,
    params: route.params as Record<string, unknown> | undefined,
  }));
}

export const TEST_TOKEN = 'tok-0123456789abcdef';

/** A signed-in session as a successful login leaves it. */
export async function signIn(user: { id?: number; name?: string; email?: string; token?: string } = {}) {
  const preferences = await openPreferences();
  await Promise.all([
    preferences.setInt('user_id', user.id ?? 7),
    preferences.setString('name', user.name ?? 'Asha Mollel'),
    preferences.setString('access_token', user.token ?? TEST_TOKEN),
    preferences.setString('phone_number', '0712345678'),
    preferences.setString('email', user.email ?? 'asha@example.co.tz'),
    preferences.setBool('isLoggedIn', true),
  ]);
}
