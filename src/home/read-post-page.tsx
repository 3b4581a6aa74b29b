import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../app/routes';
import { PostImage } from '../widgets/thumbnail';
import { TitleBar } from '../widgets/title-bar';

const MARGIN = 8;

/** The post's picture at its own size, never wider than the column it stands in. */
export function _buildPostImage(picture: string, availableWidth: number) {
  return <PostImage picture={picture} availableWidth={availableWidth} />;
}

/** One post in full, from the record the list handed over; nothing is fetched. */
export function ReadPostPage() {
  const { post } = useRoute<RouteProp<RootStackParamList, 'ReadPost'>>().params;
  const window = useWindowDimensions();
  // Until the body has been laid out, the window is the best guess of its width.
  const [bodyWidth, setBodyWidth] = useState<number | null>(null);
  const availableWidth = Math.max(0, (bodyWidth ?? window.width) - 2 * MARGIN);

  return (
    <View style={styles.screen}>
      <TitleBar title={post.title} />
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.column}
        onLayout={(event) => setBodyWidth(event.nativeEvent.layout.width)}
        testID="read-post-body"
      >
        {_buildPostImage(post.thumbnail, availableWidth)}
        <Text style={styles.date}>{post.createdAt}</Text>
        <View style={styles.gap} />
        <Text style={styles.text} testID="read-post-text">
          {post.body}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  column: { padding: MARGIN, alignItems: 'center' },
  date: { fontFamily: 'Ubuntu_700Bold', fontWeight: '700', fontSize: 20, margin: 8 },
  gap: { height: 10 },
  text: { fontSize: 18 },
});
