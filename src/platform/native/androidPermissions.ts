import { PermissionsAndroid, Platform as RNPlatform } from 'react-native';

import type { BluetoothPermissions } from '../ports';

const P = PermissionsAndroid.PERMISSIONS;
const GRANTED = PermissionsAndroid.RESULTS.GRANTED;

/** Android 12 (API 31) brought the runtime Bluetooth permissions and scans without location. */
const apiLevel = () => (RNPlatform.OS === 'android' ? Number(RNPlatform.Version) : 0);

export const androidBluetoothPermissions = {
  async request() {
    // Before Android 12 the Bluetooth permissions are granted at install time.
    const runtimeBluetooth = apiLevel() >= 31;
    const asked = runtimeBluetooth
      ? [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT, P.ACCESS_FINE_LOCATION]
      : [P.ACCESS_FINE_LOCATION];
    const r = await PermissionsAndroid.requestMultiple(asked);
    return {
      scan: !runtimeBluetooth || r[P.BLUETOOTH_SCAN] === GRANTED,
      connect: !runtimeBluetooth || r[P.BLUETOOTH_CONNECT] === GRANTED,
      location: r[P.ACCESS_FINE_LOCATION] === GRANTED,
    };
  },
  get locationRequired() {
    const level = apiLevel();
    return level > 0 && level <= 30;
  },
} satisfies BluetoothPermissions;
