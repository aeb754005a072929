// One photo drawn where it is asked for, from wherever it is kept (`usePhotoUri`): a quiet box while it comes,
// a line saying why when it cannot be shown (and, without a connection, a tap tries again).
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { PhotoSize } from '../../api/photos';
import { MaterialIcon, Typography } from '../../ui';
import { PHOTO_OFFLINE, PHOTO_UNAVAILABLE } from './photoWords';
import { usePhotoUri } from './usePhotoUri';

export type PhotoImageProps = {
  photoId: string;
  size: PhotoSize;
  style?: StyleProp<ViewStyle>;
  /** How the picture fills its box: a thumbnail fills it, the full view shows the whole photo. */
  fit?: 'cover' | 'contain';
  /** The picture's name for a screen reader. */
  label: string;
  /** The colour behind the picture and its words (dark in the full view). */
  dark?: boolean;
  testID?: string;
};

export function PhotoImage({
  photoId,
  size,
  style,
  fit = 'cover',
  label,
  dark = false,
  testID,
}: PhotoImageProps) {
  const shown = usePhotoUri(photoId, size);
  const words = dark ? styles.wordsOnDark : styles.words;
  if (shown.state === 'shown') {
    return (
      <View style={[styles.box, dark && styles.dark, style]} testID={testID}>
        <Image
          source={{ uri: shown.uri }}
          resizeMode={fit}
          style={StyleSheet.absoluteFill}
          accessibilityLabel={label}
          accessibilityIgnoresInvertColors
          testID={testID ? `${testID}-image` : undefined}
        />
      </View>
    );
  }
  if (shown.state === 'loading') {
    return (
      <View
        style={[styles.box, styles.centred, dark && styles.dark, style]}
        testID={testID}
        accessibilityLabel={`${label}: loading`}
      >
        <ActivityIndicator color={dark ? '#FFFFFF' : '#576E75'} />
      </View>
    );
  }
  const offline = shown.state === 'offline';
  return (
    <Pressable
      style={[styles.box, styles.centred, dark && styles.dark, style]}
      testID={testID}
      disabled={!offline}
      onPress={shown.retry}
      accessibilityRole={offline ? 'button' : undefined}
      accessibilityLabel={`${label}: ${offline ? `${PHOTO_OFFLINE}, try again` : PHOTO_UNAVAILABLE}`}
    >
      <MaterialIcon
        name={offline ? 'cloud_off' : 'broken_image'}
        size={24}
        color={dark ? '#FFFFFF' : '#4A5559'}
      />
      <Typography style={words} numberOfLines={2}>
        {offline ? PHOTO_OFFLINE : PHOTO_UNAVAILABLE}
      </Typography>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#DDE3E5' },
  dark: { backgroundColor: '#000000' },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 4 },
  words: { fontSize: 11, color: '#1F2426', textAlign: 'center', marginTop: 2 },
  wordsOnDark: { fontSize: 15, color: '#FFFFFF', textAlign: 'center', marginTop: 6 },
});
