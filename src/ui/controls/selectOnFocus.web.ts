import type { TextInputProps } from 'react-native';

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];

// The browser build selects the text a turn after the focus (Safari needs that), so keys typed in that turn were
// selected and then replaced by the next one: "19" typed at once after the tap became "9". The text is selected
// only when nothing was typed in the meantime.
export function selectOnFocusProps(
  selectTextOnFocus: boolean | undefined,
  onFocus: TextInputProps['onFocus'],
): Pick<TextInputProps, 'selectTextOnFocus' | 'onFocus'> {
  if (!selectTextOnFocus) return { onFocus };
  return {
    selectTextOnFocus: false,
    onFocus: (event: FocusEvent) => {
      const field = event.target as unknown as HTMLInputElement | null;
      const before = field?.value;
      onFocus?.(event);
      setTimeout(() => {
        if (field && document.activeElement === field && field.value === before) field.select();
      }, 0);
    },
  };
}
