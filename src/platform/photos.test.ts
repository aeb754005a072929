import * as ImagePicker from 'expo-image-picker';

import { PHOTO_DEVICE_LONG_SIDE, PHOTO_DEVICE_QUALITY } from '../../contract/photos';
import { memoryFiles } from '../../__mocks__/expo-file-system';
import { manipulations } from '../../__mocks__/expo-image-manipulator';
import { pickPhoto } from './photoCapture';
import { clearFetchedPhotos, fetchedPhotoUri, keepFetchedPhoto } from './photoCache';
import { photoIdOf } from './photoId';
import { shrunkSize } from './photoSize';
import {
  closePhotoUri,
  deletePhoto,
  hasPhoto,
  openPhotoUri,
  readPhoto,
  storedPhotoIds,
  storePhoto,
} from './photoStore';

const picker = jest.mocked(ImagePicker);

beforeEach(() => {
  memoryFiles.reset();
  manipulations.length = 0;
});

/**
 * The same text gives the same bytes and so the same id. The store never decodes them, so they
 * need not be a real picture.
 */
const jpeg = (text: string) => new TextEncoder().encode(`\xff\xd8${text}`);

describe('the photos kept on the phone', () => {
  test('a photo is kept under the SHA-256 of its bytes, read back whole, listed and deleted', async () => {
    const bytes = jpeg('fridge');
    const id = await storePhoto(bytes);
    expect(id).toBe(photoIdOf(bytes));
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(await readPhoto(id)).toEqual(bytes);
    expect(await hasPhoto(id)).toBe(true);
    expect(await storedPhotoIds()).toEqual([id]);
    const uri = await openPhotoUri(id);
    expect(uri).toBe(`file:///document/photos/${id}.jpg`);
    closePhotoUri(uri ?? '');
    // Kept as one file, with no half-written copy left beside it.
    expect([...memoryFiles.files.keys()]).toEqual([`file:///document/photos/${id}.jpg`]);

    await deletePhoto(id);
    expect(await hasPhoto(id)).toBe(false);
    expect(await readPhoto(id)).toBeNull();
    expect(await storedPhotoIds()).toEqual([]);
  });

  test('the same bytes kept twice are one photo', async () => {
    // Each call builds a new array, so the match comes from the content. The second call finds the
    // file under its id and returns before writing anything.
    const first = await storePhoto(jpeg('seal'));
    const second = await storePhoto(jpeg('seal'));
    expect(second).toBe(first);
    expect(memoryFiles.files.size).toBe(1);
  });

  test.each(['../todo_source', 'ABC', '', `${'a'.repeat(64)}/x`])(
    'a name that is no photo id (%p) reaches no file',
    async (name) => {
      // A file is planted where the name would lead if simply joined to the folder. The nulls
      // therefore come from the id check, not from an absent file, and the count shows that the
      // delete left it alone.
      memoryFiles.files.set(`file:///document/photos/${name}.jpg`, jpeg('x'));
      expect(await readPhoto(name)).toBeNull();
      expect(await hasPhoto(name)).toBe(false);
      expect(await openPhotoUri(name)).toBeNull();
      await deletePhoto(name);
      expect(memoryFiles.files.size).toBe(1);
    },
  );

  test('copies read from the server are kept by size, and all dropped at once', async () => {
    const id = photoIdOf(jpeg('server'));
    expect(fetchedPhotoUri(id, 'thumb')).toBeNull();
    // The bytes kept here are not those the id was made from: a smaller copy goes under the
    // original's id.
    const uri = await keepFetchedPhoto(id, 'thumb', jpeg('small'));
    expect(fetchedPhotoUri(id, 'thumb')).toBe(uri);
    expect(fetchedPhotoUri(id, 'full')).toBeNull();
    await clearFetchedPhotos();
    expect(fetchedPhotoUri(id, 'thumb')).toBeNull();
  });
});

describe('making a photo small', () => {
  // With a long side of 1600, 4000×3000 scales by 0.4 to 1600×1200. The row at exactly 1600 stays
  // unchanged. The written 1200s depend on that limit and must change with it.
  test.each([
    [4000, 3000, PHOTO_DEVICE_LONG_SIDE, 1200],
    [3000, 4000, 1200, PHOTO_DEVICE_LONG_SIDE],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [4032, 3024, 1600, 1200],
  ])('%i×%i becomes %i×%i', (width, height, toWidth, toHeight) => {
    expect(shrunkSize(width, height)).toEqual({ width: toWidth, height: toHeight });
  });
});

describe('taking a photo', () => {
  const asset = { uri: 'file:///camera/IMG_1.jpg', width: 4000, height: 3000, type: 'image' };

  test('the camera, once allowed, gives the photo made small as a JPEG; the working file is removed', async () => {
    picker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [asset] } as never);
    const busy: boolean[] = [];
    const outcome = await pickPhoto('camera', (state) => busy.push(state));
    expect(outcome.kind).toBe('taken');
    // Only the width is given, so the manipulator works out the height and keeps the proportions.
    expect(manipulations).toEqual([
      {
        uri: asset.uri,
        resize: { width: PHOTO_DEVICE_LONG_SIDE },
        saved: { compress: PHOTO_DEVICE_QUALITY, format: 'jpeg' },
      },
    ]);
    expect(busy).toEqual([true, false]);
    // The saved JPEG is deleted once its bytes are read, and picking alone stores nothing.
    expect(memoryFiles.files.size).toBe(0);
  });

  test('a portrait picture from the library is fitted by its height; a small one is not enlarged', async () => {
    // The two answers are used up in order, so the calls below must run one after the other.
    picker.launchImageLibraryAsync
      .mockResolvedValueOnce({
        canceled: false,
        assets: [{ ...asset, width: 3000, height: 4000 }],
      } as never)
      .mockResolvedValueOnce({
        canceled: false,
        assets: [{ ...asset, width: 1200, height: 900 }],
      } as never);
    await pickPhoto('library');
    await pickPhoto('library');
    // 3000×4000 is taller than wide, so the height is given. 1200×900 is within the limit, so no
    // resize is asked for.
    expect(manipulations.map((step) => step.resize)).toEqual([
      { height: PHOTO_DEVICE_LONG_SIDE },
      null,
    ]);
  });

  test.each([
    [
      'a refused camera permission',
      () =>
        picker.requestCameraPermissionsAsync.mockResolvedValueOnce({
          granted: false,
          canAskAgain: false,
          status: 'denied',
        } as never),
      { kind: 'denied', source: 'camera' },
    ],
    [
      'the camera closed without a photo',
      () => picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null }),
      { kind: 'cancelled' },
    ],
    [
      'a video chosen',
      () =>
        picker.launchCameraAsync.mockResolvedValueOnce({
          canceled: false,
          assets: [{ ...asset, type: 'video' }],
        } as never),
      { kind: 'unreadable' },
    ],
    [
      'the camera failing',
      () => picker.launchCameraAsync.mockRejectedValueOnce(new Error('No camera')),
      { kind: 'failed', message: 'No camera' },
    ],
  ])('%s is told as it is', async (_what, arrange, outcome) => {
    // Queued here rather than in the table, so that each case sets up only its own answer.
    arrange();
    // Even a camera that throws must end as an outcome, not as a rejected promise.
    await expect(pickPhoto('camera')).resolves.toEqual(outcome);
    expect(manipulations).toEqual([]);
  });
});
