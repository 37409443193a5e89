// For tests of the simulated central and its virtual box: a central with one box, connected and
// followed as the app does it, and the bytes it notifies.
import type { BleCharacteristicRef } from '../platform/ports';
import { SimBleCentral } from '../platform/simulated/simBleCentral';
import {
  BOX_AT_UUID,
  BOX_DATA_UUID,
  BOX_SERVICE_UUID,
  BOX_WRITE_UUID,
  type VirtualBoxConfig,
} from '../platform/simulated/virtualBox';
import { settledWithin } from './fakeTimers';

export const ID = 'C8:47:8C:00:12:34';
export const device = { id: ID };
const ref = (uuid: string): BleCharacteristicRef => ({
  deviceId: ID,
  serviceUuid: BOX_SERVICE_UUID,
  uuid,
});
export const dataChar = ref(BOX_DATA_UUID);
export const writeChar = ref(BOX_WRITE_UUID);
export const atChar = ref(BOX_AT_UUID);

export const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
export const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/** A central with one box; `mtu` is what connections ask for. */
export function world(box: VirtualBoxConfig = {}, mtu = 247) {
  const central = new SimBleCentral({ boxes: [box] });
  const theBox = central.box(box.id ?? ID);
  const data: Uint8Array[] = [];
  const at: string[] = [];
  const drops: number[] = [];
  central.onDisconnected(device, () => drops.push(Date.now()));
  /** Discovers and follows "fff1" and "fff3", as the app does. */
  const follow = async () => {
    await settledWithin(central.discoverServices(device));
    central.monitor(dataChar, (v) => data.push(v));
    await settledWithin(central.enableNotify(dataChar));
    central.monitor(atChar, (v) => at.push(text(v)));
    await settledWithin(central.enableNotify(atChar));
  };
  const open = async () => {
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu }));
    await follow();
  };
  /** Sends an AT command; gives the text of the notifications of the next 50 ms. */
  const command = async (cmd: string) => {
    at.length = 0;
    await settledWithin(central.writeWithResponse(atChar, ascii(cmd)));
    await jest.advanceTimersByTimeAsync(50);
    return at.join('');
  };
  return { central, box: theBox, data, at, drops, open, follow, command };
}
