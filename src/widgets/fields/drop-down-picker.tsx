import { memo, useCallback, useEffect, useState } from 'react';
import { BackHandler, FlatList, Keyboard, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Menu, Text, TextInput } from 'react-native-paper';

import { fontSizes, spacing } from '../../ui/theme';
import { inertInTheBrowser, REDUNDANT_CONTROL } from '../parts/assistive';
import { useFieldTextCap } from './field-text-cap';

/** Where a picker's list stands: not asked for, on its way, there, or failed to load. */
export type ListStatus = 'none' | 'loading' | 'loaded' | 'failed';

/** One entry of a picker's list. */
interface PickerEntry {
  id: number;
  name: string;
}

const PickerRow = memo(function PickerRow({ entry, onChoose }: { entry: PickerEntry; onChoose: (id: string) => void }) {
  return <Menu.Item title={entry.name} onPress={() => onChoose(String(entry.id))} style={styles.row} />;
});

export interface PickerProps {
  placeholder: string;
  entries: readonly PickerEntry[];
  status: ListStatus;
  chosenId: string | null;
  onChoose: (id: string) => void;
  /** Asks for the list again, after it failed to load. */
  onReload: () => void;
  testID: string;
}

const LIST_LOADING_TEXT = 'Inapakia orodha…';
const LIST_FAILED_TEXT = 'Orodha haikupatikana. Hakikisha una mtandao, kisha ujaribu tena.';
const LIST_RELOAD_TEXT = 'Jaribu tena';

/** A drop-down field; a list not there yet or failed says so when opened, and a failed one reloads. */
export function DropDownPicker({ placeholder, entries, status, chosenId, onChoose, onReload, testID }: PickerProps) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const capped = useFieldTextCap(placeholder);
  const shown = entries.find((entry) => String(entry.id) === chosenId)?.name ?? '';
  const content =
    entries.length > 0 ? 'entries' : status === 'failed' ? 'failed' : status === 'loading' ? 'loading' : null;

  const choose = useCallback(
    (id: string) => {
      setOpen(false);
      onChoose(id);
    },
    [onChoose],
  );

  // Paper's menu closes on Android's back press but lets it through, and the stack would
  // pop the whole form with it: while open, the press is the menu's alone.
  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  const openPicker = () => {
    Keyboard.dismiss();
    setOpen(true);
  };

  const reload = () => {
    setOpen(false);
    onReload();
  };

  return (
    <Menu
      // A fresh menu for every opening (and for new entries): an opening during the menu's
      // first closing animation was undone when it ended.
      key={open ? `open-${content}` : 'closed'}
      visible={open && content !== null}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={{ width }}
      anchor={
        <Pressable
          onPress={openPicker}
          disabled={content === null}
          onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
          accessibilityRole="button"
          accessibilityLabel={shown === '' ? placeholder : `${placeholder}: ${shown}`}
          testID={testID}
        >
          {/* Only the look of a field: the button above is the one control. */}
          <View style={styles.passThrough} ref={inertInTheBrowser}>
            <TextInput
              mode="outlined"
              value={shown}
              editable={false}
              right={<TextInput.Icon icon="menu-down" {...REDUNDANT_CONTROL} />}
              testID={`${testID}-value`}
              {...capped}
            />
          </View>
        </Pressable>
      }
    >
      {content === 'entries' ? (
        <FlatList
          data={entries}
          keyExtractor={(entry) => String(entry.id)}
          renderItem={({ item }) => <PickerRow entry={item} onChoose={choose} />}
          style={styles.entries}
          role="menu"
          accessibilityLabel={placeholder}
          keyboardShouldPersistTaps="handled"
        />
      ) : (
        <View testID={`${testID}-status`}>
          <Text style={styles.status} accessibilityLiveRegion="polite">
            {content === 'failed' ? LIST_FAILED_TEXT : LIST_LOADING_TEXT}
          </Text>
          {content === 'failed' ? (
            <View role="menu" accessibilityLabel={placeholder}>
              <Menu.Item title={LIST_RELOAD_TEXT} leadingIcon="refresh" onPress={reload} />
            </View>
          ) : null}
        </View>
      )}
    </Menu>
  );
}

const styles = StyleSheet.create({
  passThrough: { pointerEvents: 'none' },
  entries: { maxHeight: 320 },
  row: { maxWidth: '100%' },
  status: { paddingHorizontal: spacing.edge, paddingVertical: spacing.group, fontSize: fontSizes.body },
});
