import type { ExpoConfig } from 'expo/config';
import { STANDIN_CLIENT_ID } from '@mavrel/contract';

import { palette } from './src/theme/tokens.ts';

// Build settings come from the environment at build time and reach the app through `extra`.
const env = process.env;

const config: ExpoConfig = {
  name: 'Mavrel',
  slug: 'mavrel',
  scheme: 'mavrel',
  // The store version; every upload to a store also raises the build numbers below.
  // Updates reach only builds of the same app version.
  version: '0.1.0',
  runtimeVersion: { policy: 'appVersion' },
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: palette.bg,
  primaryColor: palette.accent,
  // Drawn from the brand mark by scripts/make_store_images.mts.
  icon: './assets/images/icon.png',
  ios: { bundleIdentifier: 'app.mavrel', buildNumber: '1', supportsTablet: false },
  android: {
    package: 'app.mavrel',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/images/adaptive_icon.png', backgroundColor: palette.bg },
    // The template asks for these and nothing here uses them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Mavrel',
    backgroundColor: palette.bg,
    themeColor: palette.bg,
    favicon: './assets/images/icon.png',
  },
  plugins: [
    'expo-router',
    // Nothing uses biometrics, so no Face ID usage text.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-web-browser',
    'expo-font',
    [
      'expo-splash-screen',
      { backgroundColor: palette.bg, image: './assets/images/splash.png', imageWidth: 240 },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    backendBaseUrl: env.MAVREL_BACKEND_URL ?? 'http://127.0.0.1:8080',
    oauthClientId: env.MAVREL_OAUTH_CLIENT_ID ?? STANDIN_CLIENT_ID,
    githubWebUrl: env.MAVREL_GITHUB_WEB_URL ?? 'https://github.com',
    avatarBaseUrl: env.MAVREL_AVATAR_BASE_URL ?? 'https://github.com/',
  },
};

export default config;
