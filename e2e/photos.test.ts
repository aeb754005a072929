// Photo evidence in the browser, against the reference server and its demo photos: a required photo holds the
// submit, the report shows it and its CSV counts it, the place a camera wrote into it never leaves the device, a
// photo taken offline reaches the server after a reload ahead of its task, once, a form's photo goes ahead of the
// form, and a file that is no picture is refused with a message.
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
import { openTask, submitWithPin, tick } from './taskSteps';

// The Airport Kiosk's fridge check: its thermometer is read from a photo, which it requires.
const KIOSK = 3;
/**
 * The titles and item names below have to match the server's data letter for letter: `openTask`
 * looks for a title on the screen, `serverTask` matches it in SQL, and `idOf` compares an item's
 * name with `===`.
 */
const KIOSK_TASK = 'Kiosk fridge check';
const CHILLER = 'Chiller temperature (°C)';
const THERMOMETER = 'Photo of fridge thermometer';
// Harbour Street's fridge check, where a delivery note's photo may be added.
const HARBOUR = 2;
const FRIDGE_TASK = 'Fridge temperature check';
const DELIVERY_NOTE = 'Photo of delivery note';
const GROUP = 'Food Safety';

/**
 * This text appears in the message box as a button of its own, built from the item's name, so
 * renaming the item changes the expected line too.
 */
const PHOTO_REQUIRED_LINE = `Please add a photo for ${THERMOMETER}.`;
const SAVED = 'The task is saved on this device and will be sent when the server can be reached.';
/**
 * These are bare pathnames because `watchApi` stores `new URL(...).pathname`; a host or a query
 * string added here would match nothing.
 */
const UPLOAD_PHOTO = '/api/v6/mobiles/photo/upload-photo';
const UPLOAD_TASK = '/api/v6/mobiles/todo/add-update-todo-list';
const UPLOAD_FORM = '/api/v6/mobiles/form-submission-record/add-form-submission-record';
const GET_PHOTO = '/api/v6/mobiles/photo/get-photo';
const NOT_A_PICTURE =
  'That file is not a picture this device can read. Choose a photo (JPEG, PNG or WebP).';

// No demo member works at the kiosk: the manager is made one of its staff (it first) for a test, then put back.
async function managerAtTheKiosk(server: TestServer): Promise<() => Promise<void>> {
  // Overwrites the whole list of locations, stored as JSON text, instead of adding to it.
  const change = (locations: number[]) =>
    server.ctx.db.run(
      'UPDATE members SET locations = ? WHERE email = ?',
      JSON.stringify(locations),
      'manager@example.com',
    );
  // The manager's list becomes [3, 1, 2] here and goes back to the fixed [1, 2] later. The old
  // value is not read first, so a change to the demo manager's locations has to be repeated in
  // both lists.
  await change([KIOSK, 1, 2]);
  return async () => void (await change([1, 2]));
}

/**
 * `status` stays null until the request has finished with an answer, which is how a call that was
 * cut off is told from one the server answered. `body` holds the posted bytes as sent.
 */
type Seen = { path: string; status: number | null; body: Buffer | null };

// Every request to the API that reached the server, in the order they were sent, across reloads.
function watchApi(context: BrowserContext): Seen[] {
  const seen: Seen[] = [];
  // Keyed by the request object and not by its path, since the same path can be called several
  // times. The value is the entry's index in `seen`, so a late answer finds its own row.
  const order = new Map<Request, number>();
  context.on('request', (request) => {
    if (!request.url().includes('/api/')) return;
    // The length is read before the push, so it is the index the new entry is about to get: 0 for
    // the first request, 1 for the second.
    order.set(request, seen.length);
    seen.push({
      path: new URL(request.url()).pathname,
      status: null,
      body: request.postDataBuffer(),
    });
  });
  // An aborted request fires `requestfailed` instead of this event, so its entry keeps a null
  // status. The offline test depends on that.
  context.on('requestfinished', async (request) => {
    const at = order.get(request);
    // Requests outside `/api/` were not put in the map and are dropped here.
    if (at === undefined) return;
    // Fills in the existing entry, so the list keeps the order of sending even when answers come
    // back in another order. The awaited response makes this lag behind the page, which is why the
    // tests poll for a status instead of reading it at once.
    seen[at].status = (await request.response())?.status() ?? null;
  });
  return seen;
}

/**
 * An answer with an error status counts as reached as well, so callers check for 200 themselves.
 * The filter returns the same objects that are in `seen`, which lets the tests pass them to
 * `seen.indexOf`.
 */
const reached = (seen: Seen[], path: string) =>
  seen.filter((request) => request.path === path && request.status !== null);

type ServerPhoto = { id: string; location_id: number };
const serverPhotos = (server: TestServer) =>
  server.ctx.db.all<ServerPhoto>('SELECT id, location_id FROM photos ORDER BY stored_at');

type ServerItem = { id: number; itemName: string; itemPhotos?: { photoId: string }[] };

// The template's task at the location: the submitted one once there is one (the server makes a task per day it
// is asked for), else the first.
async function serverTask(server: TestServer, title: string, locationId: number) {
  // `t.status = 3` is true for a submitted task, and DESC puts true ahead of false; the id settles
  // the rest. Tasks 10, 11 and 12 of which only 11 has status 3 come out as 11, 10, 12, so
  // `rows[0]` is the submitted one.
  const rows = await server.ctx.db.all<{ status: number; items: string }>(
    `SELECT t.status, t.items FROM tasks t JOIN templates tp ON tp.id = t.template_id
     WHERE tp.title = ? AND t.location_id = ? ORDER BY t.status = 3 DESC, t.id`,
    title,
    locationId,
  );
  if (rows.length === 0) return null;
  const items = JSON.parse(rows[0].items) as ServerItem[];
  // Ids become strings because they are pasted into test ids. A name that is not in the list gives
  // the text "undefined", and a locator built from it then finds no element.
  const idOf = (name: string) => String(items.find((item) => item.itemName === name)?.id);
  return { status: rows[0].status, items, idOf };
}

// The picture once no toast covers it and the viewer's fade is over.
async function shoot(page: Page, name: string): Promise<void> {
  // Null means "not yet" to `until`. The toast is out of the way when it has no box, or when its
  // top edge is at or below the bottom of the viewport, such as y = 844 on a screen 844 high.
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
  // Lesser findings are let through. Each remaining one is turned into text with its rule and the
  // elements concerned, so that a failed comparison with the empty list names what to look at.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  assert.deepEqual(serious, [], where);
  // Runs inside the page and measures the visible controls only. Half a pixel is forgiven for
  // fractional layout: a width of 43.6 passes (44.1 is not under 44), while 43.4 fails (43.9 is).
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
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await openTask(page, 'Closing', 'Close the kitchen');
    // Any item of an open task takes photos.
    const bins = (await serverTask(env.server, 'Close the kitchen', 1))?.idOf('Empty the bins');
    // "Add photo" opens the browser's own file choice, which offers the camera on a phone.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId(`photos-${bins}-add`).click(),
    ]);
    // One choice gives one file; more photos are added by choosing again.
    assert.equal(chooser.isMultiple(), false);
    const field = page.getByTestId(`photos-${bins}-input`);
    assert.equal(await field.getAttribute('accept'), 'image/*');
    assert.equal(await field.getAttribute('capture'), 'environment');
    // The name and the type both claim a JPEG while the bytes are plain text, so the refusal can
    // only come from reading the content.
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
    assert.equal(await page.locator(`[data-testid^="photos-${bins}-thumb-"]`).count(), 0);
    // The empty list covers both cases: the photo folder was not created, or it was created and
    // holds nothing.
    assert.deepEqual(await devicePhotoIds(page), []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test("where a page cannot write files (an older Safari), photos are kept in the browser's IndexedDB", async () => {
    // The context is made by hand because the init script below must be registered before the page
    // first loads.
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    // An init script runs ahead of the page's own scripts on each load, so the app finds file
    // handles without `createWritable` from the start.
    await context.addInitScript(() => {
      delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    });
    const page = await context.newPage();
    await page.goto(env.server.url);
    await signIn(page, 'manager@example.com');
    await openTask(page, 'Closing', 'Close the kitchen');
    const remarks = (await serverTask(env.server, 'Close the kitchen', 1))?.idOf('Closing remarks');
    await addPhoto(page, `photos-${remarks}`, {
      name: 'bins.jpg',
      mimeType: 'image/jpeg',
      buffer: await cameraJpeg({ hue: 300 }),
    });
    await thumbnailsShown(page, `photos-${remarks}`, 1);
    // The photo is on the screen but not in the file store, so it has to be kept somewhere else;
    // the next step looks there.
    assert.deepEqual(await devicePhotoIds(page), []);
    // IndexedDB answers through events, so the request is wrapped in a promise that `evaluate` can
    // wait for.
    const kept = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // Opened without a version number, the database comes at whatever version the app gave
          // it, so this test need not follow upgrades.
          const open = indexedDB.open('kelvane-photos');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const keys = open.result.transaction('photos').objectStore('photos').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String));
          };
        }),
    );
    assert.equal(kept.length, 1);
    // The key still carries its `.jpg` ending, which `devicePhotoIds` strips from the names in the
    // file store.
    assert.match(kept[0], /^[0-9a-f]{64}\.jpg$/);
    // Opening the viewer shows that the photo can be read back from this store as well as written
    // to it.
    await page.getByTestId(`photos-${remarks}-thumb-0`).click();
    await page.getByTestId('photo-viewer-picture-image').waitFor();
    await context.close();
  });

  test('a required photo holds the submit until one is added; the photo goes first, without the place it was taken, and shows in the report', async () => {
    // Changed before the sign-in, so that the manager's row already lists the kiosk first when the
    // session begins.
    const putBack = await managerAtTheKiosk(env.server);
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    // Listening starts before the sign-in, and on the context instead of the page, so the indexes
    // compared further down come from one continuous list.
    const seen = watchApi(context);
    try {
      await signIn(page, 'manager@example.com');
      await openTask(page, GROUP, KIOSK_TASK);
      const kiosk = await serverTask(env.server, KIOSK_TASK, KIOSK);
      assert.ok(kiosk);
      const chiller = kiosk.idOf(CHILLER);
      const thermometer = kiosk.idOf(THERMOMETER);
      await page.getByTestId(`photos-${thermometer}-add`).getByText('Photo required').waitFor();
      // The temperature and the tick are filled in so that the photo is the one thing missing when
      // the task is submitted.
      await page.getByTestId(`amount-${chiller}`).fill('4');
      await tick(page, thermometer);

      await page.getByTestId('submit-task-button').click();
      const box = page.getByTestId('message-box');
      await box.getByText('Some items need attention', { exact: true }).waitFor();
      // Comparing the full list of buttons also proves that no other item is complained about.
      assert.deepEqual(await box.getByRole('button').allInnerTexts(), [
        'Close',
        PHOTO_REQUIRED_LINE,
      ]);
      assert.equal(
        await page.getByTestId(`item-${thermometer}`).getAttribute('aria-invalid'),
        'true',
      );
      await box.getByText('Close', { exact: true }).click();
      await box.waitFor({ state: 'detached' });

      // Taken in the kiosk: the camera wrote the place into the picture.
      const original = await cameraJpeg({ gps: true });
      // Checks the test picture itself. Without this, the later checks for missing metadata would
      // pass just as well on a picture that had none to begin with.
      assert.deepEqual(await metadataOf(original), { exif: true, gps: true });
      await addPhoto(page, `photos-${thermometer}`, {
        name: 'IMG_0042.jpg',
        mimeType: 'image/jpeg',
        buffer: original,
      });
      await thumbnailsShown(page, `photos-${thermometer}`, 1);
      // The id is taken now because the browser's copy is gone once the task is submitted, and the
      // server's rows are compared with it later.
      const [photoId] = await devicePhotoIds(page);
      assert.match(photoId, /^[0-9a-f]{64}$/);
      await page.getByTestId(`photos-${thermometer}-add`).getByText('Add another photo').waitFor();
      await page.getByTestId(`item-${thermometer}`).scrollIntoViewIfNeeded();
      await shoot(page, 'photos-item-390x844');
      await assertAccessible(page, 'the item with its photo');

      await page.getByTestId(`photos-${thermometer}-thumb-0`).click();
      const viewer = page.getByTestId('photo-viewer');
      await viewer.getByTestId('photo-viewer-picture-image').waitFor();
      await viewer.getByText(/^Taken .* by Maya Manager$/).waitFor();
      await shoot(page, 'photos-viewer-390x844');
      await assertAccessible(page, 'the viewer');
      await page.setViewportSize({ width: 1366, height: 900 });
      await shoot(page, 'photos-viewer-1366x900');
      // Back to the phone size, which the names of the later pictures state.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByTestId('photo-viewer-close').click();
      await viewer.waitFor({ state: 'detached' });

      // Chen Wei signs off at the kiosk.
      await submitWithPin(page, '4321');
      await page.getByText('Verify Successfully').waitFor();
      await page.getByTestId('tasks-landing').waitFor();

      // The photo went first, once, and then the task, which names it.
      // The driver tells of each answer a moment after the page has it.
      const firstTask = await until(async () => {
        // `findIndex` gives -1 for no match, which `until` would take for a result, so it is
        // turned into null to keep waiting.
        const at = seen.findIndex((r) => r.path === UPLOAD_TASK && r.status === 200);
        return at === -1 ? null : at;
      });
      const uploads = reached(seen, UPLOAD_PHOTO);
      assert.equal(uploads.length, 1);
      assert.equal(uploads[0].status, 200);
      // Compares positions in the order of sending: a photo at index 7 and a task at index 8 pass,
      // whichever answer was recorded first.
      assert.ok(seen.indexOf(uploads[0]) < firstTask);
      // What left the device holds no metadata: the place stayed behind.
      const sent = uploads[0].body;
      assert.ok(sent);
      // The posted body is handed to sharp as it stands, so this also requires the upload to be
      // the bare picture, not one wrapped in a form or in JSON.
      assert.deepEqual(await metadataOf(sent), { exif: false, gps: false });
      // The comparison is exact, so an earlier upload to the same server would break it. It also
      // shows that the device's id is kept as the server's id.
      assert.deepEqual(await serverPhotos(env.server), [{ id: photoId, location_id: KIOSK }]);
      const stored = await serverTask(env.server, KIOSK_TASK, KIOSK);
      assert.equal(stored?.status, 3);
      assert.deepEqual(
        stored?.items
          .find((item) => item.itemName === THERMOMETER)
          ?.itemPhotos?.map((p) => p.photoId),
        [photoId],
      );
      // The server holds it and the task is submitted: the browser's copy is gone.
      await until(async () => ((await devicePhotoIds(page)).length === 0 ? true : null));

      // The report reads it from the server only once its item screen shows it.
      const fetched: Buffer[] = [];
      // Added before the report is opened so that no picture is missed. The bodies are collected
      // here because `watchApi` keeps just the status of an answer.
      context.on('response', async (response) => {
        if (new URL(response.url()).pathname === GET_PHOTO && response.ok()) {
          fetched.push(await response.body());
        }
      });
      await chooseReportGroup(page, GROUP);
      await searchReport(page);
      // The CSV counts the photos of the item that takes them.
      const [header, ...rows] = await downloadReportRows(page);
      const row = rows.find((cells) => cells[1] === KIOSK_TASK);
      assert.ok(row);
      assert.equal(row[header.indexOf(`${THERMOMETER}_Photos`)], '1');
      assert.equal(header.indexOf(`${CHILLER}_Photos`), -1);
      // Neither the search nor the CSV has fetched a picture up to this point; the count in the
      // file comes without loading one.
      assert.equal(reached(seen, GET_PHOTO).length, 0);

      await page.getByTestId('report-days').getByRole('button').first().click();
      await page.getByTestId('report-details').getByText(KIOSK_TASK).click();
      const item = page.getByTestId('report-item-details');
      await item.getByTestId(`photos-${thermometer}-picture-0-image`).waitFor();
      await item.getByTestId(`checklist-${thermometer}`).scrollIntoViewIfNeeded();
      await shoot(page, 'photos-report-item-390x844');
      await assertAccessible(page, 'the report item');
      // In the report the photos can be looked at but not added to, so the add button must be
      // absent.
      assert.equal(await item.getByTestId(`photos-${thermometer}-add`).count(), 0);
      await item.getByTestId(`photos-${thermometer}-thumb-0`).click();
      await page.getByTestId('photo-viewer-picture-image').waitFor();
      await shoot(page, 'photos-report-viewer-390x844');
      await page.getByTestId('photo-viewer-close').click();
      // Fetched back, the thumbnail and the full photo carry no metadata either.
      assert.deepEqual(
        reached(seen, GET_PHOTO).map((r) => r.status),
        [200, 200],
      );
      // Each body is read asynchronously after its response arrives, so the two buffers can come
      // later than the two statuses. The wait keeps the loop below from running over a shorter
      // list.
      await until(async () => (fetched.length === 2 ? true : null));
      for (const bytes of fetched) {
        assert.deepEqual(await metadataOf(bytes), { exif: false, gps: false });
      }
      // Reads the stored file from the disk, which checks what the server keeps and not just what
      // it hands out.
      const kept = fs.readFileSync(photoFile(env.server.ctx.settings.dataDir, photoId, 'full'));
      assert.deepEqual(await metadataOf(kept), { exif: false, gps: false });
      assert.deepEqual(consoleErrors, []);
    } finally {
      // Runs even when an assertion above has failed, so the kiosk does not stay on the manager's
      // list for later tests on the same server.
      await putBack();
      await context.close();
    }
  });

  test('a photo taken offline is kept in the browser, and after a reload goes to the server once, ahead of its task', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    const seen = watchApi(context);
    // Chris Crew checks the fridges at Harbour Street.
    await signIn(page, 'crew@example.com');
    await openTask(page, GROUP, FRIDGE_TASK);
    const fridge = await serverTask(env.server, FRIDGE_TASK, HARBOUR);
    assert.ok(fridge);
    const note = fridge.idOf(DELIVERY_NOTE);
    // Cut off only now, because signing in and opening the task need the server. Calls are still
    // made and still land in `seen`, but they fail without a status.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.getByTestId(`amount-${fridge.idOf('Walk In Fridge temperature (°C)')}`).fill('3');
    await page.getByTestId(`amount-${fridge.idOf('Freezer temperature (°C)')}`).fill('-20');
    await tick(page, fridge.idOf('Fridge door seals clean'), note);
    await addPhoto(page, `photos-${note}`, {
      name: 'delivery-note.jpg',
      mimeType: 'image/jpeg',
      buffer: await cameraJpeg({ hue: 200 }),
    });
    await thumbnailsShown(page, `photos-${note}`, 1);
    await submitWithPin(page, '1234');
    await page.getByText(SAVED).waitFor({ timeout: 20_000 });
    await page.getByTestId('tasks-landing').waitFor();
    const [photoId] = await devicePhotoIds(page);
    // Guards the comparisons further down: with no photo kept, the id would be undefined.
    assert.ok(photoId);
    // Attempts made while cut off may be in `seen`; `reached` leaves them out because they have no
    // status.
    assert.equal(reached(seen, UPLOAD_PHOTO).length, 0);

    // The Unsent list holds the photo, with its thumbnail, before its task.
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Unsent', { exact: true }).click();
    const list = page.getByTestId('unsent-list');
    await list.locator('[data-testid^="unsent-photo-"][data-testid$="-image"]').waitFor();
    const rows = await list.locator('[data-testid^="unsent-row-"]').allInnerTexts();
    // `innerText` reflects letter case set by styles, so the label is matched in either case. The
    // rows come in document order, which makes `rows[0]` the topmost one.
    assert.match(rows[0], /^PHOTO\n/i);
    // The two names go into the pattern unescaped, which works because they hold only letters and
    // spaces. A name with brackets, such as a temperature item's, would need escaping.
    assert.match(rows[0], new RegExp(`${FRIDGE_TASK}: ${DELIVERY_NOTE}`));
    assert.match(rows[1], /^TASK\n/i);
    await shoot(page, 'photos-unsent-390x844');
    await assertAccessible(page, 'the Unsent list');

    // The block is lifted before the reload so that the reloaded page can reach the API.
    await context.unroute('**/api/**');
    await page.reload();
    const taskUpload = await until(async () => {
      const at = seen.findIndex((r) => r.path === UPLOAD_TASK && r.status === 200);
      return at === -1 ? null : at;
    }, 30_000);
    const uploads = reached(seen, UPLOAD_PHOTO);
    // Failed attempts from the offline time do not count here, so this says that the server
    // answered a single upload.
    assert.equal(uploads.length, 1);
    assert.ok(seen.indexOf(uploads[0]) < taskUpload);
    assert.equal((await serverTask(env.server, FRIDGE_TASK, HARBOUR))?.status, 3);
    // Looks for this photo among the rows instead of comparing the whole table, so photos stored
    // by other tests do no harm.
    assert.ok(
      (await serverPhotos(env.server)).some(
        (photo) => photo.id === photoId && photo.location_id === HARBOUR,
      ),
    );
    await until(async () => ((await devicePhotoIds(page)).length === 0 ? true : null));
    await context.close();
  });

  test("a form's photo goes ahead of the form, and the filed form shows it", async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    const seen = watchApi(context);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Form', { exact: true }).click();
    // The group, the template number and the field names f1 and f3 come from the demo data; f3 is
    // the field that takes photos in this form.
    await page.getByTestId('form-group-Incidents').click();
    await page.getByTestId('form-template-2').click();
    await page.getByTestId('form-field-f1-input').fill('Loading bay ramp');
    await page.getByTestId('form-field-f3-photos-add').getByText('Add photo').waitFor();
    await addPhoto(page, 'form-field-f3-photos', {
      name: 'ramp.jpg',
      mimeType: 'image/jpeg',
      buffer: await cameraJpeg({ hue: 20 }),
    });
    await thumbnailsShown(page, 'form-field-f3-photos', 1);
    // Read before the form is sent, for the browser drops its copy afterwards and the id is needed
    // to search the filed content.
    const [photoId] = await devicePhotoIds(page);
    await shoot(page, 'photos-form-390x844');
    await page.getByTestId('form-submit-button').click();
    const box = page.getByTestId('message-box');
    await box.getByText('Are you sure want to submit this form?').waitFor();
    await box.getByText('OK', { exact: true }).click();
    await page.getByText('Form submitted').waitFor();

    const formUpload = await until(async () => {
      const at = seen.findIndex((r) => r.path === UPLOAD_FORM && r.status === 200);
      return at === -1 ? null : at;
    });
    const uploads = reached(seen, UPLOAD_PHOTO);
    assert.equal(uploads.length, 1);
    // The same rule as for tasks: the photo's request has to be sent before the one that refers to
    // it.
    assert.ok(seen.indexOf(uploads[0]) < formUpload);
    // The highest id is the form filed last, so this query has to run before another form is
    // submitted.
    const filed = (await env.server.ctx.db.get<{ id: number; content: string }>(
      'SELECT id, content FROM form_submissions ORDER BY id DESC LIMIT 1',
    ))!;
    // The content is searched as raw text, so the check holds wherever in the form's JSON the id
    // is placed.
    assert.ok(filed.content.includes(photoId));
    await until(async () => ((await devicePhotoIds(page)).length === 0 ? true : null));

    // More than one back button can match, and `last()` takes the one that comes last in the
    // document.
    await page.getByTestId('screen-back-button').last().click();
    await page.getByTestId('completed-forms-button').click();
    await page.getByTestId('completed-group-Incidents').click();
    // The id from the database picks out the very form that was just filed, even if the group
    // lists others.
    await page.getByTestId(`completed-form-${filed.id}`).click();
    await page.getByTestId('complete-form-item-details').waitFor();
    await page.getByTestId('form-field-f3-photos-picture-0-image').waitFor();
    // A filed form shows its photo without the add button, as the report does for a submitted
    // task.
    assert.equal(await page.getByTestId('form-field-f3-photos-add').count(), 0);
    await shoot(page, 'photos-form-filed-390x844');
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
