import type { ViewStyle } from 'react-native';

export type LoadingIndicatorProps = { size?: number; color?: string; testID?: string };

export const DEFAULT_INDICATOR_SIZE = 24;
export const DEFAULT_INDICATOR_COLOR = '#575757';

// A faint ring with a quarter of it in full colour, drawn with borders: the start-up screen shows it before
// anything else, and a drawing library would only lengthen that first wait.
export function indicatorFrame(size: number): ViewStyle {
  return { width: size, height: size, alignItems: 'center', justifyContent: 'center' };
}

export function indicatorRing(size: number, color: string): ViewStyle {
  const thickness = 0.1 * size + 0.6;
  const ring = Math.max(0, size - thickness);
  return {
    width: ring,
    height: ring,
    borderRadius: ring / 2,
    borderWidth: thickness,
    borderColor: color + '55',
    borderTopColor: color,
  };
}
