import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { colors, fontSizes, spacing } from '../shell/theme';
import type { HttpResponse } from '../platform/http';

/** What the dashboard screen asks of its web view, on the phone and in the browser alike. */
export interface DashboardViewProps {
  /** The one address loaded with `authorization`; later pages never get the header. */
  address: string;
  authorization: string;
  /**
   * How a view that cannot send the header with its own load (the browser's frame) gets
   * the page: a GET of the address with it, following redirects within the service only.
   */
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
}

export function httpErrorText(statusCode: number, description: string): string {
  return description ? `${statusCode} ${description}` : String(statusCode);
}

/**
 * The library lets through, to the app's check below, only what matches this list; anything
 * else it hands to the operating system itself (it opens it with Linking when some app
 * claims it), without asking the app: intent:, sms:, whatsapp: and the like would leave the
 * app that way, from a frame inside the page as well. So every address reaches the app's
 * check, and the list of what the view may show is the app's own (`allows`).
 */
const EVERY_ADDRESS = ['*'];

/** What the platform tells of a navigation it asks about (iOS tells the frames; Android does not). */
type NavigationRequest = WebViewNavigation & { isTopFrame?: boolean; hasTargetFrame?: boolean };

/**
 * The embedded web view, kept to the service origin: the view shows only pages of the
 * service, in its top frame and in the page's own inner frames. A new window is never
 * loaded; a page elsewhere is left to `onBlocked` (the dashboard opens web, mail and phone
 * addresses outside, and nothing else; a frame elsewhere is only stopped).
 */
export function DashboardView(props: DashboardViewProps) {
  const { address, authorization, unavailableText, allows, onBlocked } = props;
  // A new source object would reload the page; it changes only with the address or token.
  const source = useMemo(() => ({ uri: address, headers: { authorization } }), [address, authorization]);
  // Android lets a navigation through when the app's answer to it comes later than its
  // limit (250 ms, on a busy JavaScript thread). Such a page is taken down as soon as it
  // starts: the view starts over at the dashboard address.
  const [restarts, setRestarts] = useState(0);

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
  const startOver = () => setRestarts((count) => count + 1);
  const fromService = ({ nativeEvent }: { nativeEvent: { url: string } }) => allows(nativeEvent.url);

  return (
    <WebView
      key={restarts}
      source={source}
      javaScriptEnabled
      originWhitelist={EVERY_ADDRESS}
      onShouldStartLoadWithRequest={decide}
      // Links that ask for a new window then come through the check as navigations of this view.
      setSupportMultipleWindows={false}
      // iOS would load a long-pressed link into a preview, outside the check.
      allowsLinkPreview={false}
      onLoadStart={(event) => {
        if (fromService(event)) props.onPageStarted();
        else startOver();
      }}
      // A phone short of memory kills the view's renderer (Android) or content process
      // (iOS), which leaves it blank: a new view loads the dashboard again.
      onRenderProcessGone={startOver}
      onContentProcessDidTerminate={startOver}
      onLoadEnd={(event) => {
        if (fromService(event)) props.onPageFinished();
      }}
      onLoadProgress={(event) => props.onProgress(Math.round(event.nativeEvent.progress * 100))}
      onError={(event) => props.onResourceError(event.nativeEvent.description)}
      onHttpError={(event) =>
        props.onHttpError(httpErrorText(event.nativeEvent.statusCode, event.nativeEvent.description))
      }
      renderError={() => (
        <View style={styles.failure}>
          <Text style={styles.failureText}>{unavailableText}</Text>
        </View>
      )}
      style={styles.view}
      testID="dashboard-webview"
    />
  );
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
