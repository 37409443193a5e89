// The simulated phone's settings, read once when the app starts: `window.morvelSimulatorConfig`,
// the address's `?sim=` and the panel's saved settings (configSources.ts).
import type { NotificationPermission } from '../../platform/ports';
import type { SimPermissionAnswers } from '../../platform/simulated/simPermissions';
import type { VirtualBoxConfig } from '../../platform/simulated/virtualBox';

/**
 * One virtual box. The usual members are id, name, rssi, services, pin, baud, mtu, linkDelayMs
 * and serial ("echo" or "modbus"); the rest of the virtual box's settings (drift, temperature,
 * humidity, restartMs, ...) are taken as well.
 */
type SimulatorBoxConfig = VirtualBoxConfig;

export interface SimulatorBleConfig {
  supported?: boolean;
  adapterOn?: boolean;
  /** Whether the member agrees when the app asks to turn the adapter on. */
  adapterTurnsOn?: boolean;
  /**
   * How long (ms) the member takes to answer the system's dialog that asks to turn Bluetooth on
   * (300 when not given); the app is in the background while it shows, and resumes after.
   */
  enableDialogMs?: number;
  /** The answers to the runtime permission request; each defaults to granted. */
  permissions?: Partial<SimPermissionAnswers>;
  /**
   * The phone's Android API level (36, the app's target, when not given). At 30 (Android 11) and
   * below scan and connect are granted at install, and a scan finds nothing without location.
   */
  apiLevel?: number;
  /** Replaces the default boxes. */
  boxes?: SimulatorBoxConfig[];
}

/** Set by a page (or a test's init script) before the app loads, or by the address or the panel. */
export interface MorvelSimulatorConfig {
  /** A token, or null for a push service that has none; a generated one when not given. */
  pushToken?: string | null;
  pushTokenDelayMs?: number;
  notificationPermission?: NotificationPermission;
  /**
   * The push service cannot start, as on an Android build without a Firebase app: every call
   * fails with the library's error, and the phone has no token (pushToken is not used).
   */
  pushServiceFails?: boolean;
  ble?: SimulatorBleConfig;
  /** The system bars drawn over the app, in px: status bar on top, gesture bar below. */
  insets?: SimulatorInsetsConfig;
  /** The phone screen's size in dp (390×800 when not given). */
  screen?: { width: number; height: number };
  /**
   * The phone's font size setting (1 when not given; Android's largest is 2): every text is drawn
   * at its size times this, unless it says allowFontScaling={false} or caps it.
   */
  fontScale?: number;
  /**
   * How long (ms) the member takes to answer a runtime permission prompt (300 when not given);
   * the app is in the background while it shows, and resumes after.
   */
  permissionDialogMs?: number;
  /**
   * The on-screen keyboard's height in dp, the navigation bar included (40 % of the screen's
   * height when not given).
   */
  keyboardHeight?: number;
  /** The phone is in dark mode: its own screens are dark; the app keeps what it pins. */
  darkMode?: boolean;
  /**
   * How large the phone is drawn: a factor (1 when not given; 0.25 to 2) or "fit", the largest
   * up to 1 that fits the browser window. The app's sizes in dp stay what they are.
   */
  zoom?: PhoneZoom;
}

export type PhoneZoom = number | 'fit';

/** Each member defaults to its usual value: top 32, bottom 24. */
interface SimulatorInsetsConfig {
  top?: number;
  bottom?: number;
}
