/*
 * Runs the permission adapter against a faked Android version and faked answers. Each row gives
 * the API level, the permissions that must be asked for, the system's answers, the result expected
 * from them and whether location is required. Levels 30 and 31 sit on either side of the change in
 * behaviour. At 30, for example, only location is asked for and denied, yet scan and connect still
 * come out true.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { androidBluetoothPermissions } from './androidPermissions';

const P = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED } = PermissionsAndroid.RESULTS;

// Puts the real Version getter and requestMultiple back, so no row sees another's fakes.
afterEach(() => jest.restoreAllMocks());

describe('the Bluetooth permissions by Android version', () => {
  it.each<[number, string[], Record<string, string>, object, boolean]>([
    [
      34,
      [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT, P.ACCESS_FINE_LOCATION],
      {
        [P.BLUETOOTH_SCAN]: GRANTED,
        [P.BLUETOOTH_CONNECT]: DENIED,
        [P.ACCESS_FINE_LOCATION]: DENIED,
      },
      { scan: true, connect: false, location: false },
      false,
    ],
    [
      31,
      [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT, P.ACCESS_FINE_LOCATION],
      {
        [P.BLUETOOTH_SCAN]: GRANTED,
        [P.BLUETOOTH_CONNECT]: GRANTED,
        [P.ACCESS_FINE_LOCATION]: DENIED,
      },
      { scan: true, connect: true, location: false },
      false,
    ],
    // Android 11: Bluetooth is granted at install, and a scan needs location.
    [
      30,
      [P.ACCESS_FINE_LOCATION],
      { [P.ACCESS_FINE_LOCATION]: DENIED },
      { scan: true, connect: true, location: false },
      true,
    ],
    [
      26,
      [P.ACCESS_FINE_LOCATION],
      { [P.ACCESS_FINE_LOCATION]: GRANTED },
      { scan: true, connect: true, location: true },
      true,
    ],
  ])('API %i', async (level, asked, answers, result, locationRequired) => {
    // Version is read through a getter, so the getter is what gets replaced.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue(answers as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
    await expect(androidBluetoothPermissions.request()).resolves.toEqual(result);
    // The array is compared in order, so reordering the request in the adapter fails this too.
    expect(request).toHaveBeenCalledWith(asked);
    expect(androidBluetoothPermissions.locationRequired).toBe(locationRequired);
  });
});
