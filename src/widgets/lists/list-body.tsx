import { useCallback, useMemo, type ComponentType, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { colors, fontSizes, spacing, typeface } from '../../ui/theme';
import { SessionExpiredException } from '../../backend/app-exception';
import { CircularLoadingIndicator } from '../status/circular-progress-indicator';
import { pullControl } from './pull-control';
import { rowKeyer, type Keyed } from './row-keys';
import { SessionExpiredView } from '../status/session-expired-view';
import type { FetchState, Pull } from '../data/use-current-fetch';

interface Props<V, T extends Keyed> {
  state: FetchState<V>;
  /** The rows of a finished fetch. */
  items: (value: V) => readonly T[];
  renderItem: ListRenderItem<T>;
  /** Drawn while the fetch runs; the list spinner unless the screen has a spinner of its own. */
  pending?: ReactElement;
  /** The screen's view of a failure; a refused sign-in has one view for every list. */
  failed: (error: unknown) => ReactElement;
  /** Drawn in place of an empty list; null keeps the empty list itself on screen. */
  empty: ReactElement | null;
  /** Pull-to-refresh of the list. */
  pull?: Pull;
  /** The spinner, the error and the empty view can be pulled as well (tabs whose whole content refreshes). */
  pullableStatus?: boolean;
  /** Drawn over the body (an action button, an input bar). */
  overlay?: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'handled';
  testID?: string;
  /** The pullable body around the spinner, the error or the empty view. */
  statusTestID?: string;
}

const NO_ROWS: readonly never[] = [];
/** The screens a list keeps drawn: the one in view and two either side. */
const LIST_WINDOW = 5;

/** The body of every list screen: spinner, error view, empty view or the rows, and the device's edges. */
export function ListBody<V, T extends Keyed>(props: Props<V, T>) {
  const { state, items, renderItem, pull, pullableStatus, overlay } = props;
  const rows = state.status === 'done' ? items(state.value) : NO_ROWS;
  const keyOf = useMemo(() => rowKeyer(rows), [rows]);
  const refreshControl = pull ? pullControl(pull) : undefined;

  let body: ReactElement;
  if (state.status === 'done' && (rows.length > 0 || props.empty === null)) {
    body = (
      <FlatList
        data={rows}
        renderItem={renderItem}
        keyExtractor={(_, index) => keyOf(index)}
        // Rows are drawn two screens ahead and behind, not the default ten: a long list
        // then holds as many rows as a short one, and a fling still meets drawn rows.
        windowSize={LIST_WINDOW}
        // The list's own pull props as well: the control above only gives it the app's colours.
        refreshing={pull?.refreshing}
        onRefresh={pull?.onRefresh}
        refreshControl={refreshControl}
        contentContainerStyle={props.contentContainerStyle}
        keyboardShouldPersistTaps={props.keyboardShouldPersistTaps}
        // In a browser a list taller than its room scrolls with the keyboard only when it can
        // take the focus itself: the chat's bubbles and the history's rows hold nothing focusable.
        focusable={Platform.OS === 'web'}
        testID={props.testID}
      />
    );
  } else {
    let status: ReactElement;
    if (state.status === 'pending') status = props.pending ?? <CircularLoadingIndicator />;
    else if (state.status === 'done') status = props.empty ?? <View />;
    else if (state.error instanceof SessionExpiredException) status = <SessionExpiredView />;
    else status = props.failed(state.error);
    // A status taller than its room (a long sentence of the service's, a whole title above
    // it) scrolls, so that its button can always be reached.
    body = (
      <ScrollView
        contentContainerStyle={styles.fill}
        refreshControl={pullableStatus ? refreshControl : undefined}
        testID={props.statusTestID}
      >
        {status}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      {body}
      {overlay}
    </View>
  );
}

/** What makes Paper's row show its texts whole: Paper cuts a title to one line. */
export const WHOLE_TEXTS = { titleNumberOfLines: 0, descriptionNumberOfLines: 0 } as const;

/** A row that opens its record when tapped. */
export interface OpeningRowProps<T> {
  record: T;
  onOpen: (record: T) => void;
}

/** The row renderer of a list whose rows open their record. */
export function useOpeningRows<T>(
  Row: ComponentType<OpeningRowProps<T>>,
  onOpen: (record: T) => void,
): ListRenderItem<T> {
  return useCallback(({ item }) => <Row record={item} onOpen={onOpen} />, [Row, onOpen]);
}

/** The centred empty text of the lists that show no picture. */
export function EmptyText({ text, bold }: { text: string; bold?: boolean }) {
  return (
    <View style={styles.centre}>
      <Text style={bold ? styles.boldText : styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  fill: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.edge },
  text: { textAlign: 'center' },
  boldText: { fontSize: fontSizes.emptyNotice, ...typeface.bold, textAlign: 'center' },
});
