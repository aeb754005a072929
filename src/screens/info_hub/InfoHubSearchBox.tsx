import { useLayoutEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type StyleProp,
  type TextInput as NativeTextInput,
  type ViewStyle,
} from 'react-native';

import { FIELD_FOCUS_STYLE, MaterialIcon, TextInput, useTheme } from '../../ui';

export const INFO_HUB_SEARCH_PLACEHOLDER = 'Search Info Hub Content';

type Props = {
  value?: string;
  onChangeText?: (text: string) => void;
  onFocus?: () => void;
  /** The field takes the focus as the box is first drawn. */
  autoFocus?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export function InfoHubSearchBox({
  value,
  onChangeText,
  onFocus,
  autoFocus = false,
  testID,
  style,
}: Props) {
  const { palette } = useTheme();
  const [focused, setFocused] = useState(false);
  const field = useRef<NativeTextInput>(null);
  // Focused before the browser hands over the next key, not after the first paint: no key typed as the
  // screen opens goes to the page instead of the field.
  useLayoutEffect(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus]);
  return (
    <View style={[styles.box, focused && { borderColor: palette.tint }, style]}>
      <MaterialIcon name="search" size={22} color="#576E75" />
      <TextInput
        ref={field}
        testID={testID}
        autoFocus={autoFocus}
        style={[styles.input, FIELD_FOCUS_STYLE]}
        placeholder={INFO_HUB_SEARCH_PLACEHOLDER}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => {
          setFocused(true);
          onFocus?.();
        }}
        onBlur={() => setFocused(false)}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        accessibilityLabel={INFO_HUB_SEARCH_PLACEHOLDER}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingHorizontal: 12,
    marginVertical: 14,
    minHeight: 46,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C5CED2',
  },
  input: { flex: 1, marginLeft: 8, paddingVertical: 10, fontSize: 15, color: '#333333' },
});
