import { useEffect, useState } from 'react';
import { StyleSheet, type KeyboardTypeOptions } from 'react-native';

import { TextInput } from '../controls/TextInput';
import { FIELD_FOCUS_STYLE } from '../controls/fieldFocusStyle';
import { MessageBoxCard } from './MessageBoxCard';
import type { ButtonDirection, MessageBoxButton, MessageBoxHostProps } from './types';

export const MESSAGE_BOX_TEXT_MAX_LENGTH = 4;

export type MessageBoxTextFieldOptions = {
  title?: string;
  message?: string;
  buttonList?: MessageBoxButton<string>[];
  buttonDirection?: ButtonDirection;
  keyboardType?: KeyboardTypeOptions;
};

type MessageBoxTextFieldState = Required<Omit<MessageBoxTextFieldOptions, 'buttonList'>> & {
  buttonList: MessageBoxButton<string>[] | undefined;
  shown: boolean;
};

const HIDDEN: MessageBoxTextFieldState = {
  title: '',
  message: '',
  buttonList: undefined,
  buttonDirection: 'column',
  keyboardType: 'default',
  shown: false,
};

let hostSlot: ((state: MessageBoxTextFieldState) => void) | null = null;

export const MessageBoxTextField = {
  show(options: MessageBoxTextFieldOptions = {}): void {
    hostSlot?.({
      title: options.title ?? '',
      message: options.message ?? '',
      buttonList: options.buttonList,
      buttonDirection: options.buttonDirection ?? 'column',
      keyboardType: options.keyboardType ?? 'default',
      shown: true,
    });
  },
  remove(): void {
    hostSlot?.(HIDDEN);
  },
};

export function MessageBoxTextFieldHost({
  themeColor = '#808080',
  buttonLabelColor = '#FFFFFF',
}: MessageBoxHostProps) {
  const [state, setState] = useState<MessageBoxTextFieldState>(HIDDEN);
  const [text, setText] = useState('');

  useEffect(() => {
    // Every show and every hide starts the field empty again.
    const refresh = (next: MessageBoxTextFieldState) => {
      setState(next);
      setText('');
    };
    hostSlot = refresh;
    return () => {
      if (hostSlot === refresh) hostSlot = null;
    };
  }, []);

  if (!state.shown) return null;
  return (
    <MessageBoxCard
      testID="message-box-text-field"
      title={state.title}
      message={state.message}
      buttonList={state.buttonList}
      buttonDirection={state.buttonDirection}
      themeColor={themeColor}
      buttonLabelColor={buttonLabelColor}
      onButtonPress={(button) => {
        try {
          void button?.onPress?.(text);
        } finally {
          MessageBoxTextField.remove();
        }
      }}
    >
      <TextInput
        testID="message-box-text-input"
        value={text}
        onChangeText={(next) => {
          if (next.length <= MESSAGE_BOX_TEXT_MAX_LENGTH) setText(next);
        }}
        maxLength={MESSAGE_BOX_TEXT_MAX_LENGTH}
        keyboardType={state.keyboardType}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        selectionColor={themeColor}
        style={[styles.field, FIELD_FOCUS_STYLE]}
      />
    </MessageBoxCard>
  );
}

const styles = StyleSheet.create({
  field: {
    width: '50%',
    alignSelf: 'center',
    marginTop: 14,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: '#D9D9D9',
    color: '#444444',
    fontStyle: 'italic',
    fontSize: 18,
    textAlign: 'center',
    letterSpacing: 4,
  },
});
