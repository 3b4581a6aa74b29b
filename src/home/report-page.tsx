import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { FAB } from 'react-native-paper';

import { push, useAppNavigation } from '../app/routes';
import { palette } from '../app/theme';
import { answerObject } from '../backend/answer';
import { authorizedGet } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { MilkData, type Milks } from '../models/milk-data';
import { PullToRefreshList } from '../widgets/pull-to-refresh-list';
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

export function ReportPage({ redraw }: TabPageProps) {
  const navigation = useAppNavigation();
  // Every drawing of the tab asks the service again; nothing drawn is kept across redraws.
  const current = useCurrentFetch(getMilks, redraw);
  const { state, restart } = current;
  const { pull, pulling } = useRedrawingReload(getMilks, current, 'Failed to refresh milks: ');

  return (
    <View style={styles.screen}>
      <PullToRefreshList
        state={state}
        items={(data: MilkData) => data.milks}
        renderItem={renderMilk}
        emptyText={EMPTY_MILKS_TEXT}
        onRetry={restart}
        refreshing={pulling}
        onRefresh={() => void pull()}
        testID="milk-list"
      />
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
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.amberAccent },
});
