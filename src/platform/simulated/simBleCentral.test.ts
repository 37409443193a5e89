/*
 * Checks the simulated BLE central against virtual boxes: making and losing links, discovery and
 * notifications, confirmed writes, scans, and the dialog that turns the adapter on. Most tests
 * take a world whose central and box share a fake clock starting at 0, with drops holding the
 * times of disconnect events; the scan and adapter tests build their own central. Where the moment
 * matters, a promise is wrapped in track and the clock is stepped by hand; elsewhere settledWithin
 * waits for it. Characteristic operations need a connection first and then discovery.
 */
import {
  ascii,
  atChar,
  dataChar,
  device,
  ID,
  text,
  world,
  writeChar,
} from '../../testing/boxWorld';
import { settledWithin, track } from '../../testing/fakeTimers';
import type { BleScanResult } from '../ports';
import { SimBleCentral } from './simBleCentral';
import {
  BOX_DATA_UUID,
  BOX_SERVICE_UUID,
  BOX_WRITE_UUID,
  type VirtualBoxConfig,
} from './virtualBox';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('connection', () => {
  // The result is the smaller of the two sizes but at least 23: 512 against 247 gives 247, and 20
  // against 247 gives 23.
  it.each([
    // requested, the box's largest, negotiated
    [247, 247, 247],
    [247, 100, 100],
    [512, 247, 247],
    [247, 23, 23],
    [23, 247, 23],
    [20, 247, 23],
  ])('asking for MTU %i of a box that takes %i gives %i', async (asked, boxMtu, expected) => {
    const { central } = world({ mtu: boxMtu });
    // The negotiated size belongs to the link, so 23 holds before the connection and again after
    // it.
    expect(central.mtu(device)).toBe(23);
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu: asked }));
    expect(central.mtu(device)).toBe(expected);
    await central.disconnect(device);
    expect(central.mtu(device)).toBe(23);
  });

  it.each([
    ['powered off', { powered: false }],
    ['out of range', { inRange: false }],
  ])('a box %s never answers: the connect ends at its time-out, as cancelled', async (_n, cfg) => {
    const { central, drops } = world(cfg);
    const attempt = track(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    // Stops one millisecond short of the time-out, to show that the attempt is still pending and
    // did not fail early.
    await jest.advanceTimersByTimeAsync(7999);
    expect(attempt.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // ble-plx's time-out disposes the connection first, and that rejects it as cancelled.
    expect(String(attempt.error)).toBe('BleError: Operation was cancelled');
    expect(central.isConnected(device)).toBe(false);
    // The disconnect event follows the rejection by a millisecond, hence 8001 and not 8000.
    await jest.advanceTimersByTimeAsync(1);
    expect(drops).toEqual([8001]);
  });

  it('a pending connect goes through once the box comes into range', async () => {
    // The 50 ms count from the moment the box comes into range, not from the call: with the box
    // back at 3000, the link is up at 3050.
    const { central, box } = world({ inRange: false, connectDelayMs: 50 });
    const attempt = track(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    await jest.advanceTimersByTimeAsync(3000);
    box.inRange = true;
    await jest.advanceTimersByTimeAsync(49);
    expect(attempt.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(attempt.done && !attempt.error).toBe(true);
    expect(central.isConnected(device)).toBe(true);
  });

  // Each row breaks one thing just before the connect. toThrow with a string looks for it within
  // the message, so the expected text may be part of a longer one.
  it.each([
    [
      'a connection the box fails (GATT 133)',
      (c: SimBleCentral) => c.box(ID).failNextConnects(),
      `Device ${ID} was disconnected`,
    ],
    [
      'the adapter off',
      (c: SimBleCentral) => c.setAdapterState('off'),
      'BluetoothLE is powered off',
    ],
    [
      'no BLE',
      (c: SimBleCentral) => (c.supported = false),
      'BluetoothLE is unsupported on this device',
    ],
  ])('fails on %s with the central’s own text', async (_n, arrange, message) => {
    const { central } = world();
    arrange(central);
    await expect(
      settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 })),
    ).rejects.toThrow(message);
  });

  it('a second connect while connected drops the link and connects again, as ble-plx does on Android', async () => {
    const { central, box, drops } = world();
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    // The one drop is the first link's end; the second link stays up, and the box has counted
    // both.
    expect(drops).toHaveLength(1);
    expect(box.connections).toBe(2);
    expect(central.isConnected(device)).toBe(true);
  });

  it('refuses a disconnect while not connected, but not after a failed attempt', async () => {
    const { central, box } = world();
    // Nothing has been attempted yet, so there is no link or leftover subscription to cancel.
    await expect(central.disconnect(device)).rejects.toThrow(`Device ${ID} is not connected`);
    box.failNextConnects();
    await expect(
      settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 })),
    ).rejects.toThrow();
    // The library keeps the failed attempt's subscription, and cancelling it succeeds once.
    await expect(central.disconnect(device)).resolves.toBeUndefined();
    await expect(central.disconnect(device)).rejects.toThrow(`Device ${ID} is not connected`);
  });

  it('a disconnect cancels a pending connect', async () => {
    // Out of range, the connect stays pending and leaves the disconnect something to cancel.
    const { central } = world({ inRange: false });
    const attempt = track(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    await central.disconnect(device);
    // Advancing by zero lets queued callbacks run without moving the clock towards the time-out.
    await jest.advanceTimersByTimeAsync(0);
    expect(attempt.error?.message).toBe('Operation was cancelled');
  });

  // Each row arranges its own failure and returns the promise of the attempt that is meant to
  // fail, which the test then tracks.
  it.each<[string, (c: SimBleCentral) => Promise<unknown>]>([
    [
      'a connection the box fails (GATT 133)',
      (c) => {
        c.box(ID).failNextConnects();
        return c.connect(device, { timeoutMs: 8000, mtu: 247 });
      },
    ],
    [
      'a connect that times out',
      (c) => {
        c.box(ID).inRange = false;
        return c.connect(device, { timeoutMs: 8000, mtu: 247 });
      },
    ],
    [
      'a pending connect we cancel',
      (c) => {
        c.box(ID).inRange = false;
        const pending = c.connect(device, { timeoutMs: 8000, mtu: 247 });
        // Not awaited, because the outcome of interest is that of the pending connect returned
        // below.
        void c.disconnect(device);
        return pending;
      },
    ],
    [
      'a pending connect that a second one supersedes',
      (c) => {
        c.box(ID).inRange = false;
        const first = c.connect(device, { timeoutMs: 8000, mtu: 247 });
        // The second connect finds no box either and fails after its own 100 ms. Its rejection is
        // swallowed here so that it does not surface as an unhandled one.
        void c.connect(device, { timeoutMs: 100, mtu: 247 }).catch(() => {});
        return first;
      },
    ],
    [
      'a connect with the adapter off',
      (c) => {
        c.setAdapterState('off');
        return c.connect(device, { timeoutMs: 8000, mtu: 247 });
      },
    ],
  ])('a failed attempt is followed by a disconnect event: %s', async (_n, attempt) => {
    const { central, drops } = world();
    const failed = track(attempt(central));
    // Long enough for the slowest row, the 8000 ms time-out, and the event that comes after it.
    await jest.advanceTimersByTimeAsync(8100);
    expect(failed.error).toBeDefined();
    expect(drops.length).toBeGreaterThanOrEqual(1);
    // The event comes after the rejection, as a native event after the promise.
    expect(drops[0]).toBeGreaterThan(failed.at!);
  });

  it('tells the disconnect listeners of every loss, also after our own disconnect', async () => {
    const { central, box, drops, open } = world();
    await open();
    await central.disconnect(device);
    expect(drops).toHaveLength(1);
    await open();
    // drop tells whether there was a link to lose: true here, false for the second call below. The
    // listeners have been told by the time it returns, so the clock need not move before drops is
    // read.
    expect(box.drop()).toBe(true);
    expect(drops).toHaveLength(2);
    expect(central.isConnected(device)).toBe(false);
    expect(box.drop()).toBe(false);

    const late: string[] = [];
    // This listener is cancelled before the next loss, so it must stay empty while the world's own
    // listener still gets its third event.
    const sub = central.onDisconnected(device, () => late.push('x'));
    await sub.cancel();
    await open();
    // Leaving the range ends a standing link just as drop does.
    box.inRange = false;
    expect(drops).toHaveLength(3);
    expect(late).toEqual([]);
  });

  it("the app's process ending drops its link with no word to it; the box and the adapter stay", async () => {
    const { central, box, drops, data, open } = world();
    await open();
    central.endProcess();
    expect(box.connected).toBe(false);
    expect(central.isConnected(device)).toBe(false);
    // With the link gone, the box has nobody to send to.
    expect(box.send(new Uint8Array([1]))).toBe(false);
    // Gives a late event time to show up; without this wait the empty lists would prove little.
    await jest.advanceTimersByTimeAsync(1000);
    expect({ drops, data }).toEqual({ drops: [], data: [] });
    // The next process finds the box where it was.
    expect(await central.adapterState()).toBe('on');
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    expect(box.connected).toBe(true);
  });

  it('holds the name of a box only once it has seen it', async () => {
    // The two names differ on purpose: after the connect the central answers with centralName, not
    // with the name the box was given. A device it has not met gives an empty string, not an
    // error.
    const { central } = world({ name: 'CDEBYTE_01', centralName: 'Serial box' });
    expect(central.deviceName(device)).toBe('');
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    expect(central.deviceName(device)).toBe('Serial box');
    expect(central.deviceName({ id: 'AA:BB:CC:DD:EE:FF' })).toBe('');
  });
});

describe('GATT', () => {
  it('reports the serial service and its characteristics in 128-bit form', async () => {
    const { central } = world();
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    const services = await settledWithin(central.discoverServices(device));
    // The short numbers fff0 to fff3 are written into the Bluetooth base UUID. Arrays are compared
    // by position, so the order of the characteristics is checked as well.
    expect(services).toEqual([
      {
        uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
        characteristics: [
          {
            deviceId: ID,
            serviceUuid: BOX_SERVICE_UUID,
            uuid: '0000fff1-0000-1000-8000-00805f9b34fb',
          },
          {
            deviceId: ID,
            serviceUuid: BOX_SERVICE_UUID,
            uuid: '0000fff2-0000-1000-8000-00805f9b34fb',
          },
          {
            deviceId: ID,
            serviceUuid: BOX_SERVICE_UUID,
            uuid: '0000fff3-0000-1000-8000-00805f9b34fb',
          },
        ],
      },
    ]);
  });

  it('a box configured without the serial service has none of it', async () => {
    // The gatt option replaces the usual table altogether, leaving 180a as the one service.
    // Discovery has been done here, so the write below fails for want of the characteristic and
    // not of discovery.
    const { central } = world({ gatt: [{ uuid: '180a', characteristics: ['2a29'] }] });
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    const services = await settledWithin(central.discoverServices(device));
    expect(services.map((s) => s.uuid)).toEqual(['0000180a-0000-1000-8000-00805f9b34fb']);
    await expect(central.writeWithResponse(writeChar, ascii('x'))).rejects.toThrow(
      `Characteristic ${BOX_WRITE_UUID} not found`,
    );
  });

  it('refuses characteristic operations before discovery', async () => {
    const { central } = world();
    // Connected but not discovered: the error has to name the missing discovery, not a missing
    // connection.
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    await expect(central.enableNotify(dataChar)).rejects.toThrow(
      `Services not discovered for device ${ID}`,
    );
  });

  it('delivers notifications only once enabled, and stops at cancel', async () => {
    const { central, box } = world({ serial: 'echo' });
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    await settledWithin(central.discoverServices(device));
    const got: string[] = [];
    // A monitor alone is not enough. Until notifications are enabled, send returns false and the
    // value is lost rather than kept for later.
    const sub = central.monitor(dataChar, (v) => got.push(text(v)));
    expect(box.send(ascii('before'))).toBe(false);
    await settledWithin(central.enableNotify(dataChar));
    expect(box.send(ascii('after'))).toBe(true);
    await sub.cancel();
    // The return value is left unchecked; what counts is that the cancelled monitor hears nothing.
    box.send(ascii('cancelled'));
    expect(got).toEqual(['after']);
  });

  it('an enable the box refuses fails as ble-plx reports it, and nothing is notified', async () => {
    const { central, box } = world({ serial: 'echo' });
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    await settledWithin(central.discoverServices(device));
    const got: string[] = [];
    central.monitor(dataChar, (v) => got.push(text(v)));
    // The fault is tied to one characteristic and is used up by the first enable of it, so the
    // second enable of dataChar further down goes through.
    box.failNextEnables('fff1');
    await expect(settledWithin(central.enableNotify(dataChar))).rejects.toThrow(
      `Characteristic ${BOX_DATA_UUID} notify change failed for device ? and service ${BOX_SERVICE_UUID}`,
    );
    // Other characteristics are not touched by the fault.
    await settledWithin(central.enableNotify(atChar));
    expect(box.send(ascii('lost'))).toBe(false);
    await settledWithin(central.enableNotify(dataChar));
    expect(box.send(ascii('after'))).toBe(true);
    expect(got).toEqual(['after']);
  });

  it('a monitor of an earlier link hears nothing after a reconnection', async () => {
    const { central, box, data, open } = world({ serial: 'echo' });
    await open();
    box.drop();
    // Reconnects step by step and adds no new monitor, so whatever reached data could come only
    // from the monitor of the lost link.
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    await settledWithin(central.discoverServices(device));
    await settledWithin(central.enableNotify(dataChar));
    box.send(ascii('new link'));
    expect(data).toEqual([]);
  });
});

describe('confirmed writes', () => {
  it('confirms one write per link delay, in order, and records each chunk', async () => {
    const { central, box, open } = world({ linkDelayMs: 5, serial: 'echo' });
    await open();
    // All three writes start together without waiting for one another. They are confirmed in turn,
    // 5, 10 and 15 ms later, and not all after the first delay.
    const writes = ['ab', 'cd', 'ef'].map((s) =>
      track(central.writeWithResponse(writeChar, ascii(s))),
    );
    const confirmed = () => writes.filter((w) => w.done).length;
    await jest.advanceTimersByTimeAsync(5);
    expect(confirmed()).toBe(1);
    await jest.advanceTimersByTimeAsync(5);
    expect(confirmed()).toBe(2);
    await jest.advanceTimersByTimeAsync(5);
    expect(confirmed()).toBe(3);
    expect(box.writtenBytes.map(text)).toEqual(['ab', 'cd', 'ef']);
    // The same chunks in base64, one entry per write: "ab" is YWI=.
    expect(box.written).toEqual(['YWI=', 'Y2Q=', 'ZWY=']);
  });

  it('with no link delay confirms without any timer', async () => {
    const { central, box, open } = world({ linkDelayMs: 0 });
    await open();
    // Awaited directly while the fake clock stands still, so a write that relied on a timer would
    // hang here until the test failed.
    await central.writeWithResponse(writeChar, new Uint8Array(244));
    expect(box.writtenBytes).toHaveLength(1);
  });

  // Three bytes of each packet go to the write's own header, so 247 leaves 244 for data and 23
  // leaves 20.
  it.each([
    [247, 244],
    [23, 20],
    [100, 97],
  ])('at MTU %i takes %i bytes in one write and refuses one more', async (mtu, fits) => {
    const { central, box, open } = world({}, mtu);
    await open();
    await settledWithin(central.writeWithResponse(writeChar, new Uint8Array(fits)));
    // The refusal comes without moving the clock, and the oversized write is neither cut short nor
    // split: the box holds just the one that fitted.
    await expect(central.writeWithResponse(writeChar, new Uint8Array(fits + 1))).rejects.toThrow(
      `Characteristic ${BOX_WRITE_UUID} write failed for device ${ID}`,
    );
    expect(box.writtenBytes.map((b) => b.length)).toEqual([fits]);
  });

  it('an injected fault fails that write only; the box does not get its bytes', async () => {
    const { central, box, open } = world();
    await open();
    // The text given here becomes the error of the next write to fff2, and the write after it
    // succeeds.
    box.failNextWrite('fff2', 'GATT error 0x85');
    await expect(
      settledWithin(central.writeWithResponse(writeChar, ascii('lost'))),
    ).rejects.toThrow('GATT error 0x85');
    await settledWithin(central.writeWithResponse(writeChar, ascii('next')));
    expect(box.writtenBytes.map(text)).toEqual(['next']);
  });

  it('a write under way when the link drops fails; writes on no link fail at once', async () => {
    const { central, box, open } = world({ linkDelayMs: 20 });
    await open();
    const write = track(central.writeWithResponse(writeChar, ascii('x')));
    // Half of the 20 ms delay, so the write is still on its way when the link drops, and its byte
    // does not reach the box.
    await jest.advanceTimersByTimeAsync(10);
    box.drop();
    await jest.advanceTimersByTimeAsync(0);
    expect(write.error?.message).toBe(`Device ${ID} was disconnected`);
    await expect(central.writeWithResponse(writeChar, ascii('y'))).rejects.toThrow(
      `Device ${ID} is not connected`,
    );
    expect(box.writtenBytes).toEqual([]);
  });

  it('keeps the written bytes even when the caller reuses its buffer', async () => {
    const { central, box, open } = world();
    await open();
    const buffer = ascii('one');
    const write = central.writeWithResponse(writeChar, buffer);
    // Overwrites the buffer before the write has finished. The box can still get "one" only if the
    // bytes were copied when the write was called.
    buffer.set(ascii('two'));
    await settledWithin(write);
    expect(text(box.writtenBytes[0]!)).toBe('one');
  });
});

describe('scanning', () => {
  // One box with default services, one without a name but with its own service list, and one out
  // of reach. The list is reported as configured, so the second box shows the short fff0.
  const boxes: VirtualBoxConfig[] = [
    { id: 'AA:00:00:00:00:01', name: 'CDEBYTE_01', rssi: -48 },
    { id: 'AA:00:00:00:00:02', name: '', rssi: -71, services: ['fff0'] },
    { id: 'AA:00:00:00:00:03', name: 'CDEBYTE_03', inRange: false },
  ];

  function scanWorld() {
    const central = new SimBleCentral({ boxes });
    const reports: BleScanResult[][] = [];
    // Each delivery is kept as its own array: reports.length counts deliveries, while seen()
    // counts single reports.
    central.onScanResults((r) => reports.push([...r]));
    const seen = () => reports.flat();
    return { central, reports, seen };
  }

  it('reports each box in reach soon, then about every second, with a varying RSSI', async () => {
    const { central, seen } = scanWorld();
    await central.startScan({ timeoutMs: 12000, lowLatency: true });
    await jest.advanceTimersByTimeAsync(650);
    // Within 400 ms each box in reach is heard once, with its RSSI as configured; the reports
    // reach the listeners at most 250 ms later.
    expect(seen()).toHaveLength(2);
    // The order in which the boxes are heard is left open.
    expect(seen()).toEqual(
      expect.arrayContaining([
        {
          device: { id: 'AA:00:00:00:00:01' },
          name: 'CDEBYTE_01',
          serviceUuids: [BOX_SERVICE_UUID],
          rssi: -48,
        },
        { device: { id: 'AA:00:00:00:00:02' }, name: '', serviceUuids: ['fff0'], rssi: -71 },
      ]),
    );

    // With the 650 ms above this makes 12000, the whole length of the scan.
    await jest.advanceTimersByTimeAsync(11350);
    const first = seen().filter((r) => r.device.id === 'AA:00:00:00:00:01');
    // About one report a second over 12 seconds; the bounds leave room because the intervals are
    // not exact.
    expect(first.length).toBeGreaterThanOrEqual(10);
    expect(first.length).toBeLessThanOrEqual(13);
    expect(new Set(first.map((r) => r.rssi)).size).toBeGreaterThan(1);
    // The strength may stray by 3 from the configured -48, so it lies between -51 and -45.
    expect(first.every((r) => Math.abs(r.rssi + 48) <= 3)).toBe(true);
  });

  it('ends by itself at the time-out, or when stopped', async () => {
    const { central, reports } = scanWorld();
    await central.startScan({ timeoutMs: 12000, lowLatency: true });
    // Asked for while the scan runs, this promise stays open until the scan ends. At the foot of
    // the test, with no scan running, it resolves at once.
    const stopped = track(central.whenScanStopped());
    await jest.advanceTimersByTimeAsync(11999);
    expect(central.isScanning()).toBe(true);
    expect(stopped.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(central.isScanning()).toBe(false);
    expect(stopped.done).toBe(true);
    // Taken after the end, so a last batch handed over at the time-out is already included and
    // anything later would show.
    const count = reports.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(reports.length).toBe(count);

    await central.startScan({ timeoutMs: 12000, lowLatency: true });
    // Stopped before the clock has moved, so this scan has heard nothing and adds no delivery.
    await central.stopScan();
    await jest.advanceTimersByTimeAsync(5000);
    expect(reports.length).toBe(count);
    expect(central.scansStarted).toBe(2);
    await expect(central.whenScanStopped()).resolves.toBeUndefined();
  });

  it('does not report a box that is connected or out of reach', async () => {
    const { central, seen } = scanWorld();
    // The connection has to be up before the scan starts, or the box could be heard once before it
    // falls silent.
    await settledWithin(
      central.connect({ id: 'AA:00:00:00:00:01' }, { timeoutMs: 8000, mtu: 247 }),
    );
    await central.startScan({ timeoutMs: 12000, lowLatency: true });
    const ids = () => new Set(seen().map((r) => r.device.id));
    await jest.advanceTimersByTimeAsync(3000);
    expect(ids()).toEqual(new Set(['AA:00:00:00:00:02']));
    // Coming into reach during the scan is enough; the box is heard within 500 ms without a new
    // scan.
    central.box('AA:00:00:00:00:03').inRange = true;
    await jest.advanceTimersByTimeAsync(500);
    expect(ids()).toEqual(new Set(['AA:00:00:00:00:02', 'AA:00:00:00:00:03']));
  });

  it('a scan the system refuses (Android 11 without location) ends at once and hears nothing', async () => {
    let permitted = false;
    // Permission is passed as a function, so changing the variable later is enough for the next
    // scan to be allowed.
    const central = new SimBleCentral({ boxes, scanPermitted: () => permitted });
    const reports: BleScanResult[][] = [];
    central.onScanResults((r) => reports.push([...r]));
    // The start itself resolves although the scan is refused. The refusal shows only in the scan
    // ending within a few milliseconds.
    await central.startScan({ timeoutMs: 12000, lowLatency: true });
    const stopped = track(central.whenScanStopped());
    await jest.advanceTimersByTimeAsync(5);
    expect(stopped.done).toBe(true);
    expect(central.isScanning()).toBe(false);
    await jest.advanceTimersByTimeAsync(3000);
    expect(reports).toEqual([]);
    // Granted meanwhile, the next scan hears the boxes.
    permitted = true;
    await central.startScan({ timeoutMs: 12000, lowLatency: true });
    await jest.advanceTimersByTimeAsync(500);
    expect(reports.length).toBeGreaterThan(0);
  });

  // The last column is what still arrives when the scan ends: one final delivery of the waiting
  // reports, or nothing.
  it.each<[string, (c: SimBleCentral) => Promise<void> | void, string[]]>([
    ['is stopped', (c) => c.stopScan(), ['the rest']],
    ['ends with the adapter', (c) => c.setAdapterState('off'), ['the rest']],
    // The process and its listeners are gone: nobody is told anything more.
    ['ends with the app’s process', (c) => c.endProcess(), []],
  ])(
    'a crowd of boxes reaches the listeners at most once per 250 ms; a scan that %s',
    async (_n, end, atTheEnd) => {
      const crowd = Array.from({ length: 24 }, (_, i) => ({
        id: `BB:00:00:00:00:${String(i).padStart(2, '0')}`,
        name: `CDEBYTE_${i}`,
      }));
      const central = new SimBleCentral({ boxes: crowd });
      const deliveries: { at: number; ids: string[] }[] = [];
      central.onScanResults((r) =>
        deliveries.push({ at: Date.now(), ids: r.map((x) => x.device.id) }),
      );
      await central.startScan({ timeoutMs: 12000, lowLatency: true });
      // The boxes' adverts come in bursts about a second apart; 2300 ms is inside the third.
      await jest.advanceTimersByTimeAsync(2300);
      const before = deliveries.length;
      const times = deliveries.map((d) => d.at);
      // slice(1) shifts the list by one, so times[i] is the delivery just before the one at `at`,
      // and the difference is the gap between neighbours.
      for (const [i, at] of times.slice(1).entries()) {
        expect(at - times[i]!).toBeGreaterThanOrEqual(250);
      }
      // The first box heard shows at once; every box is heard, about once a second.
      expect(times[0]).toBeLessThan(150);
      const heard = deliveries.flatMap((d) => d.ids);
      expect(new Set(heard).size).toBe(24);
      // Two full bursts of 24 boxes make 48; what the third has brought so far comes on top.
      expect(heard.length).toBeGreaterThanOrEqual(48);

      await end(central);
      // The clock has not moved since 2300, so a delivery made by the ending itself carries that
      // time and reads "the rest". One at any other time would stay a number and fail the
      // comparison.
      expect(deliveries.slice(before).map((d) => (d.at === 2300 ? 'the rest' : d.at))).toEqual(
        atTheEnd,
      );
      await jest.advanceTimersByTimeAsync(5000);
      expect(deliveries.length).toBe(before + atTheEnd.length);
    },
  );

  it('refuses to scan with the adapter off', async () => {
    // Unlike a scan without permission, this one is rejected by startScan itself.
    const central = new SimBleCentral({ adapterOn: false });
    await expect(central.startScan({ timeoutMs: 12000, lowLatency: true })).rejects.toThrow(
      'BluetoothLE is powered off',
    );
  });
});

describe('turning the adapter on', () => {
  /** A central whose dialog and adapter changes are written down with their times. */
  function asking(options: ConstructorParameters<typeof SimBleCentral>[0]) {
    const events: string[] = [];
    // The caller's options are spread last and override these defaults, by which the dialog is
    // answered after 2000 ms and the adapter is on 300 ms later.
    const central = new SimBleCentral({
      adapterOn: false,
      enableDialogMs: 2000,
      turnOnDelayMs: 300,
      enableDialog: {
        shown: () => events.push(`${Date.now()} dialog`),
        answered: () => events.push(`${Date.now()} answered`),
      },
      ...options,
    });
    central.onAdapterStateChange((s) => events.push(`${Date.now()} ${s}`));
    return { central, events };
  }

  it('shows the dialog over the app and answers when the member does; the adapter follows', async () => {
    const { central, events } = asking({});
    const answer = track(central.turnOn());
    expect(central.enableDialogShowing).toBe(true);
    // A second request while the dialog shows waits for the same answer.
    const again = track(central.turnOn());
    await jest.advanceTimersByTimeAsync(1999);
    expect(answer.done || again.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // One dialog serves both requests, and both settle at the moment it is answered.
    expect([answer.at, again.at]).toEqual([2000, 2000]);
    expect(central.enableDialogShowing).toBe(false);
    await jest.advanceTimersByTimeAsync(300);
    // turnOn resolves at 2000 but the adapter is on only at 2300, so whoever needs it must wait
    // for the state change and not just for the answer. The change to turningOn is told before the
    // dialog's answered callback.
    expect(events).toEqual(['0 dialog', '2000 turningOn', '2000 answered', '2300 on']);
    // Requests are counted per call, so two are counted although one dialog was shown.
    expect(central.turnOnRequests).toBe(2);
  });

  it('a member who refuses leaves the adapter off; an adapter already on shows no dialog', async () => {
    const refused = asking({ adapterTurnsOn: false });
    // A refusal resolves the promise as well, so the caller learns the outcome from the adapter's
    // state.
    await settledWithin(refused.central.turnOn(), 2000);
    // Well past the 300 ms of turning on, so a late change to "on" would be seen.
    await jest.advanceTimersByTimeAsync(10000);
    expect(await refused.central.adapterState()).toBe('off');
    expect(refused.events).toEqual(['0 dialog', '2000 answered']);

    const on = asking({ adapterOn: true });
    // Awaited without moving the clock: with the adapter on there is no dialog to wait for.
    await on.central.turnOn();
    expect(on.events).toEqual([]);
  });
});

it('leaves no timer behind once disposed', async () => {
  const { central, open, command } = world();
  await open();
  await command('AT+AUTH=804719');
  // This write and the scan below are left unfinished on purpose, so that there are timers for
  // dispose to clear.
  void central.writeWithResponse(atChar, ascii('AT+RESET'));
  void central.startScan({ timeoutMs: 12000, lowLatency: true });
  // Lets both get under way without giving them time to finish; the check that timers are pending
  // keeps the zero below from being empty proof.
  await jest.advanceTimersByTimeAsync(1);
  expect(central.pendingTimers).toBeGreaterThan(0);
  central.dispose();
  expect(central.pendingTimers).toBe(0);
  // Jest counts every fake timer, so this also catches one that the central's own count leaves
  // out.
  expect(jest.getTimerCount()).toBe(0);
});
