import type { FontSource } from 'expo-font';

// Browsers read the package's WOFF directly.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const ICON_FONT_SOURCE: FontSource = require('material-icons/iconfont/material-icons-round.woff');
