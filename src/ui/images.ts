import type { ImageSourcePropType } from 'react-native';

// Image assets that ship with the app.
export const IMAGES = {
  APP_ICON: require('../../assets/icon.png') as ImageSourcePropType,
  LOGIN_LOGO: require('../../assets/images/login-logo.png') as ImageSourcePropType,
  DEFAULT_USER_PROFILE:
    require('../../assets/images/default-user-profile.png') as ImageSourcePropType,
  BRAND_BANNER: require('../../assets/images/brand-banner.png') as ImageSourcePropType,
} as const;
