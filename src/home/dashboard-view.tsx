import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { WebView } from 'react-native-webview';

import { colors } from '../app/theme';
import type { HttpResponse } from '../platform/http';

/** What the dashboard screen asks of its web view, on the phone and in the browser alike. */
export interface DashboardViewProps {
  /** The one address loaded with `authorization`; later pages never get the header. */
  address: string;
  authorization: string;
  /**
   * How a view that cannot send the header with its own load (the browser's frame) gets
   * the page: a GET of the address with it, whose redirects are handed back.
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

export function DashboardView(props: DashboardViewProps) {
  const { address, authorization, unavailableText, allows, onBlocked } = props;
  // A new source object would reload the page; it changes only with the address or token.
  const source = useMemo(() => ({ uri: address, headers: { authorization } }), [address, authorization]);

  return (
    <WebView
      source={source}
      javaScriptEnabled
      // Links that ask for a new window then come through the navigation check like any other.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => {
        if (allows(request.url)) return true;
        onBlocked(request.url, request.isTopFrame ?? true);
        return false;
      }}
      onLoadStart={props.onPageStarted}
      onLoadEnd={props.onPageFinished}
      onLoadProgress={(event) => props.onProgress(Math.round(event.nativeEvent.progress * 100))}
      onError={(event) => props.onResourceError(event.nativeEvent.description)}
      onHttpError={(event) => props.onHttpError(httpErrorText(event.nativeEvent.statusCode, event.nativeEvent.description))}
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
  failure: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 16, backgroundColor: colors.surface },
  failureText: { fontSize: 16, textAlign: 'center' },
});
