/*
 * Supplies the theme: colours come from the nearest provider through context, and sizes are worked
 * out from the window by useTheme. The context holds only id, appearance and palette, so a resize
 * does not touch the providers. Components call useTheme to get both parts as one object.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Alert, useWindowDimensions } from 'react-native';

import { fontScaleSize, scaleSize, spacingSize } from './scaling';
import {
  buildPalette,
  CONTENT_MAX_WIDTH,
  DARK_THEME,
  LIGHT_THEME,
  THEME_DEFINITIONS,
  type Appearance,
  type Palette,
  type SpacingPreset,
  type ThemeDefinition,
} from './themes';

export type Theme = {
  id: string;
  appearance: Appearance;
  palette: Palette;
  scale(size: number, factor?: number, multiplier?: number): number;
  fontScale(size: number): number;
  spacing(step: number | SpacingPreset): number;
};

type ThemeBase = Pick<Theme, 'id' | 'appearance' | 'palette'>;

/**
 * An unknown id raises an alert and falls back to the dark theme, so callers get a usable
 * definition either way.
 */
export function resolveTheme(id: string): ThemeDefinition {
  const found = THEME_DEFINITIONS.find((definition) => definition.id === id);
  if (found) return found;
  Alert.alert("Invalid theme id '" + id + "'");
  return DARK_THEME;
}

const DEFAULT_BASE: ThemeBase = {
  id: LIGHT_THEME.id,
  appearance: LIGHT_THEME.appearance,
  palette: buildPalette(LIGHT_THEME),
};

/**
 * Without a provider above it, a component gets the light theme.
 */
const ThemeContext = createContext<ThemeBase>(DEFAULT_BASE);

export function OverrideThemeProvider({
  theme,
  children,
}: {
  theme: ThemeDefinition;
  children?: ReactNode;
}) {
  // Keyed on the definition's identity: a theme object built anew on each render would rebuild the
  // palette and re-render the components reading this context.
  const base = useMemo<ThemeBase>(
    () => ({ id: theme.id, appearance: theme.appearance, palette: buildPalette(theme) }),
    [theme],
  );
  return <ThemeContext.Provider value={base}>{children}</ThemeContext.Provider>;
}

// Starts from the surrounding palette; the given definition's colours win.
export function InheritableThemeProvider({
  theme,
  children,
}: {
  theme: ThemeDefinition;
  children?: ReactNode;
}) {
  // Read from the provider above this one, so nested providers build on each other's palettes.
  const outer = useContext(ThemeContext);
  const base = useMemo<ThemeBase>(
    () => ({
      id: theme.id,
      appearance: theme.appearance,
      palette: buildPalette(theme, outer.palette),
    }),
    [theme, outer.palette],
  );
  return <ThemeContext.Provider value={base}>{children}</ThemeContext.Provider>;
}

// Sizes follow the window, so the theme is rebuilt whenever the window changes size. A wide window draws its
// screens in a column no wider than CONTENT_MAX_WIDTH, so sizes follow that column, not the whole width.
export function useTheme(): Theme {
  const base = useContext(ThemeContext);
  const { width: windowWidth, height } = useWindowDimensions();
  const width = Math.min(windowWidth, CONTENT_MAX_WIDTH);
  // Depends on the capped width: widening a window already past the cap, at the same height,
  // returns the same Theme object, and memoised work keyed on it is kept.
  return useMemo<Theme>(() => {
    const window = { width, height };
    return {
      ...base,
      scale: (size, factor, multiplier) => scaleSize(window, size, factor, multiplier),
      fontScale: (size) => fontScaleSize(window, size),
      spacing: (step) => spacingSize(window, step),
    };
  }, [base, width, height]);
}
