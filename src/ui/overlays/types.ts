import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import type { ButtonRole } from './buttonRoles';

export type MessageBoxButton<Arg = void> = {
  text: string;
  variant?: 'primary' | 'secondary' | (string & {});
  // Where the box puts the button and how it draws it; without one, a button that only closes is 'cancel'.
  role?: ButtonRole;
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
