/*
 * Lists the farmer's clusters as tappable rows, each opening the detail screen with its own
 * record. `getClusters` fetches and parses the answer, and `ClusterPage` hands it to
 * `useCurrentFetch`, whose state goes to `ListBody` to be drawn as rows, an error or an empty
 * text. The error and empty pages share one `reload`, while `pull` goes to the list itself.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { useOpener } from '../ui/routes';
import { colors, fontFamilies, fontSizes, lineHeights, spacing } from '../ui/theme';
import { answerObject } from '../backend/answer';
import { authorizedGet, require200 } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { ClusterData, type Clusters } from '../models/cluster-data';
import { ErrorPage } from '../widgets/status/error-page';
import { Icon } from '../widgets/parts/icon';
import { ListBody, useOpeningRows, WHOLE_TEXTS, type OpeningRowProps } from '../widgets/lists/list-body';
import { NoDataPage } from '../widgets/status/no-data-page';
import { buildClusterThumbnail } from '../widgets/lists/thumbnail';
import { HOME_TAB_DRAW, useCurrentFetch } from '../widgets/data/use-current-fetch';

const CLUSTERS_FAILED = 'An error occurred while fetching clusters. Please try again.';
const NO_CLUSTERS =
  'Hakuna taarifa zozote, mara uchanguapo vipengele utapangwa kwenye kundi stahiki. Bonyeza neno vipengele kwenye skrini ya simu yako kupata vipengele ilikukamilisha usajili';

/** The clusters the service lists for the signed-in farmer. */
export async function getClusters(): Promise<ClusterData> {
  // The status check comes before the parse, so an error body is not read as clusters. Nothing is
  // caught here: a failure in the request, the check or the parse rejects the promise for the
  // caller to handle.
  const response = require200(await authorizedGet(AppConfig.CLUSTER_URL), 'Failed to load clusters');
  return ClusterData.fromJson(answerObject(response));
}

/**
 * `memo` skips a redraw while the props keep their identity, so an `onOpen` made anew on each
 * render would defeat it. The row hands back the whole record, not an id.
 */
const ClusterRow = memo(function ClusterRow({ record: cluster, onOpen }: OpeningRowProps<Clusters>) {
  return (
    <View style={styles.row}>
      <List.Item
        title={cluster.name}
        titleStyle={styles.name}
        {...WHOLE_TEXTS}
        description={() => <Text style={styles.status}>{cluster.status}</Text>}
        left={() => (
          <View style={styles.thumbnail} testID="cluster-thumbnail">
            {buildClusterThumbnail(cluster.thumbnail)}
          </View>
        )}
        right={() => <Icon name="arrow-forward" size={24} color={colors.mutedText} style={styles.arrow} />}
        onPress={() => onOpen(cluster)}
        style={styles.tile}
        accessibilityRole="button"
      />
      <Divider />
    </View>
  );
});

const clustersOf = (data: ClusterData) => data.clusters;
/**
 * The key must stay `cluster`: `ClusterDetailPage` takes it from the route's params under that
 * name.
 */
const detailOf = (cluster: Clusters) => ({ cluster });

export function ClusterPage() {
  const { state, reload, pull } = useCurrentFetch(getClusters, {
    drawKey: HOME_TAB_DRAW,
    reload: 'redraw',
    failureLine: 'Failed to reload clusters: ',
  });
  // `ClusterRow` and `detailOf` live at module level, so both hooks receive the same references on
  // every render.
  const renderCluster = useOpeningRows(ClusterRow, useOpener('ClusterDetail', detailOf));

  return (
    <ListBody
      state={state}
      items={clustersOf}
      renderItem={renderCluster}
      failed={() => <ErrorPage message={CLUSTERS_FAILED} onRetry={reload} />}
      empty={
        <View style={styles.empty}>
          <NoDataPage message={NO_CLUSTERS} onRetry={reload} />
        </View>
      }
      pull={pull}
      testID="cluster-list"
    />
  );
}

/**
 * `minHeight` equals the status text's line height, so a row with an empty status is as tall as
 * one with a single line.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, margin: spacing.emptyInset },
  row: { margin: spacing.tile },
  tile: { paddingLeft: spacing.edge },
  thumbnail: { width: 50, height: 50, borderRadius: 4, overflow: 'hidden', alignSelf: 'center' },
  name: { fontFamily: fontFamilies.regular, fontSize: fontSizes.body },
  status: {
    fontFamily: fontFamilies.regular,
    fontSize: fontSizes.detail,
    lineHeight: lineHeights.detail,
    minHeight: lineHeights.detail,
    color: colors.mutedText,
  },
  arrow: { alignSelf: 'center' },
});
