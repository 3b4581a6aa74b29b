import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FixtureServer } from '../support/fixture-server';
import { openClusterChatOnPhone, renderOnPhone, styleOf } from '../support/phone';
import { signedInEachTest } from '../support/signed-in';

jest.unmock('react-native-safe-area-context');

let server: FixtureServer;
signedInEachTest((fixture) => {
  ({ server } = fixture);
});

type Node = ReturnType<typeof screen.getByTestId>;

/** The system text sizes a farmer may set: Android's largest steps reach twice the size. */
const TEXT_SIZES = [1, 1.3, 2];

/**
 * How high a line of the text is drawn on a phone set to `scale`, by React Native's own
 * rule: the line height (the font's own, about 1.2 times its size, when none is set)
 * follows the system's text size, up to the text's `maxFontSizeMultiplier`.
 */
function drawnLine(node: Node, scale: number): number {
  const style = styleOf(node);
  const line = (style.lineHeight as number | undefined) ?? Number(style.fontSize) * 1.2;
  if (node.props.allowFontScaling === false) return line;
  const cap = node.props.maxFontSizeMultiplier as number | undefined;
  return line * (cap === undefined || cap === 0 ? scale : Math.min(scale, cap));
}

/** The room a view leaves its content inside, top and bottom. */
function verticalPadding(style: Record<string, unknown>): number {
  const pad = (side: 'Top' | 'Bottom') =>
    Number(style[`padding${side}`] ?? style.paddingVertical ?? style.padding ?? 0);
  return pad('Top') + pad('Bottom');
}

describe('the chat input bar at a larger system text size', () => {
  test.each(TEXT_SIZES)(
    'at %s the bar holds the field and the message under it, and the last bubble scrolls clear of the bar',
    async (scale) => {
      await openClusterChatOnPhone(server);
      // An empty send: the message under the field joins it in the bar.
      fireEvent.press(screen.getByLabelText('Tuma'));
      const problem = await screen.findByText('Ujumbe unahitajika');
      const input = screen.getByTestId('chat-input');
      const bar = screen.getByTestId('chat-input-bar');
      const barStyle = styleOf(bar);

      // What the bar must hold: its own margins, the field's line with its inset, and the message.
      const needed =
        verticalPadding(barStyle) +
        verticalPadding(styleOf(input)) +
        drawnLine(input, scale) +
        drawnLine(problem, scale);
      // A bar of fixed height pushes the rest out above the messages and down under the tab bar.
      const fixed = (barStyle.height ?? barStyle.maxHeight) as number | undefined;
      expect({ scale, fits: fixed === undefined || fixed >= needed }).toEqual({ scale, fits: true });
      expect(barStyle.minHeight).toBe(60);

      // However high the bar is drawn, the list keeps that much room below its last bubble.
      const drawn = Math.max(60, needed);
      act(() => {
        fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: drawn } } });
      });
      const inset = styleOf({ props: { style: screen.getByTestId('chat-list').props.contentContainerStyle } });
      expect(inset.paddingBottom).toBe(drawn);
    },
  );

  test('the field and its message follow the system text size as far as a form field does, and no further', async () => {
    renderOnPhone({ name: 'Login', params: {} });
    const formField = await screen.findByTestId('login-email');
    const paperCap = formField.props.maxFontSizeMultiplier as number;
    expect(paperCap).toBeGreaterThan(1);
    screen.unmount();

    await openClusterChatOnPhone(server);
    fireEvent.press(screen.getByLabelText('Tuma'));
    const problem = await screen.findByText('Ujumbe unahitajika');
    for (const node of [screen.getByTestId('chat-input'), problem]) {
      expect(drawnLine(node, 2)).toBeCloseTo(drawnLine(node, 1) * Math.min(2, paperCap));
      expect(drawnLine(node, 1.3)).toBeCloseTo(drawnLine(node, 1) * Math.min(1.3, paperCap));
    }
  });
});

describe("a form's button, 50 high, at the largest system text sizes", () => {
  // Android's largest step and iOS's largest accessibility size.
  test.each([2, 3.1])('at %s its label stays inside the button', async (scale) => {
    renderOnPhone({ name: 'Login', params: {} });
    const label = await screen.findByText('INGIA');
    let box: Node | null = label;
    while (box && styleOf(box).height === undefined) box = box.parent;
    expect(box).not.toBeNull();
    const height = Number(styleOf(box!).height);
    expect({ scale, line: drawnLine(label, scale) <= height }).toEqual({ scale, line: true });
  });
});
