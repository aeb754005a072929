import type { TextStyle } from 'react-native';

// Browsers draw their own focus ring; our fields show focus themselves.
export const FIELD_FOCUS_STYLE = { outlineStyle: 'none' } as unknown as TextStyle;
