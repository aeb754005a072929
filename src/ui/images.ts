import type { ImageSourcePropType } from 'react-native';

// Image assets that ship with the app.
export const IMAGES = {
  // The start-up screen draws it at 50 points: a 150 pixel copy of the 1024 pixel store icon decodes in a
  // fraction of the time, on the way to the first screen.
  APP_ICON: require('../../assets/images/app-icon.png') as ImageSourcePropType,
  LOGIN_LOGO: require('../../assets/images/login-logo.png') as ImageSourcePropType,
  DEFAULT_USER_PROFILE:
    require('../../assets/images/default-user-profile.png') as ImageSourcePropType,
  BRAND_BANNER: require('../../assets/images/brand-banner.png') as ImageSourcePropType,
} as const;
