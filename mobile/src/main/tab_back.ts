// What the system back does between tabs. On a phone (Android's back button) it leaves a
// tab other than the first for the first before it leaves the app, as tab apps do.
export const tabBackBehavior = 'firstRoute' as const;
