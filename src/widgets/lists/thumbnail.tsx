import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode } from 'react-native';

import { colors } from '../../ui/theme';
import { Icon, type IconName } from '../parts/icon';

/** Whether a picture text is an absolute http(s) address with a host; nothing else reaches the network. */
export function remotePictureUri(text: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(text.trim());
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  if ((scheme !== 'http' && scheme !== 'https') || host === '') return null;
  try {
    return new URL(text.trim()).toString();
  } catch {
    return null;
  }
}

/** Decoded at the size it is drawn: Android would decode a camera photo whole, tens of MB a row. */
const DECODED_AT_DRAWN_SIZE = 'resize';

type FallbackIcon = Extract<IconName, 'broken-image' | 'image-not-supported'>;

function FallbackBox({ icon, width, height }: { icon: FallbackIcon; width: number; height: number }) {
  return (
    <View style={[styles.box, { width, height }]} testID={`thumbnail-${icon}`}>
      <Icon name={icon} size={Math.min(24, width * 0.6)} color={colors.faintText} />
    </View>
  );
}

/** Remembers which address failed, so a row handed a new picture tries it. */
function useFailedUri(): [(uri: string) => boolean, (uri: string) => void] {
  const [failed, setFailed] = useState<string | null>(null);
  return [(uri) => failed === uri, setFailed];
}

interface Props {
  picture: string;
  width: number;
  height: number;
  fit: ImageResizeMode;
}

/** A remote picture at a fixed size, or the grey box that stands in for it. */
function Thumbnail({ picture, width, height, fit }: Props) {
  const uri = remotePictureUri(picture);
  const [hasFailed, markFailed] = useFailedUri();
  if (!uri) return <FallbackBox icon="image-not-supported" width={width} height={height} />;
  if (hasFailed(uri)) return <FallbackBox icon="broken-image" width={width} height={height} />;
  return (
    <Image
      source={{ uri }}
      style={{ width, height }}
      resizeMode={fit}
      resizeMethod={DECODED_AT_DRAWN_SIZE}
      onError={() => markFailed(uri)}
      testID="thumbnail-picture"
    />
  );
}

/** The cluster rows' picture: 50 × 50, stretched to fill. */
export function buildClusterThumbnail(picture: string) {
  return <Thumbnail picture={picture} width={50} height={50} fit="stretch" />;
}

/** The post rows' picture: 56 × 56, scaled to cover and cut to the square. */
export function buildPostThumbnail(picture: string) {
  return <Thumbnail picture={picture} width={56} height={56} fit="cover" />;
}

const POST_FALLBACK = { width: 220, height: 140 };

/** The read-post picture, shrunk to the width with its proportions; a 220 × 140 box without one. */
export function PostImage({ picture, availableWidth }: { picture: string; availableWidth: number }) {
  const uri = remotePictureUri(picture);
  const [hasFailed, markFailed] = useFailedUri();
  const [size, setSize] = useState<{ uri: string; width: number; height: number } | null>(null);

  // The picture's own size is asked for before it is drawn: the load event does not carry
  // it in a browser, and a picture drawn at no size is not loaded on every platform.
  useEffect(() => {
    if (!uri) return;
    let current = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (current) setSize({ uri, width, height });
      },
      () => {
        if (current) markFailed(uri);
      },
    );
    return () => {
      current = false;
    };
  }, [uri, markFailed]);

  if (!uri) return <FallbackBox icon="image-not-supported" {...POST_FALLBACK} />;
  if (hasFailed(uri)) return <FallbackBox icon="broken-image" {...POST_FALLBACK} />;
  // Nothing stands in for the picture while its size is not known yet.
  if (!size || size.uri !== uri) return null;
  const scale = size.width > availableWidth ? availableWidth / size.width : 1;
  return (
    <Image
      source={{ uri }}
      style={{ width: size.width * scale, height: size.height * scale }}
      resizeMode="cover"
      resizeMethod={DECODED_AT_DRAWN_SIZE}
      onError={() => markFailed(uri)}
      testID="post-picture"
    />
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.placeholder, alignItems: 'center', justifyContent: 'center' },
});
