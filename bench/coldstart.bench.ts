// Cold start of the web build to its sign-in screen, as a ratio to the stack probe (a web export of the same SDK
// with the app's heavy modules and no app logic) measured side by side in the same run. Absolute times on a shared
// machine are noise; the ratio is the figure. Each load gets a fresh browser context (no cache, no storage: a
// first start), the targets alternate, and the medians are compared.
// Run: npx tsx bench/coldstart.bench.ts   (RUNS=25 for more loads; KELVANE_PERF_DIR where the anchors' sources
// live; ANCHOR_DIR where they are built, by default .data/perf-anchors)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser, SIGN_IN_TEXT, startTestServer } from '../e2e/harness';
import { stackProbeDist } from './anchors';

const ROOT = path.resolve(__dirname, '..');
// Fifteen loads of each: the median of fewer swings by a tenth from run to run on a shared machine.
const RUNS = Number(process.env.RUNS ?? 15);
const PROBE_TEXT = 'platform: web';

type Target = {
  name: string;
  url: string;
  text: string;
  times: number[];
  polled: number[];
  inPage: number[];
};
type Load = { wallMs: number; polledMs: number; inPageMs: number };

// Notes the moment the text enters the page, on the page's own clock (from its navigation start). It reads the
// text content, which costs no layout: the page's own text (innerText) would lay the page out after every change,
// a cost the shared anchor script, which only waits for the text, does not add.
const watchForText = (text: string) => `(() => {
  const wanted = ${JSON.stringify(text)};
  new MutationObserver((_, observer) => {
    if (document.body && document.body.textContent.includes(wanted)) {
      window.__firstScreenAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

function chromiumFound(): boolean {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH);
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir: string) => fs.existsSync(path.join(dir, 'chromium')));
}

function buildApp(): void {
  const result = spawnSync(process.execPath, ['scripts/buildWeb.mjs'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web build failed.');
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// The probe is served as its anchor script serves it: static files, cross-origin isolated, index.html fallback.
function serveStatic(dist: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(dist, path.normalize(pathname));
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dist, 'index.html');
    }
    response.writeHead(200, {
      'content-type': MIME[path.extname(file)] ?? 'application/octet-stream',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'credentialless',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    });
  });
}

// Each load is timed three ways at once. The shared anchor script waits for the load event and then asks for the
// text with the driver's backing-off retries (after 0, 20, 50, 100, 100 ms, then every 500 ms), so its figure moves
// in steps of up to 100 ms with where the text falls between two tries: a page whose load event comes early (this
// app's is evaluated in slices after it) is tried at the coarser steps. The driver also asks every frame from the
// navigation on, which times the same moment without the steps; the page's clock times it from inside.
async function loadOnce(browser: Browser, target: Target): Promise<Load> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(watchForText(target.text));
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(target.url, { waitUntil: 'commit' });
    const polled = page
      .waitForFunction(
        (wanted: string) => document.body?.textContent?.includes(wanted) ?? false,
        target.text,
        { polling: 'raf', timeout: 30_000 },
      )
      .then(() => Date.now() - start);
    const asTheAnchorScript = page
      .waitForLoadState('load')
      .then(() =>
        page.getByText(target.text, { exact: false }).first().waitFor({ timeout: 30_000 }),
      )
      .then(() => Date.now() - start);
    const [polledMs, wallMs] = await Promise.all([polled, asTheAnchorScript]);
    const inPageMs = await page.evaluate(
      () => (window as unknown as { __firstScreenAt: number }).__firstScreenAt,
    );
    return { wallMs, polledMs, inPageMs: Math.round(inPageMs) };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  if (!chromiumFound()) {
    throw new Error(
      "Chromium was not found: install Debian's chromium package, or set CHROMIUM_PATH to its program.",
    );
  }
  const probeDist = stackProbeDist();
  buildApp();
  const app = await startTestServer();
  const probe = await serveStatic(probeDist);
  const browser = await launchBrowser();
  const targets: Target[] = [
    { name: 'stack probe', url: probe.url, text: PROBE_TEXT, times: [], polled: [], inPage: [] },
    { name: 'kelvane', url: `${app.url}/`, text: SIGN_IN_TEXT, times: [], polled: [], inPage: [] },
  ];
  try {
    // The first round only warms the file cache of the machine and both servers.
    for (let round = 0; round <= RUNS; round += 1) {
      for (const target of targets) {
        const load = await loadOnce(browser, target);
        if (round > 0) {
          target.times.push(load.wallMs);
          target.polled.push(load.polledMs);
          target.inPage.push(load.inPageMs);
        }
      }
    }
  } finally {
    await browser.close();
    probe.close();
    await app.stop();
  }
  for (const { name, times, polled, inPage } of targets) {
    console.log(
      `${name}: median ${median(polled)} ms (min ${Math.min(...polled)}, max ${Math.max(...polled)}, ${polled.length} loads); ` +
        `as the shared anchor script times it ${median(times)} ms; in the page's own clock ${median(inPage)} ms`,
    );
  }
  const ratioLine = (label: string, pick: (target: Target) => number[]) => {
    const [base, kelvane] = targets.map((target) => median(pick(target)));
    console.log(`${label}: ${kelvane} ms against ${base} ms, ratio ${(kelvane / base).toFixed(2)}`);
  };
  // The page's clock leaves out the browser's navigation and the driver: the finest figure.
  ratioLine("by the page's own clock", (target) => target.inPage);
  ratioLine('as the shared anchor script times it (in its retry steps)', (target) => target.times);
  // The headline figure: from the navigation to the text on the screen, as the driver sees it, frame by frame.
  const [base, kelvane] = targets.map((target) => median(target.polled));
  console.log(
    `cold start to the sign-in screen: ${kelvane} ms against the stack probe's ${base} ms, ratio ${(kelvane / base).toFixed(2)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
