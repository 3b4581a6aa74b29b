import { memo, useCallback } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { push, useAppNavigation } from '../app/routes';
import { palette } from '../app/theme';
import { answerObject } from '../backend/answer';
import { authorizedGet, require200 } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { PostData, type Posts } from '../models/post-data';
import { CircularLoadingIndicator } from '../widgets/circular-progress-indicator';
import { InlineErrorView } from '../widgets/inline-error-view';
import { NoDataPage } from '../widgets/no-data-page';
import { _buildPostThumbnail } from '../widgets/thumbnail';
import { useCurrentFetch, useRedrawingReload } from '../widgets/use-current-fetch';
import type { TabPageProps } from './home-page';

export const NO_POSTS_TEXT = 'Hakuna sasisho lolote, Utaziona hapa mara ziwekwapo.';

/** The published posts, in the order the service sends them. */
export async function getPosts(): Promise<PostData> {
  const response = require200(await authorizedGet(AppConfig.POST_URL), 'Failed to load posts');
  return PostData.fromJson(answerObject(response));
}

export function errorData(error: unknown, onRetry: () => void) {
  return <InlineErrorView error={error} onRetry={onRetry} />;
}

const PostRow = memo(function PostRow({ post, onOpen }: { post: Posts; onOpen: (post: Posts) => void }) {
  return (
    <View>
      <Pressable onPress={() => onOpen(post)} style={styles.row} accessibilityRole="button" testID="post-row">
        <List.Item
          title={post.title}
          description={post.createdAt}
          titleStyle={styles.title}
          descriptionStyle={styles.subtitle}
          titleNumberOfLines={3}
          left={() => <View style={styles.thumbnail} testID="post-thumbnail">{_buildPostThumbnail(post.thumbnail)}</View>}
          right={(props) => <List.Icon {...props} icon="arrow-right" />}
        />
      </Pressable>
      <Divider />
    </View>
  );
});

export function PostPage({ redraw }: TabPageProps) {
  const navigation = useAppNavigation();
  const current = useCurrentFetch(getPosts, redraw);
  const { state } = current;
  const { reload, pull: pullToRefresh, pulling: refreshing } = useRedrawingReload(getPosts, current, 'Failed to reload posts: ');

  const openPost = useCallback((post: Posts) => push(navigation, 'ReadPost', { post }), [navigation]);
  const renderItem = useCallback<ListRenderItem<Posts>>(({ item }) => <PostRow post={item} onOpen={openPost} />, [openPost]);

  if (state.status === 'pending') return <CircularLoadingIndicator />;
  if (state.status === 'failed') return errorData(state.error, () => void reload());
  if (state.value.posts.length === 0) return <NoDataPage message={NO_POSTS_TEXT} onRetry={reload} />;
  return (
    <FlatList
      data={state.value.posts}
      keyExtractor={(post, index) => `${index}-${post.id}`}
      renderItem={renderItem}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pullToRefresh()} colors={[palette.blue]} />}
      testID="post-list"
    />
  );
}

const styles = StyleSheet.create({
  row: { margin: 5 },
  thumbnail: { width: 56, height: 56, borderRadius: 5, overflow: 'hidden', alignSelf: 'center' },
  title: { fontFamily: 'Ubuntu_400Regular', fontSize: 16 },
  subtitle: { fontFamily: 'Ubuntu_400Regular', fontSize: 13 },
});
