import { useEffect, useReducer, useState } from 'react';

import { useRedraw } from '@/main/redraw';

import type { ScreenController } from './screen_controller';

/**
 * The screen's controller, created once from `create` with a `redraw` that draws this view
 * again; attached while the view is mounted. The view is also drawn again on every app-wide
 * redraw, as screens read AppState while drawing.
 */
export function useScreenController<T extends ScreenController>(create: (redraw: () => void) => T): T {
  const drawn = useRedraw();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(() => create(redraw));
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useEffect(() => controller.afterAppRedraw(), [controller, drawn]);
  return controller;
}
