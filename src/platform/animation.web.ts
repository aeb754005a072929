// A browser has no native animation module; the driver falls back to JavaScript there anyway, with a warning.
export const USE_NATIVE_ANIMATION_DRIVER = false;
