// A photo full size over the whole screen: the picture as taken (read in full from the server when this device
// no longer holds it), when and by whom, the item's other photos a thumb's reach away, and "Remove" while the
// record may still change.
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PhotoRef } from '../../../contract/photos';
import { labelledTime } from '../../storage/clock';
import { MaterialIcon, MIN_TOUCH_SIZE, Typography } from '../../ui';
import { PhotoImage } from './PhotoImage';
import { photoLabel } from './photoWords';

export type PhotoViewerProps = {
  /**
   * The caller's current list. `index` counts into it, so the two have to be changed together.
   */
  photos: readonly PhotoRef[];
  /** The photo shown, or null when the viewer is closed. */
  index: number | null;
  /**
   * Shown in the caption and used to build the labels for a screen reader.
   */
  owner: string;
  /**
   * The viewer keeps no position of its own: previous, next and close only ask through this, and
   * the picture changes when the parent passes the new `index` back.
   */
  onIndex: (index: number | null) => void;
  /**
   * Left out, the delete button is not drawn. The viewer neither asks for confirmation nor closes
   * itself after the call; both are the caller's part.
   */
  onRemove?: (photo: PhotoRef) => void;
};

/**
 * The icon says nothing to a screen reader, so `label` is required and carries the button's
 * meaning.
 */
function RoundButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.round, pressed && styles.pressed]}
    >
      <MaterialIcon name={icon} size={30} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * A controlled view: what it shows follows from `photos` and `index` alone. Stepping wraps round
 * at both ends. With three photos, previous from index 0 gives (0 + 3 - 1) % 3 = 2, and next from
 * 2 gives 3 % 3 = 0. The length is added before the subtraction because `%` in JavaScript keeps
 * the sign: -1 % 3 is -1, which names no photo and would hide the viewer.
 */
export function PhotoViewer({ photos, index, owner, onIndex, onRemove }: PhotoViewerProps) {
  // The modal covers the whole screen, so the notch and the home bar are kept clear by padding
  // inside the black frame.
  const insets = useSafeAreaInsets();
  // An index past the end also gives undefined, and the modal is then hidden as if it were closed,
  // instead of failing on a missing photo.
  const photo = index === null ? undefined : photos[index];
  // Also given to `onRequestClose`, so Android's back button closes the viewer in the same way as
  // the cross.
  const close = () => onIndex(null);
  const taken = photo ? labelledTime('Taken', photo.takenAt) : '';
  // A reference without a name leaves the caption at the time alone; with one it reads "Taken … by
  // Maya".
  const by = photo?.takenBy ? ` by ${photo.takenBy}` : '';
  // The `key` on the picture mounts a new `PhotoImage` for each photo, so the loading or failed
  // state of the last one is not carried over. Where a round button is left out, an empty view of
  // the same size takes its place, which keeps the count and the caption centred.
  return (
    <Modal
      visible={photo !== undefined}
      animationType="fade"
      onRequestClose={close}
      supportedOrientations={['portrait', 'landscape']}
      aria-label={index === null ? undefined : photoLabel(owner, index + 1, photos.length, '')}
    >
      {photo && index !== null ? (
        <View
          style={[styles.frame, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
          testID="photo-viewer"
        >
          <View style={styles.bar}>
            <RoundButton
              icon="close"
              label="Close photo"
              onPress={close}
              testID="photo-viewer-close"
            />
            <Typography style={styles.count} testID="photo-viewer-count">
              {photos.length > 1 ? `${index + 1} of ${photos.length}` : ''}
            </Typography>
            {onRemove ? (
              <RoundButton
                icon="delete"
                label="Remove photo"
                onPress={() => onRemove(photo)}
                testID="photo-viewer-remove"
              />
            ) : (
              <View style={styles.round} />
            )}
          </View>
          <PhotoImage
            key={photo.photoId}
            photoId={photo.photoId}
            size="full"
            fit="contain"
            dark
            style={styles.picture}
            label={photoLabel(owner, index + 1, photos.length, taken)}
            testID="photo-viewer-picture"
          />
          <View style={styles.foot}>
            {photos.length > 1 ? (
              <RoundButton
                icon="chevron_left"
                label="Previous photo"
                onPress={() => onIndex((index + photos.length - 1) % photos.length)}
                testID="photo-viewer-previous"
              />
            ) : (
              <View style={styles.round} />
            )}
            <View style={styles.caption}>
              <Typography style={styles.owner} numberOfLines={2}>
                {owner}
              </Typography>
              <Typography style={styles.taken} testID="photo-viewer-taken">
                {`${taken}${by}`}
              </Typography>
            </View>
            {photos.length > 1 ? (
              <RoundButton
                icon="chevron_right"
                label="Next photo"
                onPress={() => onIndex((index + 1) % photos.length)}
                testID="photo-viewer-next"
              />
            ) : (
              <View style={styles.round} />
            )}
          </View>
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  count: { color: '#FFFFFF', fontSize: 15 },
  picture: { flex: 1 },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  caption: { flex: 1, alignItems: 'center', paddingHorizontal: 8 },
  owner: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
  taken: { color: '#E1E1E1', fontSize: 13, marginTop: 2, textAlign: 'center' },
  round: {
    width: MIN_TOUCH_SIZE + 12,
    height: MIN_TOUCH_SIZE + 12,
    borderRadius: (MIN_TOUCH_SIZE + 12) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.2)' },
});
