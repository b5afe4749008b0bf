import { Stack } from 'expo-router';
import { TabSlot, useTabsWithTriggers } from 'expo-router/ui';
import type { ReactNode } from 'react';

import { branchRouteNames, goBranch } from '@/router/navigation';
import { branchLocations } from '@/router/routes';
import { palette } from '@/theme/tokens';

import { APP_TITLE } from './app_info';
import { tabBackBehavior } from './tab_back';

/** The router's handle on the shell, given to AppShell each time the shell is rebuilt. */
export interface NavigationShell {
  /** 0 Swipe, 1 Saved, 2 Profile. */
  currentIndex: number;
  /** The branches: only the current one visible, the others kept alive; none built before it is first shown. */
  branches: ReactNode;
  goBranch(index: number, toInitial: boolean): void;
}

const triggers = branchLocations.map((href, i) => ({
  type: 'internal' as const,
  name: branchRouteNames[i],
  href,
}));

/** The tabbed shell navigator; `children` draws the frame around the branches. */
export function BranchShell({ children }: { children: (shell: NavigationShell) => ReactNode }) {
  const { state, NavigationContent } = useTabsWithTriggers({ triggers, backBehavior: tabBackBehavior });
  const focusedName = state.routes[state.index]?.name;
  const currentIndex = Math.max(0, branchRouteNames.indexOf(focusedName));
  return <NavigationContent>{children({ currentIndex, branches: <TabSlot />, goBranch })}</NavigationContent>;
}

/** The page stack of one branch. */
export function BranchStack() {
  return (
    <Stack
      screenOptions={{ headerShown: false, title: APP_TITLE, contentStyle: { backgroundColor: palette.bg } }}
    />
  );
}
