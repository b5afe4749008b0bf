import type { ExpoConfig } from 'expo/config';
import { STANDIN_CLIENT_ID } from '@mavrel/contract';

// Build settings come from the environment at build time and reach the app through `extra`.
const env = process.env;

const config: ExpoConfig = {
  name: 'Mavrel',
  slug: 'mavrel',
  scheme: 'mavrel',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#131A24',
  ios: { bundleIdentifier: 'app.mavrel', supportsTablet: false },
  android: { package: 'app.mavrel' },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Mavrel',
    backgroundColor: '#131A24',
    themeColor: '#131A24',
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-web-browser',
    'expo-font',
    ['expo-splash-screen', { backgroundColor: '#131A24' }],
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
