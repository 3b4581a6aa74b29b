import { useRoute, type RouteProp } from '@react-navigation/native';
import type { ReactElement } from 'react';

import type { RootStackParamList } from '../app/routes';
import type { Users } from '../models/user-data';
import type { TabItem } from '../widgets/tab-bar';
import { TabbedScreen } from '../widgets/tabbed-screen';
import { UserFeaturePage } from './user-features-page';
import { UserInfoPage } from './user-info-page';

export const MEMBER_TABS: readonly TabItem[] = [
  { key: 'member-info', label: 'Mtumiaji', icon: 'shield-check' },
  { key: 'member-features', label: 'Vipengele', icon: 'account-box' },
];

/** The page of a tab; the features page fetches again on every redraw it is given. */
export function callPages(index: number, user: Users, redraw: number): ReactElement {
  if (index === 1) return <UserFeaturePage key="member-features" user={user} redraw={redraw} />;
  return <UserInfoPage key="member-info" user={user} />;
}

export function UserDetailPage() {
  const { user } = useRoute<RouteProp<RootStackParamList, 'UserDetail'>>().params;
  return (
    <TabbedScreen
      title={`Wasifu wa ${user.name} `}
      tabs={MEMBER_TABS}
      callPages={(index, redraw) => callPages(index, user, redraw)}
    />
  );
}
