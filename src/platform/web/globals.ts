// The simulator's page-level hooks, declared once for every file that touches them.
import type { NotificationPermission } from '../ports';

/** Set by a page (or a test's init script) before the app loads. */
export interface MorvelSimulatorConfig {
  /** A token, or null for a push service that has none; a generated one when not given. */
  pushToken?: string | null;
  pushTokenDelayMs?: number;
  notificationPermission?: NotificationPermission;
}

/** The simulated phone's controls, for people at the console and for tests. */
export interface MorvelSimulator {
  push: {
    token: string | null;
    readonly permissionRequests: number;
  };
  /** Every URL handed to the URL opener, in order. */
  readonly urlsOpened: string[];
  /** Debug log lines, in order. */
  readonly log: string[];
  /** A plain copy of the key-value store. */
  store(): Record<string, string>;
  app: {
    /** The app goes to the background; nothing acts on that but the next resume. */
    background(): void;
    /** The app returns to the foreground: the resume listeners run. */
    resume(): void;
    readonly inForeground: boolean;
  };
  webView: {
    /** The address the newest web view shows, or null when none is on screen. */
    url(): string | null;
    /** Ends the web view's page as Android ends its content process; false when none is shown. */
    terminateContentProcess(): boolean;
    /** The user agent Android would send (the browser's own plus the app's suffix). */
    readonly userAgent: string | null;
  };
}

declare global {
  interface Window {
    morvelSimulator?: MorvelSimulator;
    morvelSimulatorConfig?: MorvelSimulatorConfig;
  }
}
