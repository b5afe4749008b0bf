export { PullToRefresh } from './pull_to_refresh';
export type { PullToRefreshProps, RefreshableScrollProps } from './pull_to_refresh_core';
