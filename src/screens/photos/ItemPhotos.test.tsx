/*
 * Mounts `ItemPhotos` against a mocked image picker, an in-memory file system and a stub server,
 * and checks both what the member sees and what the parent is told. Message boxes are captured in
 * `boxes` instead of drawn, and `pressInBox` answers the latest one. The editing tests go from a
 * press, through a box, to the list handed to `onChange`; the read-only ones leave `onChange` out
 * and follow what is drawn from the list or fetched from the server. Files, requests, boxes and
 * the member are shared by the whole module, so the setup has to run before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { memoryFiles } from '../../../__mocks__/expo-file-system';
import type { PhotoRef } from '../../../contract/photos';
import { buildMember } from '../../../test/factories';
import { stubApiServer } from '../../../test/stubApi';
import { setApiBearerToken } from '../../api/authToken';
import { clearFetchedPhotos } from '../../platform/photoCache';
import { photoIdOf } from '../../platform/photoId';
import { hasPhoto } from '../../platform/photoStore';
import { MemberSource } from '../../storage/sources';
import { MessageBox, type MessageBoxOptions } from '../../ui';
import { ItemPhotos } from './ItemPhotos';
import { NOT_A_PICTURE_MESSAGE, PHOTO_REQUIRED_HINT } from './photoWords';

/**
 * This changes only the type: the picker is a mock already, and a test queues the answer it needs
 * with a `Once` value.
 */
const picker = jest.mocked(ImagePicker);
const server = stubApiServer();
let boxes: MessageBoxOptions[];

// Tests below count files and requests exactly, so a photo or request left by an earlier test
// would make them fail.
beforeEach(async () => {
  server.reset();
  memoryFiles.reset();
  await clearFetchedPhotos();
  boxes = [];
  // `?? {}` gives a call without options an entry too, so `boxes.at(-1)` is the latest call.
  // `void` drops the number that `push` returns.
  jest.spyOn(MessageBox, 'show').mockImplementation((options) => void boxes.push(options ?? {}));
  MemberSource.set(buildMember({ username: 'Chris Crew' }));
});

// The bearer token and the spies live outside the rendered component, so unmounting would not undo
// them.
afterEach(() => {
  setApiBearerToken(null);
  jest.restoreAllMocks();
});

// The button of the last box shown, pressed.
async function pressInBox(text: string): Promise<void> {
  // No box, a box without buttons and a missing label all end as undefined here, and the next line
  // turns that into an error showing the last box.
  const button = boxes.at(-1)?.buttonList?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`No button "${text}" in ${JSON.stringify(boxes.at(-1))}`);
  // The box's own button: the component's updates that follow are the press's.
  await act(async () => {
    await button.onPress?.();
  });
}

const camera = {
  uri: 'file:///camera/IMG_7.jpg',
  width: 4000,
  height: 3000,
  type: 'image' as const,
};

test('a photo taken shows at once under the item, is kept on the device and reported with who took it', async () => {
  picker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [camera] } as never);
  // Each entry is the whole list passed by one `onChange` call, so the length of `changes` counts
  // the calls.
  const changes: PhotoRef[][] = [];
  await render(
    <ItemPhotos
      photos={[]}
      owner="Delivery seal"
      required
      onChange={(photos) => void changes.push(photos)}
      testID="photos-s"
    />,
  );
  expect(screen.getByText(PHOTO_REQUIRED_HINT)).toBeTruthy();
  await fireEvent.press(screen.getByTestId('photos-s-add'));
  // The whole array is compared, so the order of the buttons counts as well as their words.
  expect(boxes.at(-1)?.buttonList?.map((button) => button.text)).toEqual([
    'Take photo',
    'Choose from library',
    'Cancel',
  ]);
  await pressInBox('Take photo');
  await waitFor(() => expect(changes).toHaveLength(1));
  const [[photo]] = changes;
  // The name comes from the member set up before the test. The clock is real, so only the start of
  // the time is matched.
  expect(photo).toEqual({
    photoId: expect.stringMatching(/^[0-9a-f]{64}$/),
    takenAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    takenBy: 'Chris Crew',
  });
  expect(await hasPhoto(photo.photoId)).toBe(true);
  // The `photos` prop is still an empty array at this point: the picture, and the hint's
  // disappearance, come from the list the component holds itself.
  await waitFor(() => expect(screen.getByTestId('photos-s-picture-0-image')).toBeTruthy());
  expect(screen.queryByText(PHOTO_REQUIRED_HINT)).toBeNull();
  expect(screen.getByText('Add another photo')).toBeTruthy();
});

test('a photo is removed after the member says so; the viewer opens it full size', async () => {
  // The id has the right shape, 64 hex digits, but nothing is stored under it and the server has
  // been given no answer for it.
  const photo = { photoId: 'e'.repeat(64), takenAt: '2027-01-04T08:15:00.000Z', takenBy: 'Maya' };
  const changes: PhotoRef[][] = [];
  await render(
    <ItemPhotos
      photos={[photo]}
      owner="Bins"
      onChange={(photos) => void changes.push(photos)}
      testID="photos-b"
    />,
  );
  await fireEvent.press(screen.getByTestId('photos-b-thumb-0'));
  expect(screen.getByTestId('photo-viewer')).toBeTruthy();
  expect(screen.getByText(/^Taken \d.* by Maya$/)).toBeTruthy();
  // Neither on this device nor at the server: the full view says so.
  await waitFor(() =>
    expect(screen.getByTestId('photo-viewer-picture').props.accessibilityLabel).toMatch(
      /: Photo not available$/,
    ),
  );
  await fireEvent.press(screen.getByTestId('photo-viewer-close'));
  expect(screen.queryByTestId('photo-viewer')).toBeNull();

  await fireEvent.press(screen.getByTestId('photos-b-remove-0'));
  expect(boxes.at(-1)?.title).toBe('Remove this photo?');
  // Pressing the cross only asks. The list is reported after the box is answered, and then in one
  // call with nothing left in it: `[[]]`.
  expect(changes).toEqual([]);
  await pressInBox('Remove');
  await waitFor(() => expect(changes).toEqual([[]]));
  expect(screen.queryByTestId('photos-b-thumb-0')).toBeNull();
});

test.each([
  [
    'a refused camera says where to allow it and opens the Settings',
    () =>
      picker.requestCameraPermissionsAsync.mockResolvedValueOnce({
        granted: false,
        canAskAgain: false,
        status: 'denied',
      } as never),
    'Camera not allowed',
  ],
  [
    'a video is no picture',
    () =>
      picker.launchCameraAsync.mockResolvedValueOnce({
        canceled: false,
        assets: [{ ...camera, type: 'video' }],
      } as never),
    'Not a picture',
  ],
])('%s', async (_what, arrange, title) => {
  // The table holds functions, so the one-time answer is queued here, inside the test and after
  // the shared setup, not while the table is built.
  arrange();
  const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  const changes: PhotoRef[][] = [];
  await render(
    <ItemPhotos
      photos={[]}
      owner="Seal"
      onChange={(p) => void changes.push(p)}
      testID="photos-x"
    />,
  );
  await fireEvent.press(screen.getByTestId('photos-x-add'));
  await pressInBox('Take photo');
  await waitFor(() => expect(boxes.at(-1)?.title).toBe(title));
  if (title === 'Camera not allowed') {
    expect(boxes.at(-1)?.message).toMatch(/open Settings and allow the camera/);
    await pressInBox('Open settings');
    expect(settings).toHaveBeenCalled();
  } else {
    expect(boxes.at(-1)?.message).toBe(NOT_A_PICTURE_MESSAGE);
  }
  expect(changes).toEqual([]);
  // Only a picture that was really taken reaches the store, so neither case may leave a file
  // behind.
  expect(memoryFiles.files.size).toBe(0);
});

test("read-only, a photo the device does not hold is read from the server with the member's token when shown", async () => {
  const bytes = new TextEncoder().encode('\xff\xd8 served');
  // The id is computed from the very bytes the server will send, so the content and the id asked
  // for agree.
  const photo = { photoId: photoIdOf(bytes), takenAt: '2027-01-04T08:15:00.000Z', takenBy: 'Maya' };
  server.answer('/api/v6/mobiles/photo/get-photo', { bytes, contentType: 'image/jpeg' });
  setApiBearerToken('token-2');
  await render(<ItemPhotos photos={[photo]} owner="Seal" testID="photos-r" />);
  expect(screen.queryByTestId('photos-r-add')).toBeNull();
  expect(screen.queryByTestId('photos-r-remove-0')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('photos-r-picture-0-image')).toBeTruthy());
  // The list asks for the thumbnail size; the full size is asked for by the viewer.
  expect(server.requests[0].url).toBe(
    `/api/v6/mobiles/photo/get-photo?photoId=${photo.photoId}&size=thumb`,
  );
  expect(server.requests[0].headers.authorization).toBe('Bearer token-2');
  // Kept: drawn again, it is not fetched again.
  await render(<ItemPhotos photos={[photo]} owner="Seal" testID="photos-r" />);
  await waitFor(() => expect(screen.getByTestId('photos-r-picture-0-image')).toBeTruthy());
  // The second render mounts a new component, so a total of one request shows that its picture
  // came from the kept copy.
  expect(server.requests).toHaveLength(1);
});

test('read-only without photos draws nothing, unless one was required', async () => {
  // Without `onChange` an empty list returns null, so not even the panel's test id exists;
  // `required` is what turns that into a line of text.
  await render(<ItemPhotos photos={[]} owner="Seal" testID="photos-n" />);
  expect(screen.queryByTestId('photos-n')).toBeNull();
  await render(<ItemPhotos photos={[]} owner="Seal" required testID="photos-n" />);
  expect(screen.getByText('No photo')).toBeTruthy();
});
