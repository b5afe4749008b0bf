// Metro's transform cache keeps what the app config put into the bundle and the inlined
// EXPO_PUBLIC_ values, so a build with another config or other settings would reuse the
// old ones. Keying the cache on both makes every change reach the next build (and
// switching back reuses the earlier cache).
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const BUILD_SETTING = /^(MAVREL_|EXPO_PUBLIC_)/;

function buildSettingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => BUILD_SETTING.test(name))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

function appConfigKey(projectRoot) {
  // The evaluated config, so that an edit to app.config.ts or to what it imports counts;
  // _internal holds this checkout's paths, which say nothing about the bundle.
  const { _internal, ...exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true }).exp;
  return createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildSettingsKey(process.env)}:${appConfigKey(__dirname)}`;

// A module is evaluated when first used, not when first imported: start-up then runs only
// the code the first screen needs (the other screens, the unused animation presets, …).
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// On the web, react-native-web's index and its Animated are swapped for stand-ins that load
// each export on first use (metro/): the first screen then evaluates about 90 fewer modules.
// Babel already points the app's named imports at single exports; this covers libraries
// that import the whole module (expo-router's CommonJS files) and every import of Animated.
const lazyIndex = path.join(__dirname, 'metro', 'lazy_react_native_web.js');
const webStandIns = new Map([
  ['react-native', lazyIndex],
  ['react-native-web', lazyIndex],
  ['react-native-web/dist/index', lazyIndex],
  ['react-native-web/dist/exports/Animated', path.join(__dirname, 'metro', 'lazy_animated.js')],
]);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' ? webStandIns.get(moduleName) : undefined;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
