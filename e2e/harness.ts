// Shared set-up of the browser tests: the real reference server on a free loopback port, serving the web build,
// and Debian's Chromium driven by playwright-core.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { buildServer } from '../server/app';
import type { ServerContext } from '../server/context';
import { loadServerSettings } from '../server/settings';

const ROOT = path.resolve(__dirname, '..');

export type TestServer = { url: string; ctx: ServerContext; stop(): Promise<void> };

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (!fs.existsSync(path.join(ROOT, 'dist/index.html'))) {
    throw new Error('The web build is missing: run `node scripts/buildWeb.mjs` first.');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const settings = loadServerSettings({
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    KELVANE_PUBLIC_URL: url,
    KELVANE_DATA_DIR: dataDir,
    KELVANE_WEB_DIR: path.join(ROOT, 'dist'),
    ...env,
  });
  const { app, ctx } = await buildServer(settings);
  await app.listen({ host: '127.0.0.1', port });
  return {
    url,
    ctx,
    async stop() {
      await app.close();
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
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

// Presses "Login" and fills the issuer's page in the popup it opens; gives the popup back.
export async function submitIssuerLogin(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('login-button').click();
  const popup = await popupOpened;
  await popup.getByLabel('Email').fill(email);
  await popup.getByLabel('Password').fill(password);
  await popup.getByRole('button', { name: 'Sign in' }).click();
  return popup;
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
export function serverAndBrowser(env: Record<string, string> = {}): SuiteEnv {
  const state: { server?: TestServer; browser?: Browser } = {};
  before(async () => {
    state.server = await startTestServer(env);
    state.browser = await launchBrowser();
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
