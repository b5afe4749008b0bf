// Resolved by tsc and plain Node; Metro picks web_auth_session.native.ts or web_auth_session.web.ts.
export * from './web_auth_session.native';
