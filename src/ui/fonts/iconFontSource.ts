import type { FontSource } from 'expo-font';

// Phones cannot read WOFF; scripts/iconFont.mjs writes this OpenType copy at install time.
export const ICON_FONT_SOURCE: FontSource = require('../../../assets/fonts/MaterialIconsRound-Regular.otf');
