import { Linking, Platform as RNPlatform } from 'react-native';
import { BleManager, ScanMode, State, type Device, type Subscription } from 'react-native-ble-plx';

import { decodeBase64, encodeBase64 } from '../../bleSerialBridge/base64';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicRef,
  BleDevice,
  BleScanResult,
  Unsubscribe,
} from '../ports';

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
    default:
      return 'unknown';
  }
}

/**
 * react-native-ble-plx behind the central port. The library answers connection state only
 * asynchronously, so the adapter keeps it from its own connects and disconnect events; it also
 * swallows the "operation was cancelled" errors a monitor reports after we removed it.
 */
export function createBlePlxCentral(): BleCentral {
  let manager: BleManager | null = null;
  const ble = () => (manager ??= new BleManager());
  const connected = new Map<string, Device>();
  const names = new Map<string, string>();
  const scanListeners = new Set<(r: readonly BleScanResult[]) => void>();
  let scanning = false;
  let scanTimer: ReturnType<typeof setTimeout> | null = null;
  const scanStopped: Array<() => void> = [];

  const endScan = () => {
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
        await Linking.sendIntent('android.bluetooth.adapter.action.REQUEST_ENABLE');
      } else {
        await ble().enable();
      }
    },
    onScanResults(listener): Unsubscribe {
      scanListeners.add(listener);
      return () => scanListeners.delete(listener);
    },
    async startScan({ timeoutMs, lowLatency }) {
      if (scanning) await ble().stopDeviceScan();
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
            for (const l of [...scanListeners]) l([result]);
          },
        );
      } catch (e) {
        endScan();
        throw e;
      }
      scanTimer = setTimeout(() => {
        void ble().stopDeviceScan();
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
      let cancelled = false;
      const sub: Subscription = ble().monitorCharacteristicForDevice(
        char.deviceId,
        char.serviceUuid,
        char.uuid,
        (error, c) => {
          if (cancelled || error || !c?.value) return;
          listener(decodeBase64(c.value));
        },
      );
      return {
        async cancel() {
          cancelled = true;
          sub.remove();
        },
      };
    },
    // Monitoring a characteristic already turns its notification on at the peripheral.
    async enableNotify() {},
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
