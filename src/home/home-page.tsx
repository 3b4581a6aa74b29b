import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Drawer, Text } from 'react-native-paper';

import { clearAndPush, openDialog, push, replace, useAppNavigation, type AppNavigation, type RootStackParamList } from '../app/routes';
import { colors } from '../app/theme';
import { openPreferences } from '../platform/preferences';
import { storeSignOut } from '../platform/session';
import { AnalyticsService } from '../services/analytics-service';
import { Screen } from '../widgets/screen';
import { TabBar, type TabItem, type TabPageProps } from '../widgets/tab-bar';
import { ClusterPage } from './cluster-page';
import { DashboardPage } from './dashboard-page';
import { FeaturesPage } from './features-page';
import { PostPage } from './post-page';
import { ReportPage } from './report-page';

interface Tab extends TabItem {
  title: string;
  page: ComponentType<TabPageProps>;
}

export const HOME_TABS: readonly Tab[] = [
  { key: 'report', label: 'Mwanzo', icon: 'home-outline', title: 'Tovalen', page: ReportPage },
  { key: 'clusters', label: 'Kundi', icon: 'account-box', title: 'Kundi', page: ClusterPage },
  { key: 'features', label: 'Vipengele', icon: 'view-grid', title: 'Vipengele', page: FeaturesPage },
  { key: 'dashboard', label: 'Dashibodi', icon: 'view-dashboard-outline', title: 'Dashibodi', page: DashboardPage },
  { key: 'posts', label: 'Sasisho', icon: 'book-open-page-variant-outline', title: 'Sasisho', page: PostPage },
];

/** The first character of the trimmed name, upper-cased; "U" when there is none. */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? 'U' : trimmed[0].toUpperCase();
}

export async function isUserLoggedIn(navigation: AppNavigation): Promise<void> {
  const preferences = await openPreferences();
  if (preferences.getBool('isLoggedIn') !== true) replace(navigation, 'Login');
}

export async function getUserName(): Promise<string | null> {
  return (await openPreferences()).getString('name');
}

export async function getUserEmail(): Promise<string | null> {
  return (await openPreferences()).getString('email');
}

/** Ends the session (only the signed-in flag changes) and starts over at the login screen. */
export async function signOut(navigation: AppNavigation): Promise<void> {
  await AnalyticsService.instance.track('logout');
  await storeSignOut();
  clearAndPush(navigation, 'Login');
}

export function HomePage() {
  const navigation = useAppNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'Home'>>();
  const [currentIndex, setCurrentIndex] = useState(route.params.initialTab);
  const [title, setTitle] = useState('Tovalen');
  const [redraw, setRedraw] = useState(0);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    void isUserLoggedIn(navigation);
    void getUserEmail().then((value) => setEmail(value ?? ''));
    void getUserName().then((value) => setName(value ?? ''));
  }, [navigation]);

  const onTabTapped = (index: number) => {
    const newTitle = HOME_TABS[index].title;
    setCurrentIndex(index);
    setTitle(newTitle);
    setRedraw((count) => count + 1);
    void AnalyticsService.instance.track('tab_changed', { properties: { index, title: newTitle } });
  };

  const Page = HOME_TABS[currentIndex].page;

  return (
    <Screen
      title={title}
      titleTestID="home-title"
      leading={<Appbar.Action icon="menu" color={colors.onPrimary} onPress={() => setDrawerOpen(true)} accessibilityLabel="Fungua menyu" />}
    >
      <View style={styles.body}>
        <Page key={HOME_TABS[currentIndex].key} redraw={redraw} />
      </View>
      <TabBar items={HOME_TABS} index={currentIndex} onTabTapped={onTabTapped} />
      {drawerOpen ? (
        <View style={styles.overlay}>
          <Pressable style={styles.scrim} onPress={() => setDrawerOpen(false)} accessibilityLabel="Funga menyu" />
          <View style={styles.drawer} testID="home-drawer">
            <View style={styles.header}>
              <Avatar.Text
                size={64}
                label={avatarLetter(name)}
                style={styles.avatar}
                color={colors.onFill}
                labelStyle={styles.avatarLetter}
              />
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.email}>{email}</Text>
            </View>
            <Drawer.Item label="Mwanzoni" icon="home" onPress={() => setDrawerOpen(false)} />
            <Text style={styles.section}>Akaunti</Text>
            <Drawer.Item label="Wasifu" icon="account" onPress={() => push(navigation, 'Profile')} />
            <Drawer.Item label="Ondoka" icon="exit-to-app" onPress={() => openDialog(navigation, 'LogoutDialog')} />
          </View>
        </View>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  // Above the title bar, whose elevation lifts it on every platform.
  overlay: { ...StyleSheet.absoluteFill, zIndex: 10, elevation: 24 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0, width: 304, maxWidth: '85%', backgroundColor: colors.surface, elevation: 16 },
  header: { backgroundColor: colors.primary, padding: 16, paddingTop: 24 },
  avatar: { backgroundColor: colors.avatar, marginBottom: 12 },
  avatarLetter: { fontSize: 22, fontWeight: 'bold', color: colors.onFill },
  name: { color: colors.onPrimary, fontWeight: 'bold', fontSize: 14 },
  email: { color: colors.onPrimary, fontSize: 14 },
  section: { fontSize: 15, marginLeft: 28, marginTop: 12, marginBottom: 4, color: colors.mutedText },
});
