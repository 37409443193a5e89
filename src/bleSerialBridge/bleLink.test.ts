/*
 * Drives BleLink over a simulated BLE central with one virtual box, first directly and later
 * through BleSerialBridge, whose scripts show what the page receives. Both setup helpers build on
 * world(), so a test steers the box, the adapter, the permissions and the picker through options
 * or through the handles it gets back. The clock is fake and has to be advanced for replies,
 * retries and pauses to happen. The usual order is request() to choose a box and then open(),
 * after which a test compares the box's commands, the log lines and the number of losses reported.
 */
import type { BleDevice } from '../platform/ports';
import { SimBleCentral, type SimBleCentralOptions } from '../platform/simulated/simBleCentral';
import { SimBluetoothPermissions } from '../platform/simulated/simPermissions';
import type { VirtualBox, VirtualBoxConfig } from '../platform/simulated/virtualBox';
import { settle, track } from '../testing/fakeTimers';
import { BleLink, type BridgeContext, type LinkHost } from './bleLink';
import { BleSerialBridge } from './BleSerialBridge';

const BOX_ID = 'C8:47:8C:00:12:34';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

interface SetupOptions {
  /**
   * Spread last into the central's options, so a `boxes` list given here replaces the default box
   * instead of joining it.
   */
  central?: SimBleCentralOptions;
  box?: VirtualBoxConfig;
  permissions?: ConstructorParameters<typeof SimBluetoothPermissions>[0];
  /** The phone's Android API level. */
  apiLevel?: number;
  /**
   * Left out, the picker returns the default box; null is a picker the member dismissed.
   */
  pick?: BleDevice | null;
  /**
   * Left out, a context with a counting picker is built; null means there is no screen to show one
   * on.
   */
  context?: BridgeContext | null;
}

function world(options: SetupOptions) {
  const ble = new SimBleCentral({ boxes: [{ id: BOX_ID, ...options.box }], ...options.central });
  const permissions = new SimBluetoothPermissions(options.permissions, {
    apiLevel: options.apiLevel,
  });
  // Only undefined counts as left out. A `??` would turn the null of a dismissed picker into the
  // default box.
  const pick = options.pick === undefined ? { id: BOX_ID } : options.pick;
  // Counts the picks of the default context alone. A test that passes its own context has to keep
  // its own count, as picks() then stays at 0.
  let picks = 0;
  const context: BridgeContext | null =
    options.context === undefined
      ? {
          pickBox: async () => {
            picks += 1;
            return pick;
          },
        }
      : options.context;
  // `picks` is handed out as a function because a plain number would be copied now and stay at 0.
  return { ble, box: ble.box(BOX_ID), permissions, context, picks: () => picks };
}

/** A link over a virtual box, with what it tells the page written down. */
function setup(options: SetupOptions = {}) {
  const w = world(options);
  const data: number[][] = [];
  const logs: string[] = [];
  let lost = 0;
  const host: LinkHost = {
    // Copied into a plain array, so that toEqual can compare it with number literals and later
    // changes to the buffer cannot alter the record.
    getContext: () => w.context,
    data: (bytes) => data.push([...bytes]),
    log: async (line) => {
      logs.push(line);
    },
    lost: () => {
      lost += 1;
    },
  };
  const link = new BleLink({ host, ble: w.ble, permissions: w.permissions, pin: '804719' });
  return { ...w, link, data, logs, lost: () => lost };
}

/** A bridge over the link, with the scripts the page gets. */
function pageSetup(options: SetupOptions = {}) {
  const w = world(options);
  const scripts: string[] = [];
  const bridge = new BleSerialBridge({
    runJs: async (s) => {
      scripts.push(s);
    },
    getContext: () => w.context,
    ble: w.ble,
    permissions: w.permissions,
    pin: '804719',
  });
  // Cuts the argument out of a script ending in `__log("text")`: the 6 skips `__log(`, the -1
  // drops the closing parenthesis, and JSON.parse undoes the quoting and escapes.
  const logs = () =>
    scripts
      .filter((s) => s.includes('.__log('))
      .map((s) => JSON.parse(s.slice(s.lastIndexOf('__log(') + 6, -1)) as string);
  return { ...w, bridge, scripts, logs };
}

/**
 * The request comes first because open() fails while no box is chosen. The result is that of
 * open(), so a caller can await either its success or its failure.
 */
async function openAt(link: BleLink, baud = 9600) {
  await settle(link.request());
  return settle(link.open(baud));
}

/** The AT commands the box gets from now on. */
function commandsFrom(box: VirtualBox) {
  // Remembers where the list ends now, so that commands sent during the setup do not count.
  const before = box.atCommands.length;
  return () => box.atCommands.slice(before);
}

describe('permissions and the adapter', () => {
  // The last column is the failure text, or null when the request succeeds. The rows put the
  // border between API 30 and 31: at 30 a refused location fails the request while refused scan
  // and connect grants do not matter, and at 31 a refused location is ignored.
  it.each<[string, SetupOptions, string | null]>([
    ['scan refused', { permissions: { scan: false } }, '未授予藍牙權限，請到系統設定開啟'],
    ['connect refused', { permissions: { connect: false } }, '未授予藍牙權限，請到系統設定開啟'],
    ['location refused is not looked at', { permissions: { location: false } }, null],
    ['location refused on Android 12', { apiLevel: 31, permissions: { location: false } }, null],
    [
      'location refused on Android 11, where a scan needs it',
      { apiLevel: 30, permissions: { location: false } },
      '未授予位置權限，Android 11 以下掃描藍牙需要位置權限，請到系統設定開啟',
    ],
    [
      'Android 11 grants scan and connect at install',
      { apiLevel: 30, permissions: { scan: false, connect: false } },
      null,
    ],
    ['no BLE', { central: { supported: false } }, '此裝置不支援藍牙 BLE'],
    [
      'adapter off, turns on when asked',
      { central: { adapterOn: false, adapterTurnsOn: true } },
      null,
    ],
    [
      'adapter off and stays off',
      { central: { adapterOn: false, adapterTurnsOn: false } },
      '請先開啟手機藍牙',
    ],
  ])('%s', async (_n, options, message) => {
    const { link } = setup(options);
    const result = settle(link.request());
    if (message) await expect(result).rejects.toThrow(message);
    else await expect(result).resolves.toMatch(/^藍牙 /);
  });

  // The last column is the earliest time of failure in milliseconds, or null for success. The 8 s
  // start at the answer, not at the request: 6 s of reading plus 2.5 s of turning on passes
  // although it takes 8.5 s in all. An answer after 300 ms sets the limit at 300 + 8,000 = 8,300,
  // and one after 6 s at 14,000, which holds for a refusal as well.
  it.each<[string, SimBleCentralOptions, number | null]>([
    // The system's dialog returns the request at once; the member's answer comes later.
    ['6 s to read the dialog, then 2.5 s to come on', { enableDialogMs: 6_000 }, null],
    ['a minute to read it, then 0.3 s', { enableDialogMs: 60_000, turnOnDelayMs: 300 }, null],
    ['7.9 s to come on after a quick answer', { enableDialogMs: 300, turnOnDelayMs: 7_900 }, null],
    ['8.1 s to come on after the answer', { enableDialogMs: 300, turnOnDelayMs: 8_100 }, 8_300],
    ['refused after 6 s', { enableDialogMs: 6_000, adapterTurnsOn: false }, 14_000],
  ])(
    'gives the adapter 8 seconds from the answer to the dialog: %s',
    async (_n, central, failsAt) => {
      const { link } = setup({
        central: { adapterOn: false, turnOnDelayMs: 2_500, ...central },
      });
      const started = Date.now();
      const result = settle(link.request(), 120_000);
      if (failsAt === null) {
        await expect(result).resolves.toMatch(/^藍牙 /);
      } else {
        await expect(result).rejects.toThrow('請先開啟手機藍牙');
        expect(Date.now() - started).toBeGreaterThanOrEqual(failsAt);
      }
    },
  );
});

describe('request', () => {
  it('fails without a screen', async () => {
    // String() keeps the "Exception: " prefix in the comparison; toThrow would look at the message
    // alone and accept a part of it.
    expect(await settle(setup({ context: null }).link.request()).catch(String)).toBe(
      'Exception: 畫面尚未就緒',
    );
  });

  it('drops the link before the picker shows, and a dismissed picker keeps the earlier box', async () => {
    let dismiss = false;
    // Has to be read inside the picker. After request() has failed, nothing would tell whether the
    // link went down before the picker showed or after it.
    let connectedWhilePicking: boolean | null = null;
    let picks = 0;
    const { link, ble, box } = setup({
      context: {
        pickBox: async () => {
          picks += 1;
          connectedWhilePicking = ble.isConnected({ id: BOX_ID });
          return dismiss ? null : { id: BOX_ID };
        },
      },
    });
    await openAt(link);
    expect(link.isOpen).toBe(true);
    dismiss = true;
    await expect(settle(link.request())).rejects.toThrow('未選擇藍牙盒');
    expect(connectedWhilePicking).toBe(false);
    // Connected once, the central holds the box's name.
    expect(link.label).toBe('藍牙 CDEBYTE_01');
    // The box stays chosen: open goes to it without the picker.
    await expect(settle(link.open(9600))).resolves.toBe(true);
    // One pick in openAt and one that was dismissed; the last open adds none.
    expect(picks).toBe(2);
    expect(box.connected).toBe(true);
  });

  it.each([
    ['a picker that closes on the abort', true],
    ['a picker that does not', false],
  ])('a close while the picker is open dismisses it and goes ahead: %s', async (_n, honours) => {
    let shown = false;
    let aborted = false;
    const { link } = setup({
      context: {
        // The member leaves the picker open.
        pickBox: (cancel) =>
          new Promise((resolve) => {
            shown = true;
            // When `honours` is false this promise stays pending for good. The request can then
            // end only if the link stops waiting for the picker itself, instead of relying on the
            // picker to answer the abort.
            cancel.addEventListener('abort', () => {
              aborted = true;
              if (honours) resolve(null);
            });
          }),
      },
    });
    // The handler is attached at once because the rejection comes while the clock is being
    // advanced, before this promise is awaited; without it the rejection would count as unhandled.
    const request = link.request().catch(String);
    await jest.advanceTimersByTimeAsync(1000);
    // Makes sure the picker is up and untouched, so that the abort seen later can only come from
    // close().
    expect([shown, aborted]).toEqual([true, false]);
    const closed = track(link.close());
    // Well within the close's 10 s in the page.
    await jest.advanceTimersByTimeAsync(1000);
    expect(closed.done).toBe(true);
    expect(await request).toBe('Exception: 未選擇藍牙盒');
    expect(aborted).toBe(true);
  });

  it('a close after the pick does not reach a later picker', async () => {
    let signal: AbortSignal | null = null;
    const { link } = setup({
      context: {
        pickBox: async (cancel) => {
          signal = cancel;
          return { id: BOX_ID };
        },
      },
    });
    await settle(link.request());
    await settle(link.close());
    // The pick was over before close() ran, so its signal has to stay as it was. An abort here
    // would mean that the link still holds on to the signal of a finished picker.
    expect(signal!.aborted).toBe(false);
  });

  it('labels a box the central has no name for by its remote id, and no box as ""', async () => {
    const { link } = setup({ box: { name: '', centralName: '' } });
    expect(link.label).toBe('');
    await expect(settle(link.request())).resolves.toBe(`藍牙 ${BOX_ID}`);
  });
});

describe('open and connect', () => {
  it('connects, authenticates and reads the rate; open on an open link does not reconnect', async () => {
    const { link, logs, ble, box } = setup();
    await expect(openAt(link)).resolves.toBe(true);
    expect(box.atCommands).toEqual(['AT+AUTH=804719', 'AT+BAUD?']);
    expect(logs).toEqual(['AT AT+AUTH=****** → OK', 'AT AT+BAUD? → +BAUD=9600\r\nOK']);
    const connectsBefore = ble.connectRequests;
    await settle(link.open(9600));
    // Two lines from the first open and two from the second: an open link is authenticated and
    // asked for its rate again, but over the same connection.
    expect(logs).toHaveLength(4);
    expect(ble.connectRequests).toBe(connectsBefore);
  });

  it('fails to open without a chosen box', async () => {
    await expect(settle(setup().link.open(9600))).rejects.toThrow('尚未選擇藍牙盒');
  });

  it('retries a box without the serial service until the deadline, then names the last error', async () => {
    const { link, ble } = setup({ box: { gatt: [{ uuid: 'fee0', characteristics: ['fee1'] }] } });
    await settle(link.request());
    const started = Date.now();
    const error = await settle(link.open(9600)).catch(String);
    expect(error).toBe('Exception: 藍牙連線失敗：Exception: 找不到 FFF0 服務，這不是 QLM207 盒子');
    // The fake clock also drives Date.now(), so this measures simulated time.
    expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
    // 8 s attempts are not needed here: each fails fast, then 500 ms pause.
    expect(ble.connectRequests).toBeGreaterThan(10);
    // An attempt that connects but finds no serial service has to drop its connection before the
    // next one, so the disconnects at least keep up with the connects.
    expect(ble.disconnectRequests).toBeGreaterThanOrEqual(ble.connectRequests);
    expect(link.isOpen).toBe(false);
  });

  it.each(['fff1', 'fff3'])(
    'an enable of "%s" the box refuses fails that attempt, and the next one opens',
    async (uuid) => {
      const { link, box, ble, data } = setup({ box: { serial: 'echo' } });
      await settle(link.request());
      box.failNextEnables(uuid);
      await expect(settle(link.open(9600))).resolves.toBe(true);
      // The refused attempt and the one that opened.
      expect(ble.connectRequests).toBe(2);
      // Both notifications are on: the AT replies came, and the serial line reaches the page.
      box.send(new Uint8Array([7]));
      await jest.advanceTimersByTimeAsync(50);
      expect(data).toEqual([[7]]);
    },
  );

  it('a box that never turns notification on fails open with the central’s text', async () => {
    const { link, box } = setup();
    await settle(link.request());
    // As good as endless: with a 500 ms pause between attempts, the 15 s deadline passes long
    // before 1,000 refusals are used up.
    box.failNextEnables('fff3', 1_000);
    expect(await settle(link.open(9600)).catch(String)).toBe(
      'Exception: 藍牙連線失敗：BleError: Characteristic 0000fff3-0000-1000-8000-00805f9b34fb ' +
        'notify change failed for device ? and service 0000fff0-0000-1000-8000-00805f9b34fb',
    );
  });

  it('a missing characteristic fails the attempt with the lookup error', async () => {
    // The service itself is present and only the AT characteristic fff3 is left out, so this
    // failure differs from that of a box without the service.
    const { link } = setup({
      box: { gatt: [{ uuid: 'fff0', characteristics: ['fff1', 'fff2'] }] },
    });
    await settle(link.request());
    expect(await settle(link.open(9600)).catch(String)).toBe(
      'Exception: 藍牙連線失敗：Bad state: No element',
    );
  });
});

describe('write', () => {
  const sizes = (chunks: Uint8Array[]) => chunks.map((c) => c.length);

  // A chunk holds the MTU less 3 bytes, and the last one takes the rest: 247 gives 244 + 244 + 112
  // = 600, 100 gives six chunks of 97 and one of 18, and 23 gives thirty of 20.
  it.each([
    ['MTU 247', 247, [244, 244, 112]],
    ['MTU 100', 100, [97, 97, 97, 97, 97, 97, 18]],
    ['the default MTU 23', 23, Array(30).fill(20)],
  ])('%s splits 600 bytes as the link allows', async (_n, mtu, expected) => {
    const { link, box } = setup({ box: { mtu, serial: 'echo' } });
    await openAt(link);
    box.clearWritten();
    // The bytes count upward and wrap at 256, so chunks that are swapped, lost or repeated show up
    // in the comparison below, which sizes alone would not reveal.
    await settle(link.write(new Uint8Array(600).map((_, i) => i & 0xff)));
    expect(sizes(box.writtenBytes)).toEqual(expected);
    expect(Buffer.concat(box.writtenBytes)).toEqual(
      Buffer.from(new Uint8Array(600).map((_, i) => i & 0xff)),
    );
  });

  it('never goes below 20 bytes, even if the central reports a smaller MTU', async () => {
    const { link, box, ble } = setup({ box: { serial: 'echo' } });
    await openAt(link);
    // Replaced only after the link is open. 10 less 3 would give chunks of 7 bytes; with the floor
    // of 20, 45 bytes go out as 20, 20 and 5.
    ble.mtu = () => 10;
    box.clearWritten();
    // The virtual box refuses chunks above MTU-3 of its own link, which is 247 here.
    await settle(link.write(new Uint8Array(45)));
    expect(sizes(box.writtenBytes)).toEqual([20, 20, 5]);
  });

  it('zero bytes: nothing sent on an open link; "藍牙未連線" on a closed one', async () => {
    const { link, box } = setup();
    await expect(settle(link.write(new Uint8Array()))).rejects.toThrow('藍牙未連線');
    await openAt(link);
    box.clearWritten();
    await expect(settle(link.write(new Uint8Array()))).resolves.toBeUndefined();
    expect(box.writtenBytes).toEqual([]);
  });

  it('keeps back-to-back writes whole and in order, and a failed write spoils nothing after it', async () => {
    const { link, box } = setup({ box: { mtu: 23, serial: 'echo' } });
    await openAt(link);
    box.clearWritten();
    box.failNextWrite('fff2');
    // The three writes are started without waiting for one another, so their chunks could mix if
    // the link did not queue them.
    const a = link.write(new Uint8Array(50).fill(1));
    const b = link.write(new Uint8Array(30).fill(2));
    const c = link.write(new Uint8Array(25).fill(3));
    await expect(settle(a)).rejects.toThrow();
    await settle(Promise.all([b, c]));
    // Each entry is the first byte and the length of a chunk. No entry starts with 1, because the
    // refused first chunk of `a` ends that write and its other 30 bytes are not sent. The 30 bytes
    // of `b` go as 20 + 10 and the 25 of `c` as 20 + 5.
    expect(box.writtenBytes.map((x) => `${x[0]}:${x.length}`)).toEqual([
      '2:20',
      '2:10',
      '3:20',
      '3:5',
    ]);
  });
});

describe('the box side', () => {
  it('passes received bytes on, one report per notification, none for empty ones', async () => {
    const { link, box, data } = setup();
    await openAt(link);
    box.send(new Uint8Array([1, 2, 3]));
    box.send(new Uint8Array([]));
    box.send(new Uint8Array([0xff]));
    await jest.advanceTimersByTimeAsync(100);
    expect(data).toEqual([[1, 2, 3], [0xff]]);
  });

  it('a link the box drops is reported once, and open reconnects without the picker', async () => {
    const { link, box, logs, lost, picks } = setup();
    await openAt(link);
    // Emptied in place because the host's log function keeps pushing to this same array.
    logs.length = 0;
    box.drop();
    await jest.advanceTimersByTimeAsync(100);
    expect(link.isOpen).toBe(false);
    await expect(settle(link.write(new Uint8Array([1])))).rejects.toThrow('藍牙未連線');
    expect(logs).toEqual(['藍牙已斷線']);
    expect(lost()).toBe(1);
    await expect(settle(link.open(9600))).resolves.toBe(true);
    // The one pick is that of openAt; reopening uses the box chosen then.
    expect(picks()).toBe(1);
    expect(link.isOpen).toBe(true);
  });

  it.each<[string, (box: VirtualBox) => void]>([
    ['connections the box fails (GATT 133)', (box) => box.failNextConnects(3)],
    [
      'connects that time out while the box is away',
      (box) => {
        box.inRange = false;
        // The box is back after 10 s, within the 15 s for which open() keeps trying.
        setTimeout(() => (box.inRange = true), 10_000);
      },
    ],
    [
      'attempts that find no serial service for a while',
      (box) => {
        const gatt = box.gatt;
        box.gatt = [{ uuid: 'fee0', characteristics: ['fee1'] }];
        // Until the serial service returns after 3 s, attempts connect, find nothing to use and
        // drop the link again. Those drops must not be reported as losses.
        setTimeout(() => (box.gatt = gatt), 3_000);
      },
    ],
  ])('reopening after a drop through %s: each lost link is reported once', async (_n, arrange) => {
    const { link, box, logs, lost } = setup();
    await openAt(link);
    box.drop();
    // Gives the drop time to be reported before the trouble starts, so that `arrange` affects only
    // the reopening.
    await jest.advanceTimersByTimeAsync(10);
    arrange(box);
    await expect(settle(link.open(9600))).resolves.toBe(true);
    // The prefix also matches the variant logged during a restart, so a stray quiet line would
    // raise the count too.
    const losses = () => ({
      log: logs.filter((l) => l.startsWith('藍牙已斷線')).length,
      lost: lost(),
    });
    expect(losses()).toEqual({ log: 1, lost: 1 });
    // The link that came back is watched again.
    box.drop();
    await jest.advanceTimersByTimeAsync(10);
    expect(losses()).toEqual({ log: 2, lost: 2 });
  });

  it('close drops the link quietly and settles for 200 ms, also when never connected', async () => {
    const fresh = setup();
    const closing = fresh.link.close();
    let closed = false;
    void closing.then(() => (closed = true));
    // 199 ms and then 1 ms more pin the pause to 200 ms from both sides.
    await jest.advanceTimersByTimeAsync(199);
    expect(closed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(closed).toBe(true);

    const { link, box, logs, lost } = setup();
    await openAt(link);
    logs.length = 0;
    await settle(link.close());
    expect(link.isOpen).toBe(false);
    expect(box.connected).toBe(false);
    expect({ logs, lost: lost() }).toEqual({ logs: [], lost: 0 });
  });

  it('close forgets the rate it confirmed: after a failed reopen, setBaud asks the box again', async () => {
    const { link, box } = setup();
    await openAt(link);
    await settle(link.close());
    // The box now refuses the PIN, so the reopen fails at authentication, before a rate is read.
    // Returning undefined leaves the other commands to the box's usual replies.
    box.atReply = (command) => (command.startsWith('AT+AUTH=') ? 'ERROR\r\n' : undefined);
    await expect(settle(link.open(9600))).rejects.toThrow('藍牙盒 AT 認證失敗：ERROR');
    box.atReply = null;
    const sent = commandsFrom(box);
    await expect(settle(link.setBaud(9600))).resolves.toBe(true);
    // A link that still relied on the 9600 confirmed before the close would send nothing here.
    // Instead the whole change runs: authenticate, set the rate, restart, then authenticate again
    // and read the rate back.
    expect(sent()).toEqual([
      'AT+AUTH=804719',
      'AT+BAUD=9600',
      'AT+RESET',
      'AT+AUTH=804719',
      'AT+BAUD?',
    ]);
  });
});

describe('AT replies', () => {
  // Authentication ignores case and looks for OK anywhere, so "ok" and "Ok then" pass. The rate
  // change wants capitals, which is why those two fail there, while "+OK" shows that the OK need
  // not come first.
  it.each([
    ['ok', true, false],
    ['+OK', true, true],
    ['Ok then', true, false],
    ['ERROR', false, false],
  ])('reply %p: auth %p, rate change %p', async (reply, authOk, changeOk) => {
    // A box that answers every command once its PIN is sent, so that only the reply decides.
    const authing = setup({ box: { requireAuth: false } });
    authing.box.atReply = (c) => (c.startsWith('AT+AUTH=') ? `${reply}\r\n` : undefined);
    // Gives true on success and the failure text otherwise, so one value serves both checks below.
    const opened = await openAt(authing.link).then(() => true, String);
    expect(opened === true).toBe(authOk);
    if (!authOk) expect(opened).toBe(`Exception: 藍牙盒 AT 認證失敗：${reply}`);

    const changing = setup();
    changing.box.atReply = (c) => (c.startsWith('AT+BAUD=') ? `${reply}\r\n` : undefined);
    // Accepted, the change goes on to restart a box that kept its rate, and fails later on.
    const change = await openAt(changing.link, 19200).then(() => 'ok', String);
    expect(change.startsWith('Exception: 盒子改波特率失敗：')).toBe(!changeOk);
  });

  it('a rate read as 0 makes open change the rate', async () => {
    const { link, box, logs } = setup();
    await openAt(link);
    let replies = 0;
    // Only the first rate query gets this reply, which names no rate and is therefore read as 0.
    // As 0 is not 9600, open() sets the rate. The query after the restart gets the box's real
    // answer, without which the change could not be confirmed.
    box.atReply = (c) => (c === 'AT+BAUD?' && replies++ === 0 ? 'OK\r\n' : undefined);
    await expect(settle(link.open(9600))).resolves.toBe(true);
    expect(logs).toContain('AT AT+BAUD=9600 → OK');
  });
});

describe('changing the rate', () => {
  it('restarts the box quietly, reconnects and logs the time with one decimal', async () => {
    const { link, box, logs, lost } = setup();
    await openAt(link);
    await expect(settle(link.setBaud(19200))).resolves.toBe(true);
    expect(box.baud).toBe(19200);
    // The restart takes the link down on purpose, so the page hears of it in a log line only and
    // not as a loss.
    expect(lost()).toBe(0);
    expect(logs).toContain('藍牙已斷線（重啟中）');
    expect(logs.at(-1)).toMatch(/^盒子重啟並重連完成 \d+\.\ds，串口 19200$/);
    // The new rate is the confirmed one, and the restart is over: a loss now is reported.
    const sent = commandsFrom(box);
    await expect(settle(link.setBaud(19200))).resolves.toBe(true);
    expect(sent()).toEqual([]);
    box.drop();
    await jest.advanceTimersByTimeAsync(10);
    expect(lost()).toBe(1);
  });

  it('reconnect attempts that fail during the restart log the quiet loss once', async () => {
    const { link, box, logs, lost } = setup();
    await openAt(link);
    // The first two attempts to reconnect fail and the third gets through.
    box.failNextConnects(2);
    await expect(settle(link.setBaud(19200))).resolves.toBe(true);
    // The filter lets the loud and the quiet wording through, so a single quiet line also rules
    // out a loud one.
    expect(logs.filter((l) => l.startsWith('藍牙已斷線'))).toEqual(['藍牙已斷線（重啟中）']);
    expect(lost()).toBe(0);
  });

  it('the same rate again sends nothing', async () => {
    const { link, box } = setup();
    await openAt(link);
    const sent = commandsFrom(box);
    await expect(settle(link.setBaud(9600))).resolves.toBe(true);
    expect(sent()).toEqual([]);
  });

  it('on a closed link behaves as open', async () => {
    const { link, box } = setup();
    await settle(link.request());
    // The box starts at 9600, so this one call has to connect, read the rate and then change it.
    await expect(settle(link.setBaud(19200))).resolves.toBe(true);
    expect(link.isOpen).toBe(true);
    expect(box.baud).toBe(19200);
    const sent = commandsFrom(box);
    await settle(link.setBaud(19200));
    expect(sent()).toEqual([]);
  });

  it('a box that keeps its old rate fails with that rate and ends the restart', async () => {
    const { link, box, lost } = setup({ box: { appliesBaud: false } });
    await openAt(link);
    // The rate in the text is the one read back after the restart, not the one asked for.
    expect(await settle(link.setBaud(19200)).catch(String)).toBe(
      'Exception: 重啟後波特率仍是 9600',
    );
    // The old rate stays the confirmed one.
    const sent = commandsFrom(box);
    await expect(settle(link.setBaud(9600))).resolves.toBe(true);
    expect(sent()).toEqual([]);
    // The restart is over: a loss now is reported.
    box.drop();
    await jest.advanceTimersByTimeAsync(10);
    expect(lost()).toBe(1);
  });
});

describe('link operations the page asks for at once', () => {
  type Call = [cmd: string, arg?: Record<string, unknown>];
  // Hands over the messages in one go, without waiting for replies, so the order seen later is the
  // bridge's doing. The ids count from 1 and thus match the position of each call.
  const post = (bridge: BleSerialBridge, calls: readonly Call[]) =>
    calls.forEach(([cmd, arg], i) =>
      bridge.handleMessage(JSON.stringify({ __serial: 1, id: i + 1, cmd, ...arg })),
    );
  /** The replies in the order the page got them, as "id ok payload". */
  const replies = (scripts: string[]) =>
    scripts.flatMap((s) => {
      // Matches only scripts that end in a `__cb(id,ok,payload)` call. Other scripts, such as log
      // lines, give an empty list, which flatMap drops.
      const m = /__cb\((\w+),(true|false),(.*)\)$/.exec(s);
      return m ? [`${m[1]} ${m[2]} ${m[3]}`] : [];
    });
  const open = (baud: number): Call => ['serialOpen', { baud }];
  const setBaud = (baud: number): Call => ['serialSetBaud', { baud }];

  // The boolean says whether a box is chosen before the calls are posted. The last column is the
  // state once all calls have settled: connections made, whether the box is still connected, and
  // its rate.
  it.each<[string, boolean, Call[], string[], { connects: number; up: boolean; baud: number }]>([
    [
      'two opens connect once',
      true,
      [open(9600), open(9600)],
      ['1 true true', '2 true true'],
      { connects: 1, up: true, baud: 9600 },
    ],
    [
      'open, setBaud and close run in that order',
      true,
      [open(9600), setBaud(19200), ['serialClose']],
      ['1 true true', '2 true true', '3 true true'],
      // The second connection is the one after the box's restart.
      { connects: 2, up: false, baud: 19200 },
    ],
    [
      'open waits for the box the member picks',
      false,
      [['serialRequest'], open(9600)],
      [`1 true "藍牙 ${BOX_ID}"`, '2 true true'],
      { connects: 1, up: true, baud: 9600 },
    ],
    [
      'a failed one does not hold up the next',
      true,
      [setBaud(12345), open(9600)],
      ['1 false "Exception: 盒子改波特率失敗：ERROR"', '2 true true'],
      { connects: 1, up: true, baud: 9600 },
    ],
  ])('%s', async (_n, chosen, calls, expected, end) => {
    const { bridge, ble, box, scripts } = pageSetup();
    if (chosen) await settle(bridge.link.request());
    post(bridge, calls);
    // 30 s of simulated time, enough for the queued calls to finish, including a restart of the
    // box.
    await settle(new Promise((r) => setTimeout(r, 30_000)));
    expect(replies(scripts)).toEqual(expected);
    // In the last row `connects` is 1 because the refused rate leaves the connection up, and the
    // open that follows uses it.
    expect({ connects: ble.connectRequests, up: box.connected, baud: box.baud }).toEqual(end);
  });

  // The boolean says whether the link is opened before the calls are posted. The expected list
  // holds the writes in the order they reach the central, with the box's rate at that moment.
  it.each<[string, boolean, Call[], string[]]>([
    [
      'writes asked before a rate change go out before it, those after once the box is back',
      true,
      [
        ['serialWrite', { data: 'AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEB' }],
        setBaud(19200),
        ['serialWrite', { data: 'Ag==' }],
      ],
      [
        'data 1 at 9600',
        'data 1 at 9600',
        'AT+AUTH=804719',
        'AT+BAUD=19200',
        'AT+RESET',
        'AT+AUTH=804719',
        'AT+BAUD?',
        'data 2 at 19200',
      ],
    ],
    [
      'a write asked after open goes out once the link is up',
      false,
      [open(9600), ['serialWrite', { data: 'Ag==' }]],
      ['AT+AUTH=804719', 'AT+BAUD?', 'data 2 at 9600'],
    ],
  ])('%s', async (_n, opened, calls, expected) => {
    const { bridge, ble, box, scripts } = pageSetup({ box: { mtu: 23, serial: 'echo' } });
    await settle(bridge.link.request());
    if (opened) await settle(bridge.link.open(9600));
    const sent: string[] = [];
    // Bound because the method is called below without its object and would otherwise lose `this`.
    const write = ble.writeWithResponse.bind(ble);
    // Records serial data and AT commands in a single list, since their order relative to each
    // other is what the test is about. At an MTU of 23 the first write takes two chunks, hence the
    // two "data 1" entries.
    ble.writeWithResponse = (char, value) => {
      sent.push(
        char.uuid.startsWith('0000fff2')
          ? `data ${value[0]} at ${box.baud}`
          : new TextDecoder().decode(value),
      );
      return write(char, value);
    };
    scripts.length = 0;
    post(bridge, calls);
    await settle(new Promise((r) => setTimeout(r, 30_000)));
    expect(sent).toEqual(expected);
    expect(replies(scripts).every((r) => / true /.test(r))).toBe(true);
    // Needed next to the check above, which would also pass with no replies at all.
    expect(replies(scripts)).toHaveLength(calls.length);
  });
});

describe('the PIN', () => {
  it('never reaches the page', async () => {
    const { bridge, scripts } = pageSetup();
    await settle(bridge.link.request());
    await settle(bridge.link.open(9600));
    await settle(bridge.link.setBaud(19200));
    expect(scripts.join('\n')).not.toContain('804719');
    // Proves that the authentication line did reach the page, so the PIN is missing because it was
    // masked and not because nothing was logged.
    expect(scripts.some((s) => s.includes('AT AT+AUTH=******'))).toBe(true);
  });

  const open = '{"__serial":1,"id":1,"cmd":"serialOpen","baud":9600}';
  const setBaud = '{"__serial":1,"id":2,"cmd":"serialSetBaud","baud":19200}';

  it.each<[string, VirtualBoxConfig, string[], string[]]>([
    [
      'a box that echoes its input',
      { atEcho: true },
      [open, setBaud],
      ['AT AT+AUTH=****** → AT+AUTH=******\r\nOK', 'AT AT+BAUD? → AT+BAUD?\r\n+BAUD=9600\r\nOK'],
    ],
    [
      'an echoing box with another PIN',
      { atEcho: true, pin: '000000' },
      [open],
      [
        'AT AT+AUTH=****** → AT+AUTH=******\r\nERROR',
        'Exception: 藍牙盒 AT 認證失敗：AT+AUTH=******\r\nERROR',
      ],
    ],
  ])('is masked in log lines and failure texts: %s', async (_n, box, messages, expected) => {
    const { bridge, scripts, logs } = pageSetup({ box });
    await settle(bridge.link.request());
    for (const m of messages) {
      bridge.handleMessage(m);
      // 20 s outlasts the 15 s for which an open may keep trying, so each message is finished
      // before the next is sent.
      await settle(new Promise((r) => setTimeout(r, 20_000)));
    }
    // Takes the payload of a failed reply: the 7 skips `,false,` and the -1 drops the closing
    // parenthesis.
    const failures = scripts
      .filter((s) => s.includes(',false,'))
      .map((s) => JSON.parse(s.slice(s.indexOf(',false,') + 7, -1)) as string);
    // An expected text may come as a log line or as the payload of a failed reply, so both are
    // searched.
    for (const line of expected) expect([...logs(), ...failures]).toContain(line);
    expect(scripts.join('\n')).not.toContain('804719');
  });
});

describe('after the owner has gone', () => {
  it('the bridge closes the link and runs no more scripts', async () => {
    const { bridge, box, scripts, ble } = pageSetup();
    await settle(bridge.link.request());
    await settle(bridge.link.open(9600));
    // Forgets the scripts of the opening; from here on a single script is a failure.
    scripts.length = 0;
    bridge.dispose();
    // dispose() is not awaited, so the clock is moved past the 200 ms that a close takes.
    await jest.advanceTimersByTimeAsync(300);
    expect(ble.isConnected({ id: BOX_ID })).toBe(false);
    box.send(new Uint8Array([1]));
    await jest.advanceTimersByTimeAsync(100);
    // Covers both the closing of the link and the byte sent afterwards.
    expect(scripts).toEqual([]);
  });
});
