import { buildService, DEFAULT_DEMO_EMAIL, SERVICE_PATH } from './build-service';
import { DEFAULT_DB_PATH } from './db';

/**
 * Trims first, so `PORT=" "` gives undefined and the caller's default applies.
 */
function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

function listSetting(name: string): string[] {
  return (setting(name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** A whole number of at least 1, scaled (minutes to seconds and so on); undefined when not set. */
function countSetting(name: string, scale = 1): number | undefined {
  const text = setting(name);
  if (text === undefined) return undefined;
  // Digits only, so "2.5", "-1" and "1e3" are refused. Nine digits at most keep the scaled result
  // exact: 999999999 days is about 8.6e13 seconds, well below the largest safe integer.
  if (!/^[0-9]{1,9}$/.test(text) || Number(text) < 1)
    throw new Error(`${name} "${text}" must be a whole number of at least 1`);
  return Number(text) * scale;
}

// Left out when not set, so that the service's own defaults hold.
function defined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}

async function main(): Promise<void> {
  const port = Number(setting('PORT') ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT "${setting('PORT')}" is not a port number`);
  // "localhost" binds every loopback address the name resolves to (127.0.0.1 and ::1 where
  // both exist), so the app reaches the service whichever one its resolver picks.
  const host = setting('HOST') ?? 'localhost';
  const publicUrl = setting('PUBLIC_URL');
  if (publicUrl && !/^https?:\/\/[^/]+\/?$/.test(publicUrl))
    throw new Error(`PUBLIC_URL "${publicUrl}" must be an origin such as https://api.example.org`);

  const app = await buildService({
    dbPath: setting('DB_PATH') ?? DEFAULT_DB_PATH,
    demoPassword: process.env.DEMO_PASSWORD || undefined,
    demoEmail: setting('DEMO_EMAIL') ?? DEFAULT_DEMO_EMAIL,
    publicUrl,
    host,
    corsOrigins: listSetting('CORS_ORIGINS'),
    trustedProxies: listSetting('TRUST_PROXY'),
    log: true,
    tokenLifetimeSeconds: countSetting('TOKEN_DAYS', 24 * 60 * 60),
    limits: defined({
      signInPerMinute: countSetting('SIGN_IN_LIMIT'),
      lockoutFailures: countSetting('LOCKOUT_FAILURES'),
      lockoutSeconds: countSetting('LOCKOUT_MINUTES', 60),
      accountFailureCeiling: countSetting('ACCOUNT_SLOWDOWN_FAILURES'),
      resetsPerHour: countSetting('RESET_LIMIT'),
      resetsPerAddressPerHour: countSetting('RESET_ADDRESS_LIMIT'),
      eventsPerMinute: countSetting('ANALYTICS_LIMIT'),
      eventBytes: countSetting('ANALYTICS_EVENT_BYTES'),
      eventsKept: countSetting('ANALYTICS_KEEP'),
      messagesPerMinute: countSetting('CHAT_LIMIT'),
      placementsPerDay: countSetting('PLACEMENT_LIMIT'),
      connectionsPerClient: countSetting('CONNECTIONS_PER_CLIENT'),
      connectionsInAll: countSetting('CONNECTIONS_LIMIT'),
    }),
    timeouts: defined({
      headersMs: countSetting('HEADERS_TIMEOUT_SECONDS', 1000),
      requestMs: countSetting('REQUEST_TIMEOUT_SECONDS', 1000),
      idleMs: countSetting('IDLE_TIMEOUT_SECONDS', 1000),
    }),
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port, host });
  const { port: bound } = app.server.address() as { port: number };
  app.log.info(`Tovalen service ready at http://${host.includes(':') ? `[${host}]` : host}:${bound}${SERVICE_PATH}`);
}

main().catch((error: unknown) => {
  console.error(`Tovalen service failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
