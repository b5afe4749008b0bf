// Factories for jest.mock, which is hoisted above imports and so cannot close over them:
//   jest.mock('@/router/navigation', () => require('@test/module_mocks').navigationMock());
import type * as Navigation from '@/router/navigation';
import type * as WebBrowser from 'expo-web-browser';

/** The router's module-level calls as spies; push and the editor resolve at once, nothing can pop. */
export function navigationMock(): Pick<
  typeof Navigation,
  'go' | 'push' | 'pop' | 'canPop' | 'goBranch' | 'pushInterestEditor'
> {
  return {
    go: jest.fn(),
    push: jest.fn(() => Promise.resolve()),
    pop: jest.fn(),
    canPop: jest.fn(() => false),
    goBranch: jest.fn(),
    pushInterestEditor: jest.fn(() => Promise.resolve()),
  };
}

/** The auth-session calls as bare spies; each test says what the session returns. */
export function webBrowserMock(): Pick<
  typeof WebBrowser,
  'openAuthSessionAsync' | 'dismissAuthSession' | 'maybeCompleteAuthSession'
> {
  return {
    openAuthSessionAsync: jest.fn(),
    dismissAuthSession: jest.fn(),
    maybeCompleteAuthSession: jest.fn(),
  };
}
