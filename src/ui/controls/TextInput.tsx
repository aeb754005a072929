import {
  TextInput as NativeTextInput,
  type TextInputProps as NativeTextInputProps,
} from 'react-native';
import type { Ref } from 'react';

export type TextInputProps = NativeTextInputProps & { ref?: Ref<NativeTextInput> };

export function TextInput({ placeholderTextColor = '#88888888', ...rest }: TextInputProps) {
  return <NativeTextInput placeholderTextColor={placeholderTextColor} {...rest} />;
}
