// What the system back does between tabs. In a browser each change of tab is an entry of
// the history, so Back returns to the tab before (also one seen earlier), as in any web app.
export const tabBackBehavior = 'fullHistory' as const;
