// Random texts for keys that only need to differ, never to be unguessable.
export const HASH_CHARSET = {
  DEFAULT: 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
  HEX_LOWER_CASE: '0123456789abcdef',
  HEX_UPPER_CASE: '0123456789ABCDEF',
} as const;

// A whole number from min up to but excluding max.
export function getRandomNumber(min: number, max: number): number {
  return min + Math.floor(Math.random() * (max - min));
}

export function pickRandom(list: string): string;
export function pickRandom<T>(list: readonly T[]): T;
export function pickRandom<T>(list: string | readonly T[]): string | T {
  return list[getRandomNumber(0, list.length)];
}

export function getRandomHash(length: number, charset: string = HASH_CHARSET.DEFAULT): string {
  if (typeof length !== 'number' || Number.isNaN(length) || length <= 0) {
    throw new TypeError('Invalid hash length: ' + String(length));
  }
  let hash = '';
  while (hash.length < length) hash += pickRandom(charset);
  return hash;
}
