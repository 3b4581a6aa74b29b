import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colors } from '../shell/theme';
import { errorText, SessionExpiredException } from '../backend/app-exception';
import { answerObject, AnswerFormatError, messageAsText, readSuccess } from '../backend/answer';
import { authorizedGet, bearer, bearerGet } from '../backend/request';
import { AppConfig, dashboardUrl, getAccessToken } from '../config/app-config';
import { isJsonObject } from '../models/decode';
import { log } from '../platform/console';
import { LOADING_LABEL } from '../widgets/loading-page';
import { showMessage, type MessageBarStyle } from '../widgets/message-bar';
import { Screen } from '../widgets/screen';
import { SessionExpiredView } from '../widgets/session-expired-view';
import { useIsMounted } from '../widgets/use-current-fetch';
import { DashboardView, type DashboardViewProps } from './dashboard-view';

export const DASHBOARD_TIME_LIMIT_MS = 20_000;
export const UNAVAILABLE_TEXT = 'Dashboard haipatikani kwa sasa.';
export const REFUSED_TEXT = 'Imeshindikana kupata dashboard';

const barStyle: MessageBarStyle = { background: colors.inverseSurface, color: colors.danger, bold: true, fontSize: 15 };

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * scheme://authority of an http(s) address, lower-cased and without a default port; null
 * for anything else. The authority is kept whole, user info included: the service root
 * never carries any (its build check refuses it), so an address with user info, whose
 * real host is easy to disguise, never matches the service's origin.
 */
function originOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)/.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  if (!(scheme in DEFAULT_PORTS) || authority === '') return null;
  const defaultPort = `:${DEFAULT_PORTS[scheme]}`;
  const host = authority.endsWith(defaultPort) ? authority.slice(0, -defaultPort.length) : authority;
  return `${scheme}://${host}`;
}

const SERVICE_ORIGIN = originOf(AppConfig.SERVICE_ROOT);

/** Whether an address lies on the service's own origin, the only one the web view may show. */
export function isServiceOrigin(url: string): boolean {
  return SERVICE_ORIGIN !== null && originOf(url) === SERVICE_ORIGIN;
}

// Anything else (javascript:, file:, intent:, …) is simply not followed.
const OPENS_OUTSIDE = /^(https?|mailto|tel):/i;

/** Where the dashboard leads off the service: the system browser, never the web view. */
export function openOutside(url: string, isTopFrame: boolean): void {
  if (!isTopFrame || !OPENS_OUTSIDE.test(url)) return;
  Linking.openURL(url).catch((error: unknown) => log(`Could not open ${url}: ${errorText(error)}`));
}

/** How the dashboard can be shown: refused, unavailable, or ready to load with its header. */
export type DashboardAccess =
  | { kind: 'refused'; message: string | null }
  | { kind: 'unavailable' }
  | { kind: 'ready'; address: string; authorization: string };

function userIdText(user: unknown): string {
  const id = isJsonObject(user) ? user.id : undefined;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  throw new AnswerFormatError('"user.id" is missing');
}

/**
 * Asks who is signed in, forms the dashboard address from the id and checks that it
 * answers. One token read serves both requests and the web view's load.
 */
export async function getDashboardAccess(): Promise<DashboardAccess> {
  const token = await getAccessToken();
  const answer = answerObject(await authorizedGet(AppConfig.USER_INFO_URL, { timeLimitMs: DASHBOARD_TIME_LIMIT_MS, token }));
  if (!readSuccess(answer)) return { kind: 'refused', message: messageAsText(answer) };

  // The id is the service's text, but it must stay one path segment of the service.
  const address = dashboardUrl(encodeURIComponent(userIdText(answer.user)));
  const authorization = bearer(token);
  // A redirect within the service (a trailing slash, a moved page) is followed; the web
  // view then loads where it led, since it would not carry the header on a redirect.
  const probe = await bearerGet(address, authorization, DASHBOARD_TIME_LIMIT_MS);
  if (probe.status !== 200 || !isServiceOrigin(probe.url)) return { kind: 'unavailable' };
  return { kind: 'ready', address: probe.url, authorization };
}

type Load = Pick<DashboardViewProps, 'address' | 'authorization'>;

export function DashboardPage() {
  const isMounted = useIsMounted();
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [expired, setExpired] = useState(false);
  const [load, setLoad] = useState<Load | null>(null);
  // Once a page has finished, later errors of the web view only reach the console.
  const pageFinished = useRef(false);

  useEffect(() => {
    getDashboardAccess().then(
      (access) => {
        if (!isMounted()) return;
        setLoading(false);
        if (access.kind === 'refused') {
          setMessage(access.message ?? REFUSED_TEXT);
          if (access.message !== null) showMessage(access.message, barStyle);
        } else if (access.kind === 'unavailable') {
          setMessage(UNAVAILABLE_TEXT);
        } else {
          setMessage(null);
          setLoad({ address: access.address, authorization: access.authorization });
        }
      },
      (error: unknown) => {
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
    setMessage(UNAVAILABLE_TEXT);
  }, []);

  let cover = null;
  if (loading) {
    cover = (
      <View style={styles.cover}>
        <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="dashboard-spinner" />
      </View>
    );
  } else if (expired) {
    cover = (
      <View style={styles.cover}>
        <SessionExpiredView />
      </View>
    );
  } else if (message !== null) {
    cover = (
      <View style={styles.cover}>
        <Text style={styles.message}>{message}</Text>
      </View>
    );
  }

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
            onPageStarted={onPageStarted}
            onPageFinished={onPageFinished}
            onProgress={onProgress}
            onResourceError={onResourceError}
            onHttpError={onHttpError}
          />
        ) : null}
        {cover}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 16, backgroundColor: colors.surface },
  message: { fontSize: 16, textAlign: 'center' },
});
