// Metro's transform cache keeps what app.config.ts put into `extra` and the inlined
// EXPO_PUBLIC_ values, so a build with other settings would reuse the old ones. Keying
// the cache on those settings makes every change reach the next build (and switching
// back reuses the earlier cache).
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const BUILD_SETTING = /^(MAVREL_|EXPO_PUBLIC_)/;

function buildSettingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => BUILD_SETTING.test(name))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildSettingsKey(process.env)}`;

// A module is evaluated when first used, not when first imported: start-up then runs only
// the code the first screen needs (the other screens, the unused animation presets, …).
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
