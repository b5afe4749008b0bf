// The first drawing of a screen waits for a real HTTP round trip and, in a cold suite on a
// busy machine, took longer than the default second of findBy/waitFor. The limit stays
// under Jest's 5 s per test, so a real failure still reports its own assertion.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 4_000 });
