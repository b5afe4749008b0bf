// The kinds of swipe event the app records and the server stores.
export const EVENT_TYPES = ['swipe_left', 'swipe_right'] as const;
export type EventType = (typeof EVENT_TYPES)[number];
