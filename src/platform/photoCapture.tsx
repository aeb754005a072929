// Taking a photo on a phone: the camera (after its permission) or the photo library, then made small before
// anything keeps it. The caller is told what came of it; the words are its own.
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useRef } from 'react';
import { Linking } from 'react-native';

import type { PhotoPicker, PhotoPickerOptions, PhotoSource, PickOutcome } from './photoPicking';
import { shrinkPhotoFile } from './photoShrink';

export type { PhotoPicker, PhotoPickerOptions, PhotoSource, PickOutcome } from './photoPicking';

const SOURCES: readonly PhotoSource[] = ['camera', 'library'];

const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  exif: false,
  allowsEditing: false,
};

async function launch(source: PhotoSource): Promise<ImagePicker.ImagePickerResult | 'denied'> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return 'denied';
    return ImagePicker.launchCameraAsync(PICKER_OPTIONS);
  }
  // The system's photo picker needs no permission of its own on current phones.
  return ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
}

/** Takes or chooses one photo, made small. */
export async function pickPhoto(
  source: PhotoSource,
  onBusy: (busy: boolean) => void = () => undefined,
): Promise<PickOutcome> {
  let result: ImagePicker.ImagePickerResult | 'denied';
  try {
    result = await launch(source);
  } catch (error) {
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
  if (result === 'denied') return { kind: 'denied', source };
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  if (asset.type && asset.type !== 'image') return { kind: 'unreadable' };
  onBusy(true);
  try {
    return {
      kind: 'taken',
      photo: await shrinkPhotoFile(asset.uri, asset.width, asset.height),
    };
  } catch {
    return { kind: 'unreadable' };
  } finally {
    onBusy(false);
  }
}

export function usePhotoPicker(options: PhotoPickerOptions): PhotoPicker {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  return {
    sources: SOURCES,
    pick(source) {
      void pickPhoto(source, (busy) => latest.current.onBusy?.(busy)).then((outcome) =>
        latest.current.onPicked(outcome),
      );
    },
    picker: null,
  };
}

/** Opens the app's page of the phone's Settings, where a refused permission is given. */
export function openAppSettings(): void {
  void Linking.openSettings().catch(() => undefined);
}
