// react-native's resolver, except that inside react-native-worklets the platform-specific
// (native) files are skipped: they reach for a native module that Jest does not have.
const rnResolver = require('@react-native/jest-preset/jest/resolver.js');

const nativeExt = /^\.(native|ios|android)\./;

module.exports = (request, options) => {
  const fromWorklets =
    /[\\/]react-native-worklets[\\/]/.test(options.basedir) || request === 'react-native-worklets';
  if (!fromWorklets) return rnResolver(request, options);
  const extensions = (options.extensions || []).filter((ext) => !nativeExt.test(ext));
  return rnResolver(request, { ...options, extensions });
};
