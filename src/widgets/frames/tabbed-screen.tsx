import { useRoute } from '@react-navigation/native';
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { TabBoundary } from './error-boundary';
import { BelowWholeTitle, Screen } from './screen';
import { TabBar, type TabItem } from './tab-bar';

interface Props {
  title: string;
  tabs: readonly TabItem[];
  /** The page of a tab; `redraw` grows with every tap on the bar, also on the selected tab. */
  callPages: (index: number, redraw: number) => ReactElement;
}

/** A pushed screen of tabs under its title bar: the cluster and member detail screens. */
export function TabbedScreen({ title, tabs, callPages }: Props) {
  const route = useRoute();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [redraw, setRedraw] = useState(0);

  const onTabTapped = (index: number) => {
    setCurrentIndex(index);
    setRedraw((count) => count + 1);
  };

  return (
    <Screen title={title} wholeTitle bottomBar={<TabBar items={tabs} index={currentIndex} onTabTapped={onTabTapped} />}>
      <BelowWholeTitle>
        <View style={styles.body}>
          <TabBoundary key={tabs[currentIndex].key} where={`${route.name}: ${tabs[currentIndex].key}`}>
            {callPages(currentIndex, redraw)}
          </TabBoundary>
        </View>
      </BelowWholeTitle>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
