// Photo evidence in the browser, against the reference server: a required photo holds the submit, a photo taken
// offline reaches the server after a reload ahead of its task, the report shows it, the place a camera wrote
// into it never leaves the device, and a file that is no picture is refused with a message.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page, Request } from 'playwright-core';

import { photoFile } from '../server/photoStore';
import { openApp, screenshot, serverAndBrowser, signIn, type TestServer, until } from './harness';
import { settle } from './screenWalk';
import { addPhoto, cameraJpeg, devicePhotoIds, metadataOf, thumbnailsShown } from './photoSteps';
import { chooseReportGroup, downloadReportRows, searchReport } from './reportSteps';
import { openTask, submitAsAisha, submitWithPin, tick } from './taskSteps';

const TASK = 'Close the kitchen';
const GROUP = 'Closing';
// Its items: the gas (mandatory), the bins (a photo required), the back door (mandatory), the remarks (photos
// taken if wanted).
const GAS_NAME = 'Turn off the gas supply';
const BINS_NAME = 'Empty the bins';
const DOOR_NAME = 'Lock the back door';
const PHOTO_REQUIRED_LINE = `Please add a photo for ${BINS_NAME}.`;
const SAVED = 'The task is saved on this device and will be sent when the server can be reached.';
const UPLOAD_PHOTO = '/api/v6/mobiles/photo/upload-photo';
const UPLOAD_TASK = '/api/v6/mobiles/todo/add-update-todo-list';
const GET_PHOTO = '/api/v6/mobiles/photo/get-photo';
const NOT_A_PICTURE =
  'That file is not a picture this device can read. Choose a photo (JPEG, PNG or WebP).';

// The closing list takes photos: the bins' is required, the remarks' is not.
function givePhotoItems(server: TestServer): void {
  const tasks = server.ctx.db.prepare('SELECT id, items FROM tasks').all() as {
    id: number;
    items: string;
  }[];
  for (const task of tasks) {
    const items = JSON.parse(task.items) as Record<string, unknown>[];
    let changed = false;
    for (const item of items) {
      if (item.itemName === BINS_NAME) item.itemPhotoRequired = changed = true;
      if (item.itemName === 'Closing remarks') {
        item.itemPhotoRequired = false;
        changed = true;
      }
    }
    if (changed) {
      server.ctx.db
        .prepare('UPDATE tasks SET items = ? WHERE id = ?')
        .run(JSON.stringify(items), task.id);
    }
  }
}

type Seen = { path: string; status: number | null; body: Buffer | null };

// Every request to the API that reached the server, in the order they were sent, across reloads.
function watchApi(context: BrowserContext): Seen[] {
  const seen: Seen[] = [];
  const order = new Map<Request, number>();
  context.on('request', (request) => {
    if (!request.url().includes('/api/')) return;
    order.set(request, seen.length);
    seen.push({
      path: new URL(request.url()).pathname,
      status: null,
      body: request.postDataBuffer(),
    });
  });
  context.on('requestfinished', async (request) => {
    const at = order.get(request);
    if (at === undefined) return;
    seen[at].status = (await request.response())?.status() ?? null;
  });
  return seen;
}

const reached = (seen: Seen[], path: string) =>
  seen.filter((request) => request.path === path && request.status !== null);

type ServerPhoto = { id: string; location_id: number };
const serverPhotos = (server: TestServer) =>
  server.ctx.db
    .prepare('SELECT id, location_id FROM photos ORDER BY stored_at')
    .all() as ServerPhoto[];

function serverTaskOf(server: TestServer, locationId: number) {
  const row = server.ctx.db
    .prepare(
      `SELECT t.status, t.items FROM tasks t JOIN templates tp ON tp.id = t.template_id
       WHERE tp.title = ? AND t.location_id = ?`,
    )
    .get(TASK, locationId) as { status: number; items: string };
  const items = JSON.parse(row.items) as {
    id: number;
    itemName: string;
    itemPhotos?: { photoId: string }[];
  }[];
  return { status: row.status, items };
}

// The closing list's items at a location, by what they are.
function itemsAt(server: TestServer, locationId: number) {
  const { items } = serverTaskOf(server, locationId);
  const idOf = (name: string) => String(items.find((item) => item.itemName === name)?.id);
  return { gas: idOf(GAS_NAME), bins: idOf(BINS_NAME), door: idOf(DOOR_NAME) };
}

// The picture once no toast covers it and the viewer's fade is over.
async function shoot(page: Page, name: string): Promise<void> {
  await until(async () => {
    const toast = await page.getByTestId('toast-box').boundingBox();
    return !toast || toast.y >= (page.viewportSize()?.height ?? 844) ? true : null;
  });
  await page.waitForTimeout(400); // the fade, for the picture only
  await settle(page);
  await screenshot(page, name);
}

// No serious finding of the accessibility engine, and every photo control a finger's size (44 by 44).
async function assertAccessible(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  assert.deepEqual(serious, [], where);
  const small = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        '[data-testid^="photos-"] [role="button"], [data-testid="photo-viewer"] [role="button"]',
      ),
    )
      .filter((el) => el.checkVisibility({ checkVisibilityCSS: true }))
      .map((el) => ({ id: el.getAttribute('data-testid'), box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width + 0.5 < 44 || box.height + 0.5 < 44)
      .map(({ id, box }) => `${id} ${Math.round(box.width)}x${Math.round(box.height)}`),
  );
  assert.deepEqual(small, [], where);
}

describe('photo evidence', () => {
  const env = serverAndBrowser();

  test('a file that is no picture is refused with a message, and nothing is kept', async () => {
    givePhotoItems(env.server);
    const BINS = itemsAt(env.server, 1).bins;
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await openTask(page, GROUP, TASK);
    // "Add photo" opens the browser's own file choice, which offers the camera on a phone.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId(`photos-${BINS}-add`).click(),
    ]);
    assert.equal(chooser.isMultiple(), false);
    const field = page.getByTestId(`photos-${BINS}-input`);
    assert.equal(await field.getAttribute('accept'), 'image/*');
    assert.equal(await field.getAttribute('capture'), 'environment');
    await chooser.setFiles({
      name: 'delivery-note.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('Delivery note: 12 crates, received 08:15\n'),
    });
    const box = page.getByTestId('message-box');
    await box.getByText('Not a picture', { exact: true }).waitFor();
    await box.getByText(NOT_A_PICTURE, { exact: true }).waitFor();
    await shoot(page, 'photos-not-a-picture-390x844');
    await box.getByText('OK', { exact: true }).click();
    await box.waitFor({ state: 'detached' });
    assert.equal(await page.locator(`[data-testid^="photos-${BINS}-thumb-"]`).count(), 0);
    await page.getByTestId(`photos-${BINS}-add`).getByText('Photo required').waitFor();
    assert.deepEqual(await devicePhotoIds(page), []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('a required photo holds the submit until one is added; the photo goes first, without the place it was taken, and shows in the report', async () => {
    givePhotoItems(env.server);
    const { gas, bins: BINS, door } = itemsAt(env.server, 1);
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    const seen = watchApi(context);
    await signIn(page, 'manager@example.com');
    await openTask(page, GROUP, TASK);
    await page.getByTestId(`photos-${BINS}-add`).getByText('Photo required').waitFor();
    await tick(page, gas, BINS, door);

    await page.getByTestId('submit-task-button').click();
    const box = page.getByTestId('message-box');
    await box.getByText('Some items need attention', { exact: true }).waitFor();
    assert.deepEqual(await box.getByRole('button').allInnerTexts(), ['Close', PHOTO_REQUIRED_LINE]);
    assert.equal(await page.getByTestId(`item-${BINS}`).getAttribute('aria-invalid'), 'true');
    await box.getByText('Close', { exact: true }).click();
    await box.waitFor({ state: 'detached' });

    // Taken where the bins stand: the camera wrote the place into the picture.
    const original = await cameraJpeg({ gps: true });
    assert.deepEqual(await metadataOf(original), { exif: true, gps: true });
    await addPhoto(page, `photos-${BINS}`, {
      name: 'IMG_0042.jpg',
      mimeType: 'image/jpeg',
      buffer: original,
    });
    await thumbnailsShown(page, `photos-${BINS}`, 1);
    const [photoId] = await devicePhotoIds(page);
    assert.match(photoId, /^[0-9a-f]{64}$/);
    await page.getByTestId(`photos-${BINS}-add`).getByText('Add another photo').waitFor();
    await page.getByTestId(`item-${BINS}`).scrollIntoViewIfNeeded();
    await shoot(page, 'photos-item-390x844');
    await assertAccessible(page, 'the item with its photo');

    await page.getByTestId(`photos-${BINS}-thumb-0`).click();
    const viewer = page.getByTestId('photo-viewer');
    await viewer.getByTestId('photo-viewer-picture-image').waitFor();
    await viewer.getByText(/^Taken .* by Maya Manager$/).waitFor();
    await shoot(page, 'photos-viewer-390x844');
    await assertAccessible(page, 'the viewer');
    await page.setViewportSize({ width: 1366, height: 900 });
    await shoot(page, 'photos-viewer-1366x900');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('photo-viewer-close').click();
    await viewer.waitFor({ state: 'detached' });

    await submitAsAisha(page);

    // The photo went first, once, and then the task, which names it.
    const uploads = await until(async () => {
      const found = reached(seen, UPLOAD_PHOTO);
      return found.length > 0 ? found : null;
    });
    assert.equal(uploads.length, 1);
    assert.equal(uploads[0].status, 200);
    // The driver tells of each answer a moment after the page has it.
    const firstTask = await until(async () => {
      const at = seen.findIndex((r) => r.path === UPLOAD_TASK && r.status !== null);
      return at === -1 ? null : at;
    });
    assert.ok(seen.indexOf(uploads[0]) < firstTask);
    // What left the device holds no metadata: the place stayed behind.
    const sent = uploads[0].body;
    assert.ok(sent);
    assert.deepEqual(await metadataOf(sent), { exif: false, gps: false });
    assert.deepEqual(serverPhotos(env.server), [{ id: photoId, location_id: 1 }]);
    const stored = serverTaskOf(env.server, 1);
    assert.equal(stored.status, 3);
    assert.deepEqual(
      stored.items.find((item) => item.itemName === BINS_NAME)?.itemPhotos?.map((p) => p.photoId),
      [photoId],
    );
    // The server holds it and the task is submitted: the browser's copy is gone.
    await until(async () => ((await devicePhotoIds(page)).length === 0 ? true : null));

    // The report's item screen reads it from the server, only once it is shown.
    const fetched: Buffer[] = [];
    context.on('response', async (response) => {
      if (new URL(response.url()).pathname === GET_PHOTO && response.ok()) {
        fetched.push(await response.body());
      }
    });
    await chooseReportGroup(page, GROUP);
    await searchReport(page);
    assert.equal(reached(seen, GET_PHOTO).length, 0);
    // The CSV counts the photos of each item that takes them.
    const [header, ...rows] = await downloadReportRows(page);
    const row = rows.find((cells) => cells[1] === TASK);
    assert.ok(row);
    assert.equal(row[header.indexOf(`${BINS_NAME}_Photos`)], '1');
    assert.equal(row[header.indexOf('Closing remarks_Photos')], '0');
    assert.equal(header.indexOf('Lock the back door_Photos'), -1);
    await page.getByTestId('report-days').getByRole('button').first().click();
    await page.getByTestId('report-details').getByText(TASK).click();
    const item = page.getByTestId('report-item-details');
    await item.getByTestId(`photos-${BINS}-picture-0-image`).waitFor();
    await item.getByTestId(`checklist-${BINS}`).scrollIntoViewIfNeeded();
    await shoot(page, 'photos-report-item-390x844');
    await assertAccessible(page, 'the report item');
    assert.equal(await item.getByTestId(`photos-${BINS}-add`).count(), 0);
    await item.getByTestId(`photos-${BINS}-thumb-0`).click();
    await page.getByTestId('photo-viewer-picture-image').waitFor();
    await shoot(page, 'photos-report-viewer-390x844');
    await page.getByTestId('photo-viewer-close').click();
    // Fetched back, the thumbnail and the full photo carry no metadata either.
    assert.deepEqual(
      reached(seen, GET_PHOTO).map((r) => r.status),
      [200, 200],
    );
    assert.equal(fetched.length, 2);
    for (const bytes of fetched)
      assert.deepEqual(await metadataOf(bytes), { exif: false, gps: false });
    const kept = fs.readFileSync(photoFile(env.server.ctx.settings.dataDir, photoId, 'full'));
    assert.deepEqual(await metadataOf(kept), { exif: false, gps: false });

    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('a photo taken offline is kept in the browser, and after a reload goes to the server once, ahead of its task', async () => {
    givePhotoItems(env.server);
    const { gas, bins: BINS, door } = itemsAt(env.server, 2);
    const { context, page } = await openApp(env.browser, env.server.url);
    const seen = watchApi(context);
    // Chris Crew's kitchen is at Harbour Street.
    await signIn(page, 'crew@example.com');
    await openTask(page, GROUP, TASK);
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await tick(page, gas, BINS, door);
    await addPhoto(page, `photos-${BINS}`, {
      name: 'bins.jpg',
      mimeType: 'image/jpeg',
      buffer: await cameraJpeg({ hue: 200 }),
    });
    await thumbnailsShown(page, `photos-${BINS}`, 1);
    await submitWithPin(page, '1234');
    await page.getByText(SAVED).waitFor({ timeout: 20_000 });
    await page.getByTestId('tasks-landing').waitFor();
    const [photoId] = await devicePhotoIds(page);
    assert.ok(photoId);
    assert.equal(reached(seen, UPLOAD_PHOTO).length, 0);

    // The Unsent list holds the photo, with its thumbnail, before its task.
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Unsent', { exact: true }).click();
    const list = page.getByTestId('unsent-list');
    await list.locator('[data-testid^="unsent-photo-"][data-testid$="-image"]').waitFor();
    const rows = await list.locator('[data-testid^="unsent-row-"]').allInnerTexts();
    assert.match(rows[0], /^PHOTO\n/i);
    assert.match(rows[0], new RegExp(`${TASK}: ${BINS_NAME}`));
    assert.match(rows[1], /^TASK\n/i);
    await shoot(page, 'photos-unsent-390x844');
    await assertAccessible(page, 'the Unsent list');

    await context.unroute('**/api/**');
    await page.reload();
    await until(async () => (serverTaskOf(env.server, 2).status === 3 ? true : null), 30_000);
    const taskUpload = await until(async () => {
      const at = seen.findIndex((r) => r.path === UPLOAD_TASK && r.status === 200);
      return at === -1 ? null : at;
    });
    const uploads = reached(seen, UPLOAD_PHOTO);
    assert.equal(uploads.length, 1);
    assert.ok(
      seen.indexOf(uploads[0]) < taskUpload,
      `photo at ${seen.indexOf(uploads[0])}, task at ${taskUpload}: ${seen.map((r) => `${r.path} ${r.status}`).join('; ')}`,
    );
    assert.ok(
      serverPhotos(env.server).some((photo) => photo.id === photoId && photo.location_id === 2),
    );
    await until(async () => ((await devicePhotoIds(page)).length === 0 ? true : null));
    await context.close();
  });
});
