// The name the icon font is registered under; it is also the font's own PostScript name.
export const ICON_FONT_FAMILY = 'MaterialIconsRound-Regular';
