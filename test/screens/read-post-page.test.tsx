import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { type FixtureServer } from '../support/fixture-server';
import { renderApp, titleText } from '../support/render-app';
import { signedInEachTest } from '../support/signed-in';

type Drawn = ReturnType<typeof screen.getByTestId>;

let server: FixtureServer;
// The picture's size comes from the platform's image loader, which Jest does not have.
let getSize: jest.SpyInstance;

signedInEachTest((fixture) => {
  ({ server } = fixture);
});
beforeEach(() => {
  getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri: string, success: (w: number, h: number) => void) => {
    setTimeout(() => success(640, 360), 0);
  });
});

afterEach(() => {
  getSize.mockRestore();
});

const MARKUP = '<p>Chanja <b>ndama</b> kabla ya mvua &amp; kabla ya kiangazi.</p>\n<script>alert(1)</script>';

/** Opens the posts tab with one post and taps it, as a farmer reaches the screen. */
async function openPost(fields: Partial<Record<'thumbnail' | 'title' | 'body' | 'created_at', string>> = {}) {
  const post = {
    id: 9,
    thumbnail: '',
    title: 'Chanjo ya ndigana',
    body: MARKUP,
    created_at: '2024-03-05T07:30:00.000000Z',
    ...fields,
  };
  server.on('GET /api/posts', { body: { success: true, posts: [post] } });
  renderApp({ name: 'Home', params: { initialTab: 4 } });
  fireEvent.press(await screen.findByTestId('post-row'));
  await screen.findByTestId('read-post-body');
}

test('the post in one column: picture box, the date as sent, a gap of 10, the body as plain text', async () => {
  await openPost();
  expect(await screen.findByText('2024-03-05T07:30:00.000000Z')).toBeTruthy();
  expect(titleText()).toBe('Chanjo ya ndigana');

  const body = screen.getByTestId('read-post-body');
  expect(StyleSheet.flatten(body.props.contentContainerStyle)).toMatchObject({ padding: 8, alignItems: 'center' });
  const box = within(body).getByTestId('thumbnail-image-not-supported');
  expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 220, height: 140, backgroundColor: '#EEEEEE' });
  const date = within(body).getByText('2024-03-05T07:30:00.000000Z');
  expect(StyleSheet.flatten(date.props.style)).toMatchObject({
    fontFamily: 'Ubuntu_700Bold',
    fontWeight: 'normal',
    fontSize: 20,
    margin: 8,
  });
  // The markup is the text itself: every tag and entity is on screen as it was sent.
  const text = within(body).getByTestId('read-post-text');
  expect(text.props.children).toBe(MARKUP);
  expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize: 18 });

  // Top to bottom: the box, the date, a gap of 10, the body; all in the one scrolling view.
  const drawn = body.findAll((node: Drawn) => typeof node.type === 'string');
  const at = (wanted: unknown) => drawn.indexOf(wanted as never);
  const gap = drawn.find((node: Drawn) => StyleSheet.flatten(node.props.style)?.height === 10);
  const order = [at(box), at(date), at(gap), at(text)];
  expect(order).not.toContain(-1);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(getSize).not.toHaveBeenCalled();
});

test('a remote picture keeps its size while it fits and is shrunk to the laid-out width otherwise', async () => {
  await openPost({ thumbnail: 'https://picha.example.org/posts/chanjo.png' });
  // Before layout the window (750 wide in the test renderer) is the guess: 640 fits.
  const picture = await screen.findByTestId('post-picture');
  expect(StyleSheet.flatten(picture.props.style)).toEqual({ width: 640, height: 360 });

  // On a phone 412 wide the column is 396 wide inside its margins.
  fireEvent(screen.getByTestId('read-post-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } },
  });
  expect(StyleSheet.flatten(screen.getByTestId('post-picture').props.style)).toEqual({ width: 396, height: 222.75 });
  expect(screen.getByTestId('post-picture').props.source).toEqual({
    uri: 'https://picha.example.org/posts/chanjo.png',
  });
});

test('a picture that fails to load leaves its box, and the date and text still show', async () => {
  getSize.mockImplementation((_uri: string, _success: unknown, failure: () => void) => setTimeout(failure, 0));
  await openPost({ thumbnail: 'https://picha.invalid/posts/chanjo.png' });
  const broken = await screen.findByTestId('thumbnail-broken-image');
  expect(StyleSheet.flatten(broken.props.style)).toMatchObject({ width: 220, height: 140 });
  expect(screen.getByText('2024-03-05T07:30:00.000000Z')).toBeTruthy();
  expect(screen.getByTestId('read-post-text').props.children).toBe(MARKUP);
  await act(async () => undefined);
  // The screen asks the service for nothing: the one request is the list's.
  expect(server.received.filter((exchange) => !exchange.path.startsWith('/analytics'))).toHaveLength(1);
});
