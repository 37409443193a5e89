/*
 * Checks how a simulated Bluetooth is built from its configuration: the boxes, the adapter's first
 * state, the enable dialog and the permission answers. A second group works the same object
 * through the handle that bleHandle returns. Where timers are faked, a timed call is started
 * first, the clock advanced next and the promise awaited last; awaiting it straight away would
 * never finish.
 */
import { boxAuthPin } from '../../config';
import { track } from '../../testing/fakeTimers';
import { bleHandle } from '../handle';
import { PhoneLifecycle } from './phoneApp';
import { createSimulatedBle } from './simBle';
import { SystemDialogs } from './systemDialogs';

afterEach(() => jest.useRealTimers());

describe('the simulated Bluetooth from the config', () => {
  test('by default: a drifting Modbus sensor and a weaker echo box, both with the app PIN', () => {
    const { central } = createSimulatedBle();
    expect(
      central.boxes.map((b) => ({
        name: b.name,
        serial: b.serial,
        pin: b.pin,
        drift: b.sensor.drift,
      })),
    ).toEqual([
      { name: 'CDEBYTE_01', serial: 'modbus', pin: boxAuthPin, drift: true },
      { name: 'CDEBYTE_02', serial: 'echo', pin: boxAuthPin, drift: true },
    ]);
    // Signal strengths are negative, and the one nearer zero is stronger: -58 for the sensor
    // against -74 for the echo box.
    const [sensor, echo] = central.boxes;
    expect(sensor!.rssi).toBeGreaterThan(echo!.rssi);
  });

  test('configured boxes replace the defaults; what they leave out is filled, ids stay apart', () => {
    // None of the three entries names an id, so each gets one from its index, ending in 01, 02 and
    // 03.
    const { central } = createSimulatedBle({
      boxes: [{ name: 'CDEBYTE_A', drift: false }, { name: 'CDEBYTE_B', pin: '000000' }, {}],
    });
    const boxes = central.boxes;
    expect(boxes.map((b) => [b.name, b.pin, b.sensor.drift])).toEqual([
      ['CDEBYTE_A', boxAuthPin, false],
      ['CDEBYTE_B', '000000', true],
      // The virtual box's own default name.
      ['CDEBYTE_01', boxAuthPin, true],
    ]);
    expect(new Set(boxes.map((b) => b.id)).size).toBe(3);
  });

  // Without BLE support the adapter's state is 'unknown' rather than 'off', while the handle's
  // switch can only say false for both.
  test.each([
    [{}, 'on', true],
    [{ adapterOn: false }, 'off', false],
    [{ supported: false }, 'unknown', false],
  ] as const)('%j starts with the adapter %s', (config, state, on) => {
    const ble = createSimulatedBle(config);
    expect(ble.adapterState).toBe(state);
    expect(bleHandle(ble).adapterOn).toBe(on);
  });

  test.each([
    ['as configured', 2000, 2000],
    ['by default', undefined, 300],
    ['by default for a value that is no time', -5, 300],
  ])(
    "asking to turn Bluetooth on shows the system's dialog %s: the app is in the background meanwhile and resumes after",
    async (_n, enableDialogMs, expectedMs) => {
      // Starting the clock at 0 makes Date.now() the time elapsed, so the recorded times compare
      // directly with expectedMs.
      jest.useFakeTimers({ now: 0 });
      const lifecycle = new PhoneLifecycle();
      lifecycle.launched();
      const resumes: number[] = [];
      lifecycle.onResumed(() => resumes.push(Date.now()));
      const dialogs = new SystemDialogs(lifecycle);
      const { central } = createSimulatedBle({ adapterOn: false, enableDialogMs }, dialogs);
      const answer = track(central.turnOn());
      // One millisecond is enough for the dialog to be up but unanswered. The next advance takes
      // the clock to 2001 in the first row, just past the answer due at 2000.
      await jest.advanceTimersByTimeAsync(1);
      expect(lifecycle.inForeground).toBe(false);
      expect(dialogs.current.value).toMatchObject({ text: '應用程式要求開啟藍牙' });
      await jest.advanceTimersByTimeAsync(expectedMs);
      expect(dialogs.current.value).toBeNull();
      expect(lifecycle.inForeground).toBe(true);
      expect(resumes).toEqual([expectedMs]);
      expect(answer).toMatchObject({ done: true, at: expectedMs });
    },
  );

  test('the permission answers come from the config, each granted unless refused', async () => {
    const ble = createSimulatedBle({ permissions: { connect: false } });
    expect(await ble.permissions.request()).toEqual({ scan: true, connect: false, location: true });
    expect(bleHandle(ble).permissionRequests).toBe(1);
  });

  test.each([
    ['by default Android 16: the answers as configured, and a scan without location', {}, false],
    [
      'Android 11: scan and connect granted at install, and a scan only with location',
      { apiLevel: 30 },
      true,
    ],
  ])('%s', async (_n, config, locationRequired) => {
    jest.useFakeTimers({ now: 0 });
    // All answers are refused in both rows, so a difference between them comes from the API level.
    // No dialogs are passed, so request() has no prompt to wait for.
    const ble = createSimulatedBle({
      ...config,
      permissions: { scan: false, connect: false, location: false },
    });
    expect(ble.permissions.locationRequired).toBe(locationRequired);
    expect(await ble.permissions.request()).toEqual({
      scan: locationRequired,
      connect: locationRequired,
      location: false,
    });
    const heard: string[] = [];
    ble.central.onScanResults((r) => heard.push(...r.map((x) => x.device.id)));
    // One second of a 12 second scan is watched: results are expected at the default level, and
    // none at level 30, where the refused location blocks the scan.
    await ble.central.startScan({ timeoutMs: 12_000, lowLatency: true });
    await jest.advanceTimersByTimeAsync(1_000);
    expect(heard.length > 0).toBe(!locationRequired);
  });
});

describe('morvelSimulator.ble', () => {
  test('the adapter switch follows the central, and a phone without BLE has none', async () => {
    const ble = createSimulatedBle();
    const handle = bleHandle(ble);
    handle.adapterOn = false;
    expect(await ble.central.adapterState()).toBe('off');
    expect(handle.adapterOn).toBe(false);
    handle.adapterOn = true;
    expect(handle.adapterOn).toBe(true);

    const none = createSimulatedBle({ supported: false });
    bleHandle(none).adapterOn = true;
    expect(bleHandle(none).adapterOn).toBe(false);
  });

  test("a box's handle reads the box live: written, baud and the link", async () => {
    jest.useFakeTimers();
    const ble = createSimulatedBle({ boxes: [{ id: 'AA:01', linkDelayMs: 1 }] });
    const handle = bleHandle(ble);
    expect(handle.boxIds).toEqual(['AA:01']);
    // Taken before anything happens: its getters must not be a snapshot.
    const box = handle.box('AA:01');
    const { central } = ble;
    const device = { id: 'AA:01' };

    const connected = central.connect(device, { timeoutMs: 8000, mtu: 247 });
    await jest.advanceTimersByTimeAsync(100);
    await connected;
    const [service] = await discover(central, device);
    const write = service!.characteristics.find((c) => c.uuid.startsWith('0000fff2'))!;
    const data = service!.characteristics.find((c) => c.uuid.startsWith('0000fff1'))!;
    const received: number[][] = [];
    // Listens before notifications are enabled, so no early value is missed; the bytes are spread
    // into a plain array to compare with [1, 2, 3].
    central.monitor(data, (v) => received.push([...v]));
    const notifying = central.enableNotify(data);
    await jest.advanceTimersByTimeAsync(5);
    await notifying;

    // Both writes are started before either is awaited, so the box must keep them apart and in
    // order: bytes 1, 3 read back as 'AQM=' and 0xff as '/w=='.
    const writes = [new Uint8Array([1, 3]), new Uint8Array([0xff])].map((v) =>
      central.writeWithResponse(write, v),
    );
    await jest.advanceTimersByTimeAsync(10);
    await Promise.all(writes);
    expect(box.written).toEqual(['AQM=', '/w==']);
    expect(box.connected).toBe(true);
    expect(box.baud).toBe(9600);

    expect(box.send('AQID')).toBe(true);
    await jest.advanceTimersByTimeAsync(10);
    expect(received).toEqual([[1, 2, 3]]);
    // Three characters are no whole Base64 group of four, so this throws, while a missing link,
    // further down, only makes send() return false.
    expect(() => box.send('AQI')).toThrow('Base64');

    // drop() tells whether there was a link to cut: true the first time, false once it is gone.
    expect(box.drop()).toBe(true);
    expect(box.connected).toBe(false);
    expect(box.drop()).toBe(false);
    expect(box.send('AQID')).toBe(false);
    expect(() => handle.box('BB:02')).toThrow('No virtual box BB:02');
  });
});

/**
 * Starts service discovery and lets 5 ms pass so it can finish before the caller awaits it; the
 * caller must have installed fake timers.
 */
async function discover(
  central: ReturnType<typeof createSimulatedBle>['central'],
  device: { id: string },
) {
  const found = central.discoverServices(device);
  await jest.advanceTimersByTimeAsync(5);
  return found;
}
