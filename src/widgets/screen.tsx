import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../app/theme';
import { TitleBar } from './title-bar';

interface Props {
  /** The title bar's text; a screen without one (a tab's page inside a shell) has no bar. */
  title?: string;
  /** Shown before the title instead of the back control (the home shell's menu). */
  leading?: ReactNode;
  titleTestID?: string;
  children: ReactNode;
}

/**
 * The frame of every screen: the surface it is drawn on and its title bar. What a whole
 * screen owns (its background, and the edges of the device it must keep clear of) is
 * settled here once, not in each screen.
 */
export function Screen({ title, leading, titleTestID, children }: Props) {
  return (
    <View style={styles.screen}>
      {title === undefined ? null : <TitleBar title={title} leading={leading} testID={titleTestID} />}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
});
