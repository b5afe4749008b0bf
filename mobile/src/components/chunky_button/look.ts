import { palette } from '@/theme/tokens';

/** Height of the edge band under a released face, and how far a pressed face sinks. */
export const EDGE_BAND = 4;
/** Duration of the face's move between released and pressed. */
export const PRESS_MS = 60;
/** Its easing, as cubic Bézier control points: an ease-out. */
export const PRESS_EASING = [0, 0, 0.58, 1] as const;

export interface ButtonColors {
  face: string;
  edge: string;
  /** Null when the button has no border. */
  border: string | null;
  text: string;
}

/** A button's own colours, as ChunkyButton takes them. */
export interface ButtonColoring {
  faceColor: string;
  edgeColor: string;
  textColor: string;
  /** A 2 px border around the face when given. */
  borderColor?: string | null;
}

/** The main action: an accent face on its deeper edge. */
export const primaryColors: Readonly<ButtonColoring> = {
  faceColor: palette.accent,
  edgeColor: palette.accentDeep,
  textColor: palette.onAccent,
};

/** The quiet alternative beside or below it: an outlined surface with a danger-red label. */
export const secondaryColors: Readonly<ButtonColoring> = {
  faceColor: palette.surface,
  edgeColor: palette.shadow,
  textColor: palette.danger,
  borderColor: palette.line,
};

/** Colours of one build: the caller's while enabled, fixed greys while disabled. */
export function buttonColors(p: ButtonColoring & { enabled: boolean }): ButtonColors {
  const hasBorder = p.borderColor != null;
  if (!p.enabled) {
    return {
      face: palette.line,
      edge: palette.shadow,
      border: hasBorder ? palette.line : null,
      text: palette.inkFaint,
    };
  }
  return {
    face: p.faceColor,
    edge: p.edgeColor,
    border: hasBorder ? (p.borderColor as string) : null,
    text: p.textColor,
  };
}
