import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppShell } from '../../src/shell/app-shell';
import type { FirstPage } from '../../src/ui/routes';
import type { FixtureServer } from './fixture-server';
import { tabButton } from './render-app';

/**
 * A phone drawn edge to edge: the app reaches under a 32 pt status bar at the top and a
 * 48 pt navigation bar at the bottom.
 */
export const PHONE: Metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 32, bottom: 48, left: 0, right: 0 },
};

/**
 * The whole app shell on that phone. A test file that uses it runs the real safe-area
 * library, whose provider in the shell takes the phone's insets from this one:
 * `jest.unmock('react-native-safe-area-context')` at its top.
 */
export function renderOnPhone(firstPage: FirstPage, metrics: Metrics = PHONE) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppShell firstPage={firstPage} />
    </SafeAreaProvider>,
  );
}

/** A view's own style, flattened. */
export function styleOf(element: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}

/** The last drawn element of a test id: the screen on top of the stack. */
export function topmost(testID: string) {
  const all = screen.getAllByTestId(testID);
  return all[all.length - 1];
}

/** The chat tab of a cluster's detail screen, opened from the cluster list on that phone. */
export async function openClusterChatOnPhone(server: FixtureServer) {
  server.on('GET /api/clusters', { body: { success: true, clusters: [{ id: 5, name: 'Maziwa Bora' }] } });
  server.on('GET /api/users/clusters/5', { body: { users: [] } });
  server.on('GET /api/cluster-chats', { body: { success: true, messages: [] } });
  renderOnPhone({ name: 'Home', params: { initialTab: 1 } });
  fireEvent.press(await screen.findByText('Maziwa Bora'));
  fireEvent.press(tabButton('chat'));
  await screen.findByTestId('chat-input-bar');
}
