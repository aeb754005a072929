// Taking a photo in the browser: its file choice, which offers the camera on a phone (`capture`), then the
// picture made small before anything keeps it. The caller is told what came of it; the words are its own.
import { useEffect, useRef, type ChangeEvent } from 'react';

import type { PhotoPicker, PhotoPickerOptions, PhotoSource, PickOutcome } from './photoPicking';
import { shrinkImageBlob } from './photoShrink.web';

export type { PhotoPicker, PhotoPickerOptions, PhotoSource, PickOutcome } from './photoPicking';

// One choice: the browser's own dialog offers the camera and the files alike.
const SOURCES: readonly PhotoSource[] = ['camera'];

/** The chosen file made small, or why not. */
export async function photoOfFile(file: Blob): Promise<PickOutcome> {
  try {
    const photo = await shrinkImageBlob(file);
    return photo ? { kind: 'taken', photo } : { kind: 'unreadable' };
  } catch (error) {
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

export function usePhotoPicker(options: PhotoPickerOptions): PhotoPicker {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const input = useRef<HTMLInputElement | null>(null);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const file = field.files?.[0];
    // Emptied at once, so choosing the same file again is a change too.
    field.value = '';
    if (!file) {
      latest.current.onPicked({ kind: 'cancelled' });
      return;
    }
    latest.current.onBusy?.(true);
    void photoOfFile(file).then((outcome) => {
      latest.current.onBusy?.(false);
      latest.current.onPicked(outcome);
    });
  };

  return {
    sources: SOURCES,
    pick() {
      input.current?.click();
    },
    picker: (
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture="environment"
        data-testid={options.testID}
        aria-hidden
        tabIndex={-1}
        style={HIDDEN}
        onChange={onChange}
      />
    ),
  };
}

const HIDDEN = { display: 'none' } as const;

/** A browser asks for no permission to choose a file; there is nothing to open. */
export function openAppSettings(): void {}
