import { useFonts } from 'expo-font';

import { ICON_FONT_FAMILY } from './iconFontFamily';
import { ICON_FONT_SOURCE } from './iconFontSource';

// True once the icon font has loaded, or failed to: the app starts either way, only without icons.
export function useIconFont(): boolean {
  const [loaded, error] = useFonts({ [ICON_FONT_FAMILY]: ICON_FONT_SOURCE });
  return loaded || error != null;
}
