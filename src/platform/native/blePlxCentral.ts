import { AppState, Linking, Platform as RNPlatform } from 'react-native';
import {
  BleError,
  BleErrorCode,
  BleManager,
  type Device,
  ScanMode,
  State,
  type Subscription,
} from 'react-native-ble-plx';

import { decodeBase64, encodeBase64 } from '../../lib/base64';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicRef,
  BleDevice,
  BleScanResult,
  Unsubscribe,
} from '../ports';
import { scanBatch, type ScanListener } from '../scanBatch';

function adapterState(s: State): BleAdapterState {
  switch (s) {
    case State.PoweredOn:
      return 'on';
    case State.PoweredOff:
      return 'off';
    case State.Unauthorized:
      return 'unauthorized';
    case State.Resetting:
      return 'turningOn';
    case State.Unknown:
    case State.Unsupported:
    default: // a state a later library version may add
      return 'unknown';
  }
}

const REQUEST_ENABLE = 'android.bluetooth.adapter.action.REQUEST_ENABLE';
/** After the request has returned, the time the system's dialog may take to cover the app. */
const DIALOG_APPEARS_MS = 2_000;
/** The client characteristic configuration descriptor: the peripheral's notification switch. */
const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';
/** How long a refused notification switch may take to report its error to the monitor. */
const ENABLE_ERROR_MS = 1_000;

/**
 * Sends the system's request to turn Bluetooth on and resolves at the member's answer.
 * `sendIntent` resolves as soon as the dialog's activity has been started; that activity then
 * covers the app, which makes AppState 'background' until the member has answered and the app is
 * 'active' again. Where nothing covers the app in time, the request's return is the answer.
 */
function askToEnable(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let covered = false;
    let noDialog: ReturnType<typeof setTimeout> | null = null;
    const answered = () => {
      if (noDialog) clearTimeout(noDialog);
      sub.remove();
      resolve();
    };
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') {
        covered = true;
        if (noDialog) clearTimeout(noDialog);
        noDialog = null;
      } else if (covered) {
        answered();
      }
    });
    Linking.sendIntent(REQUEST_ENABLE).then(
      () => {
        if (!covered) noDialog = setTimeout(answered, DIALOG_APPEARS_MS);
      },
      (e: unknown) => {
        sub.remove();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** A monitor's outcome as far as the enable needs it: the first error it reported, if any. */
interface Watch {
  error: BleError | null;
  failed: Promise<BleError>;
  cancelled: boolean;
}

const watchKey = (c: BleCharacteristicRef) =>
  `${c.deviceId} ${c.serviceUuid} ${c.uuid}`.toLowerCase();

/**
 * react-native-ble-plx behind the central port. The library answers connection state only
 * asynchronously, so the adapter keeps it from its own connects and disconnect events. Its
 * monitor turns notification on by itself and tells of a refusal only through the monitor's
 * callback, so `enableNotify` waits for that outcome; the "operation was cancelled" errors a
 * monitor reports after we removed it are swallowed.
 */
export function createBlePlxCentral(): BleCentral {
  let manager: BleManager | null = null;
  const ble = () => (manager ??= new BleManager());
  const connected = new Map<string, Device>();
  const names = new Map<string, string>();
  const scanListeners = new Set<ScanListener>();
  // The library calls back once per advertisement; the listeners hear them in batches.
  const scanReports = scanBatch(scanListeners);
  let scanning = false;
  let scanTimer: ReturnType<typeof setTimeout> | null = null;
  const scanStopped: Array<() => void> = [];
  const watches = new Map<string, Watch>();

  const endScan = () => {
    scanReports.flush();
    if (scanTimer) clearTimeout(scanTimer);
    scanTimer = null;
    scanning = false;
    for (const r of scanStopped.splice(0)) r();
  };

  const remember = (d: Device) => {
    const name = d.name ?? d.localName ?? '';
    if (name) names.set(d.id, name);
  };

  return {
    async isSupported() {
      return (await ble().state()) !== State.Unsupported;
    },
    async adapterState() {
      return adapterState(await ble().state());
    },
    onAdapterStateChange(listener): Unsubscribe {
      const sub = ble().onStateChange((s) => listener(adapterState(s)));
      return () => sub.remove();
    },
    async turnOn() {
      // The library's enable() no longer works from Android 13; ask through the system dialog.
      if (RNPlatform.OS === 'android' && Number(RNPlatform.Version) >= 33) {
        await askToEnable();
      } else {
        await ble().enable();
      }
    },
    onScanResults(listener): Unsubscribe {
      scanListeners.add(listener);
      return () => scanListeners.delete(listener);
    },
    async startScan({ timeoutMs, lowLatency }) {
      // On Android the library neither stops an earlier scan nor drops its listener when a new
      // one starts, also after a scan that ended in an error: stop first, every time.
      await ble().stopDeviceScan();
      endScan();
      scanning = true;
      try {
        await ble().startDeviceScan(
          null,
          { allowDuplicates: true, scanMode: lowLatency ? ScanMode.LowLatency : ScanMode.Balanced },
          (error, device) => {
            if (error || !device) {
              if (error) endScan();
              return;
            }
            remember(device);
            const result: BleScanResult = {
              device: { id: device.id },
              name: device.localName ?? device.name ?? '',
              serviceUuids: device.serviceUUIDs ?? [],
              rssi: device.rssi ?? -127,
            };
            scanReports.push(result);
          },
        );
      } catch (e) {
        endScan();
        throw e;
      }
      scanTimer = setTimeout(() => {
        // The library refuses when its manager is not ready; the scan is over for us either way.
        ble()
          .stopDeviceScan()
          .catch(() => {});
        endScan();
      }, timeoutMs);
    },
    async stopScan() {
      await ble().stopDeviceScan();
      endScan();
    },
    isScanning: () => scanning,
    whenScanStopped() {
      return scanning ? new Promise<void>((r) => scanStopped.push(r)) : Promise.resolve();
    },
    async connect(device, { timeoutMs, mtu }) {
      const d = await ble().connectToDevice(device.id, { timeout: timeoutMs, requestMTU: mtu });
      remember(d);
      connected.set(device.id, d);
      const sub = ble().onDeviceDisconnected(device.id, () => {
        connected.delete(device.id);
        sub.remove();
      });
    },
    async disconnect(device) {
      connected.delete(device.id);
      await ble().cancelDeviceConnection(device.id);
    },
    isConnected: (device) => connected.has(device.id),
    mtu: (device) => connected.get(device.id)?.mtu ?? 23,
    async discoverServices(device: BleDevice) {
      const d = await ble().discoverAllServicesAndCharacteristicsForDevice(device.id);
      connected.set(device.id, d);
      const services = await ble().servicesForDevice(device.id);
      return Promise.all(
        services.map(async (s) => ({
          uuid: s.uuid,
          characteristics: (await ble().characteristicsForDevice(device.id, s.uuid)).map(
            (c): BleCharacteristicRef => ({
              deviceId: device.id,
              serviceUuid: s.uuid,
              uuid: c.uuid,
            }),
          ),
        })),
      );
    },
    monitor(char, listener) {
      const key = watchKey(char);
      let report: (error: BleError) => void = () => {};
      const watch: Watch = {
        error: null,
        failed: new Promise<BleError>((resolve) => (report = resolve)),
        cancelled: false,
      };
      watches.set(key, watch);
      const sub: Subscription = ble().monitorCharacteristicForDevice(
        char.deviceId,
        char.serviceUuid,
        char.uuid,
        (error, c) => {
          if (watch.cancelled) return;
          if (error) {
            // A refused enable, or the link's end: the monitor is over either way.
            watch.error ??= error;
            report(error);
            return;
          }
          if (c?.value) listener(decodeBase64(c.value));
        },
      );
      return {
        async cancel() {
          watch.cancelled = true;
          if (watches.get(key) === watch) watches.delete(key);
          sub.remove();
        },
      };
    },
    async enableNotify(char) {
      // The monitor has asked the peripheral already; this learns whether it agreed.
      const watch = watches.get(watchKey(char));
      if (!watch) throw new Error(`Characteristic ${char.uuid} is not monitored`);
      if (watch.error) throw watch.error;
      // RxAndroidBle runs one GATT operation at a time, so this read comes back only once the
      // switch's write has ended, and the value read says whether notification is on.
      let value: string | null;
      try {
        ({ value } = await ble().readDescriptorForDevice(
          char.deviceId,
          char.serviceUuid,
          char.uuid,
          CCCD_UUID,
        ));
      } catch (e) {
        if (watch.error) throw watch.error;
        // Without the descriptor the library sets notification up on the phone alone.
        if (e instanceof BleError && e.errorCode === BleErrorCode.DescriptorNotFound) return;
        throw e;
      }
      if (watch.error) throw watch.error;
      if (value !== null && ((decodeBase64(value)[0] ?? 0) & 0x01) !== 0) return;
      // Refused: the write's error comes to the monitor on another thread, maybe after the read.
      throw await new Promise<Error>((resolve) => {
        const timer = setTimeout(
          () => resolve(new Error(`Characteristic ${char.uuid} notify change failed`)),
          ENABLE_ERROR_MS,
        );
        void watch.failed.then((error) => {
          clearTimeout(timer);
          resolve(error);
        });
      });
    },
    async writeWithResponse(char, value) {
      await ble().writeCharacteristicWithResponseForDevice(
        char.deviceId,
        char.serviceUuid,
        char.uuid,
        encodeBase64(value),
      );
    },
    onDisconnected(device, listener) {
      const sub = ble().onDeviceDisconnected(device.id, () => listener());
      return {
        async cancel() {
          sub.remove();
        },
      };
    },
    deviceName: (device) => names.get(device.id) ?? '',
  } satisfies BleCentral;
}
