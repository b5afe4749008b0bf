// Resolved by tsc and Jest's default platform; Metro picks the .native or .web file itself.
export * from './pull_to_refresh.native';
