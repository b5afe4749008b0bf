// One file for every platform: React Native's Linking opens the address in another app, and
// react-native-web opens a new tab (window.open with '_blank' and 'noopener'), so the page
// opened gets no handle on the app.
import { Linking } from 'react-native';

import { guardedOpener, type UrlOpener } from './url_opener_core';

export { isOpenableUrl, type UrlOpener } from './url_opener_core';

// Linking.openURL rejects when no installed application takes the address. On the web
// 'noopener' hides whether a popup blocker stopped the tab; only a thrown error counts there.
export const urlOpener = guardedOpener((url) => Linking.openURL(url)) satisfies UrlOpener;
