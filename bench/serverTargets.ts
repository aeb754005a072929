// The reference server as the benches drive it: `npm run serve`'s entry in a process of its own with the demo
// data, the loads they send (autocannon at 50 connections) and how their rounds are summed up.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { createDatabase } from '../scripts/postgres.mjs';
import { DEV_AUTH_CLIENT_ID } from '../src/platform/devDefaults';
import { md5Hex } from '../server/http';
import { createSignInFlow } from '../server/identity/signInFlow';
import { DEFAULT_DEMO_PASSWORD } from '../server/settings';

export const CONNECTIONS = 50;
export const CLIENT_KEY = 'benchClientKey1';

// The checks are switched off through settings alone, as an operator would: the issuer and its member checks,
// and every per-member or per-client bound, where 0 means no bound. A bound the server does not know is ignored.
export const CHECKS_OFF: Record<string, string> = {
  KELVANE_ISSUER: 'off',
  KELVANE_MEMBER_CHECKS: 'off',
  KELVANE_LIMITS: 'off',
};
// `npm run serve`'s entry, asked for the demo data and, with the checks on, the development issuer.
const DEMO: Record<string, string> = {
  KELVANE_DEMO: '1',
  KELVANE_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
  KELVANE_DEV_ISSUER: '1',
};

export type Target = {
  url: string;
  headers: Record<string, string>;
  pid: number;
  dataDir: string;
  stop(): Promise<void>;
};

const SERVER_MAIN = path.join(__dirname, '..', 'server', 'main.ts');

// With the checks on, the manager signs in as it starts, unless `signIn` is false (a bench that writes her sites
// first signs her in itself).
export async function startTarget(
  checks: boolean,
  env: Record<string, string> = {},
  { signIn = checks }: { signIn?: boolean } = {},
): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    env: {
      PATH: process.env.PATH,
      TZ: process.env.TZ,
      NODE_ENV: 'production',
      KELVANE_LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: '0',
      EXPO_PUBLIC_CLIENT_KEY: CLIENT_KEY,
      KELVANE_DATA_DIR: dataDir,
      KELVANE_WEB_DIR: path.join(dataDir, 'no-web-build'),
      ...DEMO,
      ...(checks ? {} : CHECKS_OFF),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The server prints its address once it listens.
  let printed = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /server at (http:\/\/\S+)/.exec(printed);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${printed}`)));
  });
  const headers: Record<string, string> = {
    x_encrypt_token: md5Hex(CLIENT_KEY),
    'content-type': 'application/json',
  };
  const target: Target = {
    url,
    headers,
    pid: child.pid ?? 0,
    dataDir,
    async stop() {
      const ended = once(child, 'exit');
      child.kill('SIGTERM');
      await ended;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  if (signIn) await signInManager(target);
  return target;
}

// The demo manager's token in the target's headers; it names her sites as they stand when she signs in.
export async function signInManager(target: Target): Promise<void> {
  const flow = createSignInFlow(target.url, DEV_AUTH_CLIENT_ID);
  const { idToken } = await flow.signIn('manager@example.com', DEFAULT_DEMO_PASSWORD);
  target.headers.authorization = `Bearer ${idToken}`;
}

// Days from today on the server's calendar, as the app sends a window.
export function windowQuery(days: number): string {
  const now = new Date();
  const local = now.getTime() - now.getTimezoneOffset() * 60000;
  const day = (offset: number) => new Date(local + offset * 86400000).toISOString().slice(0, 10);
  return new URLSearchParams({
    locationID: '1',
    startDate: `${day(0)} 00:00:00`,
    endDate: `${day(days - 1)} 23:59:59`,
  }).toString();
}

export type Load = { method: 'GET' | 'POST'; path: string; body?: string };
export type LoadName = 'oneDay' | 'month' | 'upload';

export async function loads(target: Target): Promise<Record<LoadName, Load>> {
  const oneDay = `/api/v6/mobiles/todo/get-filter-todo-list?${windowQuery(1)}`;
  const res = await fetch(`${target.url}${oneDay}`, { headers: target.headers });
  const tasks = ((await res.json()) as { data: Record<string, unknown>[] }).data;
  const task = tasks.find((t) => t.templateID === 1);
  if (!task) throw new Error(`no task of template 1 today (${res.status})`);
  // An in-progress upload of today's first task, as a phone sends it after a tick.
  const upload = {
    ...task,
    templateDate: JSON.stringify(task.templateDate),
    templateStatus: 2,
    userID: 'maya-manager',
    username: 'Maya Manager',
    templateItemList: (task.templateItemList as Record<string, unknown>[]).map((item, i) => ({
      ...item,
      itemChecked: i === 0,
    })),
  };
  return {
    oneDay: { method: 'GET', path: oneDay },
    month: { method: 'GET', path: `/api/v6/mobiles/todo/get-filter-todo-list?${windowQuery(31)}` },
    upload: {
      method: 'POST',
      path: '/api/v6/mobiles/todo/add-update-todo-list',
      body: JSON.stringify(upload),
    },
  };
}

// `npm run bench` exposes the collector, so each run starts from a swept heap of the load.
export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export type Figures = { rps: number; p99: number; errors: number };

export async function drive(target: Target, load: Load, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url: `${target.url}${load.path}`,
    method: load.method,
    headers: target.headers,
    body: load.body,
    connections: CONNECTIONS,
    duration: seconds,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

export type Side = { target: Target; load: Load };

/** One run of a side's load for some seconds. */
export type Run = (seconds: number) => Promise<Figures>;

// Two sides under the same load, warmed up, then in short rounds taken in turn, the side that goes first changing
// each round: the load's own garbage from one run is swept during the next, and would otherwise always fall on
// the same side, and a busy moment of the machine falls on both alike.
export async function alternatingRounds(
  [first, second]: [Run, Run],
  { rounds, seconds, warmUpSeconds }: { rounds: number; seconds: number; warmUpSeconds: number },
): Promise<[Figures[], Figures[]]> {
  await first(warmUpSeconds);
  await second(warmUpSeconds);
  const firstRounds: Figures[] = [];
  const secondRounds: Figures[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const sides = [
      async () => firstRounds.push(await first(seconds)),
      async () => secondRounds.push(await second(seconds)),
    ];
    for (const side of round % 2 === 0 ? sides : sides.reverse()) {
      collectGarbage();
      await side();
    }
  }
  return [firstRounds, secondRounds];
}

/** `alternatingRounds` of two servers, each under its own copy of the load. */
export function pairedRounds(
  [first, second]: [Side, Side],
  options: { rounds: number; seconds: number; warmUpSeconds: number },
): Promise<[Figures[], Figures[]]> {
  return alternatingRounds(
    [
      (seconds) => drive(first.target, first.load, seconds),
      (seconds) => drive(second.target, second.load, seconds),
    ],
    options,
  );
}

/** A new database of the bench's PostgreSQL (text compared by its bytes, as SQLite does); its address. */
export const createBenchDatabase = createDatabase;

// A server's resident memory (VmRSS) or its peak since last reset (VmHWM), in MB; null off Linux.
export function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    return found ? Number(found[1]) / 1024 : null;
  } catch {
    return null;
  }
}

// Starts a server's VmHWM again from its present size.
export function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

export const middle = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// The middle round by requests per second, and the middle 99th percentile.
export function median(rounds: Figures[]): Figures {
  return {
    rps: middle(rounds.map((r) => r.rps)),
    p99: middle(rounds.map((r) => r.p99)),
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
  };
}

export function describe(f: Figures): string {
  return `${f.rps.toFixed(0)} requests/s, p99 ${f.p99} ms${f.errors ? `, ${f.errors} failed` : ''}`;
}
