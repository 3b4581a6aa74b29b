import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import type { Users } from '../models/user-data';
import { TabBar, type TabItem } from '../widgets/tab-bar';
import { TitleBar } from '../widgets/title-bar';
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
  const [currentIndex, setCurrentIndex] = useState(0);
  const [redraw, setRedraw] = useState(0);

  const onTabTapped = (index: number) => {
    setCurrentIndex(index);
    setRedraw((count) => count + 1);
  };

  return (
    <View style={styles.screen}>
      <TitleBar title={`Wasifu wa ${user.name} `} />
      <View style={styles.body}>{callPages(currentIndex, user, redraw)}</View>
      <TabBar items={MEMBER_TABS} index={currentIndex} onTabTapped={onTabTapped} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
