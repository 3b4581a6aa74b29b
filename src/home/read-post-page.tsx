import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../shell/routes';
import { fontSizes, longWordsBreak, spacing, typeface } from '../shell/theme';
import { Screen } from '../widgets/screen';
import { PostImage } from '../widgets/thumbnail';

const MARGIN = 8;

/** One post in full, from the record the list handed over; nothing is fetched. */
export function ReadPostPage() {
  const { post } = useRoute<RouteProp<RootStackParamList, 'ReadPost'>>().params;
  const window = useWindowDimensions();
  // Until the body has been laid out, the window is the best guess of its width.
  const [bodyWidth, setBodyWidth] = useState<number | null>(null);
  const availableWidth = Math.max(0, (bodyWidth ?? window.width) - 2 * MARGIN);

  return (
    <Screen title={post.title}>
      {/* A long post scrolls: a keyboard reaches it too, in a browser. */}
      <ScrollView
        focusable
        style={styles.body}
        contentContainerStyle={styles.column}
        onLayout={(event) => setBodyWidth(event.nativeEvent.layout.width)}
        testID="read-post-body"
      >
        {/* The title bar cuts a long title to one line: here it is whole, above the post. */}
        <Text style={styles.title} role="heading" testID="read-post-title">
          {post.title}
        </Text>
        <PostImage picture={post.thumbnail} availableWidth={availableWidth} />
        <Text style={styles.date}>{post.createdAt}</Text>
        <View style={styles.gap} />
        <Text style={styles.text} testID="read-post-text">
          {post.body}
        </Text>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  column: { padding: MARGIN, alignItems: 'center' },
  title: { ...typeface.bold, fontSize: fontSizes.heading, textAlign: 'center', marginBottom: spacing.near },
  date: { ...longWordsBreak, ...typeface.bold, fontSize: fontSizes.title, margin: spacing.near },
  gap: { height: 10 },
  text: { ...longWordsBreak, fontSize: fontSizes.reading },
});
