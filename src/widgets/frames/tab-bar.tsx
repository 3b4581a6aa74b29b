import { Platform, StyleSheet, Text, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { colors, fontFamilies, fontSizes } from '../../ui/theme';
import type { IconName } from '../parts/icon';
import { useLabelFit } from './tab-label-fit';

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

/** The blue bottom bar of the home shell and the detail screens, drawn as a screen's bottom bar. */
export function TabBar({ items, index, onTabTapped }: Props) {
  return (
    <BottomNavigation.Bar
      navigationState={{
        index,
        routes: items.map((item) => ({
          key: item.key,
          title: item.label,
          focusedIcon: item.icon,
          testID: `tab-${item.key}`,
        })),
      }}
      onTabPress={({ route }) => onTabTapped(items.findIndex((item) => item.key === route.key))}
      shifting={false}
      labeled
      activeColor={colors.onPrimary}
      inactiveColor={colors.onPrimaryMuted}
      activeIndicatorStyle={styles.indicator}
      theme={BAR_THEME}
      style={styles.bar}
      renderLabel={({ route, focused }) => <TabLabel text={route.title ?? ''} focused={focused} />}
    />
  );
}

/** Room kept free either side of a label, so that the labels of neighbouring tabs never touch. */
const LABEL_GAP = 2;

/** A tab's label at its state's size, smaller only where it would not fit its tab, held to the bar's height. */
function TabLabel({ text, focused }: { text: string; focused: boolean }) {
  const { fontSize, ref, onLayout } = useLabelFit(focused ? fontSizes.tabSelected : fontSizes.tab);
  return (
    <View style={styles.labelRoom} pointerEvents="none">
      <Text
        ref={ref}
        onLayout={onLayout}
        style={[styles.label, { fontSize, color: focused ? colors.onPrimary : colors.onPrimaryMuted }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        maxFontSizeMultiplier={LABEL_MAX_SCALE}
        testID={`tab-label-${focused ? 'selected' : 'plain'}`}
      >
        {text}
      </Text>
    </View>
  );
}

/** How far a label follows the system's text size: the bar's label line is 16 dp high. */
const LABEL_MAX_SCALE = 1;

// In a browser Paper moves the selection's pill frame by frame in JavaScript, on the
// thread that is then reading and drawing the tapped tab's list; the bar shows its new
// state at once instead. The phone animates it off that thread, as Paper does.
const BAR_THEME = Platform.OS === 'web' ? { animation: { scale: 0 } } : undefined;

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  indicator: { backgroundColor: colors.onPrimaryIndicator },
  labelRoom: { ...StyleSheet.absoluteFill, paddingHorizontal: LABEL_GAP },
  label: { textAlign: 'center', fontFamily: fontFamilies.regular },
});
