/*
 * Checks the lengths, refused inputs and character sets of the random texts, and the bounds of the
 * number and pick helpers.
 */
import { getRandomHash, getRandomNumber, HASH_CHARSET, pickRandom } from './random';

describe('getRandomHash', () => {
  test.each([
    [6, 6],
    [2.5, 3],
    [1, 1],
  ])('length %p gives %p characters', (length, expected) => {
    expect(getRandomHash(length)).toHaveLength(expected);
  });

  // The text '6' is refused too, not converted to a number.
  test.each([[0], [-3], ['6'], [NaN]])('length %p fails', (length) => {
    expect(() => getRandomHash(length as number)).toThrow(
      new TypeError('Invalid hash length: ' + String(length)),
    );
  });

  test('draws only from the given set', () => {
    expect(getRandomHash(200, HASH_CHARSET.HEX_UPPER_CASE)).toMatch(/^[0-9A-F]{200}$/);
    expect(HASH_CHARSET.DEFAULT).toHaveLength(62);
  });
});

test('getRandomNumber stays in [min, max) and pickRandom works on texts and lists', () => {
  const spy = jest.spyOn(Math, 'random');
  // With 3 and 7 the span is 4: 0 gives 3, and 0.9999 gives 3 + floor(3.9996) = 6. Then 0.5 picks
  // index 2 of four, 'c'.
  spy.mockReturnValueOnce(0).mockReturnValueOnce(0.9999).mockReturnValueOnce(0.5);
  expect(getRandomNumber(3, 7)).toBe(3);
  expect(getRandomNumber(3, 7)).toBe(6);
  expect(pickRandom(['a', 'b', 'c', 'd'])).toBe('c');
  spy.mockReturnValueOnce(0.99);
  expect(pickRandom('xyz')).toBe('z');
  spy.mockRestore();
});
