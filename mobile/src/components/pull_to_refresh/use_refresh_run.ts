import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Runs a refresh and reports it as running until it settles, failed or not (the content shows a
 * failure). `busy` is true from the start synchronously, for gesture handlers that must not start
 * a second pull; the latest `onRefresh` is the one run.
 */
export function useRefreshRun(onRefresh: () => Promise<unknown>): {
  refreshing: boolean;
  busy: { readonly current: boolean };
  run: () => Promise<void>;
} {
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const run = useCallback(async () => {
    busy.current = true;
    setRefreshing(true);
    try {
      await latest.current();
    } catch {
      // Ends like a success; the content shows the failure.
    } finally {
      busy.current = false;
      if (shown.current) setRefreshing(false);
    }
  }, []);
  return { refreshing, busy, run };
}
