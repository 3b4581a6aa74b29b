import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppShell, navigationRef } from '../../src/shell/app-shell';
import type { FirstPage } from '../../src/ui/routes';
import { openPreferences } from '../../src/platform/preferences';
import { endSessionMemory } from '../../src/platform/session-memory';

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

/** A signed-in session as a successful login leaves it, with nothing held of an earlier one. */
export async function signIn(user: { id?: number; name?: string; email?: string; token?: string } = {}) {
  endSessionMemory();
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

/** The text of the title bar on top; `home` reads the home shell's own bar. */
export function titleText(which: 'top' | 'home' = 'top'): string {
  const titles = screen.getAllByTestId(which === 'home' ? 'home-title-title-text' : /-title-text$/);
  return String(titles[titles.length - 1].props.children);
}

/**
 * A bottom tab by its key (report, clusters, features, dashboard, posts, …). The bar
 * takes touches only once it has been laid out, which the test renderer never does.
 */
export function tabButton(key: string) {
  for (const bar of screen.queryAllByTestId('bottom-navigation-bar')) {
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
  }
  return screen.getByTestId(`tab-${key}`);
}
