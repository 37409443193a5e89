import type { ComponentType, ReactNode } from 'react';

import type { Platform } from '../platform/ports';

/** What each build's platform module (index.native.ts, index.web.ts) offers the entry. */
export interface PlatformEntry {
  /**
   * Runs one start of the bundle. Android runs the bundle once per process, for a launch and for a
   * headless push task alike; the simulator runs `start` again at every cold or headless start.
   */
  runBundle(start: () => Promise<void>): Promise<void>;
  createPlatform(): Platform;
  /**
   * Registers the root component. The system mounts it when the member launches the app, never
   * when the bundle runs for a headless task.
   */
  registerRoot(component: ComponentType): void;
  /** Wraps the app: a no-op on Android, the phone's safe areas in the simulator. */
  AppFrame: ComponentType<{ platform: Platform; children: ReactNode }>;
}
