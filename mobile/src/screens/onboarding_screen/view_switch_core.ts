import type { ReactNode } from 'react';

export interface ViewSwitchProps {
  id: string;
  render: (id: string) => ReactNode;
}

/** What each platform's view_switch file exports, and checks itself against. */
export interface ViewSwitchVariant {
  ViewSwitch(props: ViewSwitchProps): ReactNode;
}
