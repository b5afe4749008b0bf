/** The OAuth client id the local GitHub stand-in knows; the demo builds and servers use it. */
export const STANDIN_CLIENT_ID = 'mavrel-standin-client';
