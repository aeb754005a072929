import type { ButtonDirection, MessageBoxButton } from './types';

// What both message overlays take; `Arg` is what a button's onPress receives.
export type MessageBoxContentOptions<Arg> = {
  title?: string;
  message?: string;
  buttonList?: MessageBoxButton<Arg>[];
  buttonDirection?: ButtonDirection;
};

export type MessageBoxContent<Arg> = {
  title: string;
  message: string;
  buttonList: MessageBoxButton<Arg>[] | undefined;
  buttonDirection: ButtonDirection;
  shown: boolean;
};

// No buttons, so it serves either overlay whatever its buttons receive.
export const HIDDEN_MESSAGE_BOX_CONTENT: Omit<MessageBoxContent<never>, 'buttonList'> & {
  buttonList: undefined;
} = {
  title: '',
  message: '',
  buttonList: undefined,
  buttonDirection: 'column',
  shown: false,
};

export function shownMessageBoxContent<Arg>(
  options: MessageBoxContentOptions<Arg>,
): MessageBoxContent<Arg> {
  return {
    title: options.title ?? '',
    message: options.message ?? '',
    buttonList: options.buttonList,
    buttonDirection: options.buttonDirection ?? 'column',
    shown: true,
  };
}

/**
 * The one path from a message overlay's operations to its host. A box shown before its host is drawn (the start-up
 * runs while the first screen draws) is kept and comes up with the host.
 */
export type MessageBoxSlot<S> = {
  send(state: S): void;
  remove(): void;
  // Makes `refresh` the host; the returned function lets it go again.
  attachHost(refresh: (state: S) => void): () => void;
};

export function createMessageBoxSlot<S>(hidden: S): MessageBoxSlot<S> {
  let host: ((state: S) => void) | null = null;
  let current = hidden;
  const deliver = (state: S) => {
    current = state;
    host?.(state);
  };
  return {
    send: deliver,
    remove: () => deliver(hidden),
    attachHost(refresh) {
      host = refresh;
      if (current !== hidden) refresh(current);
      return () => {
        if (host === refresh) host = null;
      };
    },
  };
}
