import type { ComponentType, ReactNode } from 'react';

import type { Platform } from './ports';

/** What each build's platform module (index.native.ts, index.web.ts) offers the entry. */
export interface PlatformEntry {
  createPlatform(): Platform;
  /** Wraps the app: a no-op on Android, the phone frame and control panel in the simulator. */
  AppFrame: ComponentType<{ platform: Platform; children: ReactNode }>;
}
