import { Linking } from 'react-native';

import { guardedOpener, type UrlOpener } from './url_opener_core';

export { isOpenableUrl, type UrlOpener } from './url_opener_core';

// Linking.openURL rejects when no installed application takes the address.
export const urlOpener: UrlOpener = guardedOpener((url) => Linking.openURL(url));
