/*
 * Gathers the app's build settings into one object, read from the Expo config with a fallback for
 * each field.
 */
import Constants from 'expo-constants';

// Build settings baked in by app.config.ts (see `extra` there).
export interface BuildSettings {
  backendBaseUrl: string;
  oauthClientId: string;
  githubWebUrl: string;
  avatarBaseUrl: string;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuildSettings>;

/**
 * Only null or undefined falls back; any other value in extra is kept as it is, since the cast
 * above checks nothing at run time.
 */
export const buildSettings: BuildSettings = {
  backendBaseUrl: extra.backendBaseUrl ?? 'http://127.0.0.1:8080',
  oauthClientId: extra.oauthClientId ?? '',
  githubWebUrl: extra.githubWebUrl ?? 'https://github.com',
  avatarBaseUrl: extra.avatarBaseUrl ?? 'https://github.com/',
};
