export type Appearance = 'light' | 'dark';

export type PaletteName =
  | 'tint'
  | 'tintLighter'
  | 'tintDarker'
  | 'label'
  | 'secondaryLabel'
  | 'darkText'
  | 'lightText'
  | 'appBackground'
  | 'shapeFill'
  | 'quaternaryShapeFill'
  | 'uiDanger'
  | 'fixedBlack'
  | 'fixedGray'
  | 'fixedLightGray';

export type Palette = Record<PaletteName, string> & Record<string, string>;

export type ThemeDefinition = {
  id: string;
  appearance: Appearance;
  palette: Partial<Palette> & Record<string, string>;
};

// Colours that read the same in either appearance.
export const FIXED_COLORS = {
  fixedBlack: '#000000',
  fixedGray: '#808080',
  fixedLightGray: '#D9D9D9',
  darkText: '#1F2426',
  lightText: '#FFFFFF',
} as const;

export const APPEARANCE_COLORS: Record<Appearance, Record<string, string>> = {
  light: {
    label: '#1F2426',
    secondaryLabel: '#4A5559',
    appBackground: '#F3F5F6',
    shapeFill: '#C5CED2',
    quaternaryShapeFill: '#E4E9EB',
  },
  dark: {
    label: '#F2F4F5',
    secondaryLabel: '#B4BFC3',
    appBackground: '#141819',
    shapeFill: '#3B4447',
    quaternaryShapeFill: '#272D2F',
  },
};

export const LIGHT_THEME: ThemeDefinition = {
  id: 'default-light',
  appearance: 'light',
  palette: {
    tint: '#576E75',
    tintLighter: '#C5D2D6',
    tintDarker: '#3D5056',
    uiDanger: '#C8423B',
  },
};

export const DARK_THEME: ThemeDefinition = {
  id: 'default-dark',
  appearance: 'dark',
  palette: {
    tint: '#7E959C',
    tintLighter: '#A3B6BB',
    tintDarker: '#576E75',
    uiDanger: '#E2645D',
  },
};

export const THEME_DEFINITIONS: readonly ThemeDefinition[] = [LIGHT_THEME, DARK_THEME];

// The screen the layouts were drawn for.
export const GUIDELINE_BASE = { width: 375, height: 812 } as const;
// On a wide window a screen reads as a column, not as lines running across the whole window.
export const CONTENT_MAX_WIDTH = 720;
export const BASE_SPACING = 4;
export const SPACING_PRESETS = { xs: 1, s: 2, m: 3, l: 4 } as const;
export type SpacingPreset = keyof typeof SPACING_PRESETS;

// The definition's own colours, then the fixed ones, then the appearance's; later entries win.
export function buildPalette(definition: ThemeDefinition, inherited?: Palette): Palette {
  return {
    ...inherited,
    ...definition.palette,
    ...FIXED_COLORS,
    ...APPEARANCE_COLORS[definition.appearance],
  } as Palette;
}
