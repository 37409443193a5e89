/*
 * Runs the box picker's scan against a simulated Bluetooth central, checking which boxes are
 * listed, their order, the status text and the end of a scan. Fake timers let the 12 s scan pass
 * without waiting. A shared helper builds the boxes and starts the picker, so a case only advances
 * the clock and reads snapshots.
 */
import { SimBleCentral } from '../platform/simulated/simBleCentral';
import type { VirtualBoxConfig } from '../platform/simulated/virtualBox';
import { DevicePickerState, PICKER_TEXTS } from './devicePickerState';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function pickerWith(boxes: VirtualBoxConfig[]) {
  // The default stands before the spread, so a box's own rssiJitter would win over it.
  const ble = new SimBleCentral({ boxes: boxes.map((b) => ({ rssiJitter: 0, ...b })) });
  const picker = new DevicePickerState(ble);
  picker.start();
  return { ble, picker, titles: () => picker.getSnapshot().rows.map((r) => r.title) };
}

describe('the box picker', () => {
  it('lists boxes by name or service, strongest first, titled by name or remote id', async () => {
    const { titles, picker } = pickerWith([
      { id: 'AA:01', name: 'CDEBYTE_A', rssi: -71, services: [] },
      { id: 'AA:02', name: 'CDEBYTE_B', rssi: -48, services: [] },
      { id: 'AA:03', name: 'cdebyte_lower', rssi: -40, services: [] },
      { id: 'AA:04', name: 'MY_CDEBYTE', rssi: -40, services: [] },
      { id: 'AA:05', name: '', centralName: '', rssi: -60, services: ['fff0'] },
      { id: 'AA:06', name: 'Other', rssi: -30, services: ['0000fff0-0000-1000-8000-00805f9b34fb'] },
      { id: 'AA:07', name: 'Headset', rssi: -20, services: ['180f'] },
    ]);
    await jest.advanceTimersByTimeAsync(2_000);
    // The order follows -30, -48, -60, -71. AA:03 and AA:04 are stronger than CDEBYTE_B yet
    // absent, because the name must begin with upper-case CDEBYTE and they offer no matching
    // service.
    expect(titles()).toEqual(['Other', 'CDEBYTE_B', 'AA:05', 'CDEBYTE_A']);
    expect(picker.getSnapshot().rows[1]?.subtitle).toBe('訊號 -48 dBm');
    expect(picker.getSnapshot().status).toBe(PICKER_TEXTS.tap);
  });

  it('keeps one row per box and places it by its newest signal', async () => {
    const { ble, titles, picker } = pickerWith([
      { id: 'AA:01', name: 'CDEBYTE_A', rssi: -50 },
      { id: 'AA:02', name: 'CDEBYTE_B', rssi: -60 },
    ]);
    await jest.advanceTimersByTimeAsync(1_500);
    expect(titles()).toEqual(['CDEBYTE_A', 'CDEBYTE_B']);
    // The next report replaces this box's stored result, so -40 now beats -50 and the rows swap
    // while the map stays at two entries.
    ble.box('AA:02').rssi = -40;
    await jest.advanceTimersByTimeAsync(2_000);
    expect(titles()).toEqual(['CDEBYTE_B', 'CDEBYTE_A']);
    expect(picker._results.size).toBe(2);
  });

  it('shows the scanning text, then nothing found after 12 s, and rescans on demand', async () => {
    const { picker, ble } = pickerWith([]);
    await jest.advanceTimersByTimeAsync(11_000);
    expect(picker.getSnapshot()).toMatchObject({ _scanning: true, status: PICKER_TEXTS.scanning });
    // This brings the total to 12,100 ms, just past the 12,000 ms scan limit.
    await jest.advanceTimersByTimeAsync(1_100);
    expect(picker.getSnapshot()).toMatchObject({ _scanning: false, status: PICKER_TEXTS.nothing });

    ble.addBox({ id: 'AA:09', name: 'CDEBYTE_9' });
    picker._rescan();
    // Read before the clock moves, so the reset must happen synchronously inside the rescan.
    expect(picker.getSnapshot()).toMatchObject({ _scanning: true, rows: [] });
    await jest.advanceTimersByTimeAsync(1_000);
    expect(picker.getSnapshot().rows.map((r) => r.title)).toEqual(['CDEBYTE_9']);
    expect(ble.lastScanOptions).toEqual({ timeoutMs: 12_000, lowLatency: true });
  });

  it('ends the scan when the sheet goes and draws nothing after', async () => {
    const { picker, ble } = pickerWith([{ id: 'AA:01', name: 'CDEBYTE_A' }]);
    await jest.advanceTimersByTimeAsync(100);
    picker.dispose();
    expect(ble.scanning).toBe(false);
    const before = picker.getSnapshot();
    await jest.advanceTimersByTimeAsync(13_000);
    // Compares identity, so even an equal but newly built snapshot would fail.
    expect(picker.getSnapshot()).toBe(before);
  });
});
