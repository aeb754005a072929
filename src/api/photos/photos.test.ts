/*
 * Follows a photo from the device's store through the outbox to the server, and back through the
 * read call. The cases check which photo ids a change names, which uploads go ahead of a record,
 * and when the device's copy is dropped or kept. A case stores its bytes first, then builds a
 * task, draft or outbox entry that names them by id, runs the real submit or clean-up code against
 * the stubbed server, and looks at the requests, the outbox entries and `hasPhoto`. Tasks, drafts,
 * outbox and token are shared between the cases, so they are emptied after each one.
 */
import { memoryFiles } from '../../../__mocks__/expo-file-system';
import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import { buildItem, buildTask } from '../../../test/factories';
import { fakeTimersInEachTest } from '../../../test/fakeTime';
import { stubApiServer } from '../../../test/stubApi';
import { photoIdOf } from '../../platform/photoId';
import { hasPhoto, storePhoto } from '../../platform/photoStore';
import { dropDatabaseConnection, initialDatabase } from '../../storage/database';
import { FormDraftSource } from '../../storage/formDrafts';
import { OUTBOXappend, OUTBOXentries, OUTBOXforget, type OutboxChange } from '../../storage/outbox';
import type { PhotoRef, TaskRecord } from '../../storage/records';
import { TodoSource } from '../../storage/sources';
import { setApiBearerToken } from '../authToken';
import { PHOTO_NOT_ON_DEVICE } from '../callServer';
import { forgetSenderHolds, onOutboxRefusal, sendPass, submitThroughOutbox } from '../outbox';
import { toUploadRecord } from '../todo';
import { apiGetPhoto, dropUnnamedPhotos, taskPhotoUploads } from './index';
import { photoIdsOfChange } from './photoRefs';
import { photoUploadsAhead } from './photoUploads';

const UPLOAD_PHOTO = '/api/v6/mobiles/photo/upload-photo';
const GET_PHOTO = '/api/v6/mobiles/photo/get-photo';
const UPLOAD_TASK = '/api/v6/mobiles/todo/add-update-todo-list';
const server = stubApiServer();
/**
 * Refusal messages in the order they were told. The cases compare the whole list, so it has to
 * start empty each time.
 */
let told: string[];
fakeTimersInEachTest();

beforeEach(async () => {
  server.reset();
  memoryFiles.reset();
  told = [];
  onOutboxRefusal((text) => void told.push(text));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
});

// What a case leaves behind would change the next one: an open task, a draft or an outbox entry
// still counts as naming its photos, and would keep a copy that a later case expects to be gone.
afterEach(async () => {
  OUTBOXforget();
  forgetSenderHolds();
  TodoSource.set([]);
  FormDraftSource.set({});
  setApiBearerToken(null);
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

const jpeg = (text: string) => new TextEncoder().encode(`\xff\xd8${text}`);
/**
 * The id is computed from the bytes, so a case can work it out again from the same image wherever
 * it needs it, and two different texts give two different photos.
 */
const refOf = (bytes: Uint8Array): PhotoRef => ({
  photoId: photoIdOf(bytes),
  takenAt: '2027-01-04T08:15:00.000Z',
  takenBy: 'Maya Manager',
});

// A task as the open-task screen submits it, its items naming the photos.
function submittedTask(...refs: PhotoRef[][]): TaskRecord {
  return buildTask({
    id: 41,
    locationID: 2,
    templateStatus: 3,
    templateTitle: 'Opening checks',
    templateItemList: refs.map((itemPhotos, at) =>
      buildItem({ id: `i${at}`, itemName: `Item ${at}`, itemChecked: true, itemPhotos }),
    ),
  });
}

/**
 * Works out the photo uploads before submitting and hands them over with the task's change, so
 * they are queued in front of it. Resolves to 'sent' when the task went, or 'kept' when it still
 * waits in the outbox.
 */
async function submitWithPhotos(task: TaskRecord): Promise<string> {
  const record = { kind: 'task' as const, id: task.id };
  const ahead = await taskPhotoUploads(task);
  const change: OutboxChange<'apiAddUpdateTodoList'> = {
    call: 'apiAddUpdateTodoList',
    params: toUploadRecord(task, { isSubmit: true }),
    record,
    title: task.templateTitle,
  };
  return submitThroughOutbox(change, { givenBack: () => undefined, safe: () => undefined }, ahead);
}

describe('a record with photos sent through the outbox', () => {
  test('each photo it holds goes first, as the image with its id, place and time in the query, then the record; the copy then goes', async () => {
    server.answer(UPLOAD_PHOTO, { json: { result: 1, data: null } });
    server.answer(UPLOAD_TASK, { json: { result: 1, data: null } });
    const fridge = jpeg('fridge');
    const seal = jpeg('seal');
    await storePhoto(fridge);
    await storePhoto(seal);
    // Taken on another phone: at the server already, never sent from here.
    const elsewhere = refOf(jpeg('other phone'));
    // Three photos are named but only two were stored. `photoUploadsAhead` skips the one
    // `hasPhoto` does not find, so two uploads are expected before the task, not three.
    const task = submittedTask([refOf(fridge), elsewhere], [refOf(seal)]);
    TodoSource.set([task]);

    await expect(submitWithPhotos(task)).resolves.toBe('sent');

    // The query is cut off here because only the order matters; the first photo's full address is
    // checked below.
    expect(server.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual([
      `PUT ${UPLOAD_PHOTO}`,
      `PUT ${UPLOAD_PHOTO}`,
      `POST ${UPLOAD_TASK}`,
    ]);
    const [first, second] = server.requests;
    expect(first.url).toBe(
      `${UPLOAD_PHOTO}?photoId=${photoIdOf(fridge)}&locationID=2&takenAt=2027-01-04T08%3A15%3A00.000Z`,
    );
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(new Uint8Array(first.bytes)).toEqual(fridge);
    expect(new Uint8Array(second.bytes)).toEqual(seal);
    // Each photo is an outbox entry of its own, so the two must not share a key, or the second
    // could pass for a repeat of the first.
    expect(first.headers['idempotency-key']).not.toBe(second.headers['idempotency-key']);
    expect(OUTBOXentries()).toEqual([]);
    // The server holds them and the task is submitted: the device's copies are gone.
    expect(await hasPhoto(photoIdOf(fridge))).toBe(false);
    expect(await hasPhoto(photoIdOf(seal))).toBe(false);
  });

  test('a copy something else on the device still names is kept after the submission', async () => {
    server.answer(UPLOAD_PHOTO, { json: { result: 1, data: null } });
    server.answer(UPLOAD_TASK, { json: { result: 1, data: null } });
    const inTask = jpeg('in an open task');
    const inDraft = jpeg('in a draft');
    await storePhoto(inTask);
    await storePhoto(inDraft);
    // Status 2 is a task still open, so its items' photos count as named; the submitted task
    // listed beside it does not count.
    const open = buildTask({
      id: 42,
      templateStatus: 2,
      templateItemList: [buildItem({ itemPhotos: [refOf(inTask)] })],
    });
    // A draft's answers are pairs of field id and answer. Only the answer is searched for photos,
    // so the one under `f7` is kept.
    FormDraftSource.set({
      '1:1': { auth0Id: 'member-1', savedAt: '', answers: [['f7', [refOf(inDraft)]]] },
    });
    const task = submittedTask([refOf(inTask), refOf(inDraft)]);
    TodoSource.set([task, open]);

    await submitWithPhotos(task);

    expect(await hasPhoto(photoIdOf(inTask))).toBe(true);
    expect(await hasPhoto(photoIdOf(inDraft))).toBe(true);
  });

  test('a photo given back is told, its record still goes, and its copy stays', async () => {
    // The two answers differ on purpose: the 400 marks the photo's entry as refused, while the 503
    // leaves the task's entry waiting for a later pass.
    server.answer(UPLOAD_PHOTO, {
      status: 400,
      json: { result: 0, message: 'That file is not a photo.' },
    });
    server.answer(UPLOAD_TASK, { status: 503, json: { result: 0 } });
    const bytes = jpeg('bad');
    await storePhoto(bytes);
    const task = submittedTask([refOf(bytes)]);
    TodoSource.set([task]);
    await expect(submitWithPhotos(task)).resolves.toBe('kept');
    // Refused: no longer waiting, so a new submission of the task would queue it again.
    expect(told).toEqual([
      '"Opening checks: Item 0" was not accepted by the server: That file is not a photo.',
    ]);
    expect(OUTBOXentries().map((entry) => [entry.call, entry.refused])).toEqual([
      ['apiUploadPhoto', true],
      ['apiAddUpdateTodoList', false],
    ]);
    // Given back, the photo is the member's still: its copy stays.
    expect(await hasPhoto(photoIdOf(bytes))).toBe(true);
  });

  test('a photo waiting to go is not queued again by a second upload of its record', async () => {
    server.answer(UPLOAD_TASK, { json: { result: 1, data: null } });
    const bytes = jpeg('waits');
    await storePhoto(bytes);
    const task = submittedTask([refOf(bytes)]);
    const record = { kind: 'task' as const, id: task.id };
    const photos = [{ ref: refOf(bytes), title: 'Photo' }];
    // Nothing is queued at this point: the call only returns the changes. The photo counts as
    // waiting once the change is appended below, and the same call then returns an empty list.
    const first = await photoUploadsAhead(record, photos, 2);
    expect(first).toHaveLength(1);
    await OUTBOXappend(first[0]);
    expect(await photoUploadsAhead(record, photos, 2)).toEqual([]);
    // Another record naming the same photo sends it with its own.
    expect(await photoUploadsAhead({ kind: 'task', id: 43 }, photos, 2)).toHaveLength(1);
  });

  test('an upload of a photo this device no longer holds is given back without a request', async () => {
    // These bytes are never passed to `storePhoto`, so the upload names a photo the device cannot
    // find when its turn comes.
    const bytes = jpeg('gone');
    const task = submittedTask([refOf(bytes)]);
    const change: OutboxChange<'apiUploadPhoto'> = {
      call: 'apiUploadPhoto',
      params: { photoId: photoIdOf(bytes), locationID: 2, takenAt: '2027-01-04T08:15:00.000Z' },
      record: { kind: 'task', id: task.id },
      title: 'Opening checks: Item 0',
    };
    // With a `givenBack` callback the refusal goes to the caller, so `told` stays empty. The
    // second half appends the same change without a caller, and there the entry stays, marked as
    // refused, and the message is told.
    await submitThroughOutbox(change, { givenBack: () => undefined, safe: () => undefined });
    await sendPass();
    expect(server.requests).toEqual([]);
    expect(told).toEqual([]);
    // The waiting screen was given it back; in the background it would stay, marked, with the words.
    await OUTBOXappend(change);
    await sendPass();
    expect(OUTBOXentries()).toEqual([
      expect.objectContaining({ refused: true, lastError: PHOTO_NOT_ON_DEVICE }),
    ]);
    expect(told).toEqual([
      `"Opening checks: Item 0" was not accepted by the server: ${PHOTO_NOT_ON_DEVICE}`,
    ]);
  });

  test('at sign-out every photo nothing names goes, and the copies read from the server', async () => {
    const waiting = jpeg('waiting for another member');
    const loose = jpeg('left over');
    await storePhoto(waiting);
    await storePhoto(loose);
    await OUTBOXappend({
      call: 'apiUploadPhoto',
      params: { photoId: photoIdOf(waiting), locationID: 2, takenAt: '2027-01-04T08:15:00.000Z' },
      record: { kind: 'task', id: 9 },
      title: 'Photo',
    });
    await dropUnnamedPhotos();
    expect(await hasPhoto(photoIdOf(waiting))).toBe(true);
    expect(await hasPhoto(photoIdOf(loose))).toBe(false);
  });
});

describe('a photo read from the server', () => {
  const id = photoIdOf(jpeg('served'));

  test('comes as its bytes, asked for by id and size with the member token', async () => {
    // The token must be set before the call, since the request's authorization header is checked
    // against it; it is cleared again after the case.
    setApiBearerToken('token-1');
    server.answer(GET_PHOTO, { bytes: jpeg('thumb'), contentType: 'image/jpeg' });
    await expect(apiGetPhoto(id, 'thumb')).resolves.toEqual({
      kind: 'photo',
      bytes: jpeg('thumb'),
    });
    expect(server.requests[0].url).toBe(`${GET_PHOTO}?photoId=${id}&size=thumb`);
    expect(server.requests[0].headers.authorization).toBe('Bearer token-1');
  });

  // An answer without usable bytes is a refusal that carries the server's status. This holds for a
  // 200 as well: an empty body fails the length check and gives `refused` with status 200, not a
  // photo of no bytes.
  test.each([
    [
      'a refusal',
      { status: 403, json: { result: 0, message: 'Not yours' } },
      { kind: 'refused', status: 403 },
    ],
    ['a photo not held', { status: 404, json: { result: 0 } }, { kind: 'refused', status: 404 }],
    [
      'an empty answer',
      { bytes: new Uint8Array(), contentType: 'image/jpeg' },
      { kind: 'refused', status: 200 },
    ],
  ] as const)('%s gives no photo', async (_what, answer, outcome) => {
    server.answer(GET_PHOTO, answer);
    await expect(apiGetPhoto(id, 'full')).resolves.toEqual(outcome);
  });
});

// An upload's own id is taken as it stands, so `p1` is returned, while references inside a record
// must be well formed. In the task, 'junk' and a missing `itemPhotos` both add nothing. In the
// form, the text field `f1` holds 64 characters just like an id but is not a photo field, so only
// the answer of `f7` counts. A call that carries no photos gives an empty list.
test.each([
  ['a photo upload', 'apiUploadPhoto', { photoId: 'p1' }, ['p1']],
  [
    'a task upload',
    'apiAddUpdateTodoList',
    {
      templateItemList: [
        { id: 1, itemPhotos: [{ photoId: 'a'.repeat(64), takenAt: 't', takenBy: 'm' }] },
        { id: 2, itemPhotos: 'junk' },
        { id: 3 },
      ],
    },
    ['a'.repeat(64)],
  ],
  [
    'a form submission',
    'apiAddFormSubmissionRecord',
    {
      formTemplateContent: JSON.stringify([
        {
          fields: [
            {
              id: 'f7',
              type: 'photo',
              answer: [{ photoId: 'b'.repeat(64), takenAt: 't', takenBy: 'm' }],
            },
            { id: 'f1', type: 'short-answer-text', answer: 'b'.repeat(64) },
          ],
        },
      ]),
    },
    ['b'.repeat(64)],
  ],
  ['a stock count', 'apiUpdateInventoryProductStockList', { stockID: 1 }, []],
] as const)('the photos %s names', (_what, call, params, ids) => {
  expect(photoIdsOfChange(call, params)).toEqual(ids);
});
