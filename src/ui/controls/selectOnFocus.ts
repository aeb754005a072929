import type { TextInputProps } from 'react-native';

// Phones select the field's text on focus natively, before any key can land.
export function selectOnFocusProps(
  selectTextOnFocus: boolean | undefined,
  onFocus: TextInputProps['onFocus'],
): Pick<TextInputProps, 'selectTextOnFocus' | 'onFocus'> {
  return { selectTextOnFocus, onFocus };
}
