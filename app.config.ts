import { createHash } from 'node:crypto';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings of the build. Empty settings take their development values at run time (src/platform/buildSettings.ts),
// so one web build works wherever the reference server serves it.
const env = process.env;

// The client header is the MD5 of the client key, the same on every request: worked out here, once, so the app
// carries no MD5 code of its own. Without a key the app takes the development key and its digest at run time.
const clientKeyDigest = env.EXPO_PUBLIC_CLIENT_KEY
  ? createHash('md5').update(env.EXPO_PUBLIC_CLIENT_KEY, 'utf8').digest('hex')
  : '';

// Android gets a device token for push messages only when the build carries the push service's configuration
// file; its path comes from the build's environment, so the file (which names the project's keys) stays out of
// the repository. Without it the build works, and no Android phone registers a token.
const androidGoogleServicesFile = env.GOOGLE_SERVICES_JSON?.trim() || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kelvane',
  slug: 'kelvane',
  // The package-named scheme is the sign-in return address (native clients use reverse domain schemes).
  scheme: ['kelvane', 'com.kelvane.app'],
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: false, bundleIdentifier: 'com.kelvane.app' },
  android: {
    package: 'com.kelvane.app',
    adaptiveIcon: {
      backgroundColor: '#4F666D',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    ...(androidGoogleServicesFile ? { googleServicesFile: androidGoogleServicesFile } : {}),
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-sqlite',
    'expo-asset',
    'expo-secure-store',
    'expo-web-browser',
    'expo-sharing',
    'expo-font',
    '@react-native-community/datetimepicker',
    ['expo-notifications', {}],
    // The words the phone shows when it asks for the camera and the photos; no microphone (photos only).
    [
      'expo-image-picker',
      {
        cameraPermission:
          'Kelvane uses the camera to take photos for checklist items and forms, such as a thermometer reading or a delivery note.',
        photosPermission:
          'Kelvane lets you choose a photo from your library to attach to a checklist item or a form.',
        microphonePermission: false,
      },
    ],
  ],
  extra: {
    apiUrl: env.EXPO_PUBLIC_API_URL ?? '',
    clientKey: env.EXPO_PUBLIC_CLIENT_KEY ?? '',
    clientKeyDigest,
    authIssuer: env.EXPO_PUBLIC_AUTH_ISSUER ?? '',
    authClientId: env.EXPO_PUBLIC_AUTH_CLIENT_ID ?? '',
    appStoreUrl: env.EXPO_PUBLIC_APP_STORE_URL ?? 'https://apps.apple.com/app/id0000000000',
    playStoreUrl:
      env.EXPO_PUBLIC_PLAY_STORE_URL ??
      'https://play.google.com/store/apps/details?id=com.kelvane.app',
    articleStylesheetUrl: env.EXPO_PUBLIC_ARTICLE_STYLESHEET_URL ?? '',
    analyticsUrl: env.EXPO_PUBLIC_ANALYTICS_URL ?? '',
  },
});
