import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { MaterialIcon } from './MaterialIcon';
import { TextInput, type TextInputProps } from './TextInput';

export type SearchFieldProps = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'testID' | 'accessibilityLabel' | 'autoFocus'
> & {
  // Laid over the box around the icon and the field.
  style?: StyleProp<ViewStyle>;
};

/** A text field with the search icon before it, as the list and item screens filter with. */
export function SearchField({ style, ...field }: SearchFieldProps) {
  return (
    <View style={[styles.box, style]}>
      <MaterialIcon name="search" size={20} color="#6c6c6c" />
      <TextInput {...field} style={styles.field} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#D9D9D9',
    paddingHorizontal: 10,
  },
  field: { flex: 1, minWidth: 0, paddingVertical: 10, paddingHorizontal: 8, fontSize: 15 },
});
