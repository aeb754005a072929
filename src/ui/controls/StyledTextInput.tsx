/*
 * Wraps the app's TextInput with the theme's colours, scaled sizes and a border that follows
 * focus. Focus is kept in local state, and the focus and blur handlers update it before passing
 * the event on to the caller.
 */
import { useState } from 'react';

import { useTheme } from '../theme/ThemeContext';
import { FIELD_FOCUS_STYLE } from './fieldFocusStyle';
import { TextInput, type TextInputProps } from './TextInput';

export function StyledTextInput({
  style,
  onFocus,
  onBlur,
  editable = true,
  ...rest
}: TextInputProps) {
  // The caller's `style` comes last in the style list and so wins over the themed values, whereas
  // `selectionColor` and `keyboardAppearance` are set after `rest` and replace the caller's.
  const { palette, spacing, scale, fontScale, appearance } = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...rest}
      editable={editable}
      selectionColor={palette.tint}
      keyboardAppearance={appearance}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[
        {
          borderColor: focused ? palette.tint : palette.shapeFill,
          borderWidth: scale(1),
          borderRadius: spacing('m'),
          color: '#333333',
          fontSize: fontScale(24),
          height: scale(54),
          minWidth: scale(380),
          paddingHorizontal: spacing('m'),
        },
        FIELD_FOCUS_STYLE,
        !editable && { opacity: 0.5, fontStyle: 'italic' },
        style,
      ]}
    />
  );
}
