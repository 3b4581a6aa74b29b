/*
 * Fetches the features of one cluster and shows them as a numbered list that can be pulled to
 * refresh. The fetch state picks the view: a spinner while pending, an error with a retry when
 * failed, an instruction text when the list is empty, otherwise the rows. The first load and the
 * pull share the same fetch function and the same current state.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { answerObject } from '../backend/answer';
import { authorizedGet } from '../backend/request';
import { AppConfig } from '../config/app-config';
import type { Clusters } from '../models/cluster-data';
import { ClusterFeature } from '../models/cluster-feature';
import { log } from '../platform/console';
import { CircularLoadingIndicator } from '../widgets/circular-progress-indicator';
import { InlineErrorView } from '../widgets/inline-error-view';
import { NumberedRow } from '../widgets/numbered-row';
import { useCurrentFetch, useRedrawingReload } from '../widgets/use-current-fetch';

export const NO_CLUSTER_FEATURES =
  'Hakuna taarifa zozote, tafadhali bonyeza kitufe  cha njano hapo chini ili uweze kuchangua vipengele.Kisha chagua kipenegele kulingana na utendaji wako , Rudia hizi hatua kwa maswali yote.';

/** The features that characterise one cluster; any status is read, only the body counts. */
export async function getClusterFeatures(clusterId: number): Promise<ClusterFeature> {
  // A 401 never reaches the decoding below: `authorizedGet` throws `SessionExpiredException`
  // first.
  const response = await authorizedGet(`${AppConfig.CLUSTER_URL}/${clusterId}`);
  // Logged before decoding, so a body that cannot be decoded still shows in the console.
  log(response.text());
  return ClusterFeature.fromJson(answerObject(response));
}

export function ClusterFeaturesPage({ cluster, redraw }: { cluster: Clusters; redraw: number }) {
  const clusterId = cluster.id;
  // The function changes only with the cluster id, so a new `redraw` count for the same cluster
  // hands both hooks the same fetch.
  const fetchFeatures = useCallback(() => getClusterFeatures(clusterId), [clusterId]);
  const current = useCurrentFetch(fetchFeatures, redraw);
  const { state, restart } = current;
  const { pull, pulling } = useRedrawingReload(fetchFeatures, current, 'Failed to refresh cluster features: ');

  if (state.status === 'pending') return <CircularLoadingIndicator />;
  if (state.status === 'failed') return <InlineErrorView error={state.error} onRetry={restart} />;
  const features = state.value.clusterFeatures;
  if (features.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>{NO_CLUSTER_FEATURES}</Text>
      </View>
    );
  }
  // The index in the key keeps rows distinct even if an id repeats: two features with id 5 in the
  // first rows get "0:5" and "1:5". Positions shown to the farmer start at 1.
  return (
    <FlatList
      data={features}
      keyExtractor={(feature, index) => `${index}:${feature.id}`}
      renderItem={({ item, index }) => <NumberedRow position={index + 1} title={item.name} />}
      refreshing={pulling}
      onRefresh={() => void pull()}
      testID="cluster-features-list"
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { textAlign: 'center' },
});
