import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { createElement, useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { AccessibilityInfo, BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Drawer, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openDialog, push, useAppNavigation, type AppNavigation, type RootStackParamList } from '../ui/routes';
import { colors, fontSizes, lineHeights, spacing, typeface } from '../ui/theme';
import { AnalyticsService } from '../services/analytics-service';
import { hiddenFromAssistiveTechnology } from '../widgets/parts/assistive';
import { TabBoundary } from '../widgets/frames/error-boundary';
import { Screen } from '../widgets/frames/screen';
import { TabBar, type TabItem } from '../widgets/frames/tab-bar';
import { iconControl } from '../widgets/parts/touch-target';
import { getUserEmail, getUserName, isUserLoggedIn } from './home-session';
import { ReportPage } from './report-page';

interface Tab extends TabItem {
  title: string;
  page: ComponentType;
}

/** A tab's page whose code runs when the tab is first shown: a signed-in start draws only the first. */
function shownLater(page: () => ComponentType): ComponentType {
  return function ShownLater() {
    return createElement(page());
  };
}

/* eslint-disable @typescript-eslint/no-require-imports */
const HOME_TABS: readonly Tab[] = [
  { key: 'report', label: 'Mwanzo', icon: 'home-outline', title: 'Tovalen', page: ReportPage },
  {
    key: 'clusters',
    label: 'Kundi',
    icon: 'account-box',
    title: 'Kundi',
    page: shownLater(() => (require('./cluster-page') as typeof import('./cluster-page')).ClusterPage),
  },
  {
    key: 'features',
    label: 'Vipengele',
    icon: 'view-grid',
    title: 'Vipengele',
    page: shownLater(() => (require('./features-page') as typeof import('./features-page')).FeaturesPage),
  },
  {
    key: 'dashboard',
    label: 'Dashibodi',
    icon: 'view-dashboard-outline',
    title: 'Dashibodi',
    page: shownLater(() => (require('./dashboard-page') as typeof import('./dashboard-page')).DashboardPage),
  },
  {
    key: 'posts',
    label: 'Sasisho',
    icon: 'book-open-page-variant-outline',
    title: 'Sasisho',
    page: shownLater(() => (require('./post-page') as typeof import('./post-page')).PostPage),
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** The first character of the trimmed name, upper-cased; "U" when there is none. */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? 'U' : trimmed[0].toUpperCase();
}

/** Moves the focus of the screen reader (or, in a browser, of the keyboard) to a view. */
function moveFocusTo(view: View | null): void {
  if (view === null) return;
  if (Platform.OS === 'web') (view as unknown as { focus?: () => void }).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}

interface DrawerProps {
  name: string;
  email: string;
  onClose: () => void;
  navigation: AppNavigation;
}

/** The drawer over the home shell: a modal for assistive technology while open; Android's back closes it. */
function HomeDrawer({ name, email, onClose, navigation }: DrawerProps) {
  const insets = useSafeAreaInsets();
  const header = useRef<View>(null);
  useEffect(() => moveFocusTo(header.current), []);

  return (
    <View style={styles.overlay}>
      <Pressable style={styles.scrim} onPress={onClose} role="button" accessibilityLabel="Funga menyu" />
      <View
        style={[styles.drawer, { paddingBottom: insets.bottom }]}
        role="dialog"
        aria-modal
        accessibilityLabel="Menyu"
        accessibilityViewIsModal
        onAccessibilityEscape={onClose}
        testID="home-drawer"
      >
        <View
          ref={header}
          style={[styles.header, { paddingTop: HEADER_TOP + insets.top }]}
          accessible
          tabIndex={-1}
          testID="home-drawer-header"
        >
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
        <Drawer.Item label="Mwanzoni" icon="home" onPress={onClose} />
        <Text style={styles.section}>Akaunti</Text>
        <Drawer.Item label="Wasifu" icon="account" onPress={() => push(navigation, 'Profile')} />
        <Drawer.Item label="Ondoka" icon="exit-to-app" onPress={() => openDialog(navigation, 'LogoutDialog')} />
      </View>
    </View>
  );
}

export function HomePage() {
  const navigation = useAppNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'Home'>>();
  const [currentIndex, setCurrentIndex] = useState(route.params.initialTab);
  const [title, setTitle] = useState('Tovalen');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    void isUserLoggedIn(navigation);
    void getUserEmail().then((value) => setEmail(value ?? ''));
    void getUserName().then((value) => setName(value ?? ''));
  }, [navigation]);

  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  // Back with the drawer open closes it and does nothing else. Only while this shell is
  // on top: a screen pushed from the drawer leaves it open beneath, and back pops that screen.
  useFocusEffect(
    useCallback(() => {
      if (!drawerOpen) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        closeDrawer();
        return true;
      });
      return () => subscription.remove();
    }, [drawerOpen, closeDrawer]),
  );

  // A tap on the selected tab sets its title and is reported like any other, and leaves its
  // page as it is: the shell holds one page per tab for its whole life and shows the same
  // one again, so only a tab newly selected starts its screen (and its fetch) afresh.
  const onTabTapped = useCallback((index: number) => {
    const newTitle = HOME_TABS[index].title;
    setCurrentIndex(index);
    setTitle(newTitle);
    void AnalyticsService.instance.track('tab_changed', { properties: { index, title: newTitle } });
  }, []);

  const { page: Page, key: tabKey } = HOME_TABS[currentIndex];

  // The farmer's name and e-mail arrive just after the shell is first drawn and only the
  // drawer shows them: the shell is not drawn again for them (on a slow phone that second
  // drawing held the first tab's rows back).
  const shell = useMemo(
    () => (
      <View style={styles.shell} {...hiddenFromAssistiveTechnology(drawerOpen)} testID="home-shell">
        <Screen
          title={title}
          titleTestID="home-title"
          leading={
            <Appbar.Action
              icon="menu"
              color={colors.onPrimary}
              onPress={() => setDrawerOpen(true)}
              accessibilityLabel="Fungua menyu"
              style={iconControl}
            />
          }
          bottomBar={<TabBar items={HOME_TABS} index={currentIndex} onTabTapped={onTabTapped} />}
        >
          {/* A tab that throws fails alone: the bars and the drawer stay to leave it by. */}
          <TabBoundary key={tabKey} where={`Home: ${tabKey}`}>
            <Page />
          </TabBoundary>
        </Screen>
      </View>
    ),
    [drawerOpen, title, currentIndex, Page, tabKey, onTabTapped],
  );

  return (
    <View style={styles.shell}>
      {shell}
      {drawerOpen ? <HomeDrawer name={name} email={email} onClose={closeDrawer} navigation={navigation} /> : null}
    </View>
  );
}

// The header's own margin above the avatar, below the status bar.
const HEADER_TOP = 24;

const styles = StyleSheet.create({
  shell: { flex: 1 },
  // Above the title bar, whose elevation lifts it on every platform.
  overlay: { ...StyleSheet.absoluteFill, zIndex: 10, elevation: 24 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: 304,
    maxWidth: '85%',
    backgroundColor: colors.surface,
    elevation: 16,
  },
  header: { backgroundColor: colors.primary, padding: spacing.edge },
  avatar: { backgroundColor: colors.avatar, marginBottom: spacing.group },
  // A line of its own height, not the circle's, so that a larger text size still fits the circle.
  avatarLetter: { fontSize: fontSizes.avatar, lineHeight: lineHeights.avatar, ...typeface.bold, color: colors.onFill },
  name: { color: colors.onPrimary, ...typeface.bold, fontSize: fontSizes.secondary },
  email: { color: colors.onPrimary, fontSize: fontSizes.secondary },
  section: {
    fontSize: fontSizes.section,
    marginLeft: spacing.drawerIndent,
    marginTop: spacing.group,
    marginBottom: spacing.stack,
    color: colors.mutedText,
  },
});
