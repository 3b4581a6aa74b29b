import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, longWordsBreak, spacing, typeface } from '../../ui/theme';
import { TitleBar } from './title-bar';

interface Props {
  /** The title bar's text: every screen of the stack has one. */
  title: string;
  /** Shown before the title instead of the back control (the home shell's menu). */
  leading?: ReactNode;
  titleTestID?: string;
  /** A bar along the bottom edge, below the body (the tab bars). */
  bottomBar?: ReactNode;
  /** A title that names what the screen shows must read whole: where the bar cuts it, `WholeTitle` shows it. */
  wholeTitle?: boolean;
  children: ReactNode;
}

// Whatever lies inside a screen's body is clear of the device's edges already.
const SETTLED: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/** How far the body of the enclosing screen lies below the top of the window. */
export const ScreenBodyTop = createContext(0);

/** The screen's title, and whether its bar cuts it. */
const CutTitle = createContext<{ title: string; cut: boolean }>({ title: '', cut: false });

function WholeTitleText({ title }: { title: string }) {
  return (
    <Text style={styles.wholeTitle} testID="whole-title">
      {title}
    </Text>
  );
}

/** The title of the enclosing screen, whole, where its screen puts it: only when the title bar has cut it. */
export function WholeTitle() {
  const { title, cut } = useContext(CutTitle);
  return cut ? <WholeTitleText title={title} /> : null;
}

/**
 * A body below the whole title for a screen that is not one scrolling column (a list, a
 * chat): a cut title takes a band above it, and what lies below is told where it starts.
 */
export function BelowWholeTitle({ children }: { children: ReactNode }) {
  const { title, cut } = useContext(CutTitle);
  const top = useContext(ScreenBodyTop);
  const [band, setBand] = useState(0);
  return (
    <>
      {cut ? (
        // In a browser a region that scrolls takes the focus, so that the keyboard scrolls it too.
        <ScrollView
          style={styles.band}
          contentContainerStyle={styles.bandContent}
          focusable={Platform.OS === 'web'}
          onLayout={(event) => setBand(event.nativeEvent.layout.height)}
          testID="whole-title-band"
        >
          <WholeTitleText title={title} />
        </ScrollView>
      ) : null}
      <ScreenBodyTop.Provider value={top + (cut ? band : 0)}>{children}</ScreenBodyTop.Provider>
    </>
  );
}

/**
 * The frame of every screen: its surface, title bar and bottom bar, and the device's edges
 * settled once. The bars' colour reaches under the edges, their content stays clear of them.
 */
export function Screen({ title, leading, titleTestID, bottomBar, wholeTitle, children }: Props) {
  const insets = useSafeAreaInsets();
  const top = useContext(ScreenBodyTop);
  const [bodyY, setBodyY] = useState(0);
  const [cut, setCut] = useState(false);
  const cutTitle = useMemo(() => ({ title, cut: wholeTitle === true && cut }), [title, wholeTitle, cut]);
  const hasBottomBar = bottomBar !== undefined && bottomBar !== null;
  const body = {
    // The title bar keeps the body below the status bar.
    paddingTop: 0,
    paddingBottom: hasBottomBar ? 0 : insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };

  return (
    <View style={styles.screen}>
      <TitleBar
        title={title}
        leading={leading}
        testID={titleTestID}
        topInset={insets.top}
        onCut={wholeTitle ? setCut : undefined}
      />
      <View
        style={[styles.body, body]}
        onLayout={(event: LayoutChangeEvent) => setBodyY(event.nativeEvent.layout.y)}
        testID="screen-body"
      >
        <ScreenBodyTop.Provider value={top + bodyY}>
          <SafeAreaInsetsContext.Provider value={SETTLED}>
            <CutTitle.Provider value={cutTitle}>{children}</CutTitle.Provider>
          </SafeAreaInsetsContext.Provider>
        </ScreenBodyTop.Provider>
      </View>
      {bottomBar}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  wholeTitle: {
    ...longWordsBreak,
    ...typeface.bold,
    fontSize: fontSizes.title,
    textAlign: 'center',
    marginBottom: spacing.near,
  },
  band: { flexGrow: 0, maxHeight: '60%' },
  bandContent: { paddingHorizontal: spacing.edge, paddingTop: spacing.near },
});
