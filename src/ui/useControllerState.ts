import { useSyncExternalStore } from 'react';

import type { Controller } from '../controller';

/** A screen's view of a controller: re-renders on each new snapshot. */
export function useControllerState<S extends object>(controller: Controller<S>): S {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
