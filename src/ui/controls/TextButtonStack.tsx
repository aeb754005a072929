/*
 * Lays out a list of TextButtons in a column or a row, passing each entry's props through; a
 * missing list gives an empty box. Each text doubles as the React key, so texts must be unique
 * within one stack.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { TextButton, type TextButtonProps } from './TextButton';

export type TextButtonStackProps = {
  data?: TextButtonProps[];
  direction?: 'vertical' | (string & {});
  containerStyle?: StyleProp<ViewStyle>;
};

export function TextButtonStack({
  data,
  direction = 'vertical',
  containerStyle,
}: TextButtonStackProps) {
  // Any direction other than 'vertical' means a row, where buttons share the width equally unless
  // their own style sets flex.
  const vertical = direction === 'vertical';
  return (
    <View style={[{ flexDirection: vertical ? 'column' : 'row' }, containerStyle]}>
      {(data ?? []).map((button) => (
        <TextButton
          key={button.text}
          {...button}
          style={[!vertical && { flex: 1 }, button.style]}
        />
      ))}
    </View>
  );
}
