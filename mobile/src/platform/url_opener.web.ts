import { Linking } from 'react-native';

import { guardedOpener, type UrlOpener } from './url_opener_core';

export { isOpenableUrl, type UrlOpener } from './url_opener_core';

// react-native-web opens a new tab (window.open with '_blank' and 'noopener'), so the page
// opened gets no handle on the app. With 'noopener' the browser does not tell whether a
// popup blocker stopped the tab; only a thrown error counts as a failed opening here.
export const urlOpener: UrlOpener = guardedOpener((url) => Linking.openURL(url));
