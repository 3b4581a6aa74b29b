/*
 * Shows one member under two tabs, taking the whole record from the route's params instead of
 * fetching it. TabbedScreen hands its callback a tab index and a redraw number; the features page
 * is given the member's id and that number, the info page the record itself.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { ReactElement } from 'react';

import type { RootStackParamList } from '../ui/routes';
import type { Users } from '../models/user-data';
import type { TabItem } from '../widgets/frames/tab-bar';
import { TabbedScreen } from '../widgets/frames/tabbed-screen';
import { FeatureListPage, MEMBER_FEATURES } from './feature-list-page';
import { UserInfoPage } from './user-info-page';

/**
 * The order matters: callMemberPages picks by position, so the features tab has to stay at index
 * 1.
 */
const MEMBER_TABS: readonly TabItem[] = [
  { key: 'member-info', label: 'Mtumiaji', icon: 'shield-check' },
  { key: 'member-features', label: 'Vipengele', icon: 'account-box' },
];

/** The page of a tab; the features page fetches again on every redraw it is given. */
function callMemberPages(index: number, user: Users, redraw: number): ReactElement {
  if (index === 1) return <FeatureListPage source={MEMBER_FEATURES} id={user.id} redraw={redraw} />;
  return <UserInfoPage user={user} />;
}

export function UserDetailPage() {
  const { user } = useRoute<RouteProp<RootStackParamList, 'UserDetail'>>().params;
  return (
    <TabbedScreen
      title={`Wasifu wa ${user.name} `}
      tabs={MEMBER_TABS}
      callPages={(index, redraw) => callMemberPages(index, user, redraw)}
    />
  );
}
