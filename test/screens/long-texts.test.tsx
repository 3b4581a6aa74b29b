/*
 * Checks that long names, titles, dates and answers are not cut to a number of lines on the
 * screens that show them. Each case pairs a walk through the app, which sets its server replies
 * and waits for a long text or its screen to appear, with the texts to check there. The shared
 * test body runs the walk and then asks `lineLimit` about each text; the expected answer is
 * `undefined`, meaning no limit. The walks use `server`, which the signed-in callback assigns
 * before they run.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { type FixtureServer } from '../support/fixture-server';
import { renderApp, tabButton } from '../support/render-app';
import { signedInEachTest } from '../support/signed-in';

let server: FixtureServer;
signedInEachTest((fixture) => {
  ({ server } = fixture);
});

const LONG_CLUSTER = 'Kikundi cha Wafugaji wa Ng’ombe wa Maziwa wa Kijiji cha Masama Magharibi na Vitongoji Vyake';
const LONG_MEMBER = 'Mwanaisha Abdallah Mussa Kileo-Shirima wa Kijiji cha Nkwansira';
const LONG_TITLE =
  'Ulishaji wa ng’ombe wa maziwa wakati wa kiangazi: malisho, maji, chumvi na madini kwa kila siku ya wiki';
const LONG_DATE = 'Jumatatu, tarehe 21 mwezi wa Desemba mwaka 2026 saa nne na nusu asubuhi kwa saa za Afrika Mashariki';
const LONG_FEATURE =
  'Je, unatumia njia gani kuhifadhi maziwa baada ya kukamua kabla ya kuyapeleka kwenye kituo cha kukusanyia?';
const LONG_ANSWER =
  'Kwenye chombo cha chuma kisichoshika kutu, kilichowekwa mahali penye kivuli na baridi, na kufunikwa vizuri';

/** How many lines the text may take: none set, or 0, lets it take as many as it needs. */
function lineLimit(text: string): number | undefined {
  // Takes the last match, since a text can be on screen more than once, as a member's name may be
  // after the details open over the list. `getAllByText` throws when nothing matches, so a missing
  // text fails the test and can't pass as "no limit".
  const all = screen.getAllByText(text);
  const limit = all[all.length - 1].props.numberOfLines as number | undefined;
  return limit === 0 ? undefined : limit;
}

// Where each long text is drawn, reached as a farmer reaches it.
test.each([
  [
    'a cluster name in the cluster list',
    async () => {
      server.on('GET /api/clusters', { body: { clusters: [{ id: 4, name: LONG_CLUSTER, status: 'Hai' }] } });
      renderApp({ name: 'Home', params: { initialTab: 1 } });
      await screen.findByText(LONG_CLUSTER);
    },
    [LONG_CLUSTER],
  ],
  [
    "a member's name in the members list, and the member's details",
    async () => {
      server.on('GET /api/clusters', { body: { clusters: [{ id: 4, name: 'Kundi 4' }] } });
      server.on('GET /api/users/clusters/4', {
        body: { users: [{ id: 15, name: LONG_MEMBER, email: 'm@example.org' }] },
      });
      renderApp({ name: 'Home', params: { initialTab: 1 } });
      fireEvent.press(await screen.findByText('Kundi 4'));
      await screen.findByText(LONG_MEMBER);
      // The list row has to be checked before the press: afterwards the shared body asks about the
      // same name again, and by then the details are open.
      expect(lineLimit(LONG_MEMBER)).toBeUndefined();
      fireEvent.press(screen.getByText(LONG_MEMBER));
      await screen.findByText('Barua pepe');
    },
    [LONG_MEMBER],
  ],
  [
    "a post's title and date in the posts list",
    async () => {
      server.on('GET /api/posts', { body: { posts: [{ id: 1, title: LONG_TITLE, created_at: LONG_DATE }] } });
      renderApp({ name: 'Home', params: { initialTab: 4 } });
      await screen.findByText(LONG_TITLE);
    },
    [LONG_TITLE, LONG_DATE],
  ],
  [
    "a feature's name and the farmer's answer",
    async () => {
      server.on('GET /api/features', { body: { features: [{ id: 1, feature: LONG_FEATURE, choice: LONG_ANSWER }] } });
      renderApp({ name: 'Home', params: { initialTab: 2 } });
      await screen.findByText(LONG_ANSWER);
    },
    [LONG_FEATURE, LONG_ANSWER],
  ],
  [
    "a cluster's feature names",
    async () => {
      server.on('GET /api/clusters', { body: { clusters: [{ id: 4, name: 'Kundi 4' }] } });
      server.on('GET /api/users/clusters/4', { body: { users: [] } });
      server.on('GET /api/clusters/4', { body: { cluster_features: [{ id: 1, name: LONG_FEATURE }] } });
      renderApp({ name: 'Home', params: { initialTab: 1 } });
      fireEvent.press(await screen.findByText('Kundi 4'));
      fireEvent.press(tabButton('cluster-features'));
      await screen.findByText(LONG_FEATURE);
    },
    [LONG_FEATURE],
  ],
] as [string, () => Promise<void>, string[]][])(
  '%s is shown whole, on as many lines as it needs',
  async (_, reach, texts) => {
    await reach();
    // Pairing each limit with its text makes a failure name the text at fault: a title cut to 2
    // lines would give `[title, 2]` against `[title, undefined]`.
    expect(texts.map((text) => [text, lineLimit(text)])).toEqual(texts.map((text) => [text, undefined]));
  },
);
