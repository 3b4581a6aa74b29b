import { StyleSheet, Text } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { palette } from '../app/theme';

export interface TabItem {
  key: string;
  label: string;
  icon: string;
}

interface Props {
  items: readonly TabItem[];
  index: number;
  onTabTapped: (index: number) => void;
}

const UNSELECTED = 'rgba(255, 255, 255, 0.7)';

/** The blue bottom bar of the home shell and of the cluster and member detail screens. */
export function TabBar({ items, index, onTabTapped }: Props) {
  return (
    <BottomNavigation.Bar
      navigationState={{ index, routes: items.map((item) => ({ key: item.key, title: item.label, focusedIcon: item.icon, testID: `tab-${item.key}` })) }}
      onTabPress={({ route }) => onTabTapped(items.findIndex((item) => item.key === route.key))}
      shifting={false}
      labeled
      activeColor={palette.white}
      inactiveColor={UNSELECTED}
      activeIndicatorStyle={styles.indicator}
      style={styles.bar}
      safeAreaInsets={{ bottom: 0 }}
      renderLabel={({ route, focused }) => (
        <Text style={[styles.label, { fontSize: focused ? 16 : 13, color: focused ? palette.white : UNSELECTED }]} numberOfLines={1}>
          {route.title}
        </Text>
      )}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.blue },
  indicator: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  label: { textAlign: 'center', fontFamily: 'Ubuntu_400Regular' },
});
