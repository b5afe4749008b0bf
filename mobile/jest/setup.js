require('react-native-gesture-handler/jestSetup');
require('react-native-reanimated').setUpTests();

// expo's runtime replaces fetch with expo/fetch, whose native half is a stub under
// Jest; tests talk to real servers on 127.0.0.1, so give them Node's fetch back.
const nodeFetch = globalThis.originalFetch ?? globalThis.originalfetch;
if (typeof nodeFetch === 'function') globalThis.fetch = nodeFetch;
