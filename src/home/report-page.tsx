/*
 * Lists the farmer's milk entries with a button for adding another. getMilks supplies the data,
 * from a request already under way if there is one, and useCurrentFetch turns it into the state
 * that ListBody draws. Retry and pull both go back through that hook, so the page holds no data
 * itself.
 */
import { type ListRenderItem } from 'react-native';

import { push, useAppNavigation } from '../ui/routes';
import { takeAhead } from '../backend/ahead';
import { listAnswer } from '../backend/answer';
import { authorizedGet } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { MilkData, type Milks } from '../models/milk-data';
import { ActionButton, UNDER_ACTION_BUTTON } from '../widgets/frames/action-button';
import { errorData } from '../widgets/status/inline-error-view';
import { EmptyText, ListBody } from '../widgets/lists/list-body';
import { NumberedRow } from '../widgets/lists/numbered-row';
import { HOME_TAB_DRAW, useCurrentFetch } from '../widgets/data/use-current-fetch';

/**
 * The text tells the farmer to press the yellow button below, so it is only right while the
 * overlay draws that button.
 */
const EMPTY_MILKS_TEXT =
  'Hakuna taafia yoyote, tafadhali bonyeza kitufe cha njano hapo chini ili uweze kuingiza kiasi cha maziwa.';

/**
 * The farmer's entries; only a refused token or access (401, 403) fails the fetch. A
 * signed-in start's first drawing takes the request start-up began for it.
 */
export async function getMilks(): Promise<MilkData> {
  // The fallback request is sent only when takeAhead returns null or undefined, so a request taken
  // from start-up is not doubled. The await covers whichever of the two was chosen.
  const response = await (takeAhead(AppConfig.MILKS_URL) ?? authorizedGet(AppConfig.MILKS_URL));
  return MilkData.fromJson(listAnswer(response));
}

const milksOf = (data: MilkData) => data.milks;
/**
 * The index counts from zero and the position from one: a first entry with quantity 12 is drawn as
 * position 1 with "12 lita". It needs nothing from the component, so it lives outside and keeps
 * one identity.
 */
const renderMilk: ListRenderItem<Milks> = ({ item, index }) => (
  <NumberedRow position={index + 1} title={item.createdAt} subtitle={`${item.quantity} lita`} testID="milk-row" />
);

export function ReportPage() {
  const navigation = useAppNavigation();
  // Every drawing of the tab asks the service again; nothing drawn is kept across redraws.
  const { state, restart, pull } = useCurrentFetch(getMilks, {
    drawKey: HOME_TAB_DRAW,
    reload: 'redraw',
    failureLine: 'Failed to refresh milks: ',
  });

  return (
    <ListBody
      state={state}
      items={milksOf}
      renderItem={renderMilk}
      failed={errorData(restart)}
      empty={<EmptyText text={EMPTY_MILKS_TEXT} bold />}
      pull={pull}
      pullableStatus
      contentContainerStyle={UNDER_ACTION_BUTTON}
      testID="milk-list"
      overlay={
        <ActionButton
          icon="plus"
          onPress={() => push(navigation, 'AddMilk')}
          accessibilityLabel="Ingiza kiasi cha maziwa"
          testID="add-milk-button"
        />
      }
    />
  );
}
