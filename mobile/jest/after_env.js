// The first drawing of a screen waits for a real HTTP round trip, and in a fresh clone every
// lazily required module is transformed on first use, mid-test. On a busy machine that took
// longer than 4 s of findBy/waitFor. Waits end as soon as their condition holds, so a long
// limit costs nothing when tests pass; it stays under the per-test limit (jest.config.js), so
// a real failure still reports its own assertion.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15_000 });
