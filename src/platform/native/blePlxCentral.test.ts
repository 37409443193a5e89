// The Android adapter over react-native-ble-plx's own JavaScript (BleManager and the rest, as
// shipped in node_modules), with only its native module, NativeModules.BlePlx, faked. The fake
// answers and sends events as the library's Android side does; each part names the Java it copies
// (paths under node_modules/react-native-ble-plx/android/src/main/java/com/bleplx/).
import type * as ReactNative from 'react-native';

import { BleLink } from '../../bleSerialBridge/bleLink';
import { BleSerialBridge } from '../../bleSerialBridge/BleSerialBridge';
import { DISCONNECT_SCRIPT } from '../../contracts/serialProtocol';
import { settle } from '../../testing/fakeTimers';
import type { BleCentral, BleScanResult } from '../ports';
import { SimBluetoothPermissions } from '../simulated/simPermissions';
import type * as Adapter from './blePlxCentral';

const BOX = 'C8:47:8C:00:12:34';
const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const SERVICE = full('fff0');
const CCCD = full('2902');
const b64 = (bytes: Uint8Array | number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');

type Json = Record<string, unknown>;

/**
 * A rejection as BlePlxModule gives it: promise.reject(code name, error JSON). The JSON is what
 * converter/BleErrorToJsObjectConverter.java toJs writes; React Native hands JavaScript an Error
 * whose message is that text, and the library's _callPromise parses it (src/BleManager.js).
 */
function nativeError(code: string, errorCode: number, fields: Json = {}): Error {
  const json = {
    errorCode,
    attErrorCode: null,
    iosErrorCode: null,
    androidErrorCode: null,
    reason: null,
    deviceID: null,
    serviceUUID: null,
    characteristicUUID: null,
    descriptorUUID: null,
    internalMessage: null,
    ...fields,
  };
  return Object.assign(new Error(JSON.stringify(json)), { code });
}

// adapter/errors/BleErrorUtils.java cancelled(), deviceNotConnected(); ErrorConverter.java maps
// BleDisconnectedException to 201 with the address, and a refused or impossible notification set-up
// (BleCannotSetCharacteristicNotificationException, CannotMonitorCharacteristicException) to 403
// without a device ("TODO: Missing deviceID").
const cancelled = () => nativeError('OperationCancelled', 2);
const disconnected = (id: string) =>
  nativeError('DeviceDisconnected', 201, { deviceID: id, androidErrorCode: 133 });
const notConnected = (id: string) => nativeError('DeviceNotConnected', 205, { deviceID: id });
const notDiscovered = (id: string) => nativeError('ServicesNotDiscovered', 303, { deviceID: id });
const notifyRefused = (char: string) =>
  nativeError('CharacteristicNotifyChangeFailed', 403, {
    reason: 'Error while setting characteristic notification',
    serviceUUID: SERVICE,
    characteristicUUID: char,
  });
const descriptorNotFound = (uuid: string) =>
  nativeError('DescriptorNotFound', 503, { descriptorUUID: uuid });

interface FakeChar {
  uuid: string;
  notify: boolean;
  /** A characteristic without its CCCD: the library sets notification up on the phone only. */
  cccd: boolean;
}

interface Link {
  mtu: number;
  discovered: boolean;
  /** RxAndroidBle runs one GATT operation at a time, in the order asked. */
  queue: Promise<void>;
  cccd: Map<string, number[]>;
}

type ConnectOutcome = 'ok' | 'gatt133' | 'away';

interface Attempt {
  state: 'connecting' | 'connected' | 'ended';
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
}

interface MonitorTx {
  deviceId: string;
  uuid: string;
  reject(e: Error): void;
  active: boolean;
}

/** The box behind the radio: a serial service, and AT replies on "fff3". */
class FakeBox {
  chars: FakeChar[] = ['fff1', 'fff2', 'fff3'].map((c) => ({
    uuid: full(c),
    notify: c !== 'fff2',
    cccd: c !== 'fff2',
  }));
  mtu = 247;
  /** What the next connect attempts meet; 'ok' once the list is used up. */
  outcomes: ConnectOutcome[] = [];
  /** CCCD writes the box refuses, by characteristic, each used once. */
  refuse: string[] = [];
}

/** NativeModules.BlePlx, as BlePlxModule.java and adapter/BleModule.java behave. */
class FakeBlePlx {
  // BlePlxModule.getConstants: one constant per Event (Event.java), its value the event's name.
  readonly ScanEvent = 'ScanEvent';
  readonly ReadEvent = 'ReadEvent';
  readonly StateChangeEvent = 'StateChangeEvent';
  readonly RestoreStateEvent = 'RestoreStateEvent';
  readonly DisconnectionEvent = 'DisconnectionEvent';

  adapter: 'PoweredOn' | 'PoweredOff' | 'Resetting' | 'Unsupported' = 'PoweredOn';
  readonly box = new FakeBox();
  /** Time of one GATT round trip and of a connection. */
  opMs = 5;
  connectMs = 50;
  /** A refused CCCD write reaches JavaScript this long after its operation ended. */
  errorHopMs = 1;
  connects = 0;
  atCommands: string[] = [];
  scanning = false;

  private attempt: Attempt | null = null;
  private link: Link | null = null;
  private readonly monitors = new Map<string, MonitorTx>();

  /** BlePlxModule.sendEvent: RCTDeviceEventEmitter.emit, set up by the test's React Native. */
  constructor(private readonly emit: (event: string, payload: unknown) => void) {}

  private later<T>(ms: number, fn: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(fn());
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }, ms),
    );
  }

  private device(): Json {
    // DeviceToJsObjectConverter: what the library knows of a connected device.
    return {
      id: BOX,
      name: 'CDEBYTE_01',
      rssi: null,
      mtu: this.link?.mtu ?? 23,
      serviceUUIDs: null,
    };
  }

  private charJson(c: FakeChar, value: string | null = null): Json {
    // CharacteristicToJsObjectConverter.
    return {
      id: this.box.chars.indexOf(c) + 10,
      uuid: c.uuid,
      serviceID: 1,
      serviceUUID: SERVICE,
      deviceID: BOX,
      isReadable: false,
      isWritableWithResponse: !c.notify || c.uuid === full('fff3'),
      isWritableWithoutResponse: false,
      isNotifiable: c.notify,
      isIndicatable: false,
      isNotifying: false,
      value,
    };
  }

  private find(uuid: string): FakeChar | undefined {
    return this.box.chars.find((c) => c.uuid === uuid.toLowerCase());
  }

  private gatt<T>(work: (link: Link) => T): Promise<T> {
    const link = this.link;
    if (!link) return Promise.reject(notConnected(BOX));
    const run = link.queue.then(() =>
      this.later(this.opMs, () => {
        if (this.link !== link) throw disconnected(BOX);
        return work(link);
      }),
    );
    link.queue = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  // Lifecycle and state.
  createClient(): void {}
  destroyClient(): Promise<null> {
    return Promise.resolve(null);
  }
  // Kept by the module for React Native's event emitter (BlePlxModule.addListener).
  addListener(): void {}
  removeListeners(): void {}
  cancelTransaction(transactionId: string): Promise<null> {
    // BleModule.safeMonitorCharacteristicForDevice doOnCancel: the monitor's promise is rejected as
    // cancelled, which the library passes to the listener even after remove().
    const m = this.monitors.get(transactionId);
    this.monitors.delete(transactionId);
    m?.reject(cancelled());
    return Promise.resolve(null);
  }
  state(): Promise<string> {
    return Promise.resolve(this.adapter);
  }
  /** The system's adapter changes: createClient's state observable sends StateChangeEvent. */
  setAdapter(state: FakeBlePlx['adapter']): void {
    this.adapter = state;
    this.emit(this.StateChangeEvent, state);
  }
  enable(): Promise<null> {
    this.setAdapter('PoweredOn');
    return Promise.resolve(null);
  }

  // Scanning: BlePlxModule.startDeviceScan resolves at once; results and errors come as ScanEvent,
  // [null, device] or [error JSON, null]. BleModule.safeStartDeviceScan overwrites the scan it had.
  startDeviceScan(): Promise<null> {
    this.scanning = true;
    return Promise.resolve(null);
  }
  stopDeviceScan(): Promise<null> {
    this.scanning = false;
    return Promise.resolve(null);
  }
  /** One advertisement heard: a ScanEvent of its own (BleModule.safeStartDeviceScan onNext). */
  advertise(device: Json = {}): void {
    if (!this.scanning) return;
    // ScanResultToJsObjectConverter.
    this.emit(this.ScanEvent, [
      null,
      {
        id: BOX,
        name: 'CDEBYTE_01',
        localName: 'CDEBYTE_01',
        rssi: -58,
        serviceUUIDs: [SERVICE],
        ...device,
      },
    ]);
  }
  failScan(): void {
    this.scanning = false;
    this.emit(this.ScanEvent, [JSON.parse(nativeError('ScanStartFailed', 600).message), null]);
  }

  // Connections.
  isDeviceConnected(): Promise<boolean> {
    return Promise.resolve(this.link !== null);
  }

  private disconnectionEvent(): void {
    // BlePlxModule.connectToDevice: DISCONNECTED becomes [null, {id}]; the error is always null.
    this.emit(this.DisconnectionEvent, [null, { id: BOX }]);
  }

  private linkDown(): void {
    this.link = null;
    // The connection's notifications end with it (BleDisconnectedException → 201).
    for (const [tx, m] of [...this.monitors]) {
      this.monitors.delete(tx);
      m.reject(disconnected(BOX));
    }
  }

  /**
   * BleModule.safeConnectToDevice: the connection's doFinally rejects a pending connect as cancelled
   * and sends the disconnection event, whether the attempt failed, timed out (the time-out disposes
   * the connection first, so the promise says cancelled) or was cancelled by us; a new connect
   * replaces (and so disposes) the one before (connectingDevices.replaceSubscription).
   */
  connectToDevice(id: string, options: { timeout?: number; requestMTU?: number } | null) {
    this.connects += 1;
    const previous = this.attempt;
    if (previous && previous.state !== 'ended') this.end(previous, cancelled());
    return new Promise<Json>((resolve, reject) => {
      const attempt: Attempt = { state: 'connecting', reject, timer: null };
      this.attempt = attempt;
      const outcome = this.box.outcomes.shift() ?? 'ok';
      if (options?.timeout != null) {
        attempt.timer = setTimeout(() => this.end(attempt, cancelled()), options.timeout);
      }
      if (outcome === 'away') return;
      setTimeout(() => {
        if (attempt.state !== 'connecting') return;
        if (outcome === 'gatt133') {
          this.end(attempt, disconnected(id));
          return;
        }
        if (attempt.timer) clearTimeout(attempt.timer);
        attempt.state = 'connected';
        this.link = {
          mtu: Math.min(options?.requestMTU ?? 23, this.box.mtu),
          discovered: false,
          queue: Promise.resolve(),
          cccd: new Map(),
        };
        resolve(this.device());
      }, this.connectMs);
    });
  }

  /** The attempt's end: its promise first (if still pending), then the event (doFinally). */
  private end(attempt: Attempt, error: Error): void {
    if (attempt.state === 'ended') return;
    if (attempt.timer) clearTimeout(attempt.timer);
    const wasConnected = attempt.state === 'connected';
    attempt.state = 'ended';
    if (!wasConnected) attempt.reject(error);
    if (wasConnected) this.linkDown();
    this.disconnectionEvent();
    // onDeviceDisconnected drops the subscription only of a device that was connected.
    if (wasConnected && this.attempt === attempt) this.attempt = null;
  }

  /**
   * BleModule.cancelDeviceConnection: removing the connection's subscription disposes it (the event
   * goes out, then the promise resolves); a failed attempt's subscription is still there, so its
   * cancel resolves quietly; with none, DeviceNotConnected.
   */
  cancelDeviceConnection(): Promise<Json> {
    const attempt = this.attempt;
    if (!attempt) return Promise.reject(notConnected(BOX));
    this.attempt = null;
    this.end(attempt, cancelled());
    return Promise.resolve({ id: BOX, name: 'CDEBYTE_01', mtu: 23 });
  }

  /** The box drops the link: the connection errors, and its doFinally sends the event. */
  drop(): void {
    if (this.attempt?.state === 'connected') this.end(this.attempt, disconnected(BOX));
  }

  // Discovery (BlePlxModule.discoverAll…, servicesForDevice, characteristicsForDevice).
  discoverAllServicesAndCharacteristicsForDevice(): Promise<Json> {
    return this.gatt((link) => {
      link.discovered = true;
      return this.device();
    });
  }
  servicesForDevice(): Promise<Json[]> {
    if (!this.link) return Promise.reject(notConnected(BOX));
    if (!this.link.discovered) return Promise.reject(notDiscovered(BOX));
    return Promise.resolve([{ id: 1, uuid: SERVICE, deviceID: BOX, isPrimary: true }]);
  }
  characteristicsForDevice(_id: string, serviceUuid: string): Promise<Json[]> {
    if (!this.link?.discovered) return Promise.reject(notConnected(BOX));
    const chars = serviceUuid.toLowerCase() === SERVICE ? this.box.chars : [];
    return Promise.resolve(chars.map((c) => this.charJson(c)));
  }

  /**
   * BleModule.safeMonitorCharacteristicForDevice: the notification is set up at once with a write
   * of the CCCD (QUICK_SETUP when the characteristic has one), queued like any GATT operation.
   * The promise never resolves: it is rejected when the write is refused (403, after a hop to the
   * computation thread), when the monitor is cancelled, or when the link ends. Notifications come
   * as ReadEvent [null, characteristic, transaction id] (BlePlxModule.monitorCharacteristicForDevice).
   */
  monitorCharacteristicForDevice(
    _id: string,
    _service: string,
    uuid: string,
    transactionId: string,
  ): Promise<never> {
    return new Promise<never>((_resolve, reject) => {
      const char = this.find(uuid);
      if (!this.link || !char) {
        reject(notConnected(BOX));
        return;
      }
      const tx: MonitorTx = { deviceId: BOX, uuid: char.uuid, reject, active: false };
      this.monitors.set(transactionId, tx);
      if (!char.notify) {
        // CannotMonitorCharacteristicException, before anything reaches the box.
        this.monitors.delete(transactionId);
        reject(notifyRefused(char.uuid));
        return;
      }
      if (!char.cccd) {
        tx.active = true;
        return;
      }
      void this.gatt((link) => {
        const refused = this.box.refuse.indexOf(char.uuid);
        if (refused >= 0) {
          this.box.refuse.splice(refused, 1);
          setTimeout(() => {
            if (this.monitors.get(transactionId) !== tx) return;
            this.monitors.delete(transactionId);
            reject(notifyRefused(char.uuid));
          }, this.errorHopMs);
          return;
        }
        link.cccd.set(char.uuid, [1, 0]);
        tx.active = true;
      }).catch(() => {});
    });
  }

  /** BleModule.readDescriptorForDevice: a queued read; a characteristic without it has none. */
  readDescriptorForDevice(_id: string, _svc: string, uuid: string, descriptor: string) {
    const char = this.find(uuid);
    if (!this.link || !char) return Promise.reject(notConnected(BOX));
    if (!char.cccd || descriptor.toLowerCase() !== CCCD) {
      return Promise.reject(descriptorNotFound(descriptor));
    }
    return this.gatt((link) => ({
      // DescriptorToJsObjectConverter.
      id: 20,
      uuid: CCCD,
      characteristicID: 12,
      characteristicUUID: char.uuid,
      serviceID: 1,
      serviceUUID: SERVICE,
      deviceID: BOX,
      value: b64(link.cccd.get(char.uuid) ?? [0, 0]),
    }));
  }

  /** BleModule.safeWriteCharacteristicForDevice: queued; the box answers AT commands. */
  writeCharacteristicForDevice(_id: string, _svc: string, uuid: string, value: string) {
    const char = this.find(uuid);
    if (!char) return Promise.reject(notConnected(BOX));
    return this.gatt(() => {
      if (char.uuid === full('fff3')) this.at(Buffer.from(value, 'base64').toString());
      return this.charJson(char, value);
    });
  }

  private at(command: string): void {
    this.atCommands.push(command);
    const reply = command.startsWith('AT+AUTH=')
      ? 'OK\r\n'
      : command === 'AT+BAUD?'
        ? '+BAUD=9600\r\nOK\r\n'
        : 'ERROR\r\n';
    setTimeout(() => this.notify(full('fff3'), reply), 10);
  }

  /** The box sends a notification; only a switched-on CCCD lets it through. */
  notify(uuid: string, value: Uint8Array | string): void {
    const char = this.find(uuid);
    if (!char || !this.link) return;
    if (char.cccd && this.link.cccd.get(char.uuid)?.[0] !== 1) return;
    for (const [tx, m] of this.monitors) {
      if (m.uuid !== char.uuid || !m.active) continue;
      this.emit(this.ReadEvent, [null, this.charJson(char, b64(value)), tx]);
    }
  }
}

/**
 * The rest of Android that the adapter meets. Linking.sendIntent resolves as soon as the activity
 * is started (react-native IntentModule.kt sendIntent → sendOSIntent: startActivity, then
 * promise.resolve); the dialog's activity then pauses the app's, and AppStateModule.kt sends
 * 'background' on onHostPause and 'active' on onHostResume.
 */
class FakeAndroid {
  appState: 'active' | 'background' = 'active';
  private readonly listeners = new Set<(state: string) => void>();
  /** From startActivity to the app's activity being paused. */
  coverMs = 150;
  /** The member's time to answer; null: no dialog shows. */
  dialogMs: number | null = 6_000;
  agrees = true;
  /** From the answer to the adapter being on. */
  turnOnMs = 2_500;
  intents: string[] = [];

  constructor(
    private readonly rn: typeof ReactNative,
    private readonly native: FakeBlePlx,
  ) {
    jest.spyOn(rn.Platform, 'Version', 'get').mockReturnValue(34);
    jest.mocked(rn.AppState.addEventListener).mockImplementation((_type, listener) => {
      const l = listener as (state: string) => void;
      this.listeners.add(l);
      return { remove: () => this.listeners.delete(l) };
    });
    jest.mocked(rn.Linking.sendIntent).mockImplementation(async (action) => {
      this.intents.push(action);
      if (this.dialogMs === null) return;
      const dialogMs = this.dialogMs;
      setTimeout(() => this.setAppState('background'), this.coverMs);
      setTimeout(() => {
        if (this.agrees) {
          // STATE_TURNING_ON is reported as Resetting (BleModule.mapNativeAdapterStateToLocal…).
          this.native.setAdapter('Resetting');
          setTimeout(() => this.native.setAdapter('PoweredOn'), this.turnOnMs);
        }
        this.setAppState('active');
      }, this.coverMs + dialogMs);
    });
  }

  private setAppState(state: 'active' | 'background'): void {
    this.appState = state;
    for (const l of [...this.listeners]) l(state);
  }
}

interface World {
  native: FakeBlePlx;
  android: FakeAndroid;
  central: BleCentral;
}

/**
 * A fresh React Native and library, so that the library reads this test's native module. (Not
 * isolateModules: React Native's exports are getters that load their module when first read, so
 * the library's later reads must land in the same registry as the test's.)
 */
function world(): World {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- the library takes its native module
     when it loads, so it is loaded only once the fake is in place */
  const rn = require('react-native') as typeof ReactNative;
  const native = new FakeBlePlx((event, payload) => rn.DeviceEventEmitter.emit(event, payload));
  rn.NativeModules.BlePlx = native;
  const adapter = require('./blePlxCentral') as typeof Adapter;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { native, android: new FakeAndroid(rn, native), central: adapter.createBlePlxCentral() };
}

// The first load transforms the library's files: seconds on a cold cache and a busy machine, so
// it happens once here, outside every case's time limit.
beforeAll(() => {
  world();
}, 60_000);

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The serial bridge over the adapter: its link, and the scripts the page gets. */
function bridgeOver(central: BleCentral) {
  const scripts: string[] = [];
  const made: { link?: BleLink } = {};
  new BleSerialBridge({
    runJs: async (s) => {
      scripts.push(s);
    },
    getContext: () => ({ pickBox: async () => ({ id: BOX }) }),
    link: (host) =>
      (made.link = new BleLink({
        host,
        ble: central,
        permissions: new SimBluetoothPermissions(),
        pin: '804719',
      })),
  });
  const logs = () =>
    scripts
      .filter((s) => s.includes('.__log('))
      .map((s) => JSON.parse(s.slice(s.lastIndexOf('__log(') + 6, -1)) as string);
  const lost = () => ({
    log: logs().filter((l) => l.startsWith('藍牙已斷線')).length,
    disc: scripts.filter((s) => s === DISCONNECT_SCRIPT).length,
  });
  return { link: made.link!, scripts, logs, lost };
}

describe('connection attempts and disconnection events', () => {
  it.each<[string, (w: World) => Promise<unknown>, string]>([
    [
      'a connection that fails (GATT 133)',
      (w) => {
        w.native.box.outcomes = ['gatt133'];
        return w.central.connect({ id: BOX }, { timeoutMs: 8_000, mtu: 247 });
      },
      `BleError: Device ${BOX} was disconnected`,
    ],
    [
      'a connect that times out',
      (w) => {
        w.native.box.outcomes = ['away'];
        return w.central.connect({ id: BOX }, { timeoutMs: 8_000, mtu: 247 });
      },
      // The time-out disposes the connection, whose doFinally rejects it first, as cancelled.
      'BleError: Operation was cancelled',
    ],
    [
      'a pending connect we cancel',
      (w) => {
        w.native.box.outcomes = ['away'];
        const pending = w.central.connect({ id: BOX }, { timeoutMs: 8_000, mtu: 247 });
        setTimeout(() => void w.central.disconnect({ id: BOX }), 1_000);
        return pending;
      },
      'BleError: Operation was cancelled',
    ],
  ])('%s is followed by one disconnection event', async (_n, attempt, error) => {
    const w = world();
    const events: number[] = [];
    w.central.onDisconnected({ id: BOX }, () => events.push(Date.now()));
    expect(await settle(attempt(w)).catch(String)).toBe(error);
    await jest.advanceTimersByTimeAsync(10);
    expect(events).toHaveLength(1);
    expect(w.central.isConnected({ id: BOX })).toBe(false);
  });

  it('a link that drops and the next connect: the bridge tells the page of the lost link once', async () => {
    const w = world();
    const { link, lost } = bridgeOver(w.central);
    await settle(link.request());
    await expect(settle(link.open(9600))).resolves.toBe(true);
    expect(w.central.mtu({ id: BOX })).toBe(247);
    w.native.drop();
    await jest.advanceTimersByTimeAsync(10);
    expect(link.isOpen).toBe(false);
    expect(lost()).toEqual({ log: 1, disc: 1 });

    w.native.box.outcomes = ['gatt133', 'away', 'gatt133'];
    await expect(settle(link.open(9600))).resolves.toBe(true);
    expect(w.native.connects).toBe(5);
    expect(lost()).toEqual({ log: 1, disc: 1 });
    w.native.drop();
    await jest.advanceTimersByTimeAsync(10);
    expect(lost()).toEqual({ log: 2, disc: 2 });
  });
});

describe('turning notification on', () => {
  it.each<[string, string, number]>([
    ['"fff1" refused, the error before the check', full('fff1'), 1],
    ['"fff1" refused, the error after the check', full('fff1'), 20],
    ['"fff3" refused, the error before the check', full('fff3'), 1],
    ['"fff3" refused, the error after the check', full('fff3'), 20],
  ])(
    '%s: that attempt fails with the library’s error, the next one opens',
    async (_n, uuid, hop) => {
      const w = world();
      w.native.errorHopMs = hop;
      w.native.box.refuse = [uuid];
      const { link, scripts } = bridgeOver(w.central);
      await settle(link.request());
      const enables: string[] = [];
      const enable = w.central.enableNotify.bind(w.central);
      w.central.enableNotify = (char) =>
        enable(char).then(
          () => void enables.push(`${char.uuid} on`),
          (e: unknown) => {
            enables.push(`${char.uuid} ${String(e)}`);
            throw e;
          },
        );
      await expect(settle(link.open(9600))).resolves.toBe(true);
      expect(w.native.connects).toBe(2);
      expect(enables).toContain(
        `${uuid} BleError: Characteristic ${uuid} notify change failed for device ? and service ${SERVICE}`,
      );
      expect(enables.slice(-2)).toEqual([`${full('fff1')} on`, `${full('fff3')} on`]);
      // The open link hears the box's serial line.
      scripts.length = 0;
      w.native.notify(full('fff1'), Uint8Array.from([1, 2, 3]));
      await jest.advanceTimersByTimeAsync(10);
      expect(scripts).toEqual(['window.MorvelApp&&window.MorvelApp.__data("AQID")']);
    },
  );

  it('a characteristic that cannot notify fails the enable; one without a CCCD needs no check', async () => {
    const w = world();
    await settle(w.central.connect({ id: BOX }, { timeoutMs: 8_000, mtu: 247 }));
    const [service] = await settle(w.central.discoverServices({ id: BOX }));
    const ref = (uuid: string) => service!.characteristics.find((c) => c.uuid === uuid)!;
    w.central.monitor(ref(full('fff2')), () => {});
    expect(await settle(w.central.enableNotify(ref(full('fff2')))).catch(String)).toBe(
      `BleError: Characteristic ${full('fff2')} notify change failed for device ? and service ${SERVICE}`,
    );
    w.native.box.chars[0]!.cccd = false;
    w.central.monitor(ref(full('fff1')), () => {});
    await expect(settle(w.central.enableNotify(ref(full('fff1'))))).resolves.toBeUndefined();
  });

  it('a monitor we removed reports "cancelled" to nobody', async () => {
    const w = world();
    await settle(w.central.connect({ id: BOX }, { timeoutMs: 8_000, mtu: 247 }));
    const [service] = await settle(w.central.discoverServices({ id: BOX }));
    const data = service!.characteristics[0]!;
    const got: Uint8Array[] = [];
    const sub = w.central.monitor(data, (v) => got.push(v));
    await settle(w.central.enableNotify(data));
    w.native.notify(data.uuid, 'hi');
    await sub.cancel();
    await jest.advanceTimersByTimeAsync(10);
    w.native.notify(data.uuid, 'late');
    await jest.advanceTimersByTimeAsync(10);
    expect(got.map((v) => Buffer.from(v).toString())).toEqual(['hi']);
  });
});

describe('turning Bluetooth on (Android 13 and later)', () => {
  it.each<[string, Partial<FakeAndroid>, boolean, number]>([
    ['6 s on the dialog, 2.5 s to come on', {}, true, 6_150],
    ['a minute on the dialog', { dialogMs: 60_000, turnOnMs: 500 }, true, 60_150],
    ['no dialog covers the app', { dialogMs: null }, false, 2_000],
    ['the member refuses', { agrees: false }, false, 6_150],
  ])('%s: turnOn resolves at the answer', async (_n, android, on, answeredAt) => {
    const w = world();
    Object.assign(w.android, android);
    w.native.adapter = 'PoweredOff';
    const turnOn = w.central.turnOn.bind(w.central);
    const answers: number[] = [];
    w.central.turnOn = () => turnOn().then(() => void answers.push(Date.now()));
    const { link } = bridgeOver(w.central);
    const result = await settle(link.request(), 120_000).catch(String);
    expect(answers).toEqual([answeredAt]);
    expect(w.android.intents).toEqual(['android.bluetooth.adapter.action.REQUEST_ENABLE']);
    // The bridge waits 8 s from the answer, so the adapter's 2.5 s after it are in time.
    expect(result).toBe(on ? `藍牙 ${BOX}` : 'Exception: 請先開啟手機藍牙');
  });
});

describe('scanning', () => {
  it('after a scan that ended in an error, the next one reports each advert once', async () => {
    const w = world();
    const seen: BleScanResult[] = [];
    w.central.onScanResults((r) => seen.push(...r));
    await w.central.startScan({ timeoutMs: 12_000, lowLatency: true });
    w.native.failScan();
    expect(w.central.isScanning()).toBe(false);
    await w.central.startScan({ timeoutMs: 12_000, lowLatency: true });
    w.native.advertise();
    expect(seen).toEqual([
      { device: { id: BOX }, name: 'CDEBYTE_01', serviceUuids: [SERVICE], rssi: -58 },
    ]);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(w.central.isScanning()).toBe(false);
    expect(w.central.deviceName({ id: BOX })).toBe('CDEBYTE_01');
  });

  // The adverts stop at 990 ms; the time-out comes at 1000.
  it.each<[string, (w: World) => unknown, number]>([
    ['ends at its time-out', () => {}, 1_000],
    ['is stopped', (w) => w.central.stopScan(), 990],
    ['fails', (w) => w.native.failScan(), 990],
  ])(
    'a crowded scan that %s: one delivery per 250 ms, in order, the last reports at its end',
    async (_n, end, endedAt) => {
      const w = world();
      const deliveries: { at: number; heard: string[] }[] = [];
      w.central.onScanResults((r) =>
        deliveries.push({ at: Date.now(), heard: r.map((x) => `${x.device.id} ${x.rssi}`) }),
      );
      await w.central.startScan({ timeoutMs: 1_000, lowLatency: true });
      // Eight devices around, an advertisement every 5 ms, each a callback of its own.
      const sent: string[] = [];
      for (let t = 0; t < 990; t += 5) {
        const id = `C8:47:8C:00:00:0${(t / 5) % 8}`;
        const rssi = -40 - ((t / 5) % 30);
        w.native.advertise({ id, rssi });
        sent.push(`${id} ${rssi}`);
        await jest.advanceTimersByTimeAsync(5);
      }
      await end(w);
      await jest.advanceTimersByTimeAsync(2_000);
      expect(deliveries.map((d) => d.at)).toEqual([0, 250, 500, 750, endedAt]);
      expect(deliveries.flatMap((d) => d.heard)).toEqual(sent);
      expect(w.central.isScanning()).toBe(false);
    },
  );
});
