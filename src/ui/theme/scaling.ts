/*
 * Turns design sizes into whole sizes for a given window, with font and spacing sizes both going
 * through the one scaling function.
 */
import { BASE_SPACING, GUIDELINE_BASE, SPACING_PRESETS, type SpacingPreset } from './themes';

export type WindowSize = { width: number; height: number };

// factor 0 keeps the size, 1 follows the window fully.
export function scaleSize(window: WindowSize, size: number, factor = 0.25, multiplier = 1): number {
  const followed =
    ((window.width / GUIDELINE_BASE.width) * size +
      (window.height / GUIDELINE_BASE.height) * size) /
    2;
  const base = size + (followed - size) * factor;
  // Rounding up comes last, after the multiplier: 12.2 doubled on a guideline-sized window gives
  // 25, not 26.
  return Math.ceil(base * multiplier);
}

export function fontScaleSize(window: WindowSize, size: number): number {
  return scaleSize(window, size, 0.5);
}

export function spacingSize(window: WindowSize, step: number | SpacingPreset): number {
  const value = typeof step === 'number' ? step : SPACING_PRESETS[step];
  return scaleSize(window, value * BASE_SPACING);
}
