import { useNavigation } from '@react-navigation/native';
import { Component, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, spacing, typeface } from '../../ui/theme';
import { errorText } from '../../backend/app-exception';
import { log } from '../../platform/console';
import { Screen } from './screen';

interface BoundaryProps {
  /** What failed, for the console line: the route's name, a tab of it, or the app. */
  where: string;
  /** What is drawn instead, given the way to draw the children again and what was thrown. */
  fallback: (retry: () => void, error: unknown) => ReactNode;
  children: ReactNode;
}

/** A part that throws while drawing is replaced by its fallback: no failure ends the program. */
class ErrorBoundary extends Component<BoundaryProps, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown) {
    log(`Screen failed: ${this.props.where}: ${errorText(error)}`);
  }

  private readonly retry = () => this.setState({ failed: false, error: undefined });

  override render() {
    return this.state.failed ? this.props.fallback(this.retry, this.state.error) : this.props.children;
  }
}

/** A screen's code could not be downloaded: the signal, not the app, failed. */
export class ScreenDownloadFailed extends Error {
  constructor(reason: unknown) {
    super(errorText(reason));
    this.name = 'ScreenDownloadFailed';
  }
}

const SCREEN_FAILED_TEXT = 'Samahani, ukurasa huu umeshindwa kufunguka.';
const SCREEN_FAILED_HINT = 'Hitilafu imetokea ndani ya programu. Rudi ulipotoka, au ujaribu tena.';
const TAB_FAILED_HINT = 'Hitilafu imetokea ndani ya programu. Fungua sehemu nyingine hapo chini, au ujaribu tena.';
const DOWNLOAD_FAILED_TEXT = 'Samahani, ukurasa huu haukuweza kupakuliwa.';
const DOWNLOAD_FAILED_HINT = 'Huenda mtandao umekatika. Hakikisha una mtandao, kisha ujaribu tena.';
const APP_FAILED_TEXT = 'Samahani, programu imeshindwa kuonyesha ukurasa.';
const APP_FAILED_HINT = 'Anza upya kutoka ukurasa wa kwanza.';

interface FailedViewProps {
  text: string;
  hint: string;
  actions: { label: string; onPress: () => void }[];
}

function FailedView({ text, hint, actions }: FailedViewProps) {
  return (
    <View style={styles.column} testID="screen-failed">
      <Text style={styles.text} role="alert">
        {text}
      </Text>
      <Text style={styles.hint}>{hint}</Text>
      {actions.map((action, index) => (
        <Button
          key={action.label}
          mode={index === 0 ? 'contained' : 'text'}
          buttonColor={index === 0 ? colors.primary : undefined}
          textColor={index === 0 ? colors.onPrimary : colors.primary}
          contentStyle={styles.button}
          style={styles.gap}
          onPress={action.onPress}
        >
          {action.label}
        </Button>
      ))}
    </View>
  );
}

/** A screen that failed, within its frame: back to where the farmer came from, or once more. */
function ScreenFailed({ retry, error }: { retry: () => void; error: unknown }) {
  const navigation = useNavigation();
  const back = navigation.canGoBack() ? [{ label: 'RUDI', onPress: () => navigation.goBack() }] : [];
  const download = error instanceof ScreenDownloadFailed;
  return (
    <Screen title="Hitilafu">
      <FailedView
        text={download ? DOWNLOAD_FAILED_TEXT : SCREEN_FAILED_TEXT}
        hint={download ? DOWNLOAD_FAILED_HINT : SCREEN_FAILED_HINT}
        actions={[...back, { label: 'JARIBU TENA', onPress: retry }]}
      />
    </Screen>
  );
}

/** Each screen of the stack on its own: one that throws leaves the stack and the others working. */
export function ScreenBoundary({ name, children }: { name: string; children: ReactNode }) {
  return (
    <ErrorBoundary where={name} fallback={(retry, error) => <ScreenFailed retry={retry} error={error} />}>
      {children}
    </ErrorBoundary>
  );
}

/** One tab's page: one that throws says so in its place, and the bars stay to leave it by. */
export function TabBoundary({ where, children }: { where: string; children: ReactNode }) {
  return (
    <ErrorBoundary
      where={where}
      fallback={(retry) => (
        <FailedView
          text={SCREEN_FAILED_TEXT}
          hint={TAB_FAILED_HINT}
          actions={[{ label: 'JARIBU TENA', onPress: retry }]}
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

/** Around the navigation: starting again draws the stack from the session's first page as it is then (`beforeStart`). */
export function RootBoundary({ beforeStart, children }: { beforeStart?: () => Promise<void>; children: ReactNode }) {
  const [starts, setStarts] = useState(0);
  const insets = useSafeAreaInsets();
  const startAgain = () => {
    void (beforeStart?.() ?? Promise.resolve()).then(() => setStarts((count) => count + 1));
  };
  return (
    <ErrorBoundary
      key={starts}
      where="app"
      fallback={() => (
        <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
          <FailedView
            text={APP_FAILED_TEXT}
            hint={APP_FAILED_HINT}
            actions={[{ label: 'ANZA UPYA', onPress: startAgain }]}
          />
        </View>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  column: { flex: 1, margin: spacing.edge, justifyContent: 'center', alignItems: 'center' },
  text: { ...typeface.bold, fontSize: fontSizes.status, textAlign: 'center', marginBottom: spacing.group },
  hint: { fontSize: fontSizes.body, textAlign: 'center', marginBottom: spacing.beforeAction },
  button: { minHeight: 48 },
  gap: { marginTop: spacing.near },
});
