import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { buildClusterThumbnail, buildPostThumbnail, PostImage } from '../../src/widgets/lists/thumbnail';

/*
 * Android decodes a network picture at its full size unless the image view is told to
 * resize it: a list of a farmer's camera photos behind small rows would fill a small
 * phone's memory. Every picture the app loads from the network is decoded at the size it
 * is drawn, as the native image view is told.
 */

/** The props the native image view is handed, as React Native's own Image passes them. */
function nativeImage(testID: string) {
  const [host] = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { testID?: string } }) =>
      typeof node.type === 'string' && node.props.testID === testID,
  );
  return host.props as { resizeMethod?: string; source?: unknown };
}

let getSize: jest.SpyInstance;
beforeEach(() => {
  getSize = jest
    .spyOn(Image, 'getSize')
    .mockImplementation((_uri: string, success: (width: number, height: number) => void) => success(4000, 3000));
});
afterEach(() => getSize.mockRestore());

test.each([
  ['a cluster row', () => buildClusterThumbnail('https://picha.example.org/kundi.jpg'), 'thumbnail-picture'],
  ['a post row', () => buildPostThumbnail('https://picha.example.org/habari.jpg'), 'thumbnail-picture'],
  [
    'the read-post picture',
    () => <PostImage picture="https://picha.example.org/habari.jpg" availableWidth={400} />,
    'post-picture',
  ],
])('%s is decoded at the size it is drawn', async (_, build, testID) => {
  render(build());
  await screen.findByTestId(testID);
  expect(nativeImage(testID).resizeMethod).toBe('resize');
});
