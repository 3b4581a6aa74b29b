import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors, fontSizes } from '../shell/theme';
import { iconControl } from './touch-target';

interface Props {
  title: string;
  /** Shown before the title instead of the back control (the home shell's menu). */
  leading?: ReactNode;
  testID?: string;
  /** The status bar's height: the bar's colour reaches under it, its content stays below. */
  topInset: number;
}

/** The blue title bar of every screen, with the back control of a pushed screen. */
export function TitleBar({ title, leading, testID = 'appbar-content', topInset }: Props) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={topInset} elevated>
      {leading ??
        (navigation.canGoBack() ? (
          <Appbar.BackAction
            color={colors.onPrimary}
            onPress={() => navigation.goBack()}
            accessibilityLabel="Rudi"
            style={iconControl}
          />
        ) : null)}
      <Appbar.Content title={title} color={colors.onPrimary} titleStyle={styles.title} testID={testID} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  title: { fontSize: fontSizes.title },
});
