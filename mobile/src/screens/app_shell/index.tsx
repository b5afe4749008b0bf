/*
 * Lays the current branch out above the navigation bar and turns taps into calls on the router's
 * handle. The index flows down to both children, and a tap changes nothing here by itself: the new
 * branch appears when the handle comes back with another currentIndex.
 */
import { StyleSheet, View } from 'react-native';

import type { NavigationShell } from '@/main/branch_shell';
import { palette } from '@/theme/tokens';

import { BranchFade } from './branch_fade';
import { navItems, SlideNavBar } from './slide_nav_bar';

/** The frame around the three tabs: the current branch above the sliding bar. Holds no state. */
export function AppShell({ navigationShell }: { navigationShell: NavigationShell }) {
  const { currentIndex, branches } = navigationShell;
  // The second argument is true when the tapped tab is already current: on branch 1, tab 1 gives
  // goBranch(1, true) and tab 2 gives goBranch(2, false).
  const goBranch = (index: number) => navigationShell.goBranch(index, index === currentIndex);

  return (
    <View style={styles.page}>
      <BranchFade index={currentIndex} style={styles.body} testID="shell-body">
        {branches}
      </BranchFade>
      <SlideNavBar currentIndex={currentIndex} onTap={goBranch} items={navItems} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  body: { flex: 1, backgroundColor: palette.bg },
});
