import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../ui/routes';
import { fontSizes, longWordsBreak, spacing, typeface } from '../ui/theme';
import { Screen, WholeTitle } from '../widgets/frames/screen';
import { PostImage } from '../widgets/lists/thumbnail';

const MARGIN = 8;

/** One post in full, from the record the list handed over; nothing is fetched. */
export function ReadPostPage() {
  const { post } = useRoute<RouteProp<RootStackParamList, 'ReadPost'>>().params;
  const window = useWindowDimensions();
  // Until the body has been laid out, the window is the best guess of its width.
  const [bodyWidth, setBodyWidth] = useState<number | null>(null);
  const availableWidth = Math.max(0, (bodyWidth ?? window.width) - 2 * MARGIN);

  return (
    <Screen title={post.title} wholeTitle>
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.column}
        onLayout={(event) => setBodyWidth(event.nativeEvent.layout.width)}
        // A post longer than the screen scrolls with the keyboard too in a browser, where a
        // region takes the keys only when it can take the focus.
        focusable={Platform.OS === 'web'}
        testID="read-post-body"
      >
        {/* A title longer than the bar's two lines is here whole, above the post. */}
        <WholeTitle />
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
  date: { ...longWordsBreak, ...typeface.bold, fontSize: fontSizes.title, margin: spacing.near },
  gap: { height: 10 },
  text: { ...longWordsBreak, fontSize: fontSizes.reading },
});
