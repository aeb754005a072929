import { useEffect, useState } from 'react';

import { MessageBoxCard } from './MessageBoxCard';
import type { ButtonDirection, MessageBoxButton, MessageBoxHostProps } from './types';

export type MessageBoxOptions = {
  title?: string;
  message?: string;
  buttonList?: MessageBoxButton[];
  buttonDirection?: ButtonDirection;
};

type MessageBoxState = Required<Omit<MessageBoxOptions, 'buttonList'>> & {
  buttonList: MessageBoxButton[] | undefined;
  shown: boolean;
};

const HIDDEN: MessageBoxState = {
  title: '',
  message: '',
  buttonList: undefined,
  buttonDirection: 'column',
  shown: false,
};

// The host's refresh action; the operations reach the host only through it.
let hostSlot: ((state: MessageBoxState) => void) | null = null;

export const MessageBox = {
  show(options: MessageBoxOptions = {}): void {
    hostSlot?.({
      title: options.title ?? '',
      message: options.message ?? '',
      buttonList: options.buttonList,
      buttonDirection: options.buttonDirection ?? 'column',
      shown: true,
    });
  },
  remove(): void {
    hostSlot?.(HIDDEN);
  },
};

export function MessageBoxHost({
  themeColor = '#808080',
  buttonLabelColor = '#FFFFFF',
}: MessageBoxHostProps) {
  const [state, setState] = useState<MessageBoxState>(HIDDEN);

  useEffect(() => {
    hostSlot = setState;
    return () => {
      if (hostSlot === setState) hostSlot = null;
    };
  }, []);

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
          void button?.onPress?.();
        } finally {
          MessageBox.remove();
        }
      }}
    />
  );
}
