import { useEffect, useState } from 'react';
import { StyleSheet, type KeyboardTypeOptions } from 'react-native';

import { TextInput, type TextInputProps } from '../controls/TextInput';
import { FIELD_FOCUS_STYLE } from '../controls/fieldFocusStyle';
import { roleOf } from './buttonRoles';
import { MessageBoxCard } from './MessageBoxCard';
import { RefusalLine } from './RefusalLine';
import {
  createMessageBoxSlot,
  HIDDEN_MESSAGE_BOX_CONTENT,
  shownMessageBoxContent,
  type MessageBoxContent,
  type MessageBoxContentOptions,
} from './messageBoxSlot';
import type { MessageBoxButton, MessageBoxHostProps } from './types';

export const MESSAGE_BOX_TEXT_MAX_LENGTH = 4;

export type MessageBoxTextFieldOptions = MessageBoxContentOptions<string> & {
  keyboardType?: KeyboardTypeOptions;
  // A line under the title saying whose answer the box wants.
  subtitle?: string;
  // A secret (a PIN): the characters are masked, and nothing offers to fill it in or keep it.
  secret?: boolean;
  // Asked before a button other than a secondary or cancel one acts: a text here keeps the box open and shows it.
  refusalOf?: (text: string) => string | null;
  // While this gives a text the field takes no entry and the box shows the text; asked again every second.
  lockOf?: () => string | null;
  // Longest text the field takes: a PIN's four digits unless the box asks for words.
  maxLength?: number;
};

type MessageBoxTextFieldState = MessageBoxContent<string> & {
  keyboardType: KeyboardTypeOptions;
  subtitle: string;
  secret: boolean;
  refusalOf: ((text: string) => string | null) | undefined;
  lockOf: (() => string | null) | undefined;
  maxLength: number;
};

const HIDDEN: MessageBoxTextFieldState = {
  ...HIDDEN_MESSAGE_BOX_CONTENT,
  keyboardType: 'default',
  subtitle: '',
  secret: false,
  refusalOf: undefined,
  lockOf: undefined,
  maxLength: MESSAGE_BOX_TEXT_MAX_LENGTH,
};

/** The field's settings: a secret takes digits from a number pad and is never filled in or saved. */
export function messageBoxFieldSettings(
  keyboardType: KeyboardTypeOptions,
  secret: boolean,
): Partial<TextInputProps> {
  if (!secret) return { keyboardType, autoComplete: 'off' };
  return {
    keyboardType: 'number-pad',
    inputMode: 'numeric',
    secureTextEntry: true,
    autoComplete: 'off',
    textContentType: 'none',
    importantForAutofill: 'no',
    contextMenuHidden: true,
  };
}

const slot = createMessageBoxSlot(HIDDEN);

export const MessageBoxTextField = {
  show(options: MessageBoxTextFieldOptions = {}): void {
    slot.send({
      ...shownMessageBoxContent(options),
      keyboardType: options.keyboardType ?? 'default',
      subtitle: options.subtitle ?? '',
      secret: options.secret === true,
      refusalOf: options.refusalOf,
      lockOf: options.lockOf,
      maxLength: options.maxLength ?? MESSAGE_BOX_TEXT_MAX_LENGTH,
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
  const [refusal, setRefusal] = useState<string | null>(null);
  const [lock, setLock] = useState<string | null>(null);

  useEffect(
    () =>
      // Every show and every hide starts the field empty again.
      slot.attachHost((next) => {
        setState(next);
        setText('');
        setRefusal(null);
        setLock(next.shown ? (next.lockOf?.() ?? null) : null);
      }),
    [],
  );

  // A locked box counts its wait down and opens by itself when it is over.
  const { lockOf } = state;
  useEffect(() => {
    if (lock === null || !lockOf) return undefined;
    const timer = setInterval(() => {
      const next = lockOf();
      setLock(next);
      if (next === null) setRefusal(null);
    }, 1000);
    return () => clearInterval(timer);
  }, [lock, lockOf]);

  if (!state.shown) return null;
  const press = (button: MessageBoxButton<string> | undefined) => {
    const secondary = button?.variant === 'secondary' || roleOf(button) === 'cancel';
    const locked = secondary ? null : (state.lockOf?.() ?? null);
    if (locked !== null) {
      setLock(locked);
      setText('');
      return;
    }
    const refused = secondary ? null : (state.refusalOf?.(text) ?? null);
    if (refused !== null) {
      // Said in the box at once; the member types again or cancels.
      setRefusal(refused);
      setLock(state.lockOf?.() ?? null);
      setText('');
      return;
    }
    try {
      void button?.onPress?.(text);
    } finally {
      MessageBoxTextField.remove();
    }
  };
  // The keyboard's "done" presses the confirming choice, never one that cancels or throws work away.
  const primary = state.buttonList?.find((b) => roleOf(b) === 'default');
  return (
    <MessageBoxCard
      testID="message-box-text-field"
      title={state.title}
      message={state.message}
      buttonList={state.buttonList}
      buttonDirection={state.buttonDirection}
      themeColor={themeColor}
      buttonLabelColor={buttonLabelColor}
      subtitle={state.subtitle}
      onButtonPress={press}
    >
      <TextInput
        testID="message-box-text-input"
        accessibilityLabel={state.subtitle || state.title || state.message}
        aria-invalid={refusal !== null || lock !== null}
        aria-disabled={lock !== null}
        editable={lock === null}
        value={text}
        onChangeText={(next) => {
          if (next.length <= state.maxLength) setText(next);
          if (refusal !== null) setRefusal(null);
        }}
        onSubmitEditing={() => press(primary)}
        maxLength={state.maxLength}
        {...messageBoxFieldSettings(state.keyboardType, state.secret)}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        selectionColor={themeColor}
        style={[styles.field, FIELD_FOCUS_STYLE]}
      />
      <RefusalLine testID="message-box-text-refusal" text={lock ?? refusal} />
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
    color: '#333333',
    fontStyle: 'italic',
    fontSize: 18,
    textAlign: 'center',
    letterSpacing: 4,
  },
});
