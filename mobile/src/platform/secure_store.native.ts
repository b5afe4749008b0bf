// iOS Keychain / Android Keystore through expo-secure-store, with its default settings.
import type { SecureStore, SecureStoreVariant } from './secure_store_core';

export * from './secure_store_core';

let shared: SecureStore | undefined;

/** The process-wide native secure store. The native module loads on first call. */
export function defaultSecureStore(): SecureStore {
  if (!shared) {
    const native = require('expo-secure-store') as typeof import('expo-secure-store');
    shared = {
      read: (key) => native.getItemAsync(key),
      write: (key, value) => native.setItemAsync(key, value),
      delete: (key) => native.deleteItemAsync(key),
    };
  }
  return shared;
}

/** The Keychain / Keystore needs no opening ahead of use. */
export function prepareDefaultSecureStore(): void {}

({ defaultSecureStore, prepareDefaultSecureStore }) satisfies SecureStoreVariant;
