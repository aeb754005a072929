// The photos of one item or form field: thumbnails shown as soon as a photo is taken, each opening full size,
// and, while the record may still change, "Add photo" (the camera or the library) and removing one. Drawn
// read-only without `onChange` (a submitted task, a report, a filed form). It holds what it shows and reports
// every change.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MAX_PHOTOS_PER_ITEM, type PhotoRef } from '../../../contract/photos';
import {
  openAppSettings,
  usePhotoPicker,
  type PhotoSource,
  type PickOutcome,
} from '../../platform/photoCapture';
import { labelledTime } from '../../storage/clock';
import { MemberSource } from '../../storage/sources';
import { MaterialIcon, MessageBox, MIN_TOUCH_SIZE, ToastBox, Typography, useTheme } from '../../ui';
import { photoStore } from './photoFiles';
import { PhotoImage } from './PhotoImage';
import { PhotoViewer } from './PhotoViewer';
import {
  ADD_ANOTHER_PHOTO,
  ADD_PHOTO,
  ADDING_PHOTO,
  CHOOSE_PHOTO,
  deniedWords,
  NOT_A_PICTURE_MESSAGE,
  PHOTO_NOT_SAVED_MESSAGE,
  PHOTO_REQUIRED_HINT,
  photoLabel,
  photoLimitLine,
  REMOVE_PHOTO_TITLE,
  TAKE_PHOTO,
} from './photoWords';

export type ItemPhotosProps = {
  /**
   * The starting list only: it is copied into state at the first render, and later values of this
   * prop are not read.
   */
  photos: readonly PhotoRef[];
  /** Whose photos these are, as the member reads it (the item's name, the question). */
  owner: string;
  /** Without it the photos are only shown. */
  onChange?: (photos: PhotoRef[]) => void;
  /**
   * Shows the hint while an editable list is empty, and makes an empty read-only list say "No
   * photo" instead of drawing nothing. It blocks nothing here; enforcing it is up to the parent.
   */
  required?: boolean;
  /** Names the parts: `<testID>-add`, `<testID>-input`, `<testID>-thumb-<n>`, `<testID>-remove-<n>`. */
  testID: string;
};

/** The reference of a photo just kept: its id, now, and the member who took it. */
function referenceOf(photoId: string): PhotoRef {
  // The time is an ISO string in UTC, taken when the photo has been stored and not read from the
  // picture. The name is copied into the reference, so it stays as it was when the member changes.
  return { photoId, takenAt: new Date().toISOString(), takenBy: MemberSource.get().username };
}

/**
 * A photo goes from `add` to the picker, from there to `keep`, and through `change` into both the
 * state and the parent. Removing ends in `change` too. To show another record's photos the parent
 * must mount a new instance, for example with a different `key`, since the state is filled only
 * once.
 */
export function ItemPhotos({ photos, owner, onChange, required = false, testID }: ItemPhotosProps) {
  const { palette } = useTheme();
  const [shown, setShown] = useState<readonly PhotoRef[]>(photos);
  const [busy, setBusy] = useState(false);
  // An index into `shown`, not a photo id, so it is only meaningful for the list as it stands;
  // null means the viewer is closed.
  const [viewing, setViewing] = useState<number | null>(null);
  const editable = onChange !== undefined;

  // The one way to alter the list: state and parent get the same array, so they cannot drift
  // apart. Callers pass a new array, because React skips the update when it is given the one it
  // already holds.
  const change = (next: PhotoRef[]) => {
    setShown(next);
    onChange?.(next);
  };

  // Handles each way a pick can end. A kind without a branch here passes silently, and the caller
  // still clears `busy`.
  const keep = async (outcome: PickOutcome) => {
    if (outcome.kind === 'taken') {
      try {
        // The bytes are stored before a reference is made, so a failed write lands in the catch
        // and the parent never hears of a photo that was not kept.
        const photoId = await (await photoStore()).storePhoto(outcome.photo.bytes);
        // The same picture chosen twice is one photo.
        if (!shown.some((photo) => photo.photoId === photoId)) {
          change([...shown, referenceOf(photoId)]);
        }
      } catch (error) {
        // The leading space joins the reason to the fixed sentence: an Error with the message
        // "Disk full" adds " Disk full", while one without a message, or a thrown value that is no
        // Error, adds nothing.
        const reason = error instanceof Error && error.message ? ` ${error.message}` : '';
        ToastBox.show({ iconType: 'error', message: `${PHOTO_NOT_SAVED_MESSAGE}${reason}` });
      }
    } else if (outcome.kind === 'denied') {
      // A refusal cannot be put right from this screen, so the box offers the way to the system
      // settings. `deniedWords` picks the text by source, as camera and library are allowed
      // separately.
      MessageBox.show({
        ...deniedWords(outcome.source),
        buttonDirection: 'row',
        buttonList: [
          { text: 'Open settings', variant: 'primary', onPress: openAppSettings },
          { text: 'Cancel', variant: 'secondary', role: 'cancel' },
        ],
      });
    } else if (outcome.kind === 'unreadable') {
      MessageBox.show({ title: 'Not a picture', message: NOT_A_PICTURE_MESSAGE });
    } else if (outcome.kind === 'failed') {
      ToastBox.show({
        iconType: 'error',
        message: `${PHOTO_NOT_SAVED_MESSAGE} ${outcome.message}`,
      });
    }
  };

  // The picker switches `busy` on but its false is ignored: storing goes on after the picker is
  // done. The `finally` clears it once `keep` has settled, whether the photo was kept, refused or
  // failed, so the button stays disabled until then.
  const picker = usePhotoPicker({
    onPicked: (outcome) => void keep(outcome).finally(() => setBusy(false)),
    onBusy: (state) => {
      if (state) setBusy(true);
    },
    testID: `${testID}-input`,
  });

  const add = () => {
    if (busy) return;
    // With a single source there is nothing to choose, so the picker opens at once; with two or
    // more the box below asks first.
    const [only, ...others] = picker.sources;
    if (others.length === 0) {
      picker.pick(only);
      return;
    }
    const label = (source: PhotoSource) => (source === 'camera' ? TAKE_PHOTO : CHOOSE_PHOTO);
    MessageBox.show({
      title: ADD_PHOTO,
      message: owner,
      buttonDirection: 'column',
      buttonList: [
        ...picker.sources.map((source) => ({
          text: label(source),
          variant: 'primary',
          // The source is bound per button, so the order of `picker.sources` decides the order
          // shown, with Cancel last.
          onPress: () => picker.pick(source),
        })),
        { text: 'Cancel', variant: 'secondary', role: 'cancel' as const },
      ],
    });
  };

  // Shared by the cross on a thumbnail and the viewer's delete button. Nothing changes until the
  // box is confirmed; on Cancel an open viewer stays where it was.
  const remove = (photo: PhotoRef) => {
    MessageBox.show({
      title: REMOVE_PHOTO_TITLE,
      buttonDirection: 'row',
      buttonList: [
        { text: 'Cancel', variant: 'secondary', role: 'cancel' },
        {
          text: 'Remove',
          role: 'destructive',
          // The viewer is closed first because its index would no longer fit: with three photos
          // and the last one open, index 2 points past the end after the removal, and with the
          // first open, index 0 would suddenly show the next photo.
          onPress: () => {
            setViewing(null);
            // The device's copy goes when nothing names it any more (the next sign-out at the latest).
            change(shown.filter((other) => other.photoId !== photo.photoId));
          },
        },
      ],
    });
  };

  // `full` replaces the add button with the limit line. `>=` also covers a record that arrives
  // with more photos than the limit.
  const full = shown.length >= MAX_PHOTOS_PER_ITEM;
  const missing = required && shown.length === 0;
  // This early return has to stay below the hooks, `usePhotoPicker` included: React needs the same
  // hooks to run in every render, and `shown` can go from empty to filled.
  if (!editable && shown.length === 0 && !required) return null;

  return (
    <View style={styles.panel} testID={testID}>
      {shown.length > 0 ? (
        <View style={styles.thumbs}>
          {shown.map((photo, at) => {
            // People count from one, so the first thumbnail, `at` 0, of three is passed on as 1
            // and 3. The same label names the picture and, with words added, both buttons.
            const label = photoLabel(
              owner,
              at + 1,
              shown.length,
              labelledTime('taken', photo.takenAt),
            );
            // The remove button sits beside the thumbnail's Pressable, not inside it, so a press
            // on the cross does not also open the viewer. The photo id can serve as key because
            // `keep` refuses a second photo with the same id.
            return (
              <View key={photo.photoId} style={styles.thumbFrame}>
                <Pressable
                  role="button"
                  aria-label={`${label}. Open full size`}
                  onPress={() => setViewing(at)}
                  testID={`${testID}-thumb-${at}`}
                  style={({ pressed }) => [styles.thumb, pressed && styles.pressed]}
                >
                  <PhotoImage
                    photoId={photo.photoId}
                    size="thumb"
                    style={styles.thumbImage}
                    label={label}
                    testID={`${testID}-picture-${at}`}
                  />
                </Pressable>
                {editable ? (
                  <Pressable
                    role="button"
                    aria-label={`Remove ${label}`}
                    onPress={() => remove(photo)}
                    testID={`${testID}-remove-${at}`}
                    style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
                  >
                    <View style={styles.removeDot}>
                      <MaterialIcon name="close" size={20} color="#FFFFFF" />
                    </View>
                  </Pressable>
                ) : null}
              </View>
            );
          })}
        </View>
      ) : null}
      {!editable && missing ? <Typography style={styles.none}>No photo</Typography> : null}
      {editable && !full ? (
        <Pressable
          role="button"
          aria-label={`${shown.length > 0 ? ADD_ANOTHER_PHOTO : ADD_PHOTO}: ${owner}`}
          aria-busy={busy}
          aria-invalid={missing || undefined}
          disabled={busy}
          onPress={add}
          testID={`${testID}-add`}
          style={({ pressed }) => [
            // A photo the item needs is asked for across the card; any other is a button of its own size.
            required || shown.length > 0 ? styles.add : styles.addSmall,
            { borderColor: palette.tint },
            pressed && styles.pressed,
          ]}
        >
          <MaterialIcon name="add_a_photo" size={22} color={palette.tint} />
          <Typography style={[styles.addText, { color: palette.darkText }]}>
            {busy ? ADDING_PHOTO : shown.length > 0 ? ADD_ANOTHER_PHOTO : ADD_PHOTO}
          </Typography>
          {missing ? <Typography style={styles.required}>{PHOTO_REQUIRED_HINT}</Typography> : null}
        </Pressable>
      ) : null}
      {editable && full ? (
        <Typography style={styles.none}>{photoLimitLine(MAX_PHOTOS_PER_ITEM)}</Typography>
      ) : null}
      {picker.picker}
      <PhotoViewer
        photos={shown}
        index={viewing}
        owner={owner}
        onIndex={setViewing}
        onRemove={editable ? remove : undefined}
      />
    </View>
  );
}

/**
 * Used for the frame and for the picture in it; both must be the same size, or the picture is cut
 * off or leaves a gap.
 */
const THUMB = 88;

/**
 * `thumb` clips its content to get round corners, which would cut off a button hanging over the
 * edge. `remove` is therefore placed against `thumbFrame`, which does not clip, and its offsets of
 * -10 match the frame's margins of 10, so it reaches into the gap and not over the next picture.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 10 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 2 },
  thumbFrame: { marginRight: 10, marginBottom: 10 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 8, overflow: 'hidden' },
  thumbImage: { width: THUMB, height: THUMB },
  // A finger's whole box, over the thumbnail's corner; the dot drawn in it is smaller.
  remove: {
    position: 'absolute',
    top: -10,
    right: -10,
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDot: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(31,36,38,0.88)',
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH_SIZE + 8,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 14,
  },
  addSmall: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH_SIZE,
    borderWidth: 1,
    borderRadius: MIN_TOUCH_SIZE / 2,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 14,
  },
  addText: { fontSize: 15, fontWeight: 'bold', marginLeft: 10 },
  required: { fontSize: 11, fontStyle: 'italic', color: '#de0000', marginLeft: 'auto' },
  none: { fontSize: 13, fontStyle: 'italic', color: '#575757' },
});
