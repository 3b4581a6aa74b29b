import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '../backend/app-exception';
import type { DashboardViewProps } from './dashboard-view';

/**
 * A browser has no embedded web view that can send a header with a load, so the page is
 * fetched here, with the header, and shown in a frame of an opaque origin: it can reach
 * neither this app's storage nor its token. Scripts may run inside it, as in the phone's
 * web view; links to other origins leave through a new browser tab.
 */
const FRAME_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

const WEB_ADDRESS = /^https?:/i;

/**
 * The fetched page made ready for the frame: a frame's document has no address of the
 * service, so every link is made absolute; links the view does not allow open in a new
 * tab (web addresses only), and nothing else is followed.
 */
export function framedDocument(html: string, address: string, allows: (url: string) => boolean): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  doc.querySelectorAll('a[href], area[href]').forEach((link) => {
    let target: string;
    try {
      target = new URL(link.getAttribute('href') ?? '', address).href;
    } catch {
      link.removeAttribute('href');
      return;
    }
    if (allows(target)) {
      link.setAttribute('href', target);
      link.setAttribute('target', '_self');
    } else if (WEB_ADDRESS.test(target)) {
      link.setAttribute('href', target);
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer');
    } else {
      link.removeAttribute('href');
    }
  });
  return `<!DOCTYPE html>\n${doc.documentElement.outerHTML}`;
}

type Shown = { kind: 'page'; html: string } | { kind: 'failed' } | null;

export function DashboardView(props: DashboardViewProps) {
  const { address, authorization, load, unavailableText, allows, onPageStarted, onPageFinished, onProgress, onResourceError, onHttpError } =
    props;
  const [shown, setShown] = useState<Shown>(null);

  useEffect(() => {
    let alive = true;
    onPageStarted();
    // The header goes with this one request; a redirect is handed back, not followed.
    load(address, authorization).then(
      (response) => {
        if (!alive) return;
        const { status } = response;
        // A browser hides where a redirect leads (status 0); either way it is not loaded.
        if (status === 0 || (status >= 300 && status < 400)) {
          onHttpError(status === 0 ? 'redirect' : String(status));
          setShown({ kind: 'failed' });
          onPageFinished();
          return;
        }
        onProgress(100);
        if (status >= 400) onHttpError(String(status));
        // The frame's load event reports the page as finished.
        setShown({ kind: 'page', html: framedDocument(response.text(), address, allows) });
      },
      (error: unknown) => {
        if (!alive) return;
        onResourceError(errorText(error));
        setShown({ kind: 'failed' });
        onPageFinished();
      },
    );
    return () => {
      alive = false;
    };
  }, [address, authorization, load, allows, onPageStarted, onPageFinished, onProgress, onResourceError, onHttpError]);

  if (shown?.kind === 'failed') {
    return (
      <View style={styles.failure}>
        <Text style={styles.failureText}>{unavailableText}</Text>
      </View>
    );
  }
  return (
    <View style={styles.view} testID="dashboard-webview">
      {shown?.kind === 'page' ? (
        <iframe
          title="Dashboard"
          srcDoc={shown.html}
          sandbox={FRAME_SANDBOX}
          referrerPolicy="no-referrer"
          onLoad={onPageFinished}
          style={frameStyle}
        />
      ) : null}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1, display: 'block' } as const;

const styles = StyleSheet.create({
  view: { flex: 1 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failureText: { fontSize: 16, textAlign: 'center' },
});
