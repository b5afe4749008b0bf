import { palette } from '@/theme/tokens';

/** Height of the edge band under a released face, and how far a pressed face sinks. */
export const EDGE_BAND = 4;
/** Duration of the face's move between released and pressed. */
export const PRESS_MS = 60;

export interface ButtonColors {
  face: string;
  edge: string;
  /** Null when the button has no border. */
  border: string | null;
  text: string;
}

/** Colours of one build: the caller's while enabled, fixed greys while disabled. */
export function buttonColors(p: {
  enabled: boolean;
  faceColor: string;
  edgeColor: string;
  textColor: string;
  borderColor?: string | null;
}): ButtonColors {
  const hasBorder = p.borderColor != null;
  if (!p.enabled) {
    return { face: palette.line, edge: palette.shadow, border: hasBorder ? palette.line : null, text: palette.inkFaint };
  }
  return { face: p.faceColor, edge: p.edgeColor, border: hasBorder ? (p.borderColor as string) : null, text: p.textColor };
}
