import type { ViewStyle } from 'react-native';

// The centred, screen-filling layer every overlay draws its card on; each adds its own dimming colour.
export const OVERLAY_BACKDROP: ViewStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  alignItems: 'center',
  justifyContent: 'center',
};
