/*
 * Checks the look and behaviour of shared controls by rendering them and reading back what reaches
 * the screen: the flattened style of a text, the accessible name of a button, or the calls made to
 * a press handler. The typography and button cases read styles through one helper that finds an
 * element by its text. The theme lookup at the end is called directly, with the platform alert
 * replaced by a spy.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { resolveTheme } from '../theme/ThemeContext';
import { FIXED_COLORS } from '../theme/themes';
import { CustomIconWithBadge, formatBadgeCount } from './CustomIconWithBadge';
import { TextButton } from './TextButton';
import { Typography } from './Typography';

/**
 * An element without a style flattens to undefined, so the empty object lets a case read a missing
 * property as undefined instead of throwing.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style) ?? {};

describe('Typography', () => {
  test('a nested Typography without a variant inherits the outer look', async () => {
    await render(
      <>
        <Typography variant="h6">
          Outer <Typography>inner</Typography>
        </Typography>
        <Typography variant="h6">plain h6</Typography>
      </>,
    );
    expect(styleOf('inner').fontSize).toBeUndefined();
    expect(styleOf('inner').color).toBeUndefined();
    expect(styleOf('plain h6')).toMatchObject({ fontWeight: 'bold' });
    // The outer element is found by its own text joined with the nested one's, hence "Outer
    // inner".
    expect(styleOf('Outer inner')).toEqual(styleOf('plain h6'));
  });

  test('a nested Typography with a variant and an outer one without use their own looks', async () => {
    await render(
      <Typography>
        body <Typography variant="caption">small</Typography>
      </Typography>,
    );
    expect(styleOf('small')).toMatchObject({ opacity: 0.75 });
    expect(styleOf('body small')).toMatchObject({ fontWeight: 'normal' });
  });

  test('an unknown variant is a type error', async () => {
    // React logs an error thrown during render, so the expected failure would otherwise fill the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Typography variant="huge">x</Typography>)).rejects.toThrow(
      new TypeError("Invalid typography variant 'huge'"),
    );
    jest.restoreAllMocks();
  });
});

// 100 and 99 sit on either side of the cut-off: only counts above 99 are shortened. A 0 is still
// drawn as a badge.
test.each([
  [100, '99+'],
  [99, '99'],
  [0, '0'],
])('badge count %p shows %p', async (count, shown) => {
  expect(formatBadgeCount(count)).toBe(shown);
  const onPress = jest.fn();
  await render(
    <CustomIconWithBadge
      iconName="notifications"
      badgeValue={count}
      label="Messages"
      caption="Messages"
      onPress={onPress}
    />,
  );
  expect(screen.getByText(shown)).toBeOnTheScreen();
  // Named by what it opens, the count after; the caption says what a 0 counts.
  expect(screen.getByRole('button', { name: `Messages, ${shown}` })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

describe('TextButton', () => {
  // The first two rows pass no style, so only the type varies; the last two add a background.
  test.each([
    ['primary', undefined, FIXED_COLORS.lightText],
    ['neutral', undefined, FIXED_COLORS.darkText],
    [undefined, '#00FF00', FIXED_COLORS.darkText],
    ['primary', '#FF0000', FIXED_COLORS.lightText],
  ])('type %p over %p gets the label colour %p', async (type, backgroundColor, color) => {
    await render(
      <TextButton
        text="Go"
        type={type}
        style={backgroundColor ? { backgroundColor } : undefined}
      />,
    );
    expect(styleOf('Go').color).toBe(color);
  });

  test('disabled does not press', async () => {
    const onPress = jest.fn();
    await render(<TextButton text="Go" disabled onPress={onPress} />);
    // The press starts at the label and travels up to the button that holds the handler.
    await fireEvent.press(screen.getByText('Go'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

test('resolveTheme falls back to the dark theme with an alert for an unknown id', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  expect(resolveTheme('default-light').appearance).toBe('light');
  // Must run before the unknown id is resolved, because the spy keeps its calls across both
  // lookups.
  expect(alert).not.toHaveBeenCalled();
  expect(resolveTheme('neon').appearance).toBe('dark');
  expect(alert).toHaveBeenCalledWith("Invalid theme id 'neon'");
  alert.mockRestore();
});
