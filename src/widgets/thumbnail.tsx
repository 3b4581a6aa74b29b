import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode } from 'react-native';

import { palette } from '../app/theme';

/**
 * Whether a record's picture text names a network picture: an absolute http or https
 * address (scheme in any case) with a host. Anything else, relative paths included,
 * never reaches the network.
 */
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

function FallbackBox({ icon, width, height }: { icon: 'broken-image' | 'image-not-supported'; width: number; height: number }) {
  return (
    <View style={[styles.box, { width, height }]} testID={`thumbnail-${icon}`}>
      <MaterialIcons name={icon} size={Math.min(24, width * 0.6)} color={palette.grey} />
    </View>
  );
}

interface Props {
  picture: string;
  width: number;
  height: number;
  fit: ImageResizeMode;
}

/** A remote picture at a fixed size, or the grey box that stands in for it. */
export function Thumbnail({ picture, width, height, fit }: Props) {
  const uri = remotePictureUri(picture);
  const [broken, setBroken] = useState(false);
  if (!uri) return <FallbackBox icon="image-not-supported" width={width} height={height} />;
  if (broken) return <FallbackBox icon="broken-image" width={width} height={height} />;
  return (
    <Image
      source={{ uri }}
      style={{ width, height }}
      resizeMode={fit}
      onError={() => setBroken(true)}
      testID="thumbnail-picture"
    />
  );
}

/** The cluster rows' picture: 50 × 50, stretched to fill. */
export function _buildClusterThumbnail(picture: string) {
  return <Thumbnail picture={picture} width={50} height={50} fit="stretch" />;
}

/** The post rows' picture: 56 × 56, scaled to cover and cut to the square. */
export function _buildPostThumbnail(picture: string) {
  return <Thumbnail picture={picture} width={56} height={56} fit="cover" />;
}

/**
 * The read-post picture: its own size, shrunk to the available width with its
 * proportions kept; 220 × 140 boxes when there is no picture to show.
 */
export function PostImage({ picture, availableWidth }: { picture: string; availableWidth: number }) {
  const uri = remotePictureUri(picture);
  const [broken, setBroken] = useState(false);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  if (!uri) return <FallbackBox icon="image-not-supported" width={220} height={140} />;
  if (broken) return <FallbackBox icon="broken-image" width={220} height={140} />;
  const scale = size && size.width > availableWidth ? availableWidth / size.width : 1;
  const shown = size ? { width: size.width * scale, height: size.height * scale } : { width: 0, height: 0 };
  return (
    <Image
      source={{ uri }}
      style={shown}
      resizeMode="cover"
      onLoad={(event) => {
        const { width, height } = event.nativeEvent.source;
        setSize({ width, height });
      }}
      onError={() => setBroken(true)}
      testID="post-picture"
    />
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: palette.lightGrey, alignItems: 'center', justifyContent: 'center' },
});
