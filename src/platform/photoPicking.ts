// What taking a photo tells its caller, on the phone and in the browser alike; the words shown are the caller's.
import type { ReactNode } from 'react';

import type { ShrunkPhoto } from './photoSize';

export type PhotoSource = 'camera' | 'library';

export type PickOutcome =
  | { kind: 'taken'; photo: ShrunkPhoto }
  | { kind: 'cancelled' }
  /** The member (or the phone's settings) refused the permission; only the phone's Settings can give it now. */
  | { kind: 'denied'; source: PhotoSource }
  /** What was chosen is no picture this device can read. */
  | { kind: 'unreadable' }
  | { kind: 'failed'; message: string };

export type PhotoPicker = {
  /** What this platform offers, in the order to offer them. */
  sources: readonly PhotoSource[];
  pick(source: PhotoSource): void;
  /** Drawn with the control (the browser's file field; nothing on a phone). */
  picker: ReactNode;
};

export type PhotoPickerOptions = {
  onPicked: (outcome: PickOutcome) => void;
  /** True from the moment a picture was chosen until it is made small (or failed). */
  onBusy?: (busy: boolean) => void;
  testID?: string;
};
