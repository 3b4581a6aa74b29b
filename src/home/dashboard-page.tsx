/*
 * Shows the dashboard's web view with a cover laid over it when there is something else to say.
 * `useDashboard` supplies both: `load` carries the address and header for the view, and `events`
 * takes the view's reports back to the hook. Either part can be absent, independently of the
 * other.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colors, fontSizes, spacing } from '../ui/theme';
import { bearerGet } from '../backend/request';
import { LOADING_LABEL } from '../widgets/status/loading-label';
import { Screen } from '../widgets/frames/screen';
import { SessionExpiredView } from '../widgets/status/session-expired-view';
import { DashboardView } from './dashboard-view';
import { isServiceOrigin, openOutside } from './service-origin';
import { UNAVAILABLE_TEXT, useDashboard, type DashboardCover } from './use-dashboard';

/**
 * The last return relies on every remaining kind having a `text`.
 */
function coverContent(cover: NonNullable<DashboardCover>) {
  if (cover.kind === 'loading')
    return <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="dashboard-spinner" />;
  if (cover.kind === 'expired') return <SessionExpiredView />;
  return <Text style={styles.message}>{cover.text}</Text>;
}

export function DashboardPage() {
  const { load, cover, events } = useDashboard();
  // Keyed by address, the view is mounted afresh for a new one, with its restart count back at
  // zero; a new `authorization` alone keeps the mounted view.
  return (
    <Screen title="Dashboard">
      <View style={styles.body}>
        {/* The web view stays mounted under the spinner, so a page it is loading keeps loading. */}
        {load ? (
          <DashboardView
            key={load.address}
            address={load.address}
            authorization={load.authorization}
            load={bearerGet}
            unavailableText={UNAVAILABLE_TEXT}
            allows={isServiceOrigin}
            onBlocked={openOutside}
            {...events}
          />
        ) : null}
        {cover ? <View style={styles.cover}>{coverContent(cover)}</View> : null}
      </View>
    </Screen>
  );
}

/**
 * `absoluteFill` takes the cover out of the layout, so showing or hiding it does not resize the
 * web view.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.edge,
    backgroundColor: colors.surface,
  },
  message: { fontSize: fontSizes.body, textAlign: 'center' },
});
