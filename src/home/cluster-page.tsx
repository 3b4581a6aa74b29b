import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { push, useAppNavigation } from '../app/routes';
import { answerObject } from '../backend/answer';
import { authorizedGet, require200 } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { ClusterData, type Clusters } from '../models/cluster-data';
import { CircularLoadingIndicator } from '../widgets/circular-progress-indicator';
import { ErrorPage } from '../widgets/error-page';
import { NoDataPage } from '../widgets/no-data-page';
import { _buildClusterThumbnail } from '../widgets/thumbnail';
import { useCurrentFetch, useRedrawingReload } from '../widgets/use-current-fetch';
import type { TabPageProps } from './home-page';

export const CLUSTERS_FAILED = 'An error occurred while fetching clusters. Please try again.';
export const NO_CLUSTERS =
  'Hakuna taarifa zozote, mara uchanguapo vipengele utapangwa kwenye kundi stahiki. Bonyeza neno vipengele kwenye skrini ya simu yako kupata vipengele ilikukamilisha usajili';

/** The clusters the service lists for the signed-in farmer. */
export async function getClusters(): Promise<ClusterData> {
  const response = require200(await authorizedGet(AppConfig.CLUSTER_URL), 'Failed to load clusters');
  return ClusterData.fromJson(answerObject(response));
}

const ClusterRow = memo(function ClusterRow({ cluster, onOpen }: { cluster: Clusters; onOpen: (cluster: Clusters) => void }) {
  return (
    <View style={styles.row}>
      <List.Item
        title={cluster.name}
        titleStyle={styles.name}
        description={() => <Text style={styles.status}>{cluster.status}</Text>}
        left={() => <View style={styles.thumbnail} testID="cluster-thumbnail">{_buildClusterThumbnail(cluster.thumbnail)}</View>}
        right={() => <MaterialIcons name="arrow-forward" size={24} color="#616161" style={styles.arrow} />}
        onPress={() => onOpen(cluster)}
        style={styles.tile}
        accessibilityRole="button"
      />
      <Divider />
    </View>
  );
});

export function ClusterPage({ redraw }: TabPageProps) {
  const navigation = useAppNavigation();
  const current = useCurrentFetch(getClusters, redraw);
  const { state } = current;
  const { reload, pull: onPull, pulling } = useRedrawingReload(getClusters, current, 'Failed to reload clusters: ');

  const open = useCallback((cluster: Clusters) => push(navigation, 'ClusterDetail', { cluster }), [navigation]);

  if (state.status === 'pending') return <CircularLoadingIndicator />;
  if (state.status === 'failed') return <ErrorPage message={CLUSTERS_FAILED} onRetry={reload} />;
  const clusters = state.value.clusters;
  if (clusters.length === 0) {
    return (
      <View style={styles.empty}>
        <NoDataPage message={NO_CLUSTERS} onRetry={reload} />
      </View>
    );
  }
  return (
    <FlatList
      data={clusters}
      keyExtractor={(cluster, index) => `${index}:${cluster.id}`}
      renderItem={({ item }) => <ClusterRow cluster={item} onOpen={open} />}
      refreshing={pulling}
      onRefresh={() => void onPull()}
      testID="cluster-list"
    />
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, margin: 15 },
  row: { margin: 5 },
  tile: { paddingLeft: 16 },
  thumbnail: { width: 50, height: 50, borderRadius: 4, overflow: 'hidden', alignSelf: 'center' },
  name: { fontFamily: 'Ubuntu_400Regular', fontSize: 16 },
  status: { fontFamily: 'Ubuntu_400Regular', fontSize: 13, lineHeight: 18, minHeight: 18, color: '#616161' },
  arrow: { alignSelf: 'center' },
});
