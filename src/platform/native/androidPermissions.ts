import { PermissionsAndroid, Platform as RNPlatform } from 'react-native';

import type { BluetoothPermissions } from '../ports';

const P = PermissionsAndroid.PERMISSIONS;
const GRANTED = PermissionsAndroid.RESULTS.GRANTED;

export const androidBluetoothPermissions = {
  async request() {
    // Before Android 12 the Bluetooth permissions are granted at install time.
    const runtimeBluetooth = RNPlatform.OS === 'android' && Number(RNPlatform.Version) >= 31;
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
} satisfies BluetoothPermissions;
