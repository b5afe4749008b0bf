// The one observable application state: sign-in and onboarding flags, the user, the
// interests kept on the device and on the backend, and a guest's queued swipes.
// Only its own operations write its members; the router is its one listener.
import { MAX_DWELL_MS, type EventType } from '@mavrel/contract';
import { ApiClient, TOKEN_KEY } from '../data/api_client';
import type { User } from '../models/user';
import type { SecureStore } from '../platform/secure_store';

export const ONBOARDING_DONE_KEY = 'mavrel_onboarding_done';
export const INTERESTS_KEY = 'mavrel_interests';
export const INTERESTS_SYNCED_KEY = 'mavrel_interests_synced';

export type SwipeType = EventType;

/** One swipe report made while signed out, waiting for the next sign-in. */
export interface PendingEvent {
  readonly repoId: number;
  readonly type: SwipeType;
  readonly dwellMs: number;
}

/** Result of `requestStar`. */
export type StarOutcome = 'starred' | 'needsLogin' | 'failed';

export type Listener = () => void;

export interface AppStateOptions {
  /** Default: a new ApiClient over `store` (or the platform defaults). */
  api?: ApiClient;
  /** Default: the store of `api`, so both see the same token. */
  store?: SecureStore;
}

/** Whole milliseconds within 0 … MAX_DWELL_MS; anything not a number counts as 0. */
function clampDwell(ms: number): number {
  if (!Number.isFinite(ms)) return 0;
  return Math.min(MAX_DWELL_MS, Math.max(0, Math.round(ms)));
}

export class AppState {
  readonly api: ApiClient;
  private readonly injectedStore: SecureStore | undefined;

  isLoggedIn = false;
  onboardingDone = false;
  me: User | null = null;
  /** Picked language names, insertion-ordered, no duplicates. */
  readonly languages = new Set<string>();
  /** Picked topic names, insertion-ordered, no duplicates. */
  readonly topics = new Set<string>();
  /** A guest's swipe reports, in swipe order; emptied only by `flushGuestActions`. */
  pending: PendingEvent[] = [];
  /** The last repository a guest asked to star (one slot). */
  pendingStarRepoId: number | null = null;

  private readonly listeners: Listener[] = [];
  private sessionCount = 0;

  constructor(options: AppStateOptions = {}) {
    this.injectedStore = options.store;
    this.api = options.api ?? new ApiClient(options.store ? { store: options.store } : {});
  }

  /**
   * Changes at every sign-in and logout: what was loaded for an older value belongs to
   * another account (or none), and a late answer for it is not used.
   */
  get session(): number {
    return this.sessionCount;
  }

  /** Where the token, the flags and the interests live. */
  get store(): SecureStore {
    return this.injectedStore ?? this.api.store;
  }

  // ---- listeners ----

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Calls every listener once, in registration order. Never raises. */
  notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        // A faulty listener must not stop the others nor fail the operation that
        // notified. In development its error resurfaces on its own turn of the event
        // loop; a release build must not crash over it.
        if (isDev()) {
          setTimeout(() => {
            throw e;
          }, 0);
        }
      }
    }
  }

  // ---- start-up and the user ----

  /** Restores flags, interests and (signed in) the user. Raises store read failures. */
  async init(): Promise<void> {
    // The three device reads go out together (each is a round trip to the platform store)
    // and are applied in order; a failed one fails init as it would have one by one.
    const token = this.api.isLoggedIn();
    const onboarding = this.store.read(ONBOARDING_DONE_KEY);
    const interests = this.loadLocalInterests();
    // Consumed at once, so an early failure of one leaves no other unhandled.
    onboarding.catch(() => undefined);
    this.isLoggedIn = await token;
    this.onboardingDone = (await onboarding) === '1';
    await interests;
    if (this.isLoggedIn) {
      await this.loadMe();
      await this.hydrateInterestsFromBackend();
      await this.syncInterestsIfPending();
    }
    this.notifyListeners();
  }

  /** Reads the user; any failure leaves `me` none. Never raises. */
  async loadMe(): Promise<void> {
    try {
      this.me = await this.api.getMe();
    } catch {
      this.me = null;
    }
  }

  async refreshMe(): Promise<void> {
    await this.loadMe();
    await this.hydrateInterestsFromBackend();
    this.notifyListeners();
  }

  /** Forgets the token and the user; interests, flags and the guest queue stay. */
  async logout(): Promise<void> {
    await this.store.delete(TOKEN_KEY);
    this.sessionCount += 1;
    this.isLoggedIn = false;
    this.me = null;
    this.notifyListeners();
  }

  // ---- interests ----

  /** Fills the sets from the device's copy. Never raises; a fault stops where it occurs. */
  async loadLocalInterests(): Promise<void> {
    try {
      const text = await this.store.read(INTERESTS_KEY);
      if (text === null) return;
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return;
      const record = json as { languages?: unknown; topics?: unknown };
      fillFromJson(this.languages, record.languages);
      fillFromJson(this.topics, record.topics);
    } catch {
      // Unreadable or malformed: keep what was filled so far.
    }
  }

  /** Writes the sets to the device as compact JSON. Raises write failures. */
  async persistLocalInterests(): Promise<void> {
    const text = JSON.stringify({ languages: [...this.languages], topics: [...this.topics] });
    await this.store.write(INTERESTS_KEY, text);
  }

  /** The backend's interests replace the local ones, unless it has none. Never raises. */
  async hydrateInterestsFromBackend(): Promise<void> {
    try {
      const remote = await this.api.getInterests();
      if (remote.languages.length === 0 && remote.topics.length === 0) return;
      replaceAll(this.languages, remote.languages);
      replaceAll(this.topics, remote.topics);
      await this.persistLocalInterests();
    } catch {
      // Offline or refused: the local interests stand.
    }
  }

  /** Pushes a local choice the backend has not received. Raises a failure to read the flag. */
  async syncInterestsIfPending(): Promise<void> {
    if ((await this.store.read(INTERESTS_SYNCED_KEY)) === '1') return;
    if (this.languages.size === 0 && this.topics.size === 0) return;
    try {
      await this.api.setInterests([...this.languages], [...this.topics]);
      await this.store.write(INTERESTS_SYNCED_KEY, '1');
    } catch {
      // Tried again at the next signed-in start-up or sign-in.
    }
  }

  /** Stores the picked interests, pushes them when signed in, and marks onboarding done. */
  async completeOnboarding(languages: Iterable<string>, topics: Iterable<string>): Promise<void> {
    // Copied first: the caller may have passed these very sets.
    const pickedLanguages = [...languages];
    const pickedTopics = [...topics];
    replaceAll(this.languages, pickedLanguages);
    replaceAll(this.topics, pickedTopics);
    await this.persistLocalInterests();
    let synced = '0';
    if (this.isLoggedIn) {
      try {
        await this.api.setInterests([...this.languages], [...this.topics]);
        synced = '1';
      } catch {
        synced = '0';
      }
    }
    await this.store.write(INTERESTS_SYNCED_KEY, synced);
    await this.store.write(ONBOARDING_DONE_KEY, '1');
    this.onboardingDone = true;
    this.notifyListeners();
  }

  // ---- swipes, stars and sign-in ----

  /** Reports a swipe (signed in) or queues it (guest). Never raises. */
  async recordSwipe(repoId: number, type: SwipeType, dwellMs: number): Promise<void> {
    const dwell = clampDwell(dwellMs);
    if (this.isLoggedIn) {
      try {
        await this.api.logEvent(repoId, type, dwell);
      } catch {
        // Not queued, not retried.
      }
      return;
    }
    this.pending.push(Object.freeze({ repoId, type, dwellMs: dwell }));
  }

  /** Reports a right swipe, then stars (signed in) or remembers the star (guest). Never raises. */
  async requestStar(repoId: number, dwellMs: number): Promise<StarOutcome> {
    await this.recordSwipe(repoId, 'swipe_right', dwellMs);
    // Read again: a sign-in or logout may have finished during the report.
    if (this.isLoggedIn) {
      try {
        await this.api.star(repoId);
        return 'starred';
      } catch {
        return 'failed';
      }
    }
    this.pendingStarRepoId = repoId;
    return 'needsLogin';
  }

  /**
   * Signs in with an OAuth code (and the PKCE verifier that went with it). Raises a
   * failed exchange, leaving everything untouched, and store failures.
   */
  async loginWithCode(code: string, codeVerifier?: string): Promise<void> {
    await this.api.loginWithGithubCode(code, codeVerifier);
    this.sessionCount += 1;
    this.isLoggedIn = true;
    await this.loadMe();
    await this.syncInterestsIfPending();
    await this.hydrateInterestsFromBackend();
    await this.flushGuestActions();
    this.notifyListeners();
    // Signed in without the user (the read failed or ran out of time): one more try in
    // the background, so the screens show the account once the backend answers.
    if (this.me === null) void this.loadMeLater(this.sessionCount);
  }

  private async loadMeLater(session: number): Promise<void> {
    try {
      const me = await this.api.getMe();
      if (session !== this.sessionCount || !this.isLoggedIn || this.me !== null) return;
      this.me = me;
      this.notifyListeners();
    } catch {
      // Left to the next pull-to-refresh or start-up.
    }
  }

  /** Sends the guest's queued reports in order, then the remembered star. Never raises. */
  async flushGuestActions(): Promise<void> {
    if (this.pending.length > 0) {
      const events = this.pending;
      this.pending = [];
      for (const event of events) {
        try {
          await this.api.logEvent(event.repoId, event.type, event.dwellMs);
        } catch {
          // Dropped; the rest still go.
        }
      }
    }
    const starId = this.pendingStarRepoId;
    this.pendingStarRepoId = null;
    if (starId !== null) {
      try {
        await this.api.star(starId);
      } catch {
        // Dropped.
      }
    }
  }
}

function isDev(): boolean {
  return (globalThis as { __DEV__?: boolean }).__DEV__ === true;
}

function replaceAll(set: Set<string>, items: Iterable<string>): void {
  set.clear();
  for (const item of items) set.add(item);
}

/** Empties `set`, then adds the strings of `value` in order; throws at the first fault. */
function fillFromJson(set: Set<string>, value: unknown): void {
  set.clear();
  if (value === undefined || value === null) return;
  if (!Array.isArray(value)) throw new TypeError('expected an array');
  for (const item of value) {
    if (typeof item !== 'string') throw new TypeError('expected a string');
    set.add(item);
  }
}

/** The process's AppState. Cheap to create: platform defaults load on first use. */
export const appState: AppState = new AppState();
