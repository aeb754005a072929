import path from 'node:path';

import { DEV_AUTH_CLIENT_ID, DEV_CLIENT_KEY, DEV_PORT } from '../src/platform/devDefaults';
import type { LargeLocationSeed } from './db/largeLocation';
import type { ThrottleLimits } from './identity/throttle';
import { createProxyTrust } from './proxies';
import { isTimeZone, serverTimeZone } from './zones';

type Env = Record<string, string | undefined>;

export type ServerSettings = {
  host: string;
  port: number;
  clientKey: string;
  dataDir: string;
  devMode: boolean;
  /** The `/dev/` endpoints, for loopback clients only; off unless KELVANE_DEV_ENDPOINTS=1. */
  devEndpoints: boolean;
  webDir: string;
  demoPassword: string;
  issuerEnabled: boolean;
  /** How long the issuer's ID tokens last, in seconds (a test may make them expire in seconds). */
  idTokenTtlSeconds: number;
  /** When set, the issuer is served on this port of its own (a second origin) instead of under /oidc here. */
  issuerPort?: number;
  /** That second origin's public address; by default the Host its requests name. */
  issuerPublicUrl?: string;
  publicUrl?: string;
  /** Extra tasks of the seed day at each large location, for benchmarks; 0 (none) unless set. */
  largeLocationTasks?: number;
  /** The large locations (`KELVANE_LARGE_LOCATIONS`, ids with commas): location 1 unless set. */
  largeLocationIds?: number[];
  /** Fastify log level; by default warnings in development mode, requests too in production. */
  logLevel?: string;
  /** The sign-in throttle's limits, when not the usual ones (tests shorten its waits). */
  signInLimits?: Partial<ThrottleLimits>;
  /** The clock the sign-in throttle reads, in milliseconds, when not the real one (tests move it past waits). */
  signInClock?: () => number;
  /** Bounds on what one member (or the issuer, or analytics) may make the server store; 0 turns one off. */
  limits: ServerLimits;
  /** Where log lines go instead of the standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** The IANA time zone the demo data gives its locations; the server's own by default. */
  timeZone: string;
  /** The largest report answered, in bytes of its JSON; 0 sets no bound. */
  reportMaxBytes: number;
  /** Reports made and sent at once; more wait their turn, so together they hold a bounded amount of memory. */
  reportConcurrency: number;
  /** Bounds on what a hostile caller can make the server hold or make (window days, slow bodies, unread answers). */
  bounds: CallerBounds;
  /**
   * How supervisors' PINs are handled: `sealed` (PIN digests; the download sends a short check and the
   * sign-off key; submissions and amendments need a sealed sign-off), or `clear`, the older protocol whose
   * download sends each PIN and whose uploads are believed (for devices that do not seal yet).
   */
  pinProtocol: PinProtocol;
  /** The sign-off key's private half (32 bytes, base64url); by default one made and kept in the data folder. */
  signOffKey?: string;
  /** The server's clock in Unix milliseconds (tests move it). */
  now: () => number;
  /**
   * How often the server wakes to send the sites' evening digests that are due, in milliseconds (by default
   * each minute); 0: never (tests send them themselves at the times they choose).
   */
  eveningDigestEveryMs?: number;
  /** A new database gets no demo data (migrations only); by default it is seeded (`npm start`, tests). */
  emptyDatabase?: boolean;
  /** The proxies whose `X-Forwarded-For` is believed: addresses, CIDR ranges or `loopback`-style names. */
  trustProxy?: string[];
  /** PostgreSQL's address (`DATABASE_URL=postgres://…`); without it the data is in SQLite in `dataDir`. */
  databaseUrl?: string;
  /** Connections PostgreSQL's pool opens at most (`KELVANE_DB_POOL_SIZE`); 10 when not set. */
  databasePoolSize?: number;
  /** The company's identity issuer, whose ID tokens the API checks when the development issuer is off. */
  tokenIssuer?: TokenIssuerSettings;
};

export const DEFAULT_DB_POOL_SIZE = 10;

export type TokenIssuerSettings = {
  /** Its issuer identifier, exactly as its tokens' `iss` names it. */
  issuer: string;
  /** Where its signing keys are published; by default its discovery document's `jwks_uri`. */
  jwksUrl?: string;
  /** The app's client id at that issuer, which its ID tokens name as their audience. */
  audience: string;
  /** The least time between two fetches of its keys for a key id not yet known, in milliseconds. */
  keysCooldownMs: number;
  /** How long a fetch of its discovery document or keys may take, in milliseconds. */
  keysTimeoutMs: number;
  /** How long fetched keys are used before they are fetched again, in milliseconds. */
  keysMaxAgeMs: number;
};

// A made-up key id is answered from the keys at hand for this long after a fetch, so a flood of them costs
// the issuer one fetch; a key the issuer has just rotated in is taken this long after its first token.
export const DEFAULT_TOKEN_KEYS_COOLDOWN_MS = 30_000;
// Far inside the 20 s after which the app gives up on a call.
export const DEFAULT_TOKEN_KEYS_TIMEOUT_MS = 5_000;
export const DEFAULT_TOKEN_KEYS_MAX_AGE_MS = 10 * 60_000;

/** `development`: `npm start` and the tests. `production`: `npm run serve`, with its refusals below. */
export type StartMode = 'development' | 'production';

/** A setting the server refuses to start with: the message says which and what to set instead. */
export function settingsError(message: string): Error {
  const error = new Error(message);
  error.name = 'SettingsError';
  return error;
}

export function isSettingsError(error: unknown): error is Error {
  return error instanceof Error && error.name === 'SettingsError';
}

export type PinProtocol = 'sealed' | 'clear';

function readPinProtocol(value: string | undefined): PinProtocol {
  if (value === undefined || value.trim() === '' || value.trim() === 'sealed') return 'sealed';
  if (value.trim() === 'clear') return 'clear';
  throw new Error(`KELVANE_PIN_PROTOCOL must be "sealed" or "clear", not "${value}".`);
}

export type ServerLimits = {
  /** Tasks made on the phone (uploads with id 0) per member per day. */
  mobileTasksPerDay: number;
  /** Form submissions per member per day. */
  formsPerDay: number;
  /** What those two may add to the database per member per day, in bytes. */
  storedBytesPerDay: number;
  /** Stock count and expiry writes per member per day. */
  stockWritesPerDay: number;
  /** Device status records one member may hold. */
  deviceRecordsPerMember: number;
  /** Push tokens one member may hold. */
  pushTokensPerMember: number;
  /** Open push streams per member, across all addresses. */
  pushStreamsPerMember: number;
  /** Sign-ins the issuer keeps under way (its interactions), the oldest given up first. */
  signInsStored: number;
  /** Analytics rows kept; past it newer ones are refused (or, with `analyticsWhenFull`, the oldest dropped). */
  analyticsRows: number;
  /** Analytics rows taken per minute from all addresses together. */
  analyticsRowsPerMinute: number;
  /** Answers kept for repeated writes (Idempotency-Key) per member per day. */
  storedAnswersPerDay: number;
  /** Their bytes per member per day. */
  storedAnswerBytesPerDay: number;
  /** Push stream tickets per member (or client address, without the issuer) per minute. */
  pushTicketsPerMember: number;
  /** Sign-ins one client address may start at the issuer per 10 minutes. */
  signInsPerAddress: number;
  /** Photos one member may store per day. */
  photosPerDay: number;
  /** Their bytes as stored (re-encoded, with thumbnails), per member per day. */
  photoBytesPerDay: number;
};

// Far above an honest phone's day (a shift's repeat tasks, a few forms, a full stock count or two), low
// enough that a burst of requests cannot grow the database by more than a few megabytes.
export const DEFAULT_LIMITS: ServerLimits = {
  mobileTasksPerDay: 200,
  formsPerDay: 100,
  storedBytesPerDay: 2 * 1024 * 1024,
  stockWritesPerDay: 5000,
  deviceRecordsPerMember: 10,
  pushTokensPerMember: 10,
  pushStreamsPerMember: 4,
  signInsStored: 500,
  analyticsRows: 10_000,
  analyticsRowsPerMinute: 1000,
  storedAnswersPerDay: 2000,
  storedAnswerBytesPerDay: 4 * 1024 * 1024,
  pushTicketsPerMember: 30,
  // A site's staff behind one address signing in at the start of a shift.
  signInsPerAddress: 100,
  // A photo on every item of a busy shift's checklists, several times over.
  photosPerDay: 200,
  photoBytesPerDay: 200 * 1024 * 1024,
};

const LIMIT_VARIABLES: Record<keyof ServerLimits, string> = {
  mobileTasksPerDay: 'KELVANE_LIMIT_MOBILE_TASKS_PER_DAY',
  formsPerDay: 'KELVANE_LIMIT_FORMS_PER_DAY',
  storedBytesPerDay: 'KELVANE_LIMIT_STORED_BYTES_PER_DAY',
  stockWritesPerDay: 'KELVANE_LIMIT_STOCK_WRITES_PER_DAY',
  deviceRecordsPerMember: 'KELVANE_LIMIT_DEVICE_RECORDS',
  pushTokensPerMember: 'KELVANE_LIMIT_PUSH_TOKENS',
  pushStreamsPerMember: 'KELVANE_LIMIT_PUSH_STREAMS',
  signInsStored: 'KELVANE_LIMIT_SIGN_INS_STORED',
  analyticsRows: 'KELVANE_LIMIT_ANALYTICS_ROWS',
  analyticsRowsPerMinute: 'KELVANE_LIMIT_ANALYTICS_ROWS_PER_MINUTE',
  storedAnswersPerDay: 'KELVANE_LIMIT_STORED_ANSWERS_PER_DAY',
  storedAnswerBytesPerDay: 'KELVANE_LIMIT_STORED_ANSWER_BYTES_PER_DAY',
  pushTicketsPerMember: 'KELVANE_LIMIT_PUSH_TICKETS',
  signInsPerAddress: 'KELVANE_LIMIT_SIGN_INS_PER_ADDRESS',
  photosPerDay: 'KELVANE_LIMIT_PHOTOS_PER_DAY',
  photoBytesPerDay: 'KELVANE_LIMIT_PHOTO_BYTES_PER_DAY',
};

/** Every limit from its own variable; `KELVANE_LIMITS=off` makes 0 (off) the default of each. */
export function readLimits(env: Env): ServerLimits {
  const off = env.KELVANE_LIMITS === 'off';
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_VARIABLES) as (keyof ServerLimits)[]) {
    const name = LIMIT_VARIABLES[key];
    const value = env[name];
    if (value === undefined || value.trim() === '') {
      if (off) limits[key] = 0;
      continue;
    }
    if (!/^\d{1,12}$/.test(value.trim())) {
      throw new Error(`${name} must be a whole number, 0 for no limit, not "${value}".`);
    }
    limits[key] = Number(value.trim());
  }
  return limits;
}

export type CallerBounds = {
  /** How far before the location's today a window download may reach, in days. */
  windowDaysBack: number;
  /** How far after the location's today a window download may reach, in days. */
  windowDaysAhead: number;
  /** Whether a full analytics table refuses newer rows (`refuse`) or drops its oldest (`drop-oldest`). */
  analyticsWhenFull: 'refuse' | 'drop-oldest';
  /** The most a request may take to arrive, headers and body, in milliseconds (a body sent a byte at a time). */
  requestTimeoutMs: number;
  /** A connection that sends and takes nothing for this long is closed, in milliseconds. */
  idleTimeoutMs: number;
  /** A report's connection that takes no bytes of its answer for this long is cut, freeing its place. */
  unreadAnswerMs: number;
  /** Bytes of request bodies being read at once, all callers together; past it 503. */
  bodyBytesInFlight: number;
};

export const DEFAULT_BOUNDS: CallerBounds = {
  // A year and a month of history, two months of planning: more than the app's eight days ever asks.
  windowDaysBack: 400,
  windowDaysAhead: 60,
  analyticsWhenFull: 'refuse',
  // The app gives up on any call after 20 s, so an honest request is never near these.
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 60_000,
  unreadAnswerMs: 10_000,
  // Sixteen of the largest bodies at once.
  bodyBytesInFlight: 32 * 1024 * 1024,
};

type NumericBound = {
  [K in keyof CallerBounds]: CallerBounds[K] extends number ? K : never;
}[keyof CallerBounds];

const BOUND_VARIABLES: Record<NumericBound, string> = {
  windowDaysBack: 'KELVANE_WINDOW_DAYS_BACK',
  windowDaysAhead: 'KELVANE_WINDOW_DAYS_AHEAD',
  requestTimeoutMs: 'KELVANE_REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'KELVANE_IDLE_TIMEOUT_MS',
  unreadAnswerMs: 'KELVANE_UNREAD_ANSWER_MS',
  bodyBytesInFlight: 'KELVANE_BODY_BYTES_IN_FLIGHT',
};

function readWhenFull(value: string | undefined): CallerBounds['analyticsWhenFull'] {
  const text = value?.trim() ?? '';
  if (text === '') return DEFAULT_BOUNDS.analyticsWhenFull;
  if (text === 'refuse' || text === 'drop-oldest') return text;
  throw new Error(`KELVANE_ANALYTICS_WHEN_FULL must be "refuse" or "drop-oldest", not "${value}".`);
}

/** Every bound from its own variable, else its default. */
export function readBounds(env: Env): CallerBounds {
  const bounds = {
    ...DEFAULT_BOUNDS,
    analyticsWhenFull: readWhenFull(env.KELVANE_ANALYTICS_WHEN_FULL),
  };
  for (const key of Object.keys(BOUND_VARIABLES) as NumericBound[]) {
    bounds[key] = readWhole(BOUND_VARIABLES[key], env[BOUND_VARIABLES[key]], bounds[key], 0);
  }
  return bounds;
}

export const DEFAULT_DEMO_PASSWORD = 'kelvane-demo';
// A shift's worth; the app renews it with its refresh token after that.
export const DEFAULT_ID_TOKEN_TTL_S = 12 * 60 * 60;
// A month of a busy group's checklists is far below this; the app holds the whole report and its CSV.
export const DEFAULT_REPORT_MAX_BYTES = 8 * 1024 * 1024;
export const DEFAULT_REPORT_CONCURRENCY = 2;

function readPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEV_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}".`);
  }
  return port;
}

function readSeconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds < 1) {
    throw new Error(`${name} must be a whole number of seconds, at least 1, not "${value}".`);
  }
  return seconds;
}

function readCount(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 0 || count > 100000) {
    throw new Error(
      `KELVANE_LARGE_LOCATION_TASKS must be a whole number from 0 to 100000, not "${value}".`,
    );
  }
  return count;
}

function readWhole(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(n) || n < min) {
    throw new Error(`${name} must be a whole number, at least ${min}, not "${value}".`);
  }
  return n;
}

function readTimeZone(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return serverTimeZone();
  if (!isTimeZone(value.trim())) {
    throw new Error(
      `KELVANE_TIME_ZONE must be an IANA time zone (such as Europe/London), not "${value}".`,
    );
  }
  return value.trim();
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** The comma-separated list of `KELVANE_TRUST_PROXY`; checked by `createProxyTrust` (proxies.ts). */
function readTrustProxy(value: string | undefined): string[] | undefined {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return undefined;
  // Made here once, so a wrong entry stops the start with its name rather than at the first request.
  createProxyTrust(entries);
  return entries;
}

/** Loopback addresses, where plain http cannot be overheard. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * An address the server fetches the issuer's keys from, or the issuer itself: https, or http on loopback
 * (a test's issuer), so nobody between can hand the server keys of their own.
 */
export function checkIssuerUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an https:// address, not "${value}".`);
  }
  const plainLoopback = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !plainLoopback) {
    throw new Error(
      `${name} must be an https:// address (http:// only on loopback), not "${value}".`,
    );
  }
  if (url.username || url.password || url.hash) {
    throw new Error(`${name} must name no user, password or fragment: "${value}".`);
  }
  return url;
}

function readTokenIssuer(env: Env): TokenIssuerSettings | undefined {
  const issuer = nonEmpty(env.KELVANE_TOKEN_ISSUER)?.trim();
  const jwksUrl = nonEmpty(env.KELVANE_TOKEN_JWKS_URL)?.trim();
  if (!issuer) {
    if (jwksUrl)
      throw new Error(
        'KELVANE_TOKEN_JWKS_URL names the keys of KELVANE_TOKEN_ISSUER: set that too.',
      );
    return undefined;
  }
  if (env.KELVANE_ISSUER !== 'off') {
    throw new Error(
      'KELVANE_TOKEN_ISSUER names the company issuer, whose ID tokens are checked with KELVANE_ISSUER=off; ' +
        'with the development issuer on, the API checks its tokens. Set KELVANE_ISSUER=off or unset it.',
    );
  }
  const issuerUrl = checkIssuerUrl('KELVANE_TOKEN_ISSUER', issuer);
  if (issuerUrl.search) {
    throw new Error(`KELVANE_TOKEN_ISSUER must have no query: "${issuer}".`);
  }
  if (jwksUrl) checkIssuerUrl('KELVANE_TOKEN_JWKS_URL', jwksUrl);
  return {
    issuer,
    ...(jwksUrl ? { jwksUrl } : {}),
    audience: nonEmpty(env.EXPO_PUBLIC_AUTH_CLIENT_ID)?.trim() ?? DEV_AUTH_CLIENT_ID,
    keysCooldownMs: DEFAULT_TOKEN_KEYS_COOLDOWN_MS,
    keysTimeoutMs: DEFAULT_TOKEN_KEYS_TIMEOUT_MS,
    keysMaxAgeMs: DEFAULT_TOKEN_KEYS_MAX_AGE_MS,
  };
}

/** Whether the API checks ID tokens: the development issuer's own, or the company issuer's. */
export function memberChecksOn(
  settings: Pick<ServerSettings, 'issuerEnabled' | 'tokenIssuer'>,
): boolean {
  return settings.issuerEnabled || settings.tokenIssuer !== undefined;
}

export function loadServerSettings(
  env: Env = process.env,
  mode: StartMode = 'development',
): ServerSettings {
  const settings = readSettings(env);
  return mode === 'production' ? productionSettings(settings, env) : settings;
}

const SERVE = 'npm run serve';

/**
 * `npm run serve`: no demo data unless asked for (and then not with the built-in password), no development
 * endpoints, no built-in client key, and neither the development issuer nor an API without member checks
 * unless asked for by name.
 */
function productionSettings(settings: ServerSettings, env: Env): ServerSettings {
  if (env.KELVANE_DEV_ENDPOINTS === '1') {
    throw settingsError(
      `The /dev/ endpoints reset and read every table: they are for npm start, never ${SERVE}. ` +
        'Unset KELVANE_DEV_ENDPOINTS.',
    );
  }
  if (!nonEmpty(env.EXPO_PUBLIC_CLIENT_KEY)) {
    throw settingsError(
      `${SERVE} needs EXPO_PUBLIC_CLIENT_KEY, the client key the app is built with; the built-in ` +
        'development key is not used here.',
    );
  }
  const demo = env.KELVANE_DEMO === '1';
  if (demo && !nonEmpty(env.KELVANE_DEMO_PASSWORD)) {
    throw settingsError(
      `KELVANE_DEMO=1 under ${SERVE} needs KELVANE_DEMO_PASSWORD, the demo members' password; the ` +
        'built-in one is for npm start.',
    );
  }
  if (settings.issuerEnabled && env.KELVANE_DEV_ISSUER !== '1') {
    throw settingsError(
      `The development identity issuer does not start under ${SERVE}. Sign members in with the ` +
        "company's issuer and set KELVANE_ISSUER=off, or set KELVANE_DEV_ISSUER=1 to run the " +
        'development issuer all the same.',
    );
  }
  if (!memberChecksOn(settings) && env.KELVANE_MEMBER_CHECKS !== 'off') {
    throw settingsError(
      'With KELVANE_ISSUER=off and no KELVANE_TOKEN_ISSUER this server checks no ID token: every API ' +
        'call with the client key would be believed, whoever it names. Set KELVANE_TOKEN_ISSUER to the ' +
        "company issuer's address (its tokens' `iss`) so the API checks its ID tokens, or " +
        "KELVANE_MEMBER_CHECKS=off to run so (behind a gateway that checks the company issuer's tokens), " +
        'or KELVANE_DEV_ISSUER=1 without KELVANE_ISSUER=off.',
    );
  }
  return {
    ...settings,
    devEndpoints: false,
    devMode: env.NODE_ENV === 'development',
    ...(demo ? {} : { emptyDatabase: true }),
  };
}

// Only PostgreSQL is named by an address: anything else there is a mistake, not a wish for SQLite.
function readDatabaseUrl(value: string | undefined): string | undefined {
  const url = nonEmpty(value)?.trim();
  if (url === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw settingsError(
      'DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database); leave it unset for SQLite in KELVANE_DATA_DIR.',
    );
  }
  return url;
}

// Location ids with commas ("1,2"), each a whole number of at least 1.
function readLocationIds(value: string | undefined): number[] | null {
  if (value === undefined || value.trim() === '') return null;
  const ids = value.split(',').map((id) => Number(id.trim()));
  if (!ids.every((id) => Number.isInteger(id) && id >= 1)) {
    throw new Error(`KELVANE_LARGE_LOCATIONS must be location ids with commas, not "${value}".`);
  }
  return [...new Set(ids)];
}

/** What the seed adds for benchmarks: the large locations and their tasks each. */
export function largeLocationSeed(settings: ServerSettings): LargeLocationSeed {
  return {
    tasks: settings.largeLocationTasks ?? 0,
    ...(settings.largeLocationIds ? { locationIds: settings.largeLocationIds } : {}),
  };
}

function readSettings(env: Env): ServerSettings {
  const databaseUrl = readDatabaseUrl(env.DATABASE_URL);
  const poolSize = nonEmpty(env.KELVANE_DB_POOL_SIZE);
  const largeLocationTasks = readCount(env.KELVANE_LARGE_LOCATION_TASKS);
  const largeLocationIds = readLocationIds(env.KELVANE_LARGE_LOCATIONS);
  const publicUrl = nonEmpty(env.KELVANE_PUBLIC_URL)?.replace(/\/+$/, '');
  const issuerPublicUrl = nonEmpty(env.KELVANE_ISSUER_PUBLIC_URL)?.replace(/\/+$/, '');
  const issuerPort = nonEmpty(env.KELVANE_ISSUER_PORT);
  const trustProxy = readTrustProxy(env.KELVANE_TRUST_PROXY);
  const tokenIssuer = readTokenIssuer(env);
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: readPort(env.PORT),
    clientKey: nonEmpty(env.EXPO_PUBLIC_CLIENT_KEY) ?? DEV_CLIENT_KEY,
    dataDir: path.resolve(nonEmpty(env.KELVANE_DATA_DIR) ?? '.data'),
    devMode: env.NODE_ENV !== 'production',
    devEndpoints: env.KELVANE_DEV_ENDPOINTS === '1',
    webDir: path.resolve(nonEmpty(env.KELVANE_WEB_DIR) ?? 'dist'),
    demoPassword: nonEmpty(env.KELVANE_DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    issuerEnabled: env.KELVANE_ISSUER !== 'off',
    limits: readLimits(env),
    idTokenTtlSeconds: readSeconds(
      'KELVANE_ID_TOKEN_TTL_S',
      env.KELVANE_ID_TOKEN_TTL_S,
      DEFAULT_ID_TOKEN_TTL_S,
    ),
    timeZone: readTimeZone(env.KELVANE_TIME_ZONE),
    reportMaxBytes: readWhole(
      'KELVANE_REPORT_MAX_BYTES',
      env.KELVANE_REPORT_MAX_BYTES,
      DEFAULT_REPORT_MAX_BYTES,
      0,
    ),
    reportConcurrency: readWhole(
      'KELVANE_REPORT_CONCURRENCY',
      env.KELVANE_REPORT_CONCURRENCY,
      DEFAULT_REPORT_CONCURRENCY,
      1,
    ),
    pinProtocol: readPinProtocol(env.KELVANE_PIN_PROTOCOL),
    bounds: readBounds(env),
    now: Date.now,
    ...(nonEmpty(env.KELVANE_SIGN_OFF_KEY) ? { signOffKey: env.KELVANE_SIGN_OFF_KEY } : {}),
    ...(issuerPort ? { issuerPort: readPort(issuerPort) } : {}),
    ...(issuerPublicUrl ? { issuerPublicUrl } : {}),
    ...(publicUrl ? { publicUrl } : {}),
    ...(largeLocationTasks > 0 ? { largeLocationTasks } : {}),
    ...(largeLocationIds ? { largeLocationIds } : {}),
    ...(nonEmpty(env.KELVANE_LOG_LEVEL) ? { logLevel: env.KELVANE_LOG_LEVEL } : {}),
    ...(trustProxy ? { trustProxy } : {}),
    ...(tokenIssuer ? { tokenIssuer } : {}),
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(poolSize
      ? { databasePoolSize: readWhole('KELVANE_DB_POOL_SIZE', poolSize, DEFAULT_DB_POOL_SIZE, 1) }
      : {}),
  };
}

/** The address the server is reached at, for links it prints or hands out. */
export function serverBaseUrl(settings: ServerSettings, port = settings.port): string {
  return settings.publicUrl ?? `http://${settings.host}:${port}`;
}
