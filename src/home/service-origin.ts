import { Linking } from 'react-native';

import { errorText } from '../backend/app-exception';
import { AppConfig } from '../config/app-config';
import { log } from '../platform/console';

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * scheme://authority of an http(s) address, lower-cased, without a default port; null
 * otherwise. User info is kept, so an address with it (a disguised host) never matches.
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
