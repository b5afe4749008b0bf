// Resolved by tsc and plain Node; Metro picks url_opener.native.ts or url_opener.web.ts instead.
export * from './url_opener.native';
