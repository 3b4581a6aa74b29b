/*
 * Fetches the published posts and lists them as pressable rows that open the reading screen.
 * getPosts feeds useCurrentFetch, whose state ListBody draws through postsOf and the row renderer.
 * A pressed row passes its whole record along as the route's parameter, which is why the reading
 * screen needs no request of its own.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { useOpener } from '../ui/routes';
import { fontFamilies, fontSizes, spacing } from '../ui/theme';
import { answerObject } from '../backend/answer';
import { authorizedGet, require200 } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { PostData, type Posts } from '../models/post-data';
import { errorData } from '../widgets/status/inline-error-view';
import { ListBody, useOpeningRows, WHOLE_TEXTS, type OpeningRowProps } from '../widgets/lists/list-body';
import { NoDataPage } from '../widgets/status/no-data-page';
import { buildPostThumbnail } from '../widgets/lists/thumbnail';
import { HOME_TAB_DRAW, useCurrentFetch } from '../widgets/data/use-current-fetch';

const NO_POSTS_TEXT = 'Hakuna sasisho lolote, Utaziona hapa mara ziwekwapo.';

/** The published posts, in the order the service sends them. */
export async function getPosts(): Promise<PostData> {
  // The status is checked before the body is parsed, so PostData only sees an answer that passed
  // require200.
  const response = require200(await authorizedGet(AppConfig.POST_URL), 'Failed to load posts');
  return PostData.fromJson(answerObject(response));
}

/**
 * Memoised on a shallow comparison: a row skips redrawing only while its record and onOpen keep
 * their identity. The row hands its own post to onOpen, so one handler can serve the whole list.
 */
const PostRow = memo(function PostRow({ record: post, onOpen }: OpeningRowProps<Posts>) {
  return (
    <View>
      <Pressable onPress={() => onOpen(post)} style={styles.row} accessibilityRole="button" testID="post-row">
        <List.Item
          title={post.title}
          description={post.createdAt}
          titleStyle={styles.title}
          descriptionStyle={styles.subtitle}
          {...WHOLE_TEXTS}
          left={() => (
            <View style={styles.thumbnail} testID="post-thumbnail">
              {buildPostThumbnail(post.thumbnail)}
            </View>
          )}
          right={(props) => <List.Icon {...props} icon="arrow-right" />}
        />
      </Pressable>
      <Divider />
    </View>
  );
});

const postsOf = (data: PostData) => data.posts;
/**
 * Builds the parameters of the ReadPost route, which reads its record under the key "post";
 * renaming the key here breaks that screen. Declared outside the component so that its identity
 * stays the same between renders.
 */
const readingOf = (post: Posts) => ({ post });

export function PostPage() {
  // The same reload serves both the failure view and the empty page's retry, so either one asks
  // through getPosts again.
  const { state, reload, pull } = useCurrentFetch(getPosts, {
    drawKey: HOME_TAB_DRAW,
    reload: 'redraw',
    failureLine: 'Failed to reload posts: ',
  });
  const renderItem = useOpeningRows(PostRow, useOpener('ReadPost', readingOf));

  return (
    <ListBody
      state={state}
      items={postsOf}
      renderItem={renderItem}
      failed={errorData(() => void reload())}
      empty={<NoDataPage message={NO_POSTS_TEXT} onRetry={reload} />}
      pull={pull}
      testID="post-list"
    />
  );
}

/**
 * The thumbnail box clips its content, since a rounded corner alone would not cut a square
 * picture.
 */
const styles = StyleSheet.create({
  row: { margin: spacing.tile },
  thumbnail: { width: 56, height: 56, borderRadius: 5, overflow: 'hidden', alignSelf: 'center' },
  title: { fontFamily: fontFamilies.regular, fontSize: fontSizes.body },
  subtitle: { fontFamily: fontFamilies.regular, fontSize: fontSizes.detail },
});
