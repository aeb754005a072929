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
