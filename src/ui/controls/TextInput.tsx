import {
  StyleSheet,
  TextInput as NativeTextInput,
  type TextInputProps as NativeTextInputProps,
} from 'react-native';
import type { Ref } from 'react';

import { MIN_TOUCH_SIZE } from '../theme/touch';
import { selectOnFocusProps } from './selectOnFocus';

export type TextInputProps = NativeTextInputProps & { ref?: Ref<NativeTextInput> };

// Every field is at least a finger high; the placeholder reads at 4.5:1 on the grey fields too.
export function TextInput({
  placeholderTextColor = '#595959',
  style,
  selectTextOnFocus,
  onFocus,
  ...rest
}: TextInputProps) {
  return (
    <NativeTextInput
      placeholderTextColor={placeholderTextColor}
      style={[styles.field, style]}
      {...rest}
      {...selectOnFocusProps(selectTextOnFocus, onFocus)}
    />
  );
}

const styles = StyleSheet.create({ field: { minHeight: MIN_TOUCH_SIZE } });
