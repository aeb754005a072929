/*
 * Checks the colour helpers and the window scaling against worked values, mostly in tables with
 * one case per row. The contrasting choice and the contrast ratio both start from the hex parser,
 * so a parsing fault shows up in their cases too. The scaling cases set a window of the
 * guideline's own size against a larger one.
 */
import { contrastRatio, createContrastingValue, getLuma, getRGBAFromHexString } from './color';
import { fontScaleSize, scaleSize, spacingSize } from './scaling';
import { GUIDELINE_BASE } from './themes';

describe('getRGBAFromHexString', () => {
  // Seven digits are accepted: the last pair lacks a digit and is filled with f, so a lone 8 reads
  // as 8f.
  test.each([
    ['#abc', { red: 0xaa, green: 0xbb, blue: 0xcc, alpha: 1 }],
    ['#AABBCC', { red: 0xaa, green: 0xbb, blue: 0xcc, alpha: 1 }],
    ['#abcd', { red: 0xaa, green: 0xbb, blue: 0xcc, alpha: 0xdd / 255 }],
    ['#11223380', { red: 0x11, green: 0x22, blue: 0x33, alpha: 128 / 255 }],
    ['#1122338', { red: 0x11, green: 0x22, blue: 0x33, alpha: 0x8f / 255 }],
    ['#FF0000', { red: 255, green: 0, blue: 0, alpha: 1 }],
  ])('%s', (text, expected) => {
    expect(getRGBAFromHexString(text)).toEqual(expected);
  });

  // Five digits fit neither the short form (3 or 4) nor the long one (6 to 8).
  test.each([['red'], ['#12'], ['#12345'], ['#ggg']])('%s is not read', (text) => {
    expect(getRGBAFromHexString(text)).toBeNull();
  });
});

// Luma is rounded to a whole number: pure red gives 0.21 * 255 = 53.55, hence 54.
test.each([
  [255, 255, 255, 255],
  [0, 0, 0, 0],
  [255, 0, 0, 54],
  [0, 255, 0, 184],
])('getLuma(%p, %p, %p) is %p', (r, g, b, luma) => {
  expect(getLuma(r, g, b)).toBe(luma);
});

describe('createContrastingValue', () => {
  const pick = createContrastingValue({ light: 'dark text', dark: 'light text' });
  // These use the default threshold of 127; #576E75 has luma 106, so it counts as dark.
  test.each([
    ['#FF0000', 'light text'],
    ['#00FF00', 'dark text'],
    ['#FFFFFF', 'dark text'],
    ['#000', 'light text'],
    ['#576E75', 'light text'],
  ])('%s gets %s', (color, expected) => {
    expect(pick(color)).toBe(expected);
  });

  test('the threshold is clamped to 0..255', () => {
    // 999 becomes 255, which white's luma just reaches; unclamped, no colour would count as light.
    expect(createContrastingValue({ light: 'L', dark: 'D', threshold: 999 })('#FFFFFF')).toBe('L');
    expect(createContrastingValue({ light: 'L', dark: 'D', threshold: -5 })('#000000')).toBe('L');
  });
});

describe('scale', () => {
  const guideline = { ...GUIDELINE_BASE };
  const tablet = { width: 768, height: 1024 };

  test.each([
    [guideline, 10, 0, 1, 10],
    [tablet, 10, 0, 1, 10],
    [guideline, 12.2, 0.25, 1, 13],
    [guideline, 10, 0.25, 2, 20],
    // ((768/375 + 1024/812) / 2 * 20 - 20) * 0.25 + 20 = 23.27 → 24
    [tablet, 20, 0.25, 1, 24],
    // factor 1 follows the window fully: (2.048 + 1.2611) / 2 * 20 = 33.09 → 34
    [tablet, 20, 1, 1, 34],
  ])('on %o, scale(%p, %p, %p) is %p', (window, size, factor, multiplier, expected) => {
    expect(scaleSize(window, size, factor, multiplier)).toBe(expected);
  });

  test('fontScale uses factor 0.5 and spacing multiplies by the base spacing', () => {
    expect(fontScaleSize(tablet, 20)).toBe(scaleSize(tablet, 20, 0.5));
    expect(spacingSize(guideline, 'm')).toBe(12);
    expect(spacingSize(guideline, 'xs')).toBe(4);
    expect(spacingSize(guideline, 2)).toBe(8);
  });
});

// Swapping the colours keeps 21, because the lighter luminance is always divided by the darker:
// 1.05 / 0.05.
test.each([
  ['#000000', '#FFFFFF', 21],
  ['#FFFFFF', '#000000', 21],
  ['#777777', '#FFFFFF', 4.48],
  ['#fcc201', '#fff3cd', 1.47],
  ['#abc', '#abc', 1],
])('contrastRatio(%s, %s) is %p', (fg, bg, ratio) => {
  expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
});

test('contrastRatio of a colour it cannot read is null', () => {
  expect(contrastRatio('red', '#FFFFFF')).toBeNull();
});
