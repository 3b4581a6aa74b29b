import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { colors, fontSizes, spacing } from '../ui/theme';
import type { HttpResponse } from '../platform/http';

/** What the dashboard screen asks of its web view, on the phone and in the browser alike. */
export interface DashboardViewProps {
  /** The one address loaded with `authorization`; later pages never get the header. */
  address: string;
  authorization: string;
  /** How a view that cannot send the header with its own load (the browser's frame) gets the page. */
  load: (address: string, authorization: string) => Promise<HttpResponse>;
  /** Shown in place of a page that could not be loaded at all. */
  unavailableText: string;
  /** Whether a navigation to this address may happen inside the view. */
  allows: (url: string) => boolean;
  /** A navigation that was not allowed (the view did not load it). */
  onBlocked: (url: string, isTopFrame: boolean) => void;
  onPageStarted: () => void;
  onPageFinished: () => void;
  onProgress: (percent: number) => void;
  onResourceError: (description: string) => void;
  onHttpError: (text: string) => void;
  /** The view cannot show the dashboard any more (its renderer kept dying). */
  onUnavailable: () => void;
}

function httpErrorText(statusCode: number, description: string): string {
  return description ? `${statusCode} ${description}` : String(statusCode);
}

/**
 * Every address is let through to the app's own check (`allows`): the library hands what
 * its list refuses to the operating system unasked (intent:, sms:, whatsapp:).
 */
const EVERY_ADDRESS = ['*'];

/** How often one showing restarts a view that died or strayed, so a page that kills it cannot loop. */
const MOST_RESTARTS = 3;

/** The address without its fragment. */
const documentOf = (url: string) => url.split('#')[0];

/** Whether a navigation stays in the page (`#…`), whose start is reported and its end never. */
function staysInPage(shown: string, { url, loading }: WebViewNavigation): boolean {
  if (url.includes('#') && documentOf(url) === documentOf(shown)) return true;
  // iOS asks before its load begins, so every start it reports says "not loading".
  return Platform.OS === 'android' && loading === false;
}

/** What the platform tells of a navigation it asks about (iOS tells the frames; Android does not). */
type NavigationRequest = WebViewNavigation & { isTopFrame?: boolean; hasTargetFrame?: boolean };

/** The embedded web view, kept to the service origin; a page elsewhere is left to `onBlocked`. */
export function DashboardView(props: DashboardViewProps) {
  const { address, authorization, unavailableText, allows, onBlocked, onUnavailable } = props;
  // A new source object would reload the page; it changes only with the address or token.
  const source = useMemo(() => ({ uri: address, headers: { authorization } }), [address, authorization]);
  // Android lets a navigation through when the app's answer to it comes later than its
  // limit (250 ms, on a busy JavaScript thread). Such a page is taken down as soon as it
  // starts: the view starts over at the dashboard address.
  const [restarts, setRestarts] = useState(0);
  const gaveUp = restarts > MOST_RESTARTS;
  const webView = useRef<WebView>(null);
  // The page the view shows, and whether its own history lies behind it.
  const shown = useRef(address);
  const canGoBack = useRef(false);
  useBackWithinPage(webView, canGoBack);

  useEffect(() => {
    if (gaveUp) onUnavailable();
  }, [gaveUp, onUnavailable]);

  const decide = (request: NavigationRequest): boolean => {
    const inFrame = request.isTopFrame === false;
    const newWindow = request.hasTargetFrame === false;
    const inside = allows(request.url);
    // The dashboard's own inner frames come from the service, as in the browser build.
    if (inside && !newWindow) return true;
    // A new window on the service itself is not sent outside: there it would lack the header.
    if (!inside) onBlocked(request.url, !inFrame);
    return false;
  };
  // Which view is the current one: a view taken down still reports on its way out (the
  // library tells of a stray page's history after the start that took it down).
  const generation = useRef(0);
  const startOver = () => {
    generation.current += 1;
    shown.current = address;
    canGoBack.current = false;
    setRestarts(generation.current);
  };
  const fromService = ({ nativeEvent }: { nativeEvent: { url: string } }) => allows(nativeEvent.url);
  const started = (event: { nativeEvent: WebViewNavigation }) => {
    if (!fromService(event)) return startOver();
    const inPage = staysInPage(shown.current, event.nativeEvent);
    shown.current = event.nativeEvent.url;
    if (!inPage) props.onPageStarted();
  };

  if (gaveUp) return <Unavailable text={unavailableText} />;

  return (
    <WebView
      ref={webView}
      key={restarts}
      source={source}
      javaScriptEnabled
      // Written out, not left to the library's defaults: the dashboard is an https page of
      // the service, which reaches no plain-HTTP part and no file of the phone.
      mixedContentMode="never"
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      originWhitelist={EVERY_ADDRESS}
      onShouldStartLoadWithRequest={decide}
      // Links that ask for a new window then come through the check as navigations of this view.
      setSupportMultipleWindows={false}
      // iOS would load a long-pressed link into a preview, outside the check.
      allowsLinkPreview={false}
      onLoadStart={started}
      onNavigationStateChange={(state) => {
        if (restarts === generation.current) canGoBack.current = state.canGoBack;
      }}
      // A phone short of memory kills the view's renderer (Android) or content process
      // (iOS), which leaves it blank: a new view loads the dashboard again.
      onRenderProcessGone={startOver}
      onContentProcessDidTerminate={startOver}
      onLoadEnd={(event) => {
        if (!fromService(event)) return;
        shown.current = event.nativeEvent.url;
        props.onPageFinished();
      }}
      onLoadProgress={(event) => props.onProgress(Math.round(event.nativeEvent.progress * 100))}
      onError={(event) => props.onResourceError(event.nativeEvent.description)}
      onHttpError={(event) =>
        props.onHttpError(httpErrorText(event.nativeEvent.statusCode, event.nativeEvent.description))
      }
      renderError={() => <Unavailable text={unavailableText} />}
      style={styles.view}
      testID="dashboard-webview"
    />
  );
}

function Unavailable({ text }: { text: string }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureText}>{text}</Text>
    </View>
  );
}

/**
 * Android's back goes back within the dashboard's own history, so a followed link does not
 * leave the app; only while its screen is on top, and after the drawer has had the press.
 */
function useBackWithinPage(webView: { current: WebView | null }, canGoBack: { current: boolean }) {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!canGoBack.current || webView.current === null) return false;
      if (navigation !== undefined && !navigation.isFocused()) return false;
      webView.current.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [navigation, webView, canGoBack]);
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  failure: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.edge,
    backgroundColor: colors.surface,
  },
  failureText: { fontSize: fontSizes.body, textAlign: 'center' },
});
