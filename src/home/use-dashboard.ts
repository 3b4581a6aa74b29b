/*
 * Drives the dashboard screen: it asks for access, hands the granted address and authorization to
 * the web view, and turns the later page events into one cover. Loading, expired and message are
 * kept as separate states and ranked on each render. A ref remembers whether a page has finished,
 * which decides how loudly later errors are told.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { colors, fontSizes } from '../ui/theme';
import { errorText, SessionExpiredException } from '../backend/app-exception';
import { log } from '../platform/console';
import { FAILURE_DURATION_MS, showMessage, type MessageBarStyle } from '../widgets/status/message-bar';
import { useIsMounted } from '../widgets/data/use-is-mounted';
import { getDashboardAccess } from './dashboard-access';
import type { DashboardViewProps } from './dashboard-view';

export const UNAVAILABLE_TEXT = 'Dashboard haipatikani kwa sasa.';
const REFUSED_TEXT = 'Imeshindikana kupata dashboard';

// Every bar here tells of a failure: there as long as any failure's, to be read whole.
const barStyle: MessageBarStyle = {
  background: colors.inverseSurface,
  color: colors.danger,
  bold: true,
  fontSize: fontSizes.barStrong,
  durationMs: FAILURE_DURATION_MS,
};

type Load = Pick<DashboardViewProps, 'address' | 'authorization'>;

/** What lies over the web view: its spinner, the way to sign in again, a sentence, or nothing. */
export type DashboardCover = { kind: 'loading' } | { kind: 'expired' } | { kind: 'message'; text: string } | null;

/** The web view's events the dashboard follows. */
export type DashboardEvents = Pick<
  DashboardViewProps,
  'onPageStarted' | 'onPageFinished' | 'onProgress' | 'onResourceError' | 'onHttpError' | 'onUnavailable'
>;

/** The access asked for once, then the web view's events; after a page has finished, errors only reach the console. */
export function useDashboard(): { load: Load | null; cover: DashboardCover; events: DashboardEvents } {
  const isMounted = useIsMounted();
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [expired, setExpired] = useState(false);
  const [load, setLoad] = useState<Load | null>(null);
  // A ref, because its change needs no redraw and the callbacks below, created once, must read its
  // current value. It is never set back to false, so later page loads count as finished too.
  const pageFinished = useRef(false);

  useEffect(() => {
    // Both handlers go to a single then, so the second sees only a failure of getDashboardAccess,
    // not an error thrown in the first.
    getDashboardAccess().then(
      (access) => {
        if (!isMounted()) return;
        setLoading(false);
        if (access.kind === 'refused') {
          setMessage(access.message ?? REFUSED_TEXT);
          // The bar appears only when the refusal brought its own message; the fallback sentence
          // is shown on the cover alone.
          if (access.message !== null) showMessage(access.message, barStyle);
        } else if (access.kind === 'unavailable') {
          setMessage(UNAVAILABLE_TEXT);
        } else {
          setMessage(null);
          // Until this is set, load is null and there is no address to open. The spinner has just
          // been dropped and returns with onPageStarted.
          setLoad({ address: access.address, authorization: access.authorization });
        }
      },
      (error: unknown) => {
        // Logged before the mounted check, so the failure reaches the console even if the farmer
        // has already left.
        log(`Failed to load dashboard: ${errorText(error)}`);
        if (!isMounted()) return;
        setLoading(false);
        if (error instanceof SessionExpiredException) setExpired(true);
        else setMessage(UNAVAILABLE_TEXT);
      },
    );
  }, [isMounted]);

  const onPageStarted = useCallback(() => setLoading(true), []);
  const onPageFinished = useCallback(() => {
    pageFinished.current = true;
    setLoading(false);
  }, []);
  const onProgress = useCallback((percent: number) => log(`Loading: ${percent}%`), []);
  const onResourceError = useCallback((description: string) => {
    log(`Web Resource Error: ${description}`);
    if (!pageFinished.current) showMessage(`Error: ${description}`, barStyle);
  }, []);
  const onHttpError = useCallback((text: string) => {
    log(`HTTP Error: ${text}`);
    if (pageFinished.current) return;
    showMessage(`HTTP Error: ${text}`, barStyle);
    // Loading is left as it is, so the sentence waits behind the spinner until the page finishes.
    setMessage(UNAVAILABLE_TEXT);
  }, []);

  const onUnavailable = useCallback(() => {
    log('Dashboard web view gave up: its page kept failing to stay up');
    // Loading must end here, or the spinner would go on hiding the message.
    setLoading(false);
    setMessage(UNAVAILABLE_TEXT);
  }, []);

  // The order is the ranking: loading hides expired, and expired hides a message. For example, an
  // HTTP error during the first load sets the message while loading is true, so the cover stays
  // "loading"; onPageFinished then clears loading and the cover becomes "message".
  let cover: DashboardCover = null;
  if (loading) cover = { kind: 'loading' };
  else if (expired) cover = { kind: 'expired' };
  else if (message !== null) cover = { kind: 'message', text: message };

  return {
    load,
    cover,
    events: { onPageStarted, onPageFinished, onProgress, onResourceError, onHttpError, onUnavailable },
  };
}
