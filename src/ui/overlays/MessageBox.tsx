/*
 * Shows a message box from plain calls made outside React. show and remove put a complete state
 * into a module-level slot, and the mounted host copies it into React state and draws the card
 * from it. There is no queue: a later show replaces the box on screen.
 */
import { useEffect, useState } from 'react';

import { MessageBoxCard } from './MessageBoxCard';
import {
  createMessageBoxSlot,
  HIDDEN_MESSAGE_BOX_CONTENT,
  shownMessageBoxContent,
  type MessageBoxContent,
  type MessageBoxContentOptions,
} from './messageBoxSlot';
import type { MessageBoxHostProps } from './types';

export type MessageBoxOptions = MessageBoxContentOptions<void>;

type MessageBoxState = MessageBoxContent<void>;

const slot = createMessageBoxSlot<MessageBoxState>(HIDDEN_MESSAGE_BOX_CONTENT);

export const MessageBox = {
  show(options: MessageBoxOptions = {}): void {
    slot.send(shownMessageBoxContent(options));
  },
  remove(): void {
    slot.remove();
  },
};

export function MessageBoxHost({
  themeColor = '#808080',
  buttonLabelColor = '#FFFFFF',
}: MessageBoxHostProps) {
  const [state, setState] = useState<MessageBoxState>(HIDDEN_MESSAGE_BOX_CONTENT);

  // attachHost returns its own release function, which React runs as the cleanup, so an unmounted
  // host is sent nothing more.
  useEffect(() => slot.attachHost(setState), []);

  if (!state.shown) return null;
  return (
    <MessageBoxCard
      testID="message-box"
      title={state.title}
      message={state.message}
      buttonList={state.buttonList}
      buttonDirection={state.buttonDirection}
      themeColor={themeColor}
      buttonLabelColor={buttonLabelColor}
      onButtonPress={(button) => {
        // Closing after the action means a show of this box made synchronously by the action is closed too.
        try {
          // A promise returned here is not awaited: the box closes while the action is still
          // running.
          void button?.onPress?.();
        } finally {
          MessageBox.remove();
        }
      }}
    />
  );
}
