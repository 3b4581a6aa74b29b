/*
 * Draws a member's name, email and phone number as scrolling rows of label and value, with no
 * request of its own.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { spacing } from '../ui/theme';
import type { Users } from '../models/user-data';
import { WHOLE_TEXTS } from '../widgets/lists/list-body';
import { SubtitleLine } from '../widgets/lists/subtitle-line';

/** A member's contact details exactly as the members list gave them. */
export function UserInfoPage({ user }: { user: Users }) {
  // The labels double as React keys below, so no two rows may share one. The order here is the
  // order on screen.
  const rows: [string, string][] = [
    ['Jina', user.name],
    ['Barua pepe', user.email],
    ['Simu', user.phoneNumber],
  ];
  return (
    <ScrollView testID="member-info">
      {rows.map(([label, value]) => (
        <List.Item
          key={label}
          title={label}
          {...WHOLE_TEXTS}
          description={() => <SubtitleLine value={value} />}
          style={styles.tile}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  tile: { paddingLeft: spacing.edge },
});
