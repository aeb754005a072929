export type RGBA = { red: number; green: number; blue: number; alpha: number };

const HEX_COLOR = /^#([0-9a-f]{3,4}|[0-9a-f]{6,8})$/i;

// "#abc" / "#abcd" double each digit; "#rrggbb[a[a]]" pads a missing alpha digit with f.
export function getRGBAFromHexString(text: string): RGBA | null {
  const match = HEX_COLOR.exec(text.trim());
  if (!match) return null;
  const digits = match[1];
  const full =
    digits.length <= 4
      ? digits
          .split('')
          .map((d) => d + d)
          .join('')
      : digits;
  const pairs = full.padEnd(8, 'f');
  const byte = (i: number) => parseInt(pairs.slice(i * 2, i * 2 + 2), 16);
  return { red: byte(0), green: byte(1), blue: byte(2), alpha: byte(3) / 255 };
}

export function getLuma(red: number, green: number, blue: number): number {
  return Math.round(0.21 * red + 0.72 * green + 0.07 * blue);
}

// `light` is what to use on a light colour (e.g. dark text), `dark` what to use on a dark one.
export function createContrastingValue<L, D>({
  light,
  dark,
  threshold = 127,
}: {
  light: L;
  dark: D;
  threshold?: number;
}): (color: string) => L | D {
  const limit = Math.min(255, Math.max(0, threshold));
  return (color) => {
    const rgba = getRGBAFromHexString(color);
    if (!rgba) return light;
    return getLuma(rgba.red, rgba.green, rgba.blue) >= limit ? light : dark;
  };
}

// Relative luminance of one opaque colour, as the accessibility guidelines weigh it.
function luminance({ red, green, blue }: RGBA): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** The contrast ratio (1 to 21) of two opaque hex colours; null when either is not one. */
export function contrastRatio(foreground: string, background: string): number | null {
  const fg = getRGBAFromHexString(foreground);
  const bg = getRGBAFromHexString(background);
  if (!fg || !bg) return null;
  const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}
