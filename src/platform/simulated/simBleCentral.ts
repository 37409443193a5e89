// The simulated BLE central, with the virtual serial boxes of virtualBox.ts around it. The tests
// and the web simulator use it in place of the phone's Bluetooth stack. It keeps the habits of
// react-native-ble-plx on Android that the app must cope with (its error texts, a disconnect event
// after every connection attempt that ends, our own cancel and failed attempts included, a timed-out
// connect reported as cancelled, notifications only once enabled and an enable the box can refuse,
// the system's dialog for turning Bluetooth on, writes paced by their confirmations), and every
// delay is a timer (simTimers.ts) so that Jest's fake timers drive it.
import { fullUuid } from '../../lib/bleUuid';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicRef,
  BleDevice,
  BleScanResult,
  BleService,
  BleSubscription,
  Unsubscribe,
} from '../ports';
import { scanBatch, type ScanListener } from '../scanBatch';
import { type Cancel, SimTimers } from './simTimers';
import {
  BOX_SERVICE_UUID,
  type BoxHost,
  type CharacteristicRole,
  roleOf,
  VirtualBox,
  type VirtualBoxConfig,
} from './virtualBox';

/** ATT MTU when none was negotiated. */
const BLE_DEFAULT_MTU = 23;

/** A native event reaches JavaScript in a message of its own, after the promise it follows. */
const EVENT_HOP_MS = 1;

/** An error as react-native-ble-plx gives it: its class name, code and message. */
class SimBleError extends Error {
  constructor(
    readonly errorCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

const errors = {
  destroyed: () => new SimBleError(1, 'BleManager was destroyed'),
  unsupported: () => new SimBleError(100, 'BluetoothLE is unsupported on this device'),
  poweredOff: () => new SimBleError(102, 'BluetoothLE is powered off'),
  cancelled: () => new SimBleError(2, 'Operation was cancelled'),
  disconnected: (id: string) => new SimBleError(201, `Device ${id} was disconnected`),
  notConnected: (id: string) => new SimBleError(205, `Device ${id} is not connected`),
  notDiscovered: (id: string) => new SimBleError(303, `Services not discovered for device ${id}`),
  charNotFound: (uuid: string) => new SimBleError(404, `Characteristic ${uuid} not found`),
  writeFailed: (c: BleCharacteristicRef) =>
    new SimBleError(
      401,
      `Characteristic ${c.uuid} write failed for device ${c.deviceId} and service ${c.serviceUuid}`,
    ),
  // The library's converter leaves the device out of this one, so its text shows "?".
  notifyFailed: (c: BleCharacteristicRef) =>
    new SimBleError(
      403,
      `Characteristic ${fullUuid(c.uuid)} notify change failed for device ? and service ${fullUuid(c.serviceUuid)}`,
    ),
};

/** How long the member takes to answer the system's dialog for turning Bluetooth on. */
export const ENABLE_DIALOG_MS = 300;

/**
 * The app around the central, as the system's dialog for turning Bluetooth on affects it. On
 * Android the dialog is an activity over the app's: React Native's AppState goes to 'background'
 * when it shows and back to 'active' when the member has answered.
 */
export interface EnableDialogHost {
  shown(): void;
  answered(): void;
}

export interface SimBleCentralOptions {
  supported?: boolean;
  adapterOn?: boolean;
  /** Whether the member agrees to turn the adapter on when asked. */
  adapterTurnsOn?: boolean;
  /** From the member's answer to the adapter being on. */
  turnOnDelayMs?: number;
  /** The time the member takes to answer the dialog; 0 answers on a microtask. */
  enableDialogMs?: number;
  enableDialog?: EnableDialogHost;
  /**
   * Whether the system lets a scan report anything; up to Android 11 not without the location
   * permission. Asked at each scan's start.
   */
  scanPermitted?: () => boolean;
  boxes?: readonly VirtualBoxConfig[];
}

interface Link {
  readonly id: number;
  readonly box: VirtualBox;
  readonly mtu: number;
  discovered: boolean;
  readonly notifying: Set<string>;
  /** Confirmed writes go one at a time, as on a real ATT bearer. */
  writeTail: Promise<void>;
  /** Rejects of the operations under way, for a loss of the link. */
  readonly pending: Set<(error: Error) => void>;
}

interface PendingConnect {
  readonly deviceId: string;
  readonly mtu: number;
  step: Cancel | null;
  cancelTimeout: Cancel;
  /** Ends the attempt; a failed one is followed by the device's disconnect event. */
  settle(error: Error | null): void;
}

interface Monitor {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly linkId: number;
  readonly listener: (value: Uint8Array) => void;
}

interface Scan {
  readonly lowLatency: boolean;
  /** The system refused it: it hears nothing and ends at once. */
  readonly refused: boolean;
  readonly cancelEnd: Cancel;
  readonly adverts: Map<VirtualBox, Cancel>;
}

/** A BLE central over virtual boxes, with the world around it settable. */
export class SimBleCentral implements BleCentral {
  supported: boolean;
  adapterTurnsOn: boolean;
  turnOnDelayMs: number;
  enableDialogMs: number;
  enableDialog: EnableDialogHost | null;
  scanPermitted: () => boolean;

  turnOnRequests = 0;
  scansStarted = 0;
  stopScanCalls = 0;
  lastScanOptions: { timeoutMs: number; lowLatency: boolean } | null = null;
  connectRequests = 0;
  disconnectRequests = 0;

  private readonly timers = new SimTimers();
  private disposed = false;
  private adapter: BleAdapterState;
  private turningOn: Cancel | null = null;
  /** The member's answer to the dialog on screen; every request meanwhile waits for it. */
  private dialogAnswer: Promise<void> | null = null;
  private dialogWaiters: (() => void)[] = [];
  /** Devices whose last connection attempt failed: ble-plx keeps its subscription until cancelled. */
  private readonly endedAttempts = new Set<string>();
  private readonly boxMap = new Map<string, VirtualBox>();
  private readonly links = new Map<string, Link>();
  private readonly connecting = new Map<string, PendingConnect>();
  private readonly monitors = new Set<Monitor>();
  private readonly disconnectListeners = new Map<string, Set<() => void>>();
  private readonly adapterListeners = new Set<(state: BleAdapterState) => void>();
  private readonly scanListeners = new Set<ScanListener>();
  /** Adverts reach the listeners in batches, as they do from the phone's central. */
  private readonly scanReports = scanBatch(this.scanListeners, (ms, fn) =>
    this.timers.after(ms, fn),
  );
  private scan: Scan | null = null;
  private scanWaiters: (() => void)[] = [];
  private nextLinkId = 1;

  private readonly host: BoxHost = {
    timers: this.timers,
    notify: (box, uuid, value, linkId) => this.deliver(box, uuid, value, linkId),
    dropLink: (box) => this.dropLink(box.id),
    reachabilityChanged: (box) => this.reachabilityChanged(box),
  };

  constructor(options: SimBleCentralOptions = {}) {
    this.supported = options.supported ?? true;
    this.adapter = (options.adapterOn ?? true) ? 'on' : 'off';
    this.adapterTurnsOn = options.adapterTurnsOn ?? true;
    this.turnOnDelayMs = options.turnOnDelayMs ?? 300;
    this.enableDialogMs = options.enableDialogMs ?? ENABLE_DIALOG_MS;
    this.enableDialog = options.enableDialog ?? null;
    this.scanPermitted = options.scanPermitted ?? (() => true);
    for (const box of options.boxes ?? []) this.addBox(box);
  }

  // The world.

  addBox(config: VirtualBoxConfig = {}): VirtualBox {
    const box = new VirtualBox(config, this.host);
    if (this.boxMap.has(box.id)) throw new Error(`A virtual box ${box.id} exists already`);
    this.boxMap.set(box.id, box);
    if (this.scan && !this.scan.refused) this.scheduleAdvert(this.scan, box, true);
    return box;
  }

  removeBox(id: string): void {
    const box = this.boxMap.get(id);
    if (!box) return;
    this.dropLink(id);
    this.scan?.adverts.get(box)?.();
    this.scan?.adverts.delete(box);
    this.boxMap.delete(id);
  }

  box(id: string): VirtualBox {
    const box = this.boxMap.get(id);
    if (!box) throw new Error(`No virtual box ${id}`);
    return box;
  }

  get boxes(): VirtualBox[] {
    return [...this.boxMap.values()];
  }

  /** The adapter state as the system would change it (the user's switch, airplane mode). */
  setAdapterState(state: BleAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== 'turningOn') {
      this.turningOn?.();
      this.turningOn = null;
    }
    if (state !== 'on') {
      this.finishScan();
      for (const id of [...this.connecting.keys()])
        this.connecting.get(id)?.settle(errors.poweredOff());
      for (const id of [...this.links.keys()]) this.dropLink(id);
    }
    for (const l of [...this.adapterListeners]) l(state);
  }

  get scanning(): boolean {
    return this.scan !== null;
  }

  /** Timers still pending; none after `dispose`. */
  get pendingTimers(): number {
    return this.timers.pending;
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
    this.scanReports.cancel();
    this.scan = null;
    for (const resolve of this.scanWaiters.splice(0)) resolve();
    for (const resolve of this.dialogWaiters.splice(0)) resolve();
    for (const link of this.links.values()) link.box.linkDown();
    this.links.clear();
    this.connecting.clear();
    this.endedAttempts.clear();
    this.monitors.clear();
    this.disconnectListeners.clear();
    this.adapterListeners.clear();
    this.scanListeners.clear();
  }

  /**
   * The app's process ended: Android closes its GATT clients, so every box sees its link drop,
   * and its scan and subscriptions end with it. The boxes, the adapter and a system dialog on
   * screen belong to the phone and stay.
   */
  endProcess(): void {
    // Reports not yet handed over die with the process.
    this.scanReports.cancel();
    this.finishScan();
    for (const attempt of this.connecting.values()) {
      attempt.step?.();
      attempt.cancelTimeout();
    }
    this.connecting.clear();
    for (const link of this.links.values()) link.box.linkDown();
    this.links.clear();
    this.endedAttempts.clear();
    this.monitors.clear();
    this.disconnectListeners.clear();
    this.adapterListeners.clear();
    this.scanListeners.clear();
  }

  // Adapter.

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async adapterState(): Promise<BleAdapterState> {
    return this.supported ? this.adapter : 'unknown';
  }

  onAdapterStateChange(listener: (state: BleAdapterState) => void): Unsubscribe {
    this.adapterListeners.add(listener);
    return () => this.adapterListeners.delete(listener);
  }

  /** True while the system's dialog for turning Bluetooth on is on screen. */
  get enableDialogShowing(): boolean {
    return this.dialogAnswer !== null;
  }

  /**
   * Asks as Android 13 and later do, with the system's dialog over the app; resolves once the
   * member has answered and the app is in front again. An adapter on or turning on shows none.
   */
  turnOn(): Promise<void> {
    this.turnOnRequests += 1;
    if (this.disposed || !this.supported) return Promise.resolve();
    if (this.adapter === 'on' || this.turningOn) return Promise.resolve();
    this.dialogAnswer ??= this.showEnableDialog();
    return this.dialogAnswer;
  }

  private showEnableDialog(): Promise<void> {
    this.enableDialog?.shown();
    return new Promise<void>((resolve) => {
      this.dialogWaiters.push(resolve);
      this.timers.after(this.enableDialogMs, () => {
        this.dialogAnswer = null;
        this.dialogWaiters = this.dialogWaiters.filter((r) => r !== resolve);
        // The system starts turning the adapter on before the app is back in front.
        if (this.adapterTurnsOn && this.adapter !== 'on' && !this.turningOn) {
          this.setAdapterState('turningOn');
          this.turningOn = this.timers.after(this.turnOnDelayMs, () => {
            this.turningOn = null;
            this.setAdapterState('on');
          });
        }
        this.enableDialog?.answered();
        resolve();
      });
    });
  }

  // Scanning.

  onScanResults(listener: ScanListener): Unsubscribe {
    this.scanListeners.add(listener);
    return () => this.scanListeners.delete(listener);
  }

  async startScan(options: { timeoutMs: number; lowLatency: boolean }): Promise<void> {
    this.requireUsable();
    // A new scan replaces the one under way, as Android's does.
    this.stopScanTimers();
    this.scansStarted += 1;
    this.lastScanOptions = { ...options };
    const permitted = this.scanPermitted();
    const scan: Scan = {
      lowLatency: options.lowLatency,
      refused: !permitted,
      // Refused (up to Android 11 without location), the scan's error reaches the app as an event
      // and ends the scan, having heard nothing.
      cancelEnd: this.timers.after(permitted ? options.timeoutMs : EVENT_HOP_MS, () =>
        this.finishScan(),
      ),
      adverts: new Map(),
    };
    this.scan = scan;
    if (!permitted) return;
    for (const box of this.boxMap.values()) this.scheduleAdvert(scan, box, true);
  }

  async stopScan(): Promise<void> {
    this.stopScanCalls += 1;
    this.finishScan();
  }

  isScanning(): boolean {
    return this.scan !== null;
  }

  whenScanStopped(): Promise<void> {
    if (!this.scan) return Promise.resolve();
    return new Promise((resolve) => this.scanWaiters.push(resolve));
  }

  private scheduleAdvert(scan: Scan, box: VirtualBox, first: boolean): void {
    // Low latency hears a box within a few hundred ms and then about every second.
    const r = box.nextRandom();
    const delay = scan.lowLatency
      ? first
        ? 100 + r * 300
        : 900 + r * 200
      : first
        ? 300 + r * 900
        : 2500 + r * 1000;
    scan.adverts.set(
      box,
      this.timers.after(Math.round(delay), () => {
        if (this.scan !== scan) return;
        if (box.advertising) {
          const result: BleScanResult = {
            device: { id: box.id },
            name: box.name,
            serviceUuids: [...box.services],
            rssi: box.nextRssi(first),
          };
          box.seen = true;
          this.scanReports.push(result);
        }
        // A box out of reach now may come back before the scan ends.
        this.scheduleAdvert(scan, box, first && !box.advertising);
      }),
    );
  }

  /** The scan is over, or replaced: what it heard goes out now. */
  private stopScanTimers(): void {
    const scan = this.scan;
    if (!scan) return;
    this.scanReports.flush();
    scan.cancelEnd();
    for (const cancel of scan.adverts.values()) cancel();
    this.scan = null;
  }

  private finishScan(): void {
    if (!this.scan) return;
    this.stopScanTimers();
    for (const resolve of this.scanWaiters.splice(0)) resolve();
  }

  // Connections.

  connect(device: BleDevice, options: { timeoutMs: number; mtu: number }): Promise<void> {
    this.connectRequests += 1;
    const id = device.id;
    try {
      this.requireUsable();
    } catch (e) {
      // With the adapter off the attempt still starts, and ends at once.
      if (this.supported && !this.disposed) {
        this.timers.after(EVENT_HOP_MS, () => this.tellDisconnected(id));
      }
      return Promise.reject(e);
    }
    // On Android the library cancels a live connection before it connects again.
    if (this.links.has(id)) this.dropLink(id);
    // A second request supersedes the first.
    this.connecting.get(id)?.settle(errors.cancelled());
    return new Promise<void>((resolve, reject) => {
      const attempt: PendingConnect = {
        deviceId: id,
        mtu: options.mtu,
        step: null,
        cancelTimeout: () => {},
        settle: (error) => {
          if (this.connecting.get(id) !== attempt) return;
          this.connecting.delete(id);
          attempt.step?.();
          attempt.cancelTimeout();
          if (!error) {
            this.endedAttempts.delete(id);
            resolve();
            return;
          }
          this.endedAttempts.add(id);
          reject(error);
          // The connection's end reaches the listeners as a native event, after the rejection.
          this.timers.after(EVENT_HOP_MS, () => this.tellDisconnected(id));
        },
      };
      this.connecting.set(id, attempt);
      if (options.timeoutMs > 0) {
        // The library's time-out disposes the connection, and that reports it as cancelled.
        attempt.cancelTimeout = this.timers.after(options.timeoutMs, () =>
          attempt.settle(errors.cancelled()),
        );
      }
      this.advanceConnect(attempt);
    });
  }

  /** A pending connection goes ahead once its box is within reach; until then it waits. */
  private advanceConnect(attempt: PendingConnect): void {
    const box = this.boxMap.get(attempt.deviceId);
    if (!box || !box.reachable || attempt.step) return;
    attempt.step = this.timers.after(box.connectDelayMs, () => {
      attempt.step = null;
      if (this.connecting.get(attempt.deviceId) !== attempt) return;
      if (!box.reachable || this.boxMap.get(box.id) !== box) return;
      if (box.takeConnectFailure()) {
        attempt.settle(errors.disconnected(box.id));
        return;
      }
      const mtu =
        attempt.mtu > BLE_DEFAULT_MTU && box.mtu > BLE_DEFAULT_MTU
          ? Math.min(attempt.mtu, box.mtu)
          : BLE_DEFAULT_MTU;
      const link: Link = {
        id: this.nextLinkId++,
        box,
        mtu,
        discovered: false,
        notifying: new Set(),
        writeTail: Promise.resolve(),
        pending: new Set(),
      };
      this.links.set(box.id, link);
      box.linkUp(link.id, mtu);
      attempt.settle(null);
    });
  }

  private reachabilityChanged(box: VirtualBox): void {
    const attempt = this.connecting.get(box.id);
    if (attempt) this.advanceConnect(attempt);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.disconnectRequests += 1;
    if (this.disposed) throw errors.destroyed();
    const id = device.id;
    const attempt = this.connecting.get(id);
    if (attempt) {
      attempt.settle(errors.cancelled());
      this.endedAttempts.delete(id);
    } else if (this.links.has(id)) {
      this.dropLink(id);
    } else if (!this.endedAttempts.delete(id)) {
      throw errors.notConnected(id);
    }
  }

  isConnected(device: BleDevice): boolean {
    return this.links.has(device.id);
  }

  mtu(device: BleDevice): number {
    return this.links.get(device.id)?.mtu ?? BLE_DEFAULT_MTU;
  }

  onDisconnected(device: BleDevice, listener: () => void): BleSubscription {
    let set = this.disconnectListeners.get(device.id);
    if (!set) {
      set = new Set();
      this.disconnectListeners.set(device.id, set);
    }
    const listeners = set;
    const entry = () => listener();
    listeners.add(entry);
    return {
      cancel: async () => {
        listeners.delete(entry);
      },
    };
  }

  deviceName(device: BleDevice): string {
    const box = this.boxMap.get(device.id);
    return box?.seen ? box.centralName : '';
  }

  /** Ends the link, fails what was under way on it and tells the listeners, whoever ended it. */
  private dropLink(id: string): void {
    const link = this.links.get(id);
    if (!link) return;
    this.links.delete(id);
    link.box.linkDown();
    for (const reject of [...link.pending]) reject(errors.disconnected(id));
    link.pending.clear();
    this.tellDisconnected(id);
  }

  private tellDisconnected(id: string): void {
    for (const l of [...(this.disconnectListeners.get(id) ?? [])]) l();
  }

  // GATT.

  discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const link = this.links.get(device.id);
    if (this.disposed) return Promise.reject(errors.destroyed());
    if (!link) return Promise.reject(errors.notConnected(device.id));
    return this.linkOp(link, () => {
      link.discovered = true;
      return link.box.gatt.map((s) => ({
        uuid: fullUuid(s.uuid),
        characteristics: s.characteristics.map((c) => ({
          deviceId: device.id,
          serviceUuid: fullUuid(s.uuid),
          uuid: fullUuid(c),
        })),
      }));
    });
  }

  monitor(char: BleCharacteristicRef, listener: (value: Uint8Array) => void): BleSubscription {
    const monitor: Monitor = {
      deviceId: char.deviceId,
      serviceUuid: fullUuid(char.serviceUuid),
      uuid: fullUuid(char.uuid),
      // Bound to this link: after a reconnection the app has to monitor again.
      linkId: this.links.get(char.deviceId)?.id ?? -1,
      listener,
    };
    this.monitors.add(monitor);
    return {
      cancel: async () => {
        this.monitors.delete(monitor);
      },
    };
  }

  enableNotify(char: BleCharacteristicRef): Promise<void> {
    const checked = this.characteristic(char, ['data', 'at']);
    if (checked instanceof Error) return Promise.reject(checked);
    if (checked.role === null) return Promise.reject(errors.notifyFailed(char));
    const { link, uuid } = checked;
    // One write of the characteristic's CCCD, which the box may refuse.
    return this.linkOp(link, () => {
      if (link.box.takeEnableFault(uuid)) throw errors.notifyFailed(char);
      link.notifying.add(uuid);
    });
  }

  writeWithResponse(char: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    const checked = this.characteristic(char, ['write', 'at']);
    if (checked instanceof Error) return Promise.reject(checked);
    const { link, uuid } = checked;
    // One ATT write carries at most MTU − 3 bytes.
    if (checked.role === null || value.length > link.mtu - 3) {
      return Promise.reject(errors.writeFailed(char));
    }
    const bytes = value.slice();
    const run = link.writeTail.then(() => {
      if (this.links.get(char.deviceId) !== link) throw errors.disconnected(char.deviceId);
      return this.linkOp(link, () => {
        const fault = link.box.takeWriteFault(uuid);
        if (fault) {
          throw fault.message === null
            ? errors.writeFailed(char)
            : new SimBleError(401, fault.message);
        }
        link.box.received(uuid, bytes);
      });
    });
    link.writeTail = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  /** The link and full UUID of a characteristic; `role` is null when it lacks the property. */
  private characteristic(
    char: BleCharacteristicRef,
    roles: readonly CharacteristicRole[],
  ): Error | { link: Link; uuid: string; role: CharacteristicRole | null } {
    if (this.disposed) return errors.destroyed();
    const link = this.links.get(char.deviceId);
    if (!link) return errors.notConnected(char.deviceId);
    if (!link.discovered) return errors.notDiscovered(char.deviceId);
    const serviceUuid = fullUuid(char.serviceUuid);
    const uuid = fullUuid(char.uuid);
    const service = link.box.gatt.find((s) => fullUuid(s.uuid) === serviceUuid);
    if (!service?.characteristics.some((c) => fullUuid(c) === uuid)) {
      return errors.charNotFound(uuid);
    }
    const role = roleOf(serviceUuid, uuid);
    return { link, uuid, role: role !== null && roles.includes(role) ? role : null };
  }

  /** One ATT round trip on the link: `work` runs after the box's link delay. */
  private linkOp<T>(link: Link, work: () => T): Promise<T> {
    const deviceId = link.box.id;
    return new Promise<T>((resolve, reject) => {
      const fail = (error: Error) => {
        link.pending.delete(fail);
        cancel();
        reject(error);
      };
      link.pending.add(fail);
      const cancel = this.timers.after(link.box.linkDelayMs, () => {
        link.pending.delete(fail);
        if (this.links.get(deviceId) !== link) {
          reject(errors.disconnected(deviceId));
          return;
        }
        try {
          resolve(work());
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  private deliver(box: VirtualBox, uuid: string, value: Uint8Array, linkId: number): boolean {
    const link = this.links.get(box.id);
    if (!link || link.id !== linkId || !link.notifying.has(uuid)) return false;
    let delivered = false;
    for (const m of [...this.monitors]) {
      if (m.deviceId !== box.id || m.linkId !== linkId) continue;
      if (m.serviceUuid !== BOX_SERVICE_UUID || m.uuid !== uuid) continue;
      delivered = true;
      m.listener(value.slice());
    }
    return delivered;
  }

  private requireUsable(): void {
    if (this.disposed) throw errors.destroyed();
    if (!this.supported) throw errors.unsupported();
    if (this.adapter !== 'on') throw errors.poweredOff();
  }
}
