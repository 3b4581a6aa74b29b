/*
 * Checks what a farmer with large text or large fingers meets: tab labels keep their size, reading
 * text grows, and controls can be hit. Screens are rendered on the simulated phone and reached by
 * presses; then the tree of native elements is read directly, since a test has no real drawing to
 * measure. The helpers work out from props and styles the size a text would have and how far a
 * control takes a touch. Replies have to be registered before the screen that asks for them opens.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';

import { Icon } from '../../src/widgets/parts/icon';
import type { FixtureServer } from '../support/fixture-server';
import { openClusterChatOnPhone, renderOnPhone } from '../support/phone';
import { tabButton } from '../support/render-app';
import { signedInEachTest } from '../support/signed-in';

// Lifted above the imports by babel-jest, so the screens load the real library and get the phone's
// insets.
jest.unmock('react-native-safe-area-context');

let server: FixtureServer;
signedInEachTest((fixture) => {
  ({ server } = fixture);
});

type Node = ReturnType<typeof screen.getByText>;

const ICON_FACES = ['icons-community', 'icons-material'];
/** The system text sizes a farmer may set: Android's largest steps reach twice the size. */
const TEXT_SIZES = [1.3, 2];

/** Every text drawn, with its own props and its style flattened. */
function drawnTexts(): { node: Node; text: string; style: Record<string, unknown> }[] {
  // Only native Text elements are taken, not the components around them, so each text counts once
  // and with its final props. The text joins the direct string children; numbers and nested texts
  // are left out.
  return screen.UNSAFE_root.findAll((node: Node) => node.type === 'Text').map((node: Node) => ({
    node,
    text: [node.props.children]
      .flat()
      .filter((part) => typeof part === 'string')
      .join(''),
    style: (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>,
  }));
}

function within(node: Node, testID: string): boolean {
  // The walk starts at the node itself, so a node that carries the id counts as within it.
  for (let parent: Node | null = node; parent; parent = parent.parent) if (parent.props.testID === testID) return true;
  return false;
}

/** The size a text is drawn at on a phone set to `scale`: React Native's own rule. */
function drawnSize(node: Node, style: Record<string, unknown>, scale: number): number {
  // Switched-off scaling wins over any cap.
  if (node.props.allowFontScaling === false) return Number(style.fontSize);
  const cap = node.props.maxFontSizeMultiplier as number | undefined;
  // A cap of 0 means no limit, just as a missing one does. At a scale of 2 a text of 13 is drawn
  // at 26 without a cap, at 19.5 with a cap of 1.5 and at 13 with a cap of 1.
  return Number(style.fontSize) * (cap === undefined || cap === 0 ? scale : Math.min(scale, cap));
}

const tabLabels = () => drawnTexts().filter(({ node }) => String(node.props.testID).startsWith('tab-label-'));

// The bars of the home shell and of the two detail screens, reached as a farmer does.
const BARS: [string, () => Promise<void>, string[]][] = [
  [
    'the home shell',
    async () => {
      server.on('GET /api/features', { body: { features: [] } });
      renderOnPhone({ name: 'Home', params: { initialTab: 2 } });
      await screen.findByText('Tovalen');
    },
    ['Mwanzo', 'Kundi', 'Vipengele', 'Dashibodi', 'Sasisho'],
  ],
  [
    "a cluster's screen",
    async () => {
      await openClusterChatOnPhone(server);
    },
    ['Watumiaji', 'Vipengele', 'Chati'],
  ],
  [
    "a member's screen",
    async () => {
      server.on('GET /api/clusters', { body: { clusters: [{ id: 4, name: 'Kundi 4' }] } });
      // The ids chain the replies: cluster 4 from the list above is in this path, and user 15 from
      // this reply is in the next one.
      server.on('GET /api/users/clusters/4', { body: { users: [{ id: 15, name: 'Asha Mollel' }] } });
      server.on('GET /api/get/features/users/15', { body: { features: [] } });
      renderOnPhone({ name: 'Home', params: { initialTab: 1 } });
      fireEvent.press(await screen.findByText('Kundi 4'));
      fireEvent.press(await screen.findByText('Asha Mollel'));
      fireEvent.press(tabButton('member-features'));
      await screen.findByText(/^Hakuna taafia zozote kuhusiana/);
    },
    ['Mtumiaji', 'Vipengele'],
  ],
];

describe('tab labels', () => {
  test.each(BARS)(
    '%s: at a system text size of 1.3 and 2.0 every label is drawn at its own size (16 selected, 13 the others), on one line, shrunk to its tab if it must be',
    async (_, reach, labels) => {
      await reach();
      // The search runs over the whole tree, which may hold more than the bar in question, so
      // labels are narrowed to this bar's names and to the bottom bar.
      const drawn = tabLabels().filter(
        ({ node }) => labels.includes(String(node.props.children)) && within(node, 'bottom-navigation-bar'),
      );
      // Paper draws each label twice, selected and not, and shows one of them.
      expect(new Set(drawn.map(({ text }) => text))).toEqual(new Set(labels));
      for (const { node, text, style } of drawn) {
        // The test id tells which of the two drawings this is, and with it the size to expect.
        const own = node.props.testID === 'tab-label-selected' ? 16 : 13;
        expect([text, style.fontSize]).toEqual([text, own]);
        // The text and the scale stand in both lists only so that a failure names the label and
        // the setting. The sizes agree at 1.3 and at 2 if scaling is off or capped at 1.
        for (const scale of TEXT_SIZES)
          expect([text, scale, drawnSize(node, style, scale)]).toEqual([text, scale, own]);
        expect([text, node.props.numberOfLines, node.props.adjustsFontSizeToFit]).toEqual([text, 1, true]);
      }
    },
  );
});

describe('larger text', () => {
  test.each([
    [
      'the history',
      0,
      'GET /api/milks',
      {
        body: { milks: Array.from({ length: 3 }, (_, index) => ({ id: index + 1, quantity: 5, created_at: 'jana' })) },
      },
    ],
    ['the clusters', 1, 'GET /api/clusters', { body: { clusters: [{ id: 1, name: 'Maziwa Bora', status: 'Hai' }] } }],
    ['the features', 2, 'GET /api/features', { body: { features: [{ id: 1, feature: 'Maji', choice: 'Kisima' }] } }],
    ['the posts', 4, 'GET /api/posts', { body: { posts: [{ id: 1, title: 'Chanjo', created_at: 'jana' }] } }],
  ] as const)(
    '%s: every reading text follows the system text size; only icons and the bars hold theirs',
    async (_, initialTab, route, reply) => {
      server.on(route, reply);
      renderOnPhone({ name: 'Home', params: { initialTab } });
      // Any id ending in "-list" will do, so one wait serves all four screens. Reading earlier
      // could catch a screen before its rows are drawn, and pass for want of text.
      await screen.findByTestId(/-list$/);
      // Collects the offenders themselves, so that a failure lists the texts. Any cap counts as
      // holding a text back, even a generous one.
      const held = drawnTexts()
        .filter(
          ({ node, style }) => !ICON_FACES.includes(String(style.fontFamily)) && !within(node, 'bottom-navigation-bar'),
        )
        .filter(({ node }) => node.props.allowFontScaling === false || node.props.maxFontSizeMultiplier !== undefined)
        .map(({ text }) => text);
      expect(held).toEqual([]);
    },
  );

  test('a row number of three digits stays on one line, in a badge that grows with it rather than a fixed circle', async () => {
    const milks = Array.from({ length: 120 }, (_, index) => ({
      id: 200 - index,
      quantity: 5,
      created_at: `siku ${index}`,
    }));
    server.on('GET /api/milks', { body: { milks } });
    renderOnPhone({ name: 'Home', params: { initialTab: 0 } });
    await screen.findByText('siku 0');
    // The first row is looked at in place of a three-digit one. Least sizes without a fixed width
    // or height are what let a badge widen for "120".
    const badge = screen.getAllByTestId('row-number')[0];
    const style = StyleSheet.flatten(badge.props.style) as Record<string, unknown>;
    expect(style).toMatchObject({ minWidth: 40, minHeight: 40 });
    expect(style.width).toBeUndefined();
    expect(style.height).toBeUndefined();
    expect(screen.getByText('1').props.numberOfLines).toBe(1);
  });

  test('icons hold their size whatever the text size: their boxes are fixed', () => {
    render(<Icon name="send" size={18} testID="glyph" label="Tuma" />);
    expect(screen.getByTestId('glyph').props.allowFontScaling).toBe(false);
  });
});

/**
 * How far a control takes a touch: the box of the control (the nearest of it and its
 * holders that sets a height, or its content's least height) and the room around it that
 * takes a touch as well.
 */
function reachOf(control: Node): number {
  let around = 0;
  for (let node: Node | null = control, depth = 0; node && depth < 3; node = node.parent) {
    // Components are passed over without being counted; only native elements have a box, and the
    // climb stops after three of them.
    if (typeof node.type !== 'string') continue;
    depth += 1;
    const slop = node.props.hitSlop as number | { top?: number } | undefined;
    // The widest room met on the way up is kept, so slop on an inner element still counts when the
    // height is set on its holder. For a slop given by sides, the top stands for all of them.
    around = Math.max(around, typeof slop === 'number' ? slop : (slop?.top ?? 0));
    const style = (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, number | undefined>;
    const height = style.height ?? style.minHeight;
    // The smaller side decides, as a finger needs both; without a width the height is used alone.
    // A box 24 wide and 24 high with a slop of 12 reaches 24 + 2 × 12 = 48.
    if (height !== undefined) return Math.min(style.width ?? style.minWidth ?? height, height) + 2 * around;
  }
  // With no height found, only the slop is counted. The content's own size is unknown here, so the
  // result errs on the small side.
  return 2 * around;
}

describe('every pressable reaches 48 dp', () => {
  // Each row brings its screen up and returns the control as found by label or text. For a text
  // that may be the words inside the button, which is why the measuring climbs to the holders.
  test.each([
    [
      'the menu',
      async () => {
        server.on('GET /api/milks', { body: { milks: [] } });
        renderOnPhone({ name: 'Home', params: { initialTab: 0 } });
        return screen.findByLabelText('Fungua menyu');
      },
    ],
    [
      'back',
      async () => {
        renderOnPhone({ name: 'Login', params: {} });
        fireEvent.press(await screen.findByText('Jisajili sasa'));
        return screen.findByLabelText('Rudi');
      },
    ],
    [
      'send',
      async () => {
        await openClusterChatOnPhone(server);
        return screen.getByLabelText('Tuma');
      },
    ],
    [
      'the password eye',
      async () => {
        renderOnPhone({ name: 'Login', params: {} });
        return screen.findByLabelText('Onyesha nywila');
      },
    ],
    [
      '"Umesahau nywila?"',
      async () => {
        renderOnPhone({ name: 'Login', params: {} });
        return screen.findByText('Umesahau nywila?');
      },
    ],
    [
      '"Jisajili sasa"',
      async () => {
        renderOnPhone({ name: 'Login', params: {} });
        return screen.findByText('Jisajili sasa');
      },
    ],
    [
      '"Ingia" of the forgotten password',
      async () => {
        renderOnPhone({ name: 'Login', params: {} });
        fireEvent.press(await screen.findByText('Umesahau nywila?'));
        return screen.findByText('Ingia');
      },
    ],
    [
      '"Try Again" of an empty list',
      async () => {
        server.on('GET /api/posts', { body: { posts: [] } });
        renderOnPhone({ name: 'Home', params: { initialTab: 4 } });
        await screen.findByTestId('no-data-page');
        return screen.getByText('Try Again');
      },
    ],
    [
      '"NDIYO" of the logout dialog',
      async () => {
        server.on('GET /api/milks', { body: { milks: [] } });
        renderOnPhone({ name: 'Home', params: { initialTab: 0 } });
        fireEvent.press(await screen.findByLabelText('Fungua menyu'));
        fireEvent.press(await screen.findByText('Ondoka'));
        return screen.findByText('NDIYO');
      },
    ],
  ] as [string, () => Promise<Node>][])('%s', async (_, reach) => {
    expect(reachOf(await reach())).toBeGreaterThanOrEqual(48);
  });
});

test('the status bar draws its icons light, over the blue title bars', async () => {
  renderOnPhone({ name: 'Login', params: {} });
  await screen.findByText('Ingia kwenye akaunti yako');
  // This query throws unless exactly one status bar is in the tree, so a second one with another
  // style would fail the test too.
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
});
