// The simulator's page-level hooks, declared once for every file that touches them.
export type { MorvelSimulatorConfig, SimulatorBleConfig } from './phone/config';
import type { NotificationChannelState, PushMessage } from '../platform/ports';
import type { MemberChannelChange } from '../platform/simulated/simServices';
import type { SerialResponder } from '../platform/simulated/virtualBox';
import type { BridgeMessage } from '../platform/web/bridgeLog';
import type { SpokenItem } from './panel/screenReader';
import type { MorvelSimulatorConfig } from './phone/config';
import type { AppState } from './phone/phoneApp';
import type { DeliveredPush } from './phone/phoneNotifications';

/** One virtual box's controls. */
export interface SimulatorBox {
  readonly id: string;
  readonly name: string;
  /** Every chunk written to "fff2", one Base64 text each, in order. */
  readonly written: string[];
  /** The box's serial line receives these bytes (standard Base64); false when no link is up. */
  send(base64: string): boolean;
  /** The box drops the link by itself; false when there was none. */
  drop(): boolean;
  /**
   * From now on `fn` answers every write that reaches the serial line: bytes (a Uint8Array or an
   * array of numbers 0–255, or a promise of them) go up as the box's own replies do; null or
   * undefined answers nothing. A throwing function or another answer is logged and answers
   * nothing. `respond(null)` gives the line back to the box's own mode.
   */
  respond(fn: SerialResponder | null): void;
  /** The serial line's rate now. */
  readonly baud: number;
  readonly connected: boolean;
  /** Off drops the link and stops advertising. */
  powered: boolean;
}

/** The simulated phone's controls, for people at the console and for tests. */
export interface MorvelSimulator {
  push: {
    token: string | null;
    readonly permissionRequests: number;
    /** Pushes the stand-in server's stream brought to the phone, in any state of the app. */
    readonly received: number;
    /** A push arrives while the app is in front (Firebase's onMessage), whatever its state. */
    receive(message: PushMessage): void;
    /**
     * A push arrives from the push service as Firebase delivers it, in any state of the app: heard
     * in front as received; otherwise one with a notification part is posted by the push library
     * (on `notification.android.channelId`, else the manifest's default channel, else Firebase's
     * fallback channel, whichever the phone has first) and every one goes to the background
     * handler, in a headless start of the bundle when the app is killed.
     */
    deliver(message: DeliveredPush): void;
    /** The member taps a push: the app comes to the front, then hears onNotificationOpenedApp. */
    open(message: PushMessage): void;
    /** The push service hands out a new token (onTokenRefresh); the stream follows it. */
    refreshToken(token: string): void;
    /** The pushes the push library posted that are still in the shade, oldest first. */
    readonly pending: PushMessage[];
    /** Taps the newest of them in the shade; false when there is none. */
    tapPending(): boolean;
    /** The stand-in server's push stream for the current token. */
    readonly streamState: 'off' | 'connecting' | 'open' | 'closed';
  };
  notifications: {
    /** The phone's channels, every field as Android reports it to the app. */
    readonly channels: NotificationChannelState[];
    /**
     * The member changes a channel in the system's settings (importance 2 blocks it); Android
     * keeps the change, even over the app's delete and create. False when there is no such
     * channel.
     */
    changeChannel(id: string, change: MemberChannelChange): boolean;
    /**
     * The notification permission as the system holds it now; setting it is the member's choice
     * in the system's settings. While "denied" nothing is posted, by the app or the push library.
     */
    permission: 'granted' | 'denied' | 'default';
    /** Each opening of the app's notification settings, as the intent's action, in order. */
    readonly settingsOpened: string[];
    /**
     * Every local notification shown, in order (not those Android refused); `channel` is the id
     * of the channel it is on.
     */
    readonly shown: Array<{ id: number; title: string; body: string; channel: string }>;
    /**
     * What the shade holds now, in posting order: the app's local notifications (`id` is the
     * app's id as text) and the push library's (`id` "FCM-Notification:…") alike.
     */
    readonly active: Array<{ id: string; title: string; body: string; channel: string }>;
    /**
     * Taps one in the shade: killed, the app cold-starts with its ordinary first screen; in the
     * background it comes forward, and a push the library posted reaches it as opened. False
     * when the shade has no such entry.
     */
    tap(id: string): boolean;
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
    /** The app returns to the foreground from the background: the resume listeners run. */
    resume(): void;
    /**
     * The app's process ends (swiped away, or reclaimed by Android): the app unmounts, its
     * listeners, streams and BLE links end, and the launcher shows. The push service's
     * connection belongs to the phone and stays.
     */
    kill(): void;
    /** The launcher icon: a cold start when killed (the bundle runs again), else a resume. */
    launch(): void;
    readonly state: AppState;
    /** Runs of the bundle for a push to a killed app, which mount nothing. */
    readonly headlessStarts: number;
    /**
     * Pushes handed to the background handler while no activity ran (a killed app's, in a
     * headless start or in the process one started), counted when the task has run.
     */
    readonly headlessTasks: number;
    /**
     * The system back key: the app's back listeners (navigation, sheets, dialogs) get it first;
     * when none takes it the app goes to the background.
     */
    back(): void;
    readonly inForeground: boolean;
  };
  webView: {
    /** The address the newest web view shows, or null when none is on screen. */
    url(): string | null;
    /** Ends the web view's page as Android ends its content process; false when none is shown. */
    terminateContentProcess(): boolean;
    /**
     * Loads an absolute address or a path of the site in the home screen's web view, as the app's
     * own load; false when the home screen is not shown.
     */
    load(url: string): boolean;
    /** Reloads the page as the web view's own reload; false when the home screen is not shown. */
    reload(): boolean;
    /** The user agent Android would send (the browser's own plus the app's suffix). */
    readonly userAgent: string | null;
  };
  /** What passed between the web view's page and the app. */
  bridge: {
    /**
     * The last 500, oldest first; `at` is ms since the epoch. "app→page" holds every script the
     * app ran in the page (replies, box data, log lines, the serial shim, the liveness probe);
     * "dropped" holds channel texts from another origin, which the app ignores. Serial requests
     * and replies also carry `kind`, `cmd` and `id` (a reply `ok`, `payload` and `latencyMs`), and
     * serial bytes carry `hex`.
     */
    readonly messages: BridgeMessage[];
    clear(): void;
  };
  ble: {
    /** The remote ids of the virtual boxes, in the order configured. */
    readonly boxIds: string[];
    /** Throws for an unknown id. */
    box(id: string): SimulatorBox;
    /** The phone's Bluetooth switch. */
    adapterOn: boolean;
    /** How many times the app asked for the runtime permissions. */
    readonly permissionRequests: number;
  };
  /** What the phone's system shows around the app. */
  system: {
    /** The status bar's icons as the app asked for them: white ("light-content") unless it did. */
    readonly statusBarStyle: 'light-content' | 'dark-content';
    /** The on-screen keyboard's height in dp while it is up, else null. */
    readonly keyboardHeight: number | null;
  };
  screen: {
    /** The phone screen's size in dp; setting it resizes the screen, as the panel's chooser. */
    size: { width: number; height: number };
    /** The sizes the panel offers. */
    readonly sizes: Array<{ width: number; height: number }>;
  };
  /** What TalkBack reads on the screen now, stop by stop in its order (the panel's Screen reader). */
  screenReader(): SpokenItem[];
}

declare global {
  interface Window {
    morvelSimulator?: MorvelSimulator;
    morvelSimulatorConfig?: MorvelSimulatorConfig;
  }
}
