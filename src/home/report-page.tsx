import { type ReactElement } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { push, useAppNavigation } from '../app/routes';
import { palette } from '../app/theme';
import { answerObject } from '../backend/answer';
import { authorizedGet } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { MilkData, type Milks } from '../models/milk-data';
import { CircularLoadingIndicator } from '../widgets/circular-progress-indicator';
import { InlineErrorView } from '../widgets/inline-error-view';
import { NumberedRow } from '../widgets/numbered-row';
import { useCurrentFetch, useRedrawingReload } from '../widgets/use-current-fetch';
import type { TabPageProps } from './home-page';

export const EMPTY_MILKS_TEXT =
  'Hakuna taafia yoyote, tafadhali bonyeza kitufe cha njano hapo chini ili uweze kuingiza kiasi cha maziwa.';

/**
 * The farmer's entries as the service lists them. Neither the status nor "success" is
 * looked at: a refusal without "milks" simply decodes to an empty history.
 */
export async function getMilks(): Promise<MilkData> {
  const response = await authorizedGet(AppConfig.MILKS_URL);
  return MilkData.fromJson(answerObject(response));
}

const renderMilk: ListRenderItem<Milks> = ({ item, index }) => (
  <NumberedRow position={index + 1} title={item.createdAt} subtitle={`${item.quantity} lita`} testID="milk-row" />
);
const milkKey = (_: Milks, index: number) => String(index);

export function ReportPage({ redraw }: TabPageProps) {
  const navigation = useAppNavigation();
  // Every drawing of the tab asks the service again; nothing drawn is kept across redraws.
  const current = useCurrentFetch(getMilks, redraw);
  const { state, restart } = current;
  const { pull, pulling } = useRedrawingReload(getMilks, current, 'Failed to refresh milks: ');

  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;

  let content: ReactElement;
  if (state.status === 'done' && state.value.milks.length > 0) {
    content = (
      <FlatList
        data={state.value.milks}
        renderItem={renderMilk}
        keyExtractor={milkKey}
        refreshControl={refreshControl}
        contentContainerStyle={styles.listPadding}
        testID="milk-list"
      />
    );
  } else {
    let inner: ReactElement;
    if (state.status === 'pending') inner = <CircularLoadingIndicator />;
    else if (state.status === 'failed') inner = <InlineErrorView error={state.error} onRetry={restart} />;
    else
      inner = (
        <View style={styles.centre}>
          <Text style={styles.empty}>{EMPTY_MILKS_TEXT}</Text>
        </View>
      );
    content = (
      <ScrollView contentContainerStyle={styles.fill} refreshControl={refreshControl}>
        {inner}
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      {content}
      <FAB
        icon="plus"
        style={styles.fab}
        color={palette.black}
        onPress={() => push(navigation, 'AddMilk')}
        accessibilityLabel="Ingiza kiasi cha maziwa"
        testID="add-milk-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { fontSize: 19, fontWeight: 'bold', textAlign: 'center' },
  // Room under the last row so the action button never covers it.
  listPadding: { paddingBottom: 88 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.amberAccent },
});
