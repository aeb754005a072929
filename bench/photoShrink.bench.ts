// A phone camera's photo made small in the browser, by the app's own code (src/platform/photoShrink.web.ts,
// run as it is in Chromium), against the browser's own decode and encode of the same picture, and the bytes that
// go to the server for it. Run: npx tsx bench/photoShrink.bench.ts   (RUNS=9 by default)
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import ts from 'typescript';

import { launchBrowser } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.env.RUNS ?? 9);
const TIME_GOAL = 1.5;
const BYTES_GOAL = 400_000;
// A page of its own, answered by the bench: the app's modules as the browser loads them, nothing else.
const ORIGIN = 'http://photo-bench.kelvane.test';
const ENTRY = '/src/platform/photoShrink.web';

// The app's TypeScript as an ES module the browser runs; its imports name files without an extension.
function moduleText(urlPath: string): string | null {
  const file = path.join(ROOT, `${urlPath}.ts`);
  if (!file.startsWith(ROOT) || !fs.existsSync(file)) return null;
  return ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

async function openBenchPage(page: Page): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/') {
      await route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>bench</title>',
      });
      return;
    }
    const body = moduleText(pathname);
    await (body === null
      ? route.fulfill({ status: 404, body: '' })
      : route.fulfill({ contentType: 'text/javascript', body }));
  });
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({
    type: 'module',
    content: `import { shrinkImageBlob } from '${ENTRY}'; window.shrinkImageBlob = shrinkImageBlob;`,
  });
  await page.waitForFunction(() => 'shrinkImageBlob' in window);
}

// The scripts below run in the page, as text (the bench's compiler would wrap named functions in a helper the
// page does not have).

// A 12-megapixel camera picture: light falling across a counter, shapes with edges, small print, and the
// sensor's grain, written as a JPEG at a camera's quality. Its size lands where a phone's 12 MP photos do.
const MAKE_PHOTO = `(async () => {
  const width = 4000, height = 3000;
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  let seed = 42;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const sky = g.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#d9d2c5'); sky.addColorStop(0.5, '#8a9ba3'); sky.addColorStop(1, '#3c3a36');
  g.fillStyle = sky; g.fillRect(0, 0, width, height);
  for (let i = 0; i < 1400; i += 1) {
    g.fillStyle = 'hsla(' + Math.floor(random() * 360) + ',' + Math.floor(20 + random() * 50) + '%,' +
      Math.floor(20 + random() * 60) + '%,' + (0.3 + random() * 0.6).toFixed(2) + ')';
    const x = random() * width, y = random() * height, r = 8 + random() * 180;
    if (i % 3 === 0) g.fillRect(x, y, r * 1.6, r);
    else { g.beginPath(); g.arc(x, y, r, 0, Math.PI * 2); g.fill(); }
  }
  g.fillStyle = '#1b1b1b';
  for (let line = 0; line < 60; line += 1) {
    g.font = (18 + (line % 5) * 6) + 'px sans-serif';
    g.fillText('Delivery note 2027-01-04 batch ' + line + ' chilled 3.5 C received by crew', 120 + (line % 7) * 40, 160 + line * 46);
  }
  const image = g.getImageData(0, 0, width, height);
  const data = image.data;
  for (let at = 0; at < data.length; at += 4) {
    const grain = (random() - 0.5) * 22;
    data[at] += grain; data[at + 1] += grain; data[at + 2] += grain;
  }
  g.putImageData(image, 0, 0);
  window.cameraPhoto = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return window.cameraPhoto.size;
})()`;

// The app's step: the file as chosen made small (decoded, drawn at 1600 px, encoded as the JPEG it keeps).
const APP_STEP = `(async () => {
  const start = performance.now();
  const shrunk = await window.shrinkImageBlob(window.cameraPhoto);
  return { ms: performance.now() - start, bytes: shrunk.bytes.length, width: shrunk.width, height: shrunk.height };
})()`;

// The browser's own decode and encode of the same picture, at its size and the app's quality.
const BROWSER_STEP = `(async () => {
  const start = performance.now();
  const bitmap = await createImageBitmap(window.cameraPhoto, { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d').drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return { ms: performance.now() - start, bytes: blob.size };
})()`;

type Step = { ms: number; bytes: number; width?: number; height?: number };

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await openBenchPage(page);
    const photoBytes = (await page.evaluate(MAKE_PHOTO)) as number;
    const app: Step[] = [];
    const own: Step[] = [];
    // One untimed round of each warms the decoder and the encoder; then the two take turns.
    await page.evaluate(APP_STEP);
    await page.evaluate(BROWSER_STEP);
    for (let run = 0; run < RUNS; run += 1) {
      app.push((await page.evaluate(APP_STEP)) as Step);
      own.push((await page.evaluate(BROWSER_STEP)) as Step);
    }
    const appMs = median(app.map((step) => step.ms));
    const ownMs = median(own.map((step) => step.ms));
    const sent = app[0];
    console.log(
      `camera photo: 4000×3000 JPEG of ${(photoBytes / 1e6).toFixed(2)} MB; made small to ${sent.width}×${sent.height}`,
    );
    console.log(
      `made small on the device: median ${appMs.toFixed(0)} ms (min ${Math.min(...app.map((s) => s.ms)).toFixed(0)}, ` +
        `${RUNS} runs) against the browser's own decode and encode ${ownMs.toFixed(0)} ms ` +
        `(goal at most ${TIME_GOAL}): ratio ${(appMs / ownMs).toFixed(2)}`,
    );
    console.log(
      `bytes sent per photo: ${(sent.bytes / 1000).toFixed(1)} kB against ${BYTES_GOAL / 1000} kB ` +
        `(goal at most 1): ratio ${(sent.bytes / BYTES_GOAL).toFixed(2)}`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
