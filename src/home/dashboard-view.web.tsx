import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, spacing } from '../ui/theme';
import { errorText } from '../backend/app-exception';
import type { DashboardViewProps } from './dashboard-view';
import { framedDocument } from './framed-document';

/**
 * A browser's frame cannot send a header, so the page is fetched with it and handed to a
 * frame of an opaque origin, which reaches neither the app's storage nor its token.
 */
const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/** The page (public/) that writes the dashboard in its own place: a srcdoc would take the app's policy. */
const FRAME_PAGE = '/dashboard-frame.html';

/** How long the frame page may take, once loaded, to ask for the dashboard page. */
const FRAME_PAGE_GRACE_MS = 3_000;
type FrameMessage = 'ready' | 'leaving' | 'stayed';

function frameMessage(data: unknown): FrameMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const kind = (data as { tovalen?: unknown }).tovalen;
  return kind === 'ready' || kind === 'leaving' || kind === 'stayed' ? kind : null;
}

interface FrameProps {
  html: string;
  onPageStarted: () => void;
  onPageFinished: () => void;
  /** The frame was taken elsewhere (and refused), or never came up: it shows nothing of the dashboard. */
  onFailed: (description: string) => void;
}

/** The frame and its exchange with the frame page: asked, it is handed the dashboard; later loads are pages finished. */
function DashboardFrame(props: FrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The handlers of the last render, so that the exchange is set up once for the frame.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Set up before the browser can run anything of the frame: its first message and load
  // may not be missed.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return undefined;
    let hostLoaded = false;
    let asked = false;
    let delivered = false;
    let over = false;
    let grace: ReturnType<typeof setTimeout> | undefined;

    const deliver = () => {
      element.contentWindow?.postMessage({ tovalen: 'page', html: latest.current.html }, '*');
      delivered = true;
    };
    const fail = (description: string) => {
      if (over) return;
      over = true;
      clearTimeout(grace);
      latest.current.onFailed(description);
    };

    const onMessage = (event: MessageEvent) => {
      if (over || event.source === null || event.source !== element.contentWindow) return;
      const kind = frameMessage(event.data);
      if (kind === 'ready') {
        asked = true;
        clearTimeout(grace);
        // A frame page asking again (the frame went back to it) is handed the page at once.
        if (hostLoaded || delivered) deliver();
      } else if (kind === 'leaving' && delivered) {
        latest.current.onPageStarted();
      } else if (kind === 'stayed' && delivered) {
        latest.current.onPageFinished();
      }
    };
    const onLoad = () => {
      if (over) return;
      if (delivered) {
        latest.current.onPageFinished();
        return;
      }
      hostLoaded = true;
      if (asked) deliver();
      else grace = setTimeout(() => fail(`the frame page ${FRAME_PAGE} did not start`), FRAME_PAGE_GRACE_MS);
    };
    // The browser refuses a navigation of the frame off the service and tells the app's
    // document, not the frame; the frame then holds the browser's own error page.
    const onViolation = (event: SecurityPolicyViolationEvent) => {
      if (event.effectiveDirective !== 'frame-src' || event.disposition !== 'enforce') return;
      fail(`net::ERR_BLOCKED_BY_CSP: ${event.blockedURI || 'another address'} is not the service`);
    };

    window.addEventListener('message', onMessage);
    document.addEventListener('securitypolicyviolation', onViolation);
    element.addEventListener('load', onLoad);
    return () => {
      over = true;
      clearTimeout(grace);
      window.removeEventListener('message', onMessage);
      document.removeEventListener('securitypolicyviolation', onViolation);
      element.removeEventListener('load', onLoad);
    };
  }, []);

  return (
    <iframe
      ref={frame}
      title="Dashboard"
      src={FRAME_PAGE}
      sandbox={FRAME_SANDBOX}
      referrerPolicy="no-referrer"
      style={frameStyle}
    />
  );
}

type Shown = { kind: 'page'; html: string } | { kind: 'failed' } | null;

export function DashboardView(props: DashboardViewProps) {
  const {
    address,
    authorization,
    load,
    unavailableText,
    allows,
    onPageStarted,
    onPageFinished,
    onProgress,
    onResourceError,
    onHttpError,
  } = props;
  const [shown, setShown] = useState<Shown>(null);

  useEffect(() => {
    let alive = true;
    onPageStarted();
    // The header goes with this one request (and its redirects within the service).
    load(address, authorization).then(
      (response) => {
        if (!alive) return;
        const { status } = response;
        // A redirect that was not followed leaves nothing to show.
        if (status >= 300 && status < 400) {
          onHttpError(String(status));
          setShown({ kind: 'failed' });
          onPageFinished();
          return;
        }
        onProgress(100);
        if (status >= 400) onHttpError(String(status));
        // Relative addresses of the page lead from where it came. The frame's loads report
        // the page as finished.
        setShown({ kind: 'page', html: framedDocument(response.text(), response.url, allows) });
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

  const onFailed = (description: string) => {
    onResourceError(description);
    setShown({ kind: 'failed' });
    onPageFinished();
  };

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
        <DashboardFrame
          html={shown.html}
          onPageStarted={onPageStarted}
          onPageFinished={onPageFinished}
          onFailed={onFailed}
        />
      ) : null}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1, display: 'block' } as const;

const styles = StyleSheet.create({
  view: { flex: 1 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.edge },
  failureText: { fontSize: fontSizes.body, textAlign: 'center' },
});
