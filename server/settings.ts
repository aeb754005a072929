import path from 'node:path';

import { DEV_CLIENT_KEY, DEV_PORT } from '../src/platform/devDefaults';
import type { ThrottleLimits } from './identity/throttle';

export type ServerSettings = {
  host: string;
  port: number;
  clientKey: string;
  dataDir: string;
  devMode: boolean;
  webDir: string;
  demoPassword: string;
  issuerEnabled: boolean;
  publicUrl?: string;
  /** Fastify log level; by default warnings in development mode, requests too in production. */
  logLevel?: string;
  /** The sign-in throttle's limits, when not the usual ones (tests shorten its waits). */
  signInLimits?: Partial<ThrottleLimits>;
  /** Where log lines go instead of the standard output (tests read them). */
  logStream?: { write(line: string): void };
};

export const DEFAULT_DEMO_PASSWORD = 'kelvane-demo';

type Env = Record<string, string | undefined>;

function readPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEV_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}".`);
  }
  return port;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

export function loadServerSettings(env: Env = process.env): ServerSettings {
  const publicUrl = nonEmpty(env.KELVANE_PUBLIC_URL)?.replace(/\/+$/, '');
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: readPort(env.PORT),
    clientKey: nonEmpty(env.EXPO_PUBLIC_CLIENT_KEY) ?? DEV_CLIENT_KEY,
    dataDir: path.resolve(nonEmpty(env.KELVANE_DATA_DIR) ?? '.data'),
    devMode: env.NODE_ENV !== 'production',
    webDir: path.resolve(nonEmpty(env.KELVANE_WEB_DIR) ?? 'dist'),
    demoPassword: nonEmpty(env.KELVANE_DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    issuerEnabled: env.KELVANE_ISSUER !== 'off',
    ...(publicUrl ? { publicUrl } : {}),
    ...(nonEmpty(env.KELVANE_LOG_LEVEL) ? { logLevel: env.KELVANE_LOG_LEVEL } : {}),
  };
}

/** The address the server is reached at, for links it prints or hands out. */
export function serverBaseUrl(settings: ServerSettings, port = settings.port): string {
  return settings.publicUrl ?? `http://${settings.host}:${port}`;
}
