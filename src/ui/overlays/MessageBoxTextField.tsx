import { useEffect, useState } from 'react';
import { StyleSheet, type KeyboardTypeOptions } from 'react-native';

import { TextInput } from '../controls/TextInput';
import { FIELD_FOCUS_STYLE } from '../controls/fieldFocusStyle';
import { MessageBoxCard } from './MessageBoxCard';
import {
  createMessageBoxSlot,
  HIDDEN_MESSAGE_BOX_CONTENT,
  shownMessageBoxContent,
  type MessageBoxContent,
  type MessageBoxContentOptions,
} from './messageBoxSlot';
import type { MessageBoxHostProps } from './types';

export const MESSAGE_BOX_TEXT_MAX_LENGTH = 4;

export type MessageBoxTextFieldOptions = MessageBoxContentOptions<string> & {
  keyboardType?: KeyboardTypeOptions;
};

type MessageBoxTextFieldState = MessageBoxContent<string> & { keyboardType: KeyboardTypeOptions };

const HIDDEN: MessageBoxTextFieldState = { ...HIDDEN_MESSAGE_BOX_CONTENT, keyboardType: 'default' };

const slot = createMessageBoxSlot(HIDDEN);

export const MessageBoxTextField = {
  show(options: MessageBoxTextFieldOptions = {}): void {
    slot.send({
      ...shownMessageBoxContent(options),
      keyboardType: options.keyboardType ?? 'default',
    });
  },
  remove(): void {
    slot.remove();
  },
};

export function MessageBoxTextFieldHost({
  themeColor = '#808080',
  buttonLabelColor = '#FFFFFF',
}: MessageBoxHostProps) {
  const [state, setState] = useState<MessageBoxTextFieldState>(HIDDEN);
  const [text, setText] = useState('');

  useEffect(
    () =>
      // Every show and every hide starts the field empty again.
      slot.attachHost((next) => {
        setState(next);
        setText('');
      }),
    [],
  );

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
