/*
 * Turns a variant name into a themed text style and draws the text with it. A context tells each
 * Typography whether it sits inside another, which decides whether it sets a look of its own or
 * leaves it to the surrounding text.
 */
import { createContext, useContext, type ComponentProps, type ReactNode } from 'react';
import { Animated, type TextStyle } from 'react-native';

import { useTheme, type Theme } from '../theme/ThemeContext';

export type TypographyVariant =
  'title' | 'subtitle' | 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6' | 'body' | 'caption';

type VariantLook = { size: number; bold: boolean; secondary?: boolean };

const VARIANTS: Record<TypographyVariant, VariantLook> = {
  title: { size: 48, bold: true },
  subtitle: { size: 42, bold: false },
  h1: { size: 28, bold: true },
  h2: { size: 24, bold: true },
  h3: { size: 22, bold: true },
  h4: { size: 21, bold: true },
  h5: { size: 20, bold: true },
  h6: { size: 18, bold: true },
  body: { size: 14, bold: false },
  caption: { size: 13, bold: false, secondary: true },
};

export function getTypographyStyle(variant: string, theme: Theme): TextStyle {
  // The own-property check also rejects names such as 'toString', which a plain lookup would find
  // on Object.prototype.
  if (!Object.prototype.hasOwnProperty.call(VARIANTS, variant)) {
    throw new TypeError("Invalid typography variant '" + variant + "'");
  }
  const look = VARIANTS[variant as TypographyVariant];
  return {
    fontSize: theme.fontScale(look.size),
    fontWeight: look.bold ? 'bold' : 'normal',
    color: look.secondary ? theme.palette.secondaryLabel : theme.palette.label,
    ...(look.secondary ? { opacity: 0.75 } : null),
  };
}

// Lets a nested Typography without a variant inherit the look of the text around it.
const InsideTypography = createContext(false);

export type TypographyProps = Omit<ComponentProps<typeof Animated.Text>, 'style' | 'children'> & {
  children?: ReactNode;
  variant?: TypographyVariant | (string & {});
  style?: ComponentProps<typeof Animated.Text>['style'];
};

export function Typography({ variant, style, children, ...rest }: TypographyProps) {
  const theme = useTheme();
  const nested = useContext(InsideTypography);
  // Three cases: nested without a variant gives null, so React Native's text inheritance supplies
  // the look; nested with 'caption' gets the caption look; outermost without a variant falls back
  // to 'body', size 14 before font scaling. The caller's style is applied over the result in each
  // case.
  const own = variant === undefined && nested ? null : getTypographyStyle(variant ?? 'body', theme);
  return (
    <Animated.Text {...rest} style={[own, style]}>
      <InsideTypography.Provider value>{children}</InsideTypography.Provider>
    </Animated.Text>
  );
}
