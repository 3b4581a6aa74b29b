import { useCallback } from 'react';
import type { ListRenderItem } from 'react-native';

import { listAnswer } from '../backend/answer';
import { authorizedGet } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { ClusterFeature } from '../models/cluster-feature';
import { FeatureData } from '../models/feature-data';
import { log } from '../platform/console';
import { errorData } from '../widgets/status/inline-error-view';
import { EmptyText, ListBody } from '../widgets/lists/list-body';
import { NumberedRow } from '../widgets/lists/numbered-row';
import type { TabPageProps } from '../widgets/frames/tab-bar';
import { useCurrentFetch } from '../widgets/data/use-current-fetch';

const NO_CLUSTER_FEATURES =
  'Hakuna taarifa zozote, tafadhali bonyeza kitufe  cha njano hapo chini ili uweze kuchangua vipengele.Kisha chagua kipenegele kulingana na utendaji wako , Rudia hizi hatua kwa maswali yote.';
const NO_MEMBER_FEATURES =
  'Hakuna taafia zozote kuhusiana na mtumiaji huyu.Taarifa zake zitaoneka baada ya kukamilisha usajili.';

/** The features that characterise one cluster; the body counts, not the status (but 401, 403). */
async function getClusterFeatures(clusterId: number): Promise<ClusterFeature> {
  const response = await authorizedGet(`${AppConfig.CLUSTER_URL}/${clusterId}`);
  log(response.text());
  return ClusterFeature.fromJson(listAnswer(response));
}

/** Another member's answered features; the body counts, not the status (but 401, 403). */
async function getMemberFeatures(memberId: number): Promise<FeatureData> {
  const response = await authorizedGet(`${AppConfig.USER_FEATURES_URL}/${memberId}`);
  log(response.text());
  return FeatureData.fromJson(listAnswer(response));
}

interface FeatureRow {
  id: number;
  title: string;
  /** The member's answer, in bold; a cluster's features have none. */
  answer?: string;
}

/** Whose features a list shows: the address, the rows of the answer and the empty text. */
export interface FeatureSource {
  load: (id: number) => Promise<readonly FeatureRow[]>;
  emptyText: string;
  refreshFailureLine: string;
  /** Whether the spinner, the error and the empty text can be pulled as well as the list. */
  pullsWholeContent: boolean;
  testID: string;
}

export const CLUSTER_FEATURES: FeatureSource = {
  load: async (clusterId) =>
    (await getClusterFeatures(clusterId)).clusterFeatures.map((feature) => ({ id: feature.id, title: feature.name })),
  emptyText: NO_CLUSTER_FEATURES,
  refreshFailureLine: 'Failed to refresh cluster features: ',
  pullsWholeContent: false,
  testID: 'cluster-features-list',
};

export const MEMBER_FEATURES: FeatureSource = {
  load: async (memberId) =>
    (await getMemberFeatures(memberId)).features.map((feature) => ({
      id: feature.id,
      title: feature.feature,
      answer: feature.choice,
    })),
  emptyText: NO_MEMBER_FEATURES,
  refreshFailureLine: 'Failed to refresh member features: ',
  pullsWholeContent: true,
  testID: 'member-features-list',
};

const rowsOf = (rows: readonly FeatureRow[]) => rows;
const renderRow: ListRenderItem<FeatureRow> = ({ item, index }) => (
  <NumberedRow
    position={index + 1}
    title={item.title}
    subtitle={item.answer}
    boldSubtitle={item.answer !== undefined}
  />
);

/** The numbered features of a cluster or a member; every redraw of the tab asks again. */
export function FeatureListPage({ source, id, redraw }: TabPageProps & { source: FeatureSource; id: number }) {
  const { load } = source;
  const fetchRows = useCallback(() => load(id), [load, id]);
  const { state, restart, pull } = useCurrentFetch(fetchRows, {
    drawKey: redraw,
    reload: 'redraw',
    failureLine: source.refreshFailureLine,
  });

  return (
    <ListBody
      state={state}
      items={rowsOf}
      renderItem={renderRow}
      failed={errorData(restart)}
      empty={<EmptyText text={source.emptyText} />}
      pull={pull}
      pullableStatus={source.pullsWholeContent}
      testID={source.testID}
      statusTestID={`${source.testID}-body`}
    />
  );
}
