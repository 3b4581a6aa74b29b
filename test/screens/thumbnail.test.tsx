/*
 * Checks picture addresses in two stages: first the plain function that turns text into a loadable
 * address or null, then the rendered thumbnails and post picture that depend on it. No image is
 * really loaded. Failures are fired by hand as 'error' events, and sizes come from a spy on
 * Image.getSize that is set anew around each read-post test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import {
  buildClusterThumbnail,
  buildPostThumbnail,
  PostImage,
  remotePictureUri,
} from '../../src/widgets/lists/thumbnail';

describe('which picture texts name a network picture', () => {
  test.each([
    ['https://picha.example.org/a.png', 'https://picha.example.org/a.png'],
    ['http://10.0.2.2:8787/images/kundi.png', 'http://10.0.2.2:8787/images/kundi.png'],
    ['HTTPS://Picha.Example.org/A.png', 'https://picha.example.org/A.png'],
    ['Http://picha.example.org/picha ya kundi.png', 'http://picha.example.org/picha%20ya%20kundi.png'],
    ['https://mtumiaji@picha.example.org/a.png', 'https://mtumiaji@picha.example.org/a.png'],
    ['https://[::1]:8787/a.png', 'https://[::1]:8787/a.png'],
  ])('%j is loaded from %j', (text, uri) => {
    expect(remotePictureUri(text)).toBe(uri);
  });

  test.each([
    ['empty text', ''],
    ['a relative path', 'images/kundi.png'],
    ['a rooted path', '/images/kundi.png'],
    ['a scheme-relative address', '//picha.example.org/a.png'],
    ['ftp', 'ftp://picha.example.org/a.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a file address', 'file:///sdcard/a.png'],
    ['https with an empty host', 'https:///a.png'],
    ['http with only a port', 'http://:8080/a.png'],
    ['http with only a user', 'http://mtumiaji@/a.png'],
    ['http without slashes', 'http:picha.example.org/a.png'],
    ['a malformed port', 'https://picha.example.org:bandari/a.png'],
    ['a host with a blank', 'https://picha mbaya.org/a.png'],
  ])('%s (%j) is not', (_, text) => {
    expect(remotePictureUri(text)).toBeNull();
  });
});

/**
 * Flattening merges nested style arrays into one object. The lookup throws when the box is absent,
 * so each use also proves that the box is drawn.
 */
const boxStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
// The icon in a box loads its font asynchronously; let it settle before asserting.
const settle = () => act(async () => undefined);

describe('the row thumbnails', () => {
  test.each([
    ['cluster', buildClusterThumbnail, 50, 'stretch'],
    ['post', buildPostThumbnail, 56, 'cover'],
  ] as const)(
    '%s: remote at its size and fit; a failed load gives the broken-image box; unsupported text the other box',
    async (_, build, size, fit) => {
      const view = render(build('https://picha.invalid/a.png'));
      const picture = screen.getByTestId('thumbnail-picture');
      expect(picture.props.resizeMode).toBe(fit);
      expect(StyleSheet.flatten(picture.props.style)).toEqual({ width: size, height: size });
      fireEvent(picture, 'error', { nativeEvent: { error: 'Failed to load resource' } });
      await settle();
      expect(boxStyle('thumbnail-broken-image')).toMatchObject({
        width: size,
        height: size,
        backgroundColor: '#EEEEEE',
      });
      expect(screen.queryByTestId('thumbnail-picture')).toBeNull();

      // The same tree is rerendered while it still remembers a failed load, so this also shows
      // that unsupported text wins over an earlier failure.
      view.rerender(build('images/a.png'));
      await settle();
      expect(boxStyle('thumbnail-image-not-supported')).toMatchObject({
        width: size,
        height: size,
        backgroundColor: '#EEEEEE',
      });
    },
  );

  test('a row handed a new address after a failure tries the new one', async () => {
    const view = render(buildClusterThumbnail('https://picha.invalid/zamani.png'));
    fireEvent(screen.getByTestId('thumbnail-picture'), 'error', { nativeEvent: { error: 'x' } });
    await settle();
    expect(screen.getByTestId('thumbnail-broken-image')).toBeTruthy();
    // A remembered failure must belong to its address. If it outlived the change, the broken-image
    // box would stay and the picture lookup below would throw.
    view.rerender(buildClusterThumbnail('https://picha.example.org/mpya.png'));
    expect(screen.getByTestId('thumbnail-picture').props.source).toEqual({ uri: 'https://picha.example.org/mpya.png' });
  });
});

describe('the read-post picture', () => {
  // The size comes from the platform's image loader, which Jest does not have.
  let getSize: jest.SpyInstance;
  beforeEach(() => {
    // By default neither callback is called, so the size stays unknown unless a test arranges an
    // answer.
    getSize = jest.spyOn(Image, 'getSize').mockImplementation(() => undefined);
  });
  afterEach(() => getSize.mockRestore());

  // Call this before rendering: it answers only the next size request, and later ones fall back to
  // the silent default. The zero timeout delays the answer until after the test's synchronous
  // checks.
  function pictureOf(width: number, height: number) {
    getSize.mockImplementationOnce((_uri: string, success: (w: number, h: number) => void) => {
      setTimeout(() => success(width, height), 0);
    });
  }

  // The width is capped at the available width and the height follows: 1200 × 600 in 400 gives 600
  // × 400 / 1200 = 200. At 300 in 412 nothing is scaled up.
  test.each([
    ['a narrow picture keeps its own size', 300, 200, 412, { width: 300, height: 200 }],
    ['a wide picture is shrunk to the width, proportions kept', 1200, 600, 400, { width: 400, height: 200 }],
  ])('%s', async (_, width, height, availableWidth, shown) => {
    pictureOf(width, height);
    render(<PostImage picture="https://picha.example.org/habari.jpg" availableWidth={availableWidth} />);
    // Nothing stands in its place while the size is not known.
    expect(screen.queryByTestId('post-picture')).toBeNull();
    expect(screen.queryByTestId(/^thumbnail-/)).toBeNull();
    const picture = await screen.findByTestId('post-picture');
    expect(picture.props.resizeMode).toBe('cover');
    expect(StyleSheet.flatten(picture.props.style)).toEqual(shown);
  });

  test('a picture that cannot be fetched, or fails to draw, gives the 220 × 140 broken-image box', async () => {
    getSize.mockImplementationOnce((_uri: string, _success: unknown, failure: () => void) => setTimeout(failure, 0));
    render(<PostImage picture="https://picha.invalid/habari.jpg" availableWidth={400} />);
    expect(await screen.findByTestId('thumbnail-broken-image')).toBeTruthy();
    expect(boxStyle('thumbnail-broken-image')).toMatchObject({ width: 220, height: 140, backgroundColor: '#EEEEEE' });
    // The first box has to go before the second half, or the last check could find it instead of
    // the one caused by the drawing error.
    screen.unmount();

    pictureOf(100, 100);
    render(<PostImage picture="https://picha.example.org/habari.jpg" availableWidth={400} />);
    // The size was obtained this time, 100 × 100, but the box still measures 220 × 140: it does
    // not take over the picture's size.
    fireEvent(await screen.findByTestId('post-picture'), 'error', { nativeEvent: { error: 'decode' } });
    expect(boxStyle('thumbnail-broken-image')).toMatchObject({ width: 220, height: 140 });
  });

  test('text that names no network picture gives the image-not-supported box without asking for a size', async () => {
    render(<PostImage picture="habari.jpg" availableWidth={400} />);
    expect(boxStyle('thumbnail-image-not-supported')).toMatchObject({
      width: 220,
      height: 140,
      backgroundColor: '#EEEEEE',
    });
    // Pending work is flushed first, so that a size request made slightly late would still be
    // counted.
    await settle();
    expect(getSize).not.toHaveBeenCalled();
  });
});
