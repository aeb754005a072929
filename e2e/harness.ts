// Shared set-up of the browser tests: the real reference server on a free loopback port, serving the web build,
// and Debian's Chromium driven by playwright-core.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { buildServer } from '../server/app';
import type { ServerContext } from '../server/context';
import { loadServerSettings } from '../server/settings';
import { SHOWN_DATE_FORMS, type ShownDate } from '../src/storage/clock';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = path.join(ROOT, 'dist');

export type TestServer = {
  url: string;
  /** The running server's context (a new one after `resume`). */
  ctx: ServerContext;
  /** The issuer's base address as the browser reaches it. */
  issuerBase: string;
  /** Stops listening and closes the database, keeping the data, as a server that went down. */
  pause(): Promise<void>;
  /** Starts again on the same address over the same data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
};

/**
 * Where the development issuer runs: under the app's own origin, or alone on a port of its own that sends
 * no isolation headers, as a hosted issuer does. The browser reaches that second origin under a fixed
 * name mapped to its port, so its web build is made once, whatever port the issuer gets.
 */
export type IssuerMode = { name: string; ownOrigin: boolean };
export const ISSUER_MODES: readonly IssuerMode[] = [
  { name: 'the issuer on the app origin', ownOrigin: false },
  { name: 'the issuer on an origin of its own', ownOrigin: true },
];
const ISSUER_HOST = 'issuer.kelvane.test';
const ISSUER_ORIGIN = `http://${ISSUER_HOST}`;
const SECOND_ORIGIN_WEB_DIR = path.join(ROOT, '.data/web-issuer-origin');

// The web build that names the second-origin issuer: rebuilt whenever the main build changed, with a
// transform cache and settings of its own (every other build setting left at its default).
export function secondOriginWebDir(): string {
  const mainStamp = fs.readFileSync(path.join(WEB_DIR, '.kelvane-build'), 'utf8');
  const stampFile = path.join(SECOND_ORIGIN_WEB_DIR, '.kelvane-build');
  const wanted = `${mainStamp.trim()} ${ISSUER_ORIGIN}`;
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === wanted) {
    return SECOND_ORIGIN_WEB_DIR;
  }
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('EXPO_PUBLIC_')) env[name] = value;
  }
  const cache = path.join(ROOT, '.tmp/web-issuer-origin');
  fs.mkdirSync(cache, { recursive: true });
  // The project's own export, so this build gets its service worker too.
  const built = spawnSync(
    process.execPath,
    ['scripts/buildWeb.mjs', '--output-dir', SECOND_ORIGIN_WEB_DIR],
    {
      cwd: ROOT,
      stdio: 'ignore',
      env: {
        ...env,
        NODE_ENV: 'production',
        TMPDIR: cache,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_AUTH_ISSUER: `${ISSUER_ORIGIN}/oidc`,
      },
    },
  );
  if (built.status !== 0) throw new Error('The second-origin web build failed.');
  fs.writeFileSync(stampFile, wanted);
  return SECOND_ORIGIN_WEB_DIR;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startTestServer(
  env: Record<string, string> = {},
  mode: IssuerMode = ISSUER_MODES[0],
): Promise<TestServer & { issuerPort: number | null }> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error('The web build is missing: run `node scripts/buildWeb.mjs` first.');
  }
  const webDir = mode.ownOrigin ? secondOriginWebDir() : WEB_DIR;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const issuerPort = mode.ownOrigin ? await freePort() : null;
  const issuerEnv: Record<string, string> = issuerPort
    ? { KELVANE_ISSUER_PORT: String(issuerPort), KELVANE_ISSUER_PUBLIC_URL: ISSUER_ORIGIN }
    : {};
  const settings = loadServerSettings({
    ...process.env,
    NODE_ENV: 'development',
    KELVANE_DEV_ENDPOINTS: '1',
    HOST: '127.0.0.1',
    PORT: String(port),
    KELVANE_PUBLIC_URL: url,
    KELVANE_DATA_DIR: dataDir,
    KELVANE_WEB_DIR: webDir,
    ...issuerEnv,
    ...env,
  });
  let running: Awaited<ReturnType<typeof buildServer>> | null = await buildServer(settings);
  await running.app.listen({ host: '127.0.0.1', port });
  let ctx = running.ctx;
  return {
    url,
    get ctx() {
      return ctx;
    },
    issuerBase: issuerPort ? ISSUER_ORIGIN : url,
    issuerPort,
    async pause() {
      await running?.app.close();
      running = null;
    },
    async resume() {
      if (running) return;
      running = await buildServer(settings);
      await running.app.listen({ host: '127.0.0.1', port });
      ctx = running.ctx;
    },
    async stop() {
      await running?.app.close();
      running = null;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH.');
}

export async function launchBrowser(issuerPort: number | null = null): Promise<Browser> {
  // The second origin's fixed name leads to wherever its issuer listens.
  const mapping = issuerPort
    ? [`--host-resolver-rules=MAP ${ISSUER_HOST}:80 127.0.0.1:${issuerPort}`]
    : [];
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...mapping,
      '--disable-features=HttpsUpgrades',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type AppPage = { context: BrowserContext; page: Page; consoleErrors: string[] };

// One page per context: only one tab of an origin can hold the app's database.
export async function openApp(browser: Browser, url: string): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  await page.goto(url);
  return { context, page, consoleErrors };
}

export const SCREENSHOTS = path.join(ROOT, '.data/screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

export const DEMO_PASSWORD = 'kelvane-demo';
export const SIGN_IN_TEXT = 'Please sign-in to continue';

// Presses "Login", which leaves the app for the issuer's page, and fills that page in.
export async function submitIssuerLogin(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
  await page.getByTestId('login-button').click();
  await fillIssuerLogin(page, email, password);
}

export async function fillIssuerLogin(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.getByLabel('Email').fill(email, { timeout: 30_000 });
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

// Signs in and waits for the main tabs, which follow once the member's lists are in.
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await submitIssuerLogin(page, email, password);
  await page.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
}

export async function isTabDisabled(page: Page, tab: string): Promise<boolean> {
  return (await page.getByTestId(`tab-button-${tab}`).getAttribute('aria-disabled')) === 'true';
}

export async function isTabSelected(page: Page, tab: string): Promise<boolean> {
  return (await page.getByTestId(`tab-button-${tab}`).getAttribute('aria-selected')) === 'true';
}

export async function until<T>(probe: () => Promise<T | null>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export type SuiteEnv = { readonly server: TestServer; readonly browser: Browser };

// Gives a suite one server and one browser, started before its tests and stopped after them.
export function serverAndBrowser(
  env: Record<string, string> = {},
  mode: IssuerMode = ISSUER_MODES[0],
): SuiteEnv {
  const state: { server?: TestServer; browser?: Browser } = {};
  before(async () => {
    const server = await startTestServer(env, mode);
    state.server = server;
    state.browser = await launchBrowser(server.issuerPort);
  });
  after(async () => {
    await state.browser?.close();
    await state.server?.stop();
  });
  return {
    get server() {
      if (!state.server) throw new Error('The suite has not started yet.');
      return state.server;
    },
    get browser() {
      if (!state.browser) throw new Error('The suite has not started yet.');
      return state.browser;
    },
  };
}

// A day ("YYYY-MM-DD") as the browser's own locale writes it, in one of the app's shown forms.
export const shownDay = (page: Page, text: string, form: ShownDate = 'day'): Promise<string> =>
  page.evaluate(
    ([ymd, options]) => {
      const [y, m, d] = ymd.split('-').map(Number);
      return new Intl.DateTimeFormat(undefined, options).format(new Date(y, m - 1, d));
    },
    [text, SHOWN_DATE_FORMS[form]] as const,
  );

// A time of day ("HH:mm") as the browser's own locale writes a time.
export const shownTime = (page: Page, text: string): Promise<string> =>
  page.evaluate(
    ([hhmm, options]) => {
      const [hours, minutes] = hhmm.split(':').map(Number);
      const at = new Date();
      at.setHours(hours, minutes, 0, 0);
      return new Intl.DateTimeFormat(undefined, options).format(at);
    },
    [text, SHOWN_DATE_FORMS.time] as const,
  );
