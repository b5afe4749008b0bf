// Facts the app, the server and the browser tests share. Erasable TypeScript
// only, without dependencies, so Metro, jest, tsx and Node's type stripping
// all read these sources as they are.
export * from './api.ts';
export * from './events.ts';
export * from './interests.ts';
export * from './limits.ts';
export * from './standin.ts';
