import { errorText } from '../backend/app-exception';
import { _candidateUrls } from '../backend/host-fallback';
import { headerSets } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { log } from '../platform/console';
import { sendForStatus } from '../platform/http';
import { openPreferences } from '../platform/preferences';

export type EventProperties = Record<string, string | number | null>;

const ANALYTICS_TIME_LIMIT_MS = 8_000;

/** Installation id: epoch milliseconds, a hyphen, and a random number below 2^20. */
function newSessionId(): string {
  return `${Date.now()}-${Math.floor(Math.random() * 1_048_576)}`;
}

/** Usage reporting, best effort: `track` never fails its caller and keeps nothing for later. */
export class AnalyticsService {
  private static singleton: AnalyticsService | null = null;

  static get instance(): AnalyticsService {
    AnalyticsService.singleton ??= new AnalyticsService();
    return AnalyticsService.singleton;
  }

  private sessionId: string | null = null;

  private constructor() {}

  async init(): Promise<void> {
    const preferences = await openPreferences();
    const stored = preferences.getString('analytics_session_id');
    if (stored) {
      this.sessionId = stored;
      return;
    }
    const id = newSessionId();
    this.sessionId = id;
    await preferences.setString('analytics_session_id', id);
  }

  async track(eventName: string, options: { screenName?: string; properties?: EventProperties } = {}): Promise<void> {
    try {
      if (this.sessionId === null) await this.init();
      const preferences = await openPreferences();
      const record = {
        event_name: eventName,
        session_id: this.sessionId,
        user_id: preferences.getInt('user_id'),
        user_type: 'farmer',
        screen_name: options.screenName ?? null,
        platform: 'android',
        app_version: '1.0.0',
        event_time: new Date().toISOString(),
        properties: options.properties ?? {},
      };
      const body = JSON.stringify(record);
      let lastFailure = '';
      for (const candidate of _candidateUrls(AppConfig.ANALYTICS_LOG_URL)) {
        try {
          // Delivered on the status line: the body is never read, so a host that stalls
          // after its 2xx holds no caller up and gets no second copy of the event.
          const status = await sendForStatus(candidate, {
            method: 'POST',
            headers: headerSets.analytics(),
            body,
            timeLimitMs: ANALYTICS_TIME_LIMIT_MS,
          });
          if (status >= 200 && status <= 299) return;
          lastFailure = `HTTP ${status}`;
        } catch (error) {
          lastFailure = errorText(error);
        }
      }
      log(`Analytics track failed: ${lastFailure}`);
    } catch (error) {
      log(`Analytics track exception: ${errorText(error)}`);
    }
  }
}
