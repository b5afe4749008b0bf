import type { ReactNode } from 'react';

/** One view in the switch: whether it enters with the switch, and whether it is leaving. */
export interface Layer {
  id: string;
  animateIn: boolean;
  leaving: boolean;
}

export interface SwitchLayerProps {
  layer: Layer;
  /** Called once a leaving layer has finished fading out. */
  onGone: (id: string) => void;
  children: ReactNode;
}

/** What each platform's switch_layer file exports, and checks itself against. */
export interface SwitchLayerVariant {
  SwitchLayer(props: SwitchLayerProps): ReactNode;
}
