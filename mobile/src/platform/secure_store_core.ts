// The secure key-value store behind the token, the onboarding flag and the interests.

export interface SecureStore {
  /** The text under `key`, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing an absent key is not an error. */
  delete(key: string): Promise<void>;
}

/** A store that lives in memory only: for tests and tools under Node. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** What is stored right now, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

/** What each platform's secure_store file exports besides this module, and checks itself against. */
export interface SecureStoreVariant {
  /** The process-wide platform store. */
  defaultSecureStore(): SecureStore;
  /** Starts opening the platform store ahead of its first use. */
  prepareDefaultSecureStore(): void;
}
