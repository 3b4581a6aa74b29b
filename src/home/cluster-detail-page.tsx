import { useRoute, type RouteProp } from '@react-navigation/native';
import type { ReactElement } from 'react';

import type { RootStackParamList } from '../ui/routes';
import type { Clusters } from '../models/cluster-data';
import type { TabItem } from '../widgets/frames/tab-bar';
import { TabbedScreen } from '../widgets/frames/tabbed-screen';
import { ChatPage } from './chat-page';
import { CLUSTER_FEATURES, FeatureListPage } from './feature-list-page';
import { UsersPage } from './users-page';

// Keys differ from the home shell's so that both bars can be told apart while the shell
// waits beneath this screen.
const CLUSTER_TABS: readonly TabItem[] = [
  { key: 'members', label: 'Watumiaji', icon: 'home-outline' },
  { key: 'cluster-features', label: 'Vipengele', icon: 'account-box' },
  { key: 'chat', label: 'Chati', icon: 'border-all' },
];

/** A tab's page (its boundary holds the tab's key, so a redraw reaches it as a new `redraw` count). */
function callClusterPages(index: number, cluster: Clusters, redraw: number): ReactElement {
  switch (index) {
    case 1:
      return <FeatureListPage source={CLUSTER_FEATURES} id={cluster.id} redraw={redraw} />;
    case 2:
      // The service knows the farmer's conversation from the token; the cluster is handed
      // over only to keep what the farmer typed here under it, and to name it.
      return <ChatPage redraw={redraw} cluster={cluster} />;
    default:
      return <UsersPage cluster={cluster} />;
  }
}

export function ClusterDetailPage() {
  const { cluster } = useRoute<RouteProp<RootStackParamList, 'ClusterDetail'>>().params;
  return (
    <TabbedScreen
      title={`Taarifa zaidi za ${cluster.name}`}
      tabs={CLUSTER_TABS}
      callPages={(index, redraw) => callClusterPages(index, cluster, redraw)}
    />
  );
}
