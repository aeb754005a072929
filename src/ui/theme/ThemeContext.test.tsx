/*
 * Checks that theme sizes stop growing once the window is wider than the content column, by
 * comparing sizes at different mocked window dimensions.
 */
import { renderHook } from '@testing-library/react-native';

import { useTheme } from './ThemeContext';
import { CONTENT_MAX_WIDTH } from './themes';

/**
 * The mocked hook reads this object on each call, so changing it before a render sets the window
 * size. Jest lets a hoisted mock factory use it because its name starts with "mock".
 */
const mockWindow = { width: 390, height: 844 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ ...mockWindow, scale: 1, fontScale: 1 }),
}));

const sizesAt = async (width: number, height: number) => {
  Object.assign(mockWindow, { width, height });
  const { result } = await renderHook(() => useTheme());
  const theme = result.current;
  return [theme.scale(25), theme.fontScale(16), theme.spacing('m')];
};

// A wide window draws its screens in a column, so its sizes are the column's, not ever larger.
test.each([
  [CONTENT_MAX_WIDTH + 1, 900],
  [1366, 900],
  [2560, 900],
])('a window %i wide and %i high sizes as the column', async (width, height) => {
  expect(await sizesAt(width, height)).toEqual(await sizesAt(CONTENT_MAX_WIDTH, height));
});

test('a phone keeps its own sizes', async () => {
  expect(await sizesAt(390, 844)).not.toEqual(await sizesAt(CONTENT_MAX_WIDTH, 844));
});
