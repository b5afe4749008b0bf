import type { ReactNode } from 'react';

import type { IconName } from '@/components/icon';

export interface NavItem {
  label: string;
  icon: IconName;
  activeIcon: IconName;
}

/** The bar's entries, in branch order. */
export const navItems: readonly NavItem[] = [
  { label: 'Swipe', icon: 'cards-outline', activeIcon: 'cards' },
  { label: 'Saved', icon: 'star-outline', activeIcon: 'star' },
  { label: 'Profile', icon: 'account-outline', activeIcon: 'account' },
];

export interface SlideNavBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
  items: readonly NavItem[];
}

export interface NavButtonProps {
  item: NavItem;
  selected: boolean;
  onTap: () => void;
}

/** What each platform's slide_nav_bar file exports, and checks itself against. */
export interface SlideNavBarVariant {
  SlideNavBar(props: SlideNavBarProps): ReactNode;
}
