import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export type MessageBoxButton<Arg = void> = {
  text: string;
  variant?: 'primary' | 'secondary' | (string & {});
  onPress?: (value: Arg) => void | Promise<void>;
  buttonContainerStyle?: StyleProp<ViewStyle>;
  buttonTextStyle?: StyleProp<TextStyle>;
};

export type ButtonDirection = 'column' | 'row';

export type MessageBoxHostProps = {
  // Border and button colour of the box.
  themeColor?: string;
  // Label colour of filled buttons.
  buttonLabelColor?: string;
};
