/*
 * Opens screens with prepared answers and checks which Ubuntu face each chosen text is drawn in.
 * Bold and medium are separate font families here, so the check reads `fontFamily` and also
 * demands that no text on the screen asks for a weight besides. Each case of the table gives a
 * first page, a function that brings the screen to the wanted state, and pairs of text and face. A
 * last test measures the list spinner's arc.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FirstPage } from '../../src/ui/routes';
import { type FixtureServer } from '../support/fixture-server';
import { renderApp } from '../support/render-app';
import { signedInEachTest } from '../support/signed-in';

let server: FixtureServer;
signedInEachTest((fixture) => {
  ({ server } = fixture);
});

const REGULAR = 'Ubuntu_400Regular';
const MEDIUM = 'Ubuntu_500Medium';
const BOLD = 'Ubuntu_700Bold';
/**
 * Icons are drawn as texts too, in fonts of their own; these are left out of the weight check.
 */
const ICON_FACES = ['icons-community', 'icons-material'];

interface Drawn {
  text: string;
  style: Record<string, unknown>;
}

/** Every text on screen with its own style, flattened. */
function drawnTexts(): Drawn[] {
  // Matching the type "Text" as a string keeps the host elements only, so a text is not counted
  // again for the components wrapped around it. Only string children are joined: a nested text
  // gets its own entry, and a number child adds nothing.
  type Node = ReturnType<typeof screen.UNSAFE_root.findAll>[number];
  return screen.UNSAFE_root.findAll((node: Node) => node.type === 'Text').map((node: Node) => ({
    text: [node.props.children]
      .flat()
      .filter((part) => typeof part === 'string')
      .join(''),
    style: (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>,
  }));
}

/**
 * Texts drawn in a weight the face does not have: a weight asked of a face makes Android
 * draw the system font, iOS stay regular and the browser smear the face.
 */
function weightsAskedOfAFace(): string[] {
  // An absent weight, "normal" and "400" pass. A text "INGIA" in Ubuntu_500Medium with weight
  // "700" would be listed as "INGIA": Ubuntu_500Medium at weight 700, so a failed test names the
  // culprit.
  return drawnTexts()
    .filter(({ style }) => !ICON_FACES.includes(String(style.fontFamily)))
    .filter(
      ({ style }) => style.fontWeight !== undefined && style.fontWeight !== 'normal' && style.fontWeight !== '400',
    )
    .map(({ text, style }) => `"${text}": ${String(style.fontFamily)} at weight ${String(style.fontWeight)}`);
}

function faceOf(text: string): unknown {
  const drawn = drawnTexts().filter((entry) => entry.text === text);
  // Throwing lets the waitFor below try again while the text is missing, and gives a readable
  // reason if it never comes.
  if (drawn.length === 0) throw new Error(`no text "${text}" on screen`);
  return drawn[drawn.length - 1].style.fontFamily;
}

/**
 * The tab index picks the page: 0 the milk history, 1 the clusters, 2 the features, 4 the posts.
 */
const HOME_ON = (initialTab: number): FirstPage => ({ name: 'Home', params: { initialTab } });

// Each screen with the texts its Parts set in bold or medium, and one in the regular face.
test.each([
  [
    'the drawer: the name and the avatar letter in bold',
    HOME_ON(0),
    async () => {
      // The app is already rendered when this runs, so the answer is set before the first await,
      // leaving no pause between the two.
      server.on('GET /api/milks', { body: { milks: [] } });
      fireEvent.press(await screen.findByLabelText('Fungua menyu'));
      await screen.findByText('Akaunti');
    },
    [
      ['Asha Mollel', BOLD],
      ['A', BOLD],
      ['asha@example.co.tz', REGULAR],
    ],
  ],
  [
    "the empty history's bold text",
    HOME_ON(0),
    async () => {
      server.on('GET /api/milks', { body: { milks: [] } });
      await screen.findByText(/^Hakuna taafia yoyote/);
    },
    [
      [
        'Hakuna taafia yoyote, tafadhali bonyeza kitufe cha njano hapo chini ili uweze kuingiza kiasi cha maziwa.',
        BOLD,
      ],
    ],
  ],
  [
    "the error view's bold message",
    HOME_ON(1),
    async () => {
      server.on('GET /api/clusters', { status: 500, body: '' });
      await screen.findByText('An error occurred while fetching clusters. Please try again.');
    },
    [['An error occurred while fetching clusters. Please try again.', BOLD]],
  ],
  [
    "the empty view's message in medium",
    HOME_ON(4),
    async () => {
      server.on('GET /api/posts', { body: { posts: [] } });
      await screen.findByTestId('no-data-page');
    },
    [
      ['Hakuna sasisho lolote, Utaziona hapa mara ziwekwapo.', MEDIUM],
      ['Try Again', MEDIUM],
    ],
  ],
  [
    'the answers of the features in bold, their names regular',
    HOME_ON(2),
    async () => {
      server.on('GET /api/features', { body: { features: [{ id: 1, feature: 'Chanzo cha maji', choice: 'Kisima' }] } });
      await screen.findByText('Kisima');
    },
    [
      ['Kisima', BOLD],
      ['Chanzo cha maji', REGULAR],
      ['1', REGULAR],
    ],
  ],
  [
    "the sign-in's button in medium",
    { name: 'Login', params: {} } as FirstPage,
    async () => {
      await screen.findByText('INGIA');
    },
    [['INGIA', MEDIUM]],
  ],
] as [string, FirstPage, () => Promise<void>, [string, string][]][])(
  '%s; no weight asked of a face',
  async (_, firstPage, reach, faces) => {
    renderApp(firstPage);
    await reach();
    // Whole pairs are compared, so a mismatch shows the text together with the face it was found
    // in.
    await waitFor(() => expect(faces.map(([text]) => [text, faceOf(text)])).toEqual(faces));
    expect(weightsAskedOfAFace()).toEqual([]);
  },
);

test("the list spinner's arc is drawn with a stroke 5 wide in a 30 by 30 box", async () => {
  // The clusters get no answer, which keeps the spinner on screen long enough to be measured.
  server.on('GET /api/clusters', () => 'hang');
  renderApp(HOME_ON(1));
  const arc = StyleSheet.flatten((await screen.findByTestId('list-spinner-arc')).props.style);
  expect(arc).toMatchObject({ borderWidth: 5, width: 30, height: 30 });
});
