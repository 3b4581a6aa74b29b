import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { colors, fontSizes, longWordsBreak } from '../../ui/theme';
import { hiddenFromAssistiveTechnology } from '../parts/assistive';
import { iconControl } from '../parts/touch-target';

interface Props {
  title: string;
  /** Shown before the title instead of the back control (the home shell's menu). */
  leading?: ReactNode;
  testID?: string;
  /** The status bar's height: the bar's colour reaches under it, its content stays below. */
  topInset: number;
  /** Told whether even the bar's two lines cut the title, so that the screen can show it whole. */
  onCut?: (cut: boolean) => void;
}

/** The blue title bar, with a pushed screen's back control; a title may take a second line. */
export function TitleBar({ title, leading, testID = 'appbar-content', topInset, onCut }: Props) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={[styles.bar, styles.growing]} statusBarHeight={topInset} elevated>
      {leading ??
        (navigation.canGoBack() ? (
          <Appbar.BackAction
            color={colors.onPrimary}
            onPress={() => navigation.goBack()}
            accessibilityLabel="Rudi"
            style={iconControl}
          />
        ) : null)}
      <Appbar.Content
        title={<TwoLineTitle title={title} testID={testID} onCut={onCut} />}
        color={colors.onPrimary}
        testID={testID}
      />
    </Appbar.Header>
  );
}

const heightOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.height;

/** The title on two lines at most; an unseen copy on as many lines as it takes tells whether they cut it. */
function TwoLineTitle({ title, testID, onCut }: { title: string; testID: string; onCut?: (cut: boolean) => void }) {
  const [shown, setShown] = useState<number | null>(null);
  const [whole, setWhole] = useState<number | null>(null);
  useEffect(() => {
    if (onCut && shown !== null && whole !== null) onCut(whole > shown + 1);
  }, [shown, whole, onCut]);
  return (
    <View style={styles.titleBox}>
      <Text
        variant="titleLarge"
        style={styles.twoLines}
        numberOfLines={2}
        accessible
        accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
        onLayout={(event) => setShown(heightOf(event))}
        testID={`${testID}-title-text`}
      >
        {title}
      </Text>
      {onCut ? (
        <Text
          variant="titleLarge"
          style={[styles.twoLines, styles.measure]}
          pointerEvents="none"
          {...hiddenFromAssistiveTechnology(true)}
          onLayout={(event) => setWhole(heightOf(event))}
          testID={`${testID}-title-measure`}
        >
          {title}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  // The bar's own height is the least it takes; a second line of the title makes it taller.
  growing: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  // The unseen measure of a long title must not make the page taller than the window.
  titleBox: { alignSelf: 'stretch', justifyContent: 'center', overflow: 'hidden' },
  twoLines: { ...longWordsBreak, fontSize: fontSizes.title, color: colors.onPrimary },
  measure: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
});
