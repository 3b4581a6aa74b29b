import { act, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { type FixtureServer, type Reply } from '../support/fixture-server';
import { renderApp } from '../support/render-app';
import { signedInEachTest } from '../support/signed-in';

/*
 * Which of the home tabs' views can be pulled. The milk history and the features are one
 * pull-to-refresh area whatever they show: their empty text and their error view are
 * pulled like their list. The cluster list and the posts can be pulled on their list
 * only: their empty and error views offer "Try Again" instead.
 */

let server: FixtureServer;
signedInEachTest((fixture) => {
  ({ server } = fixture);
});

const TABS = {
  report: { index: 0, route: 'GET /api/milks', empty: { success: true, milks: [] } },
  features: { index: 2, route: 'GET /api/features', empty: { success: true, features: [] } },
  clusters: { index: 1, route: 'GET /api/clusters', empty: { success: true, clusters: [] } },
  posts: { index: 4, route: 'GET /api/posts', empty: { success: true, posts: [] } },
};

// What each view reads once it is drawn.
const SHOWN = {
  'report empty': 'Hakuna taafia yoyote',
  'report failed': '^Error: ',
  'features empty': 'Bonyeza kitufe cha njano',
  'features failed': '^Error: ',
  'clusters empty': 'Hakuna taarifa zozote',
  'clusters failed': 'An error occurred while fetching clusters. Please try again.',
  'posts empty': 'Hakuna sasisho lolote',
  'posts failed': '^Error: ',
};

const FAILED: Reply = { status: 500, body: '<html>Internal Server Error</html>' };

test.each<[keyof typeof TABS, 'empty' | 'failed', boolean]>([
  ['report', 'empty', true],
  ['report', 'failed', true],
  ['features', 'empty', true],
  ['features', 'failed', true],
  ['clusters', 'empty', false],
  ['clusters', 'failed', false],
  ['posts', 'empty', false],
  ['posts', 'failed', false],
])('the %s tab, %s: can be pulled: %s', async (tab, outcome, pullable) => {
  const { index, route, empty } = TABS[tab];
  server.on(route, outcome === 'empty' ? { body: empty } : FAILED);
  renderApp({ name: 'Home', params: { initialTab: index } });
  expect(await screen.findByText(new RegExp(SHOWN[`${tab} ${outcome}`]))).toBeTruthy();

  const controls = screen.UNSAFE_queryAllByType(RefreshControl);
  if (!pullable) {
    expect(controls).toHaveLength(0);
    return;
  }
  expect(controls).toHaveLength(1);
  // The pull asks the service again, and the view follows its answer.
  const asked = server.requests(route).length;
  server.on(route, { body: empty });
  await act(async () => {
    controls[0].props.onRefresh();
  });
  await waitFor(() => expect(server.requests(route).length).toBeGreaterThan(asked));
});
