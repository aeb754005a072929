// Photos at the server: which bytes it takes, what it keeps of them, who may read them, what a member may send
// in a day, and the records that name them.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import {
  PHOTO_MAX_BYTES,
  PHOTO_SERVER_LONG_SIDE,
  photoRequiredMessage,
  type PhotoContentType,
  type PhotoRef,
} from '../contract';
import {
  createWorkQueue,
  keptPhoto,
  NOT_A_PHOTO,
  sniffPhoto,
  THUMB_LONG_SIDE,
} from './photoImages';
import { photoFile, sweepPhotos, UNNAMED_PHOTO_DAYS } from './photoStore';
import {
  CLEAR_PINS,
  mintIdToken,
  serverForTests,
  startServer,
  todayWindow,
  TOKEN,
  type TestServer,
} from './testing';

/**
 * A row or a JSON object whose fields are not checked by type, so a test casts or converts each
 * value before it relies on it.
 */
type Row = Record<string, unknown>;

const UPLOAD = '/api/v6/mobiles/photo/upload-photo';
const READ = '/api/v6/mobiles/photo/get-photo';
const TODO = '/api/v6/mobiles/todo/add-update-todo-list';
const FORM = '/api/v6/mobiles/form-submission-record/add-form-submission-record';
/**
 * The time sent with uploads and repeated in the refs of records. It differs from the camera time
 * written into the EXIF further down (17:15 against 09:15), so a mix-up of the two columns would
 * show.
 */
const TAKEN_AT = '2024-05-02T09:15:00.000Z';

/**
 * A photo's id is the hash of the bytes as they are sent, not of the JPEG the server makes of
 * them: the kept file is re-encoded, so hashing what `read` gives back would not give this id.
 */
const idOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// A plain photo of one colour; each shade is a photo of its own (its own bytes, its own id).
function photo(
  shade: number,
  width = 640,
  height = 480,
  format: 'jpeg' | 'png' | 'webp' = 'jpeg',
): Promise<Buffer> {
  // The colour follows from the shade alone: 7 gives 259, 637 and 371, which modulo 256 are 3, 125
  // and 115. The factors are odd, so two shades below 256 cannot share a colour, and tests on one
  // server stay apart as long as they use different shades.
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: (shade * 37) % 256, g: (shade * 91) % 256, b: (shade * 53) % 256 },
    },
  })
    .toFormat(format)
    .toBuffer();
}

type Sent = { status: number; body: { result: number; data: unknown; message: string } };

/**
 * Uploads as a phone would and gives back status and body without asserting anything, so refusals
 * and successes go through the same helper. What a test leaves out falls back to a valid value:
 * location 1, a JPEG content type, and the true hash when the bytes are a Buffer.
 */
async function send(
  server: TestServer,
  bytes: Buffer | Readable,
  options: {
    photoId?: string;
    locationID?: number;
    bearer?: string;
    contentType?: string;
  } = {},
): Promise<Sent> {
  // A stream cannot be hashed without using it up, so a test that sends one passes the `photoId`
  // itself; the fallback here merely has the right length.
  const query = new URLSearchParams({
    photoId: options.photoId ?? (Buffer.isBuffer(bytes) ? idOf(bytes) : '0'.repeat(64)),
    locationID: String(options.locationID ?? 1),
    takenAt: TAKEN_AT,
  });
  const headers: Record<string, string> = {
    x_encrypt_token: TOKEN,
    'content-type': options.contentType ?? 'image/jpeg',
  };
  // Left out altogether when a test names no bearer, which is how the 401 cases are made.
  if (options.bearer) headers.authorization = `Bearer ${options.bearer}`;
  // A Buffer goes out with its length. A stream has none to declare and is sent in chunks, and
  // `fetch` accepts a stream as a body only together with `duplex: 'half'`.
  const res = await fetch(`${server.url}${UPLOAD}?${query.toString()}`, {
    method: 'PUT',
    headers,
    body: Buffer.isBuffer(bytes) ? bytes : (Readable.toWeb(bytes) as ReadableStream),
    ...(Buffer.isBuffer(bytes) ? {} : { duplex: 'half' }),
  } as RequestInit);
  return { status: res.status, body: (await res.json()) as Sent['body'] };
}

/**
 * Fetches a kept photo. Without a `size` the query leaves it out, and the tests below expect the
 * full photo then. The body is taken as bytes whatever the status, so a refusal comes back as its
 * raw JSON.
 */
async function read(
  server: TestServer,
  photoId: string,
  options: { size?: 'thumb' | 'full'; bearer?: string } = {},
): Promise<{ status: number; type: string | null; cache: string | null; bytes: Buffer }> {
  const query = new URLSearchParams({ photoId, ...(options.size ? { size: options.size } : {}) });
  const headers: Record<string, string> = { x_encrypt_token: TOKEN };
  if (options.bearer) headers.authorization = `Bearer ${options.bearer}`;
  const res = await fetch(`${server.url}${READ}?${query.toString()}`, { headers });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    cache: res.headers.get('cache-control'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/**
 * The smallest start of a HEIF file: a length of 0x18 = 24 bytes, which covers the length itself
 * (4), `ftyp` (4), the major brand (4), a version (4) and two compatible brands (8). The 64 bytes
 * after it are filler and hold no image, so this can be recognised but not decoded.
 */
const heic = (brand: string) =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from(`ftyp${brand}\0\0\0\0mif1${brand}`, 'latin1'),
    Buffer.alloc(64, 7),
  ]);
/**
 * The full eight-byte PNG signature. With junk behind it, a file gets past `sniffPhoto` and fails
 * when it is decoded.
 */
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('which bytes are a photo', () => {
  it('tells each kind by its first bytes, whatever else follows', async () => {
    // The near misses matter most. The MP4 lists `mif1` among its compatible brands, yet its major
    // brand `isom` decides; the WAVE file shares `RIFF` with WebP and differs at bytes 8 to 12;
    // two bytes of a JPEG are one short of the three compared, and the length check answers null
    // for them.
    const cases: [string, Buffer, PhotoContentType | null][] = [
      ['a JPEG', await photo(1), 'image/jpeg'],
      ['a PNG', await photo(1, 64, 64, 'png'), 'image/png'],
      ['a WebP', await photo(1, 64, 64, 'webp'), 'image/webp'],
      ['a HEIC', heic('heic'), 'image/heic'],
      ['a HEIF still image', heic('mif1'), 'image/heic'],
      ['a PNG header and junk', Buffer.concat([PNG_MAGIC, Buffer.from('junk')]), 'image/png'],
      ['text', Buffer.from('just some text, not a picture'), null],
      ['an MP4 video', heic('isom'), null],
      ['a RIFF that is not WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
      ['nothing', Buffer.alloc(0), null],
      ['two bytes of a JPEG', Buffer.from([0xff, 0xd8]), null],
    ];
    for (const [name, bytes, kind] of cases) assert.equal(sniffPhoto(bytes), kind, name);
  });
});

describe('a photo sent to the server', () => {
  const server = serverForTests();

  it('is refused with a message when its bytes are no photo the server can read', async () => {
    // The content type plays no part in the outcome: text is refused under its own type and as a
    // JPEG alike. The PNG and HEIC cases have headers that `sniffPhoto` accepts, so it takes the
    // decoding in `keptPhoto` to find that there is no image.
    const cases: [string, Buffer, string, number][] = [
      ['text', Buffer.from('not a photo at all'), 'text/plain', 415],
      ['text called a JPEG', Buffer.from('not a photo at all'), 'image/jpeg', 415],
      ['a PNG header and junk', Buffer.concat([PNG_MAGIC, Buffer.alloc(200, 1)]), 'image/png', 415],
      ['a HEIC header and junk', heic('heic'), 'image/heic', 415],
      ['no bytes', Buffer.alloc(0), 'application/octet-stream', 415],
    ];
    for (const [name, bytes, contentType, status] of cases) {
      const answer = await send(server, bytes, { contentType });
      assert.equal(answer.status, status, name);
      assert.equal(answer.body.result, 0, name);
      // Compared by its start because the refusal of bytes that fail to decode carries on after
      // this sentence with advice to send a JPEG.
      assert.ok(answer.body.message.startsWith(NOT_A_PHOTO), `${name}: ${answer.body.message}`);
    }
    assert.equal(await server.count('photos'), 0);
  });

  it('is refused past 10 MB, whether it says its length or not, and the message says so', async () => {
    // Starts as a real JPEG, so its kind gives no reason to refuse it, and exceeds the limit by
    // exactly the size of that small photo.
    const tooBig = Buffer.concat([await photo(2), Buffer.alloc(PHOTO_MAX_BYTES)]);
    // A first chunk of 1024 bytes and then the rest: with no length declared up front, the size
    // can be known only by counting what arrives.
    const chunked = () => Readable.from([tooBig.subarray(0, 1024), tooBig.subarray(1024)]);
    for (const [name, body] of [
      ['with its length', tooBig],
      ['sent in chunks', chunked()],
    ] as const) {
      // The id is the true hash of the whole body in both cases, so a wrong id cannot be what gets
      // the photo refused.
      const answer = await send(server, body, { photoId: idOf(tooBig) });
      assert.equal(answer.status, 413, name);
      assert.equal(answer.body.message, 'The photo is larger than 10 MB.', name);
    }
    assert.equal(await server.count('photos'), 0);
  });

  it('is refused when its id is not the SHA-256 of its bytes', async () => {
    // A well-formed id, but that of another photo: this can be found out only by hashing the bytes
    // received.
    const answer = await send(server, await photo(3), { photoId: idOf(await photo(4)) });
    assert.equal(answer.status, 400);
    assert.match(answer.body.message, /SHA-256/);
    // Ids of the wrong form: too short, in capitals, and 64 characters long with one that is no
    // hex digit. As ids become file names, `photoFile` throws on anything that does not match the
    // pattern.
    for (const photoId of ['ABC', 'A'.repeat(64), `${'0'.repeat(63)}g`]) {
      assert.equal((await send(server, await photo(3), { photoId })).status, 400, photoId);
    }
  });

  it('is kept as a JPEG of at most 2048 px with no metadata (no place), its times kept apart', async () => {
    // In sharp, IFD2 is the EXIF directory and IFD3 the GPS one. `exifTakenAt` follows the pointer
    // from the first directory to the EXIF directory to find DateTimeOriginal, so the date has to
    // be written there and not in IFD0.
    const withPlace = await sharp({
      create: { width: 3000, height: 2000, channels: 3, background: { r: 10, g: 120, b: 200 } },
    })
      .withExif({
        IFD0: { Make: 'Phone', Model: 'Camera' },
        IFD2: { DateTimeOriginal: '2024:05:02 17:15:00' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '51/1 30/1 0/1',
          GPSLongitudeRef: 'W',
          GPSLongitude: '0/1 7/1 0/1',
        },
      })
      .jpeg()
      .toBuffer();
    // Expected sizes keep the proportions and bring the long side to 2048: 3000 × 2000 becomes
    // 2048 × 1365 (2000 × 2048 / 3000 = 1365.3), and 1500 × 2600 becomes 1182 × 2048 (1500 × 2048
    // / 2600 = 1181.5). The PNG of 800 × 600 is under the limit and keeps its size.
    const cases: [string, Buffer, [number, number]][] = [
      ['a large JPEG with its place', withPlace, [PHOTO_SERVER_LONG_SIDE, 1365]],
      ['a small PNG, not enlarged', await photo(5, 800, 600, 'png'), [800, 600]],
      ['a tall WebP', await photo(6, 1500, 2600, 'webp'), [1182, PHOTO_SERVER_LONG_SIDE]],
    ];
    // Without this check the assertions on missing metadata would pass just as well for a photo
    // that had none to begin with.
    assert.ok((await sharp(withPlace).metadata()).exif, 'the photo sent has its EXIF');
    for (const [name, bytes, [width, height]] of cases) {
      const answer = await send(server, bytes);
      assert.equal(answer.status, 200, `${name}: ${answer.body.message}`);
      assert.deepEqual(answer.body.data, { photoId: idOf(bytes) });
      const full = await read(server, idOf(bytes));
      assert.equal(full.status, 200, name);
      assert.equal(full.type, 'image/jpeg', name);
      // Read from the bytes the server hands out, not from its row, so this covers what a reader
      // really receives. The PNG and the WebP must come back as JPEG too.
      const kept = await sharp(full.bytes).metadata();
      assert.deepEqual(
        [kept.format, kept.width, kept.height, kept.exif, kept.xmp, kept.icc],
        ['jpeg', width, height, undefined, undefined, undefined],
        name,
      );
      const thumb = await sharp(
        (await read(server, idOf(bytes), { size: 'thumb' })).bytes,
      ).metadata();
      // The thumbnail is made from the full JPEG, and all three are longer than 320 px, so the
      // long side comes out at exactly that; the 800 × 600 one becomes 320 × 240.
      assert.equal(Math.max(thumb.width ?? 0, thumb.height ?? 0), THUMB_LONG_SIDE, name);
      assert.equal(thumb.exif, undefined, name);
    }
    const row = await server.ctx.db.get(
      'SELECT taken_at, exif_taken_at, width, height FROM photos WHERE id = ?',
      idOf(withPlace),
    );
    // `taken_at` is what the upload said, and `exif_taken_at` is what the camera wrote,
    // reformatted but with no zone added, because EXIF's DateTimeOriginal names none. Width and
    // height are those of the kept JPEG, not of the 3000 × 2000 sent.
    assert.deepEqual(row, {
      taken_at: TAKEN_AT,
      exif_taken_at: '2024-05-02T17:15:00',
      width: 2048,
      height: 1365,
    });
    // Its files are named by its id alone, under the data folder.
    assert.ok(fs.existsSync(photoFile(server.dataDir, idOf(withPlace), 'full')), 'its file');
  });

  it('sent again is answered as before, and neither stored nor counted again', async () => {
    const bytes = await photo(7);
    // Sums the day counters for photos; COALESCE turns the null that SUM gives over no rows into
    // 0.
    const counted = async () =>
      (
        await server.ctx.db.get<{ n: number }>(
          "SELECT COALESCE(SUM(count), 0) AS n FROM daily_writes WHERE kind = 'photos'",
        )
      )?.n;
    // Taken as a starting point because this server is shared with the tests above, which have
    // left rows and counts of their own.
    const rows = await server.count('photos');
    const before = await counted();
    // Two at the same moment and one afterwards: the pair may both find the photo absent before
    // either has stored it, while the third meets a finished row. All three must get the same
    // answer and add one row and one count between them.
    const answers = await Promise.all([send(server, bytes), send(server, bytes)]);
    answers.push(await send(server, bytes));
    assert.deepEqual(
      answers.map((a) => [a.status, a.body.data]),
      Array(3).fill([200, { photoId: idOf(bytes) }]),
    );
    assert.equal(await server.count('photos'), rows + 1);
    assert.equal(await counted(), Number(before) + 1);
    // Another location's member sending the same bytes: held for both, kept once.
    assert.equal((await send(server, bytes, { locationID: 2 })).status, 200);
    // Rows are per location, so the second location adds one although the id is the same. The
    // files are shared, since their path is made from the id alone.
    assert.equal(await server.count('photos'), rows + 2);
  });

  it('answers 404 for a photo it does not hold', async () => {
    const answer = await read(server, idOf(Buffer.from('never sent')));
    assert.equal(answer.status, 404);
  });
});

describe('photos are read only at their location', () => {
  const server = serverForTests({ KELVANE_ISSUER: 'on' });
  // Functions and not values, so that a token is minted while a test runs and not while the suite
  // is being set up.
  const alex = () => mintIdToken(server, 'alex-auditor', [1]);
  const chris = () => mintIdToken(server, 'chris-crew', [2]);
  const maya = () => mintIdToken(server, 'maya-manager', [1, 2]);

  it('takes a photo only from a member of its location, and gives it only to members of it', async () => {
    const bytes = await photo(20);
    const photoId = idOf(bytes);
    // Sent first without a token (401, nobody is known) and then by a member of location 2 alone
    // (403, known but not of this location). The count below shows that neither attempt stored a
    // row.
    assert.equal((await send(server, bytes, { locationID: 1 })).status, 401);
    const elsewhere = await send(server, bytes, { locationID: 1, bearer: chris() });
    assert.equal(elsewhere.status, 403);
    assert.equal(await server.count('photos'), 0);
    assert.equal((await send(server, bytes, { locationID: 1, bearer: alex() })).status, 200);
    const row = await server.ctx.db.get('SELECT member_id FROM photos WHERE id = ?', photoId);
    // The upload's query names no member, so this id can come only from the token.
    assert.deepEqual(row, { member_id: 'alex-auditor' });

    // Both sizes are tried for each reader, so the thumbnail is held to the same rule as the full
    // photo.
    const cases: [string, string | undefined, number][] = [
      ['without a token', undefined, 401],
      ['by a member of another location', chris(), 403],
      ['by the member who took it', alex(), 200],
      ['by another member of its location', maya(), 200],
    ];
    for (const [name, bearer, status] of cases) {
      for (const size of ['full', 'thumb'] as const) {
        const answer = await read(server, photoId, { bearer, size });
        assert.equal(answer.status, status, `${name}, ${size}`);
        if (status !== 200) continue;
        assert.equal(answer.type, 'image/jpeg');
        // `private` keeps shared caches from storing a photo that only some members may read.
        // Seven digits of seconds mean at least 1,000,000, more than eleven days.
        assert.match(answer.cache ?? '', /^private, max-age=\d{7,}/);
      }
    }
    assert.equal((await read(server, idOf(Buffer.from('none')), { bearer: alex() })).status, 404);
  });
});

describe("a member's photos of a day", () => {
  it('are bounded in number and in bytes; a refused photo leaves nothing behind', async (t) => {
    const photos = await Promise.all([40, 41, 42].map((shade) => photo(shade, 1600, 1200)));
    // What one of them takes as kept: the three are alike, so one and a half of it lets one in.
    const one = await keptPhoto(photos[0]);
    // With K the kept size of one photo and its thumbnail, the allowance is 1.5 K: the first
    // brings the day to K and fits, the second would bring it to 2 K and is refused. It is the
    // kept bytes that are reckoned with here, not those sent.
    const bytes = Math.floor(1.5 * (one.full.length + one.thumb.length));
    const cases: [string, Record<string, string>, number][] = [
      ['two photos a day', { KELVANE_LIMIT_PHOTOS_PER_DAY: '2' }, 2],
      ["one photo's bytes a day", { KELVANE_LIMIT_PHOTO_BYTES_PER_DAY: String(bytes) }, 1],
    ];
    for (const [name, env, taken] of cases) {
      await t.test(name, async () => {
        // Each case has a server of its own, since the limits are set at its start and the day's
        // counts must begin at zero. It is stopped in `finally`, so a failed assertion does not
        // leave it running.
        const server = await startServer(env);
        try {
          const answers: Sent[] = [];
          // One after another, not together, so it is certain which of the three are let in: 200,
          // 200, 429 under the limit by number, and 200, 429, 429 under the limit by bytes.
          for (const bytes of photos) answers.push(await send(server, bytes));
          assert.deepEqual(
            answers.map((a) => a.status),
            [...Array(taken).fill(200), ...Array(3 - taken).fill(429)],
          );
          assert.match(answers[2].body.message, /^Too many photos today: .* Try again tomorrow\.$/);
          assert.equal(await server.count('photos'), taken);
          assert.equal(fs.existsSync(photoFile(server.dataDir, idOf(photos[2]), 'full')), false);
          // A repeat of one it holds takes nothing, so it still goes through.
          assert.equal((await send(server, photos[0])).status, 200);
        } finally {
          await server.stop();
        }
      });
    }
  });
});

describe('at most a few photos are re-encoded at once', () => {
  it('runs two at a time, the rest in order, and turns work away past its line', async () => {
    // Two places and a line of three, so five pieces of work fit and a sixth does not.
    const queue = createWorkQueue(2, 3);
    let running = 0;
    let most = 0;
    // Work here ends only when the test calls its release, so the test decides how long a place
    // stays taken.
    const releases: (() => void)[] = [];
    const work = (n: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => releases.push(resolve));
      running -= 1;
      return n;
    };
    const done = [1, 2, 3, 4, 5].map((n) => queue.run(work(n)));
    await assert.rejects(queue.run(work(6)), { statusCode: 503 });
    assert.deepEqual(queue.load(), { running: 2, waiting: 3 });
    // Frees one piece per round. The `setImmediate` lets the pending promises settle, so that the
    // finished work has handed its place on and the next has added its release. During a handover
    // the queue's `running` stays at 2; it drops once the line is empty.
    while (releases.length > 0 || queue.load().running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.deepEqual(await Promise.all(done), [1, 2, 3, 4, 5]);
    // Counted inside the work itself, so it holds independently of what the queue reports through
    // `load`.
    assert.equal(most, 2);
  });
});

describe('photos on task items and forms', () => {
  const server = serverForTests(CLEAR_PINS);
  const ref = (photoId: string): PhotoRef => ({
    photoId,
    takenAt: TAKEN_AT,
    takenBy: 'Chris Crew',
  });

  // Finds today's task of a template at a location. It fails right here, naming the template, when
  // there is none, instead of later on an undefined task.
  async function todayAt(locationID: number, templateID: number): Promise<Row> {
    const { startDate, endDate } = todayWindow(0);
    const answer = await server.call('GET', '/api/v6/mobiles/todo/get-filter-todo-list', {
      query: { locationID, startDate, endDate },
    });
    const task = (answer.body.data as Row[]).find((t) => t.templateID === templateID);
    assert.ok(task, `a task of template ${templateID} today`);
    return task;
  }

  // Turns a task as the list gives it into a finished submission: items ticked, and a 3 entered
  // where one asks for input. `items` is applied last, so a test can undo or add to any of that
  // for the item it is about.
  function submission(task: Row, items: (item: Row) => Row = (item) => item): Row {
    const at = Math.floor(Date.now() / 1000);
    // Timestamps in whole seconds, so two submissions may carry the same one; the random part of
    // the log id below keeps their log entries apart.
    return {
      ...task,
      templateDate: JSON.stringify(task.templateDate),
      templateStatus: 3,
      isSubmit: true,
      username: 'Aisha Rahman',
      userID: 'chris-crew',
      updatedTimestamp: at,
      completedTimestamp: at,
      templateItemList: (task.templateItemList as Row[]).map((item) =>
        items({ ...item, itemChecked: true, itemAmount: item.itemType === 'Input' ? '3' : '' }),
      ),
      lastModifiedLog: [{ id: `log-${at}-${Math.random()}`, lastModifiedBy: 'Aisha Rahman' }],
    };
  }

  const upload = (body: Row) => server.call('POST', TODO, { body });
  const THERMOMETER = 1102;

  it('the demo templates and forms carry photo items and a photo field', async () => {
    const kiosk = await todayAt(3, 11);
    const items = kiosk.templateItemList as Row[];
    const thermometer = items.find((item) => item.id === THERMOMETER);
    assert.deepEqual(
      [thermometer?.itemName, thermometer?.itemPhotoRequired],
      ['Photo of fridge thermometer', true],
    );
    const fridge = (await todayAt(2, 7)).templateItemList as Row[];
    const note = fridge.find((item) => item.itemName === 'Photo of delivery note');
    assert.ok(note && note.itemPhotoRequired === undefined, 'an optional photo item');
    const forms = await server.call(
      'GET',
      '/api/v6/mobiles/form-template/get-form-template-loc-list',
      { query: { locationID: 2 } },
    );
    // A form's content is JSON text holding sections, each with its own fields, so it is parsed
    // and flattened before the photo field can be looked for.
    const nearMiss = (forms.body.data as Row[]).find((f) => f.formTemplateName === 'Near miss');
    const fields = (
      JSON.parse(String(nearMiss?.formTemplateContent)) as { fields: Row[] }[]
    ).flatMap((section) => section.fields);
    assert.ok(
      fields.some((f) => f.type === 'photo' && f.question === 'Photo of the hazard'),
      'a photo field',
    );
  });

  it('refuses a submission while an item that needs a photo has none, and takes it with one', async () => {
    const task = await todayAt(3, 11);
    const bytes = await photo(60);
    // The whole row as text, so that a refused submission that changed any column would be
    // noticed.
    const taskRow = async () =>
      JSON.stringify(await server.ctx.db.get('SELECT * FROM tasks WHERE id = ?', Number(task.id)));
    const before = await taskRow();
    // The second case drops `itemPhotoRequired` from the items sent and must still be refused, so
    // the requirement cannot be taken from the phone's word. The third shows that an empty list
    // counts as no photo.
    const refusals: [string, Row][] = [
      ['sent as the template has it', submission(task)],
      [
        'with the setting dropped by the phone',
        submission(task, ({ itemPhotoRequired: _dropped, ...item }) => item),
      ],
      ['with an empty list of photos', submission(task, (item) => ({ ...item, itemPhotos: [] }))],
    ];
    for (const [name, body] of refusals) {
      const answer = await upload(body);
      assert.equal(answer.status, 400, name);
      assert.equal(answer.body.message, photoRequiredMessage('Photo of fridge thermometer'), name);
    }
    assert.equal(await taskRow(), before);
    // In progress it goes as it is: the rule is the submission's.
    const inProgress = { ...submission(task), templateStatus: 2, isSubmit: undefined };
    assert.equal((await upload(inProgress)).status, 200);

    // Sent to location 3, where the task is, and before the record: `requirePhotosHeld` refuses a
    // photo that the record's location does not hold.
    assert.equal((await send(server, bytes, { locationID: 3 })).status, 200);
    const withPhoto = submission(task, (item) =>
      item.id === THERMOMETER ? { ...item, itemPhotos: [ref(idOf(bytes))] } : item,
    );
    const answer = await upload(withPhoto);
    assert.equal(answer.status, 200, answer.body.message);
    const stored = (answer.body.data as Row).templateItemList as Row[];
    assert.deepEqual(stored.find((item) => item.id === THERMOMETER)?.itemPhotos, [
      ref(idOf(bytes)),
    ]);
    // The whole table is compared, which works because no earlier record in this suite names a
    // photo. A new test placed before this one that links a photo would break it.
    assert.deepEqual(await server.ctx.db.all('SELECT photo_id, task_id FROM photo_links'), [
      { photo_id: idOf(bytes), task_id: task.id },
    ]);
  });

  it('takes a submission whose item that needs a photo is marked not applicable', async () => {
    const task = await todayAt(3, 11);
    // The task is the one submitted above: a fresh copy of the phone's (id 0, a task of its own) is sent.
    const body = submission({ ...task, id: 0 }, (item) =>
      item.id === THERMOMETER ? { ...item, itemNotApplicable: true, itemChecked: false } : item,
    );
    const answer = await upload({ ...body, createdDate: '2024-05-02 08:00:00' });
    assert.equal(answer.status, 200, answer.body.message);
  });

  it('refuses a record naming a photo the server does not hold, or another location holds', async () => {
    const mine = await photo(61);
    const theirs = await photo(62);
    // Held by location 1 while the task and the form below are at location 2. No record comes to
    // name it, and the last test relies on that for its unnamed photo.
    assert.equal((await send(server, theirs, { locationID: 1 })).status, 200);
    const task = await todayAt(2, 7);
    const naming = (photoId: string) =>
      submission(task, (item) =>
        item.itemName === 'Photo of delivery note' ? { ...item, itemPhotos: [ref(photoId)] } : item,
      );
    // The two messages come from who holds the photo: no holder at all for the first, and holders
    // that do not include location 2 for the second.
    const cases: [string, string, RegExp][] = [
      ['never sent', idOf(mine), /is not on the server/],
      ["another location's", idOf(theirs), /belongs to another location/],
    ];
    for (const [name, photoId, message] of cases) {
      const answer = await upload(naming(photoId));
      assert.equal(answer.status, 400, name);
      assert.match(answer.body.message, message, name);
    }
    const form = (answer: unknown) => ({
      formTemplateID: 2,
      formTemplateName: 'Near miss',
      formTemplateContent: JSON.stringify([
        {
          id: 's1',
          name: 'Near miss',
          fields: [
            { id: 'f1', type: 'short-answer-text', question: 'Where', answer: 'Yard' },
            { id: 'f3', type: 'photo', question: 'Photo of the hazard', answer },
          ],
        },
      ]),
      locationID: 2,
      locationName: 'Harbour Street',
      userID: 'chris-crew',
      username: 'Chris Crew',
      createdDate: '2024-05-01 10:00:00',
      updatedDate: '2024-05-01 10:00:00',
      formTemplateGroupID: 1,
      formTemplateGroupName: 'Incidents',
    });
    const submissions = await server.count('form_submissions');
    const formCases: [string, unknown, number, RegExp][] = [
      ['never sent', [ref(idOf(mine))], 400, /is not on the server/],
      ["another location's", [ref(idOf(theirs))], 400, /belongs to another location/],
      ['not a list of photos', 'a photo', 400, /must be a list of at most 10 photos/],
    ];
    for (const [name, answer, status, message] of formCases) {
      const sent = await server.call('POST', FORM, { body: form(answer) });
      assert.equal(sent.status, status, name);
      assert.match(sent.body.message, message, name);
    }
    // The refusals must come before or undo the write: no submission may remain without its
    // photos.
    assert.equal(await server.count('form_submissions'), submissions);
    // The same photo that was refused as never sent is now uploaded for location 2, and the same
    // form goes through, so the missing photo was the sole reason.
    assert.equal((await send(server, mine, { locationID: 2 })).status, 200);
    const taken = await server.call('POST', FORM, { body: form([ref(idOf(mine))]) });
    assert.equal(taken.status, 200, taken.body.message);
    const { id } = taken.body.data as { id: number };
    assert.deepEqual(
      await server.ctx.db.all('SELECT photo_id FROM photo_links WHERE form_submission_id = ?', id),
      [{ photo_id: idOf(mine) }],
    );
  });

  it("keeps a record's photos as long as the record, and drops those no record came to name", async () => {
    // A moment given to the sweep as its present. The extra hour puts files written just now past
    // the ten minutes in which they are spared, and with 30 days it moves the cutoff to an hour
    // from now, later than any `stored_at` here.
    const later = (days: number) => new Date(Date.now() + days * 86_400_000 + 3_600_000);
    const ids = async (sql: string) =>
      (await server.ctx.db.all<{ id: string }>(sql)).map((row) => row.id);
    // Builds on what the tests above left behind: photos linked to a task and to a form, and one
    // uploaded for location 1 that nothing names. Run alone, this test stops at the assertion
    // below.
    const named = await ids('SELECT DISTINCT photo_id AS id FROM photo_links');
    const unnamed = await ids('SELECT id FROM photos WHERE linked_at IS NULL');
    assert.ok(named.length >= 2 && unnamed.length >= 1, 'photos named and not');
    const held = () => ids('SELECT DISTINCT id FROM photos');
    const filesOf = (photoId: string) =>
      fs.existsSync(photoFile(server.dataDir, photoId, 'full')) &&
      fs.existsSync(photoFile(server.dataDir, photoId, 'thumb'));

    // With the clock only an hour ahead, what a record names must survive with both its files.
    await sweepPhotos(server.ctx.db, server.dataDir, later(0));
    let kept = await held();
    assert.ok(
      named.every((photoId) => kept.includes(photoId) && filesOf(String(photoId))),
      'named photos kept',
    );
    // Unnamed for a month: gone, files and all, unless a record came to name them.
    await sweepPhotos(server.ctx.db, server.dataDir, later(UNNAMED_PHOTO_DAYS));
    kept = await held();
    assert.deepEqual(
      unnamed.filter((photoId) => kept.includes(photoId) || filesOf(photoId)),
      [],
    );
    assert.ok(
      named.every((photoId) => kept.includes(photoId)),
      'named photos kept',
    );
    // A record deleted takes its photos with it.
    await server.ctx.db.run('DELETE FROM tasks WHERE id IN (SELECT task_id FROM photo_links)');
    await server.ctx.db.run(
      'DELETE FROM form_submissions WHERE id IN (SELECT form_submission_id FROM photo_links)',
    );
    // An hour ahead is enough this time. These photos have `linked_at` set, so once their links
    // are gone with the records the sweep drops them without the 30 days that unnamed ones are
    // given.
    await sweepPhotos(server.ctx.db, server.dataDir, later(0));
    kept = await held();
    assert.deepEqual(
      named.filter((photoId) => kept.includes(photoId) || filesOf(String(photoId))),
      [],
    );
  });
});
