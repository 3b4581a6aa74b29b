import { Platform, StyleSheet, Text } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { colors, fontFamilies } from '../app/theme';
import type { IconName } from './icon';

export interface TabItem {
  key: string;
  label: string;
  icon: IconName;
}

/** What every tab's page is given: a count that grows each time its screen redraws it. */
export interface TabPageProps {
  redraw: number;
}

interface Props {
  items: readonly TabItem[];
  index: number;
  onTabTapped: (index: number) => void;
}

/**
 * The blue bottom bar of the home shell and of the cluster and member detail screens,
 * drawn as a screen's bottom bar: its colour reaches the bottom edge of the device, and
 * Paper keeps its items above the navigation bar or home indicator (the safe-area insets).
 */
export function TabBar({ items, index, onTabTapped }: Props) {
  return (
    <BottomNavigation.Bar
      navigationState={{ index, routes: items.map((item) => ({ key: item.key, title: item.label, focusedIcon: item.icon, testID: `tab-${item.key}` })) }}
      onTabPress={({ route }) => onTabTapped(items.findIndex((item) => item.key === route.key))}
      shifting={false}
      labeled
      activeColor={colors.onPrimary}
      inactiveColor={colors.onPrimaryMuted}
      activeIndicatorStyle={styles.indicator}
      theme={BAR_THEME}
      style={styles.bar}
      renderLabel={({ route, focused }) => (
        <Text style={[styles.label, { fontSize: focused ? 16 : 13, color: focused ? colors.onPrimary : colors.onPrimaryMuted }]} numberOfLines={1}>
          {route.title}
        </Text>
      )}
    />
  );
}

// In a browser Paper moves the selection's pill frame by frame in JavaScript, on the
// thread that is then reading and drawing the tapped tab's list; the bar shows its new
// state at once instead. The phone animates it off that thread, as Paper does.
const BAR_THEME = Platform.OS === 'web' ? { animation: { scale: 0 } } : undefined;

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  indicator: { backgroundColor: colors.onPrimaryIndicator },
  label: { textAlign: 'center', fontFamily: fontFamilies.regular },
});
