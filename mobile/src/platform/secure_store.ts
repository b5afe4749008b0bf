// Resolved by tsc and plain Node; Metro and Jest pick secure_store.native.ts or
// secure_store.web.ts instead, which export the same names.
import type { SecureStore, SecureStoreVariant } from './secure_store_core';

export * from './secure_store_core';

/** The platform's secure store. Plain Node has none: inject a store there. */
export function defaultSecureStore(): SecureStore {
  throw new Error('No platform secure store here; pass a SecureStore explicitly');
}

/** Starts opening the platform store ahead of its first use; nothing to do here. */
export function prepareDefaultSecureStore(): void {}

({ defaultSecureStore, prepareDefaultSecureStore }) satisfies SecureStoreVariant;
