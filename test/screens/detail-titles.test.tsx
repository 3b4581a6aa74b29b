import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type FixtureServer } from '../support/fixture-server';
import { renderApp, titleText } from '../support/render-app';
import { signedInEachTest } from '../support/signed-in';

/*
 * The title of a screen that shows one thing (a post, a cluster, a member) names it, and
 * must read whole: the title bar gives it two lines, and where even they cut it, the
 * whole title is in the body above what the screen shows, and only then.
 */

let server: FixtureServer;
signedInEachTest((fixture) => {
  ({ server } = fixture);
});

const LONG = "Wafugaji wa ng'ombe wa maziwa wa bonde la mto Pangani, kata ya Mabogini na vijiji jirani";

const SCREENS = {
  'a post': {
    title: LONG,
    async open() {
      server.on('GET /api/posts', {
        body: { success: true, posts: [{ id: 9, title: LONG, thumbnail: '', body: 'Habari', created_at: 'leo' }] },
      });
      renderApp({ name: 'Home', params: { initialTab: 4 } });
      fireEvent.press(await screen.findByTestId('post-row'));
      return screen.findByTestId('thumbnail-image-not-supported');
    },
  },
  'a cluster': {
    title: `Taarifa zaidi za ${LONG}`,
    async open() {
      server.on('GET /api/clusters', { body: { success: true, clusters: [{ id: 5, name: LONG }] } });
      server.on('GET /api/users/clusters/5', { body: { users: [{ id: 1, name: 'Juma Ali' }] } });
      renderApp({ name: 'Home', params: { initialTab: 1 } });
      fireEvent.press(await screen.findByText(LONG));
      return screen.findByText('Juma Ali');
    },
  },
  'a member': {
    title: `Wasifu wa ${LONG} `,
    async open() {
      server.on('GET /api/clusters', { body: { success: true, clusters: [{ id: 4, name: 'Kundi 4' }] } });
      server.on('GET /api/users/clusters/4', { body: { users: [{ id: 1, name: LONG, email: 'a@b.co' }] } });
      renderApp({ name: 'Home', params: { initialTab: 1 } });
      fireEvent.press(await screen.findByText('Kundi 4'));
      fireEvent.press(await screen.findByText(LONG));
      return screen.findByTestId('member-info');
    },
  },
};

// The copy that measures the title, and the whole title of the body, are for the eye alone.
const SEEN = { includeHiddenElements: true };
const last = (testID: string) => screen.getAllByTestId(testID, SEEN).at(-1)!;

/** The bar's title as drawn (two lines at most) and the same text on all its lines, by height. */
function laidOut(shown: number, whole: number) {
  const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 260, height } } });
  act(() => {
    fireEvent(last('appbar-content-title-text'), 'layout', layout(shown));
    fireEvent(last('appbar-content-title-measure'), 'layout', layout(whole));
  });
}

/** The title as the body of the screen on top shows it, besides the bar. */
const titlesInBody = (title: string) =>
  within(last('screen-body'))
    .queryAllByText(title, SEEN)
    .map((node) => String(node.props.testID));

describe.each(Object.entries(SCREENS))('the title of %s', (_, { title, open }) => {
  test('takes two lines in the bar, and shows once when they hold it', async () => {
    await open();
    expect(titleText()).toBe(title);
    expect(last('appbar-content-title-text').props.numberOfLines).toBe(2);
    laidOut(56, 56);
    expect(titlesInBody(title)).toEqual([]);
  });

  test('is whole in the body, above what the screen shows, when the bar cuts it', async () => {
    const content = await open();
    laidOut(56, 112);
    const whole = screen.getByTestId('whole-title', SEEN);
    expect(whole.props.children).toBe(title);
    expect(whole.props.numberOfLines ?? 0).toBe(0);
    expect(titlesInBody(title)).toEqual(['whole-title']);
    // Drawn before the content: first in the order of the tree below the title bar.
    const body = last('screen-body');
    const drawn = body.findAll((node: { type: unknown }) => typeof node.type === 'string');
    const order = [drawn.indexOf(whole as never), drawn.indexOf(content as never)];
    expect(order).not.toContain(-1);
    expect(order[0]).toBeLessThan(order[1]);

    // A wider screen (turned, or smaller text) that holds it again leaves the bar alone.
    laidOut(56, 56);
    expect(titlesInBody(title)).toEqual([]);
  });
});
