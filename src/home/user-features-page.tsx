/*
 * Lists the features one member has answered, numbered from 1. The shared fetch hook loads them
 * and a second hook adds pull-to-refresh on top of the same fetch, so both work on one state. The
 * page then shows a spinner, an error with a retry, a sentence for an empty answer, or the list.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { answerObject } from '../backend/answer';
import { authorizedGet } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { FeatureData } from '../models/feature-data';
import type { Users } from '../models/user-data';
import { log } from '../platform/console';
import { CircularLoadingIndicator } from '../widgets/circular-progress-indicator';
import { InlineErrorView } from '../widgets/inline-error-view';
import { NumberedRow } from '../widgets/numbered-row';
import { useCurrentFetch, useRedrawingReload } from '../widgets/use-current-fetch';

export const NO_MEMBER_FEATURES =
  'Hakuna taafia zozote kuhusiana na mtumiaji huyu.Taarifa zake zitaoneka baada ya kukamilisha usajili.';

/** Another member's answered features; any status is read, only the body counts. */
export async function getFeatures(memberId: number): Promise<FeatureData> {
  // Unlike the members list there is no require200 here, so an error status whose body decodes is
  // treated as an ordinary answer.
  const response = await authorizedGet(`${AppConfig.USER_FEATURES_URL}/${memberId}`);
  log(response.text());
  return FeatureData.fromJson(answerObject(response));
}

export function UserFeaturePage({ user, redraw }: { user: Users; redraw: number }) {
  const memberId = user.id;
  // Keeps one function per member id: a new user object with the same id does not change it, while
  // another id gives a new fetch function.
  const fetchFeatures = useCallback(() => getFeatures(memberId), [memberId]);
  const current = useCurrentFetch(fetchFeatures, redraw);
  const { state, restart } = current;
  // Takes the whole result of the first hook, so it must be called after it, and with the same
  // fetch function.
  const { pull, pulling } = useRedrawingReload(fetchFeatures, current, 'Failed to refresh member features: ');

  // Pending and failed have to be ruled out first, because only the remaining state carries a
  // value to read the features from.
  if (state.status === 'pending') return <CircularLoadingIndicator />;
  if (state.status === 'failed') return <InlineErrorView error={state.error} onRetry={restart} />;
  const features = state.value.features;
  if (features.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>{NO_MEMBER_FEATURES}</Text>
      </View>
    );
  }
  // Keys join position and id, so a repeated id cannot clash: id 7 at positions 0 and 3 gives
  // "0:7" and "3:7".
  return (
    <FlatList
      data={features}
      keyExtractor={(feature, index) => `${index}:${feature.id}`}
      renderItem={({ item, index }) => <NumberedRow position={index + 1} title={item.feature} subtitle={item.choice} boldSubtitle />}
      refreshing={pulling}
      onRefresh={() => void pull()}
      testID="member-features-list"
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { textAlign: 'center' },
});
