/** The longest time a card can count as looked at, in ms: longer is clamped, never refused by the app. */
export const MAX_DWELL_MS = 600_000;
