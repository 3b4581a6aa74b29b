import type { ReactElement } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import { CircularLoadingIndicator } from './circular-progress-indicator';
import { InlineErrorView } from './inline-error-view';
import type { FetchState } from './use-current-fetch';

interface Props<T, V> {
  state: FetchState<V>;
  items: (value: V) => readonly T[];
  renderItem: ListRenderItem<T>;
  emptyText: string;
  onRetry: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
  /** The pullable body that holds the spinner, the error or the empty text. */
  bodyTestID?: string;
}

const byPosition = (_: unknown, index: number) => String(index);

/**
 * The body of a tab whose whole content can be pulled: the spinner, the inline error
 * view, the bold empty text or the list, with room under the last row for the tab's
 * action button.
 */
export function PullToRefreshList<T, V>({ state, items, renderItem, emptyText, onRetry, refreshing, onRefresh, testID, bodyTestID }: Props<T, V>) {
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
  const list = state.status === 'done' ? items(state.value) : [];
  if (list.length > 0) {
    return (
      <FlatList
        data={list}
        renderItem={renderItem}
        keyExtractor={byPosition}
        refreshControl={refreshControl}
        contentContainerStyle={styles.listPadding}
        testID={testID}
      />
    );
  }
  let inner: ReactElement;
  if (state.status === 'pending') inner = <CircularLoadingIndicator />;
  else if (state.status === 'failed') inner = <InlineErrorView error={state.error} onRetry={onRetry} />;
  else
    inner = (
      <View style={styles.centre}>
        <Text style={styles.empty}>{emptyText}</Text>
      </View>
    );
  return (
    <ScrollView contentContainerStyle={styles.fill} refreshControl={refreshControl} testID={bodyTestID}>
      {inner}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { fontSize: 19, fontWeight: 'bold', textAlign: 'center' },
  // Room under the last row so the action button never covers it.
  listPadding: { paddingBottom: 88 },
});
