/*
 * Walks from the cluster list through the members list to one member's detail screen and checks
 * its title, contact rows and tabs. The tests share openMember, which returns only when the detail
 * title is showing. Loading of the features tab is measured by counting the requests that reach
 * the fixture server.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { events, type FixtureServer } from '../support/fixture-server';
import { renderApp, tabButton, titleText } from '../support/render-app';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

let server: FixtureServer;
let output: SignedInFixture['output'];
signedInEachTest((fixture) => {
  ({ server, output } = fixture);
});

/** The detail screen of one member, reached from cluster 4's members list. */
async function openMember(member: Record<string, unknown>, rowText: string) {
  server.on('GET /api/clusters', { body: { clusters: [{ id: 4, name: 'Kundi 4' }] } });
  server.on('GET /api/users/clusters/4', { body: { users: [member] } });
  renderApp({ name: 'Home', params: { initialTab: 1 } });
  fireEvent.press(await screen.findByText('Kundi 4'));
  // The row is found by a text of the caller's choice because a member with an empty name can only
  // be found by the phone number.
  fireEvent.press(await screen.findByText(rowText));
  await waitFor(() => expect(titleText()).toMatch(/^Wasifu wa /));
}

/**
 * The members list draws lines with the same test id, so the tests look only at the last three,
 * which are the name, e-mail and phone of the detail screen.
 */
const subtitles = () => screen.getAllByTestId('subtitle-line').map((line) => line.props.children);

test('opens on the contact details: name, e-mail and phone exactly as received', async () => {
  await openMember(
    { id: 15, name: 'Asha Mollel', email: 'Asha@Shamba.co.tz', phone_number: '+255 712 000 111' },
    'Asha Mollel',
  );
  expect(titleText()).toBe('Wasifu wa Asha Mollel ');
  expect(await screen.findByTestId('member-info')).toBeTruthy();
  for (const label of ['Jina', 'Barua pepe', 'Simu']) expect(screen.getByText(label)).toBeTruthy();
  expect(subtitles().slice(-3)).toEqual(['Asha Mollel', 'Asha@Shamba.co.tz', '+255 712 000 111']);
  expect(tabButton('member-info').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getAllByText('Mtumiaji').length).toBeGreaterThan(0);
});

test('a member with an empty name and e-mail: the title ends in two blanks, the rows keep empty lines', async () => {
  await openMember({ id: 16, name: '', email: '', phone_number: '0754 999 000' }, '0754 999 000');
  // The title puts a blank on either side of the name. With an empty name the two blanks meet at
  // the end.
  expect(titleText()).toBe('Wasifu wa  ');
  expect(subtitles().slice(-3)).toEqual(['', '', '0754 999 000']);
});

test('switching tabs: the features load each time their tab is shown or tapped, the details never ask', async () => {
  server.on('GET /api/get/features/users/15', {
    body: { success: true, features: [{ id: 1, feature: 'Aina ya ng’ombe', choice: 'Kisasa' }] },
  });
  await openMember({ id: 15, name: 'Asha Mollel' }, 'Asha Mollel');
  // A function rather than a value, so that the count is read anew at every check.
  const asked = () => server.requests('GET /api/get/features/users/15').length;
  expect(asked()).toBe(0);

  fireEvent.press(tabButton('member-features'));
  expect(await screen.findByText('Kisasa')).toBeTruthy();
  expect(asked()).toBe(1);
  // Tapping the tab that is already open fetches again, which takes the count from 1 to 2.
  fireEvent.press(tabButton('member-features'));
  await waitFor(() => expect(asked()).toBe(2));
  expect(await screen.findByText('Kisasa')).toBeTruthy();

  fireEvent.press(tabButton('member-info'));
  expect(await screen.findByTestId('member-info')).toBeTruthy();
  fireEvent.press(tabButton('member-info'));
  // Showing the details and tapping their tab again must leave the count at 2.
  expect(asked()).toBe(2);

  fireEvent.press(tabButton('member-features'));
  // Coming back loads a third time: the earlier answer does not spare a request when the tab is
  // shown again.
  await waitFor(() => expect(asked()).toBe(3));

  // Only the pushes were reported; tab changes here report nothing.
  await waitFor(() =>
    expect(events(server).map((event) => event.screen_name)).toEqual(['/', 'PageRoute', 'PageRoute']),
  );
  expect(events(server).map((event) => event.event_name)).not.toContain('tab_changed');
});
