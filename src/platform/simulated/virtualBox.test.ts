/*
 * Drives a virtual serial box through a simulated central on a faked clock, and checks both what
 * comes back and when. A test builds a fresh `world`, opens the link, writes to the command or the
 * serial characteristic, advances the clock and compares the collected notifications. Replies wait
 * on timers, so an expectation placed before the advance would see none of them. The groups move
 * from the AT firmware to the box's own line modes, then to a line answered by a test's function,
 * where faults must be reported without stopping the box, and end with the bounded log of written
 * chunks.
 */
import { ascii, atChar, dataChar, device, text, world, writeChar } from '../../testing/boxWorld';
import { settledWithin, track } from '../../testing/fakeTimers';
import { parseReadHoldingRegistersReply, readHoldingRegistersRequest } from './modbus';
import {
  BOX_WRITE_UUID,
  type SerialResponder,
  type VirtualBoxConfig,
  WRITTEN_KEPT,
} from './virtualBox';

// The clock has to be faked before a test makes its world: the box's delays are setTimeout timers,
// and the exact sums below hold only if time moves solely when a test advances it.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('AT commands', () => {
  // Each row runs on a new box whose link has just authenticated, so an ERROR here comes from the
  // command itself. 12345 is all digits but not among the supported rates, "9600x" fails the
  // digits-only pattern, and lower case matches nothing because commands are compared exactly.
  it.each([
    ['AT+AUTH=804719', 'OK\r\n'],
    ['AT+AUTH=000000', 'ERROR\r\n'],
    ['AT+AUTH=', 'ERROR\r\n'],
    ['AT+BAUD?', '+BAUD=9600\r\nOK\r\n'],
    ['AT+BAUD=19200', 'OK\r\n'],
    ['AT+BAUD=115200', 'OK\r\n'],
    ['AT+BAUD=12345', 'ERROR\r\n'],
    ['AT+BAUD=9600x', 'ERROR\r\n'],
    ['AT+NAME?', 'ERROR\r\n'],
    ['at+baud?', 'ERROR\r\n'],
  ])('after authenticating, %j gets %j', async (cmd, reply) => {
    const { open, command } = world();
    await open();
    expect(await command('AT+AUTH=804719')).toBe('OK\r\n');
    expect(await command(cmd)).toBe(reply);
  });

  // The default PIN must fail here, which shows that the configured one replaces it.
  it('answers rate commands only after a good PIN on this link', async () => {
    const { box, open, command } = world({ pin: '123456' });
    await open();
    expect(await command('AT+BAUD?')).toBe('ERROR\r\n');
    expect(await command('AT+AUTH=804719')).toBe('ERROR\r\n');
    expect(box.authenticatedOnce).toBe(false);
    expect(await command('AT+AUTH=123456')).toBe('OK\r\n');
    expect(await command('AT+BAUD?')).toBe('+BAUD=9600\r\nOK\r\n');
    // Authentication is kept in the link object, and linkUp makes a new one with `authenticated:
    // false`. So the same box refuses the same query after reconnecting, although its
    // `authenticatedOnce` stays true.
    box.drop();
    await open();
    expect(await command('AT+BAUD?')).toBe('ERROR\r\n');
  });

  // A split reply is cut before its first carriage return: "OK\r\n" becomes 2 + 2 characters,
  // "+BAUD=9600\r\nOK\r\n" becomes 10 + 6. The rows list the pieces of the last command only, so
  // `at` must no longer hold those of the authentication before it.
  it.each([
    ['split', 'AT+AUTH=804719', ['OK', '\r\n']],
    ['split', 'AT+BAUD?', ['+BAUD=9600', '\r\nOK\r\n']],
    ['whole', 'AT+AUTH=804719', ['OK\r\n']],
    ['whole', 'AT+BAUD?', ['+BAUD=9600\r\nOK\r\n']],
  ] as const)('with %s replies, %s comes as %j', async (replyChunking, cmd, pieces) => {
    const { at, open, command } = world({ replyChunking });
    await open();
    await command('AT+AUTH=804719');
    await command(cmd);
    expect(at).toEqual(pieces);
  });

  // The echo is put in front of the reply before the cut is chosen, so the first carriage return
  // is now the one after the echoed command. The first piece is therefore the bare command, and
  // the rest, even a two-line reply, stays together in the second.
  it.each([
    ['AT+AUTH=804719', ['AT+AUTH=804719', '\r\nOK\r\n']],
    ['AT+BAUD?', ['AT+BAUD?', '\r\n+BAUD=9600\r\nOK\r\n']],
    ['AT+BAUD=12345', ['AT+BAUD=12345', '\r\nERROR\r\n']],
  ])('with echo on, %s comes back before its reply: %j', async (cmd, pieces) => {
    const { at, open, command } = world({ atEcho: true });
    await open();
    await command('AT+AUTH=804719');
    await command(cmd);
    expect(at).toEqual(pieces);
  });

  // Connects by hand instead of with `open`, and monitors without ever enabling notification. The
  // 100 ms outlast the reply's pieces, due 10 and 12 ms after the command arrives, and
  // `atCommands` proves the box did get the command, so the silence is not a lost write.
  it('sends no reply while notification on "fff3" is off', async () => {
    const { central, box } = world();
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    await settledWithin(central.discoverServices(device));
    const got: Uint8Array[] = [];
    central.monitor(atChar, (v) => got.push(v));
    await settledWithin(central.writeWithResponse(atChar, ascii('AT+AUTH=804719')));
    await jest.advanceTimersByTimeAsync(100);
    expect(got).toEqual([]);
    expect(box.atCommands).toEqual(['AT+AUTH=804719']);
  });

  it('restarts on AT+RESET: the link drops, the box is away, then back at the new rate', async () => {
    const { central, box, drops, open, follow, command } = world({
      restartMs: 1500,
      resetDropMs: 50,
    });
    await open();
    await command('AT+AUTH=804719');
    expect(await command('AT+BAUD=19200')).toBe('OK\r\n');
    // "AT+BAUD=" only stores the rate as pending; the line keeps its old one until the restart
    // timer fires.
    expect(box.baud).toBe(9600);
    const resetAt = Date.now();
    await settledWithin(central.writeWithResponse(atChar, ascii('AT+RESET')));
    // The write has already used its 5 ms, and the reset's drop timer started when the command
    // arrived, so 50 ms more land exactly on the drop.
    await jest.advanceTimersByTimeAsync(50);
    expect(drops).toEqual([resetAt + 5 + 50]);
    expect(box.restarting).toBe(true);

    // Connecting while the box restarts waits for it rather than failing.
    const reconnect = track(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    // Ends just as the box returns: the pending rate is applied in the same callback that makes
    // the box reachable, before the waiting connection's own 50 ms have run.
    await jest.advanceTimersByTimeAsync(1500);
    expect(box.baud).toBe(19200);
    await jest.advanceTimersByTimeAsync(50);
    // Write confirmed, the drop, the restart, the connection delay.
    expect(reconnect.at).toBe(resetAt + 5 + 50 + 1500 + 50);
    // The reconnection is a new link, so it must be followed and authenticated afresh before the
    // rate can be asked.
    await follow();
    await command('AT+AUTH=804719');
    expect(await command('AT+BAUD?')).toBe('+BAUD=19200\r\nOK\r\n');
  });

  // The box still answers OK but stores no pending rate. Counting the restart matters, since an
  // unchanged 9600 would also be seen if the box had never restarted.
  it('a box that does not apply the new rate comes back at the old one', async () => {
    const { box, open, command } = world({ appliesBaud: false });
    await open();
    await command('AT+AUTH=804719');
    await command('AT+BAUD=19200');
    await command('AT+RESET');
    await jest.advanceTimersByTimeAsync(2000);
    expect(box.restarts).toBe(1);
    expect(box.baud).toBe(9600);
  });
});

describe('echo line and box controls', () => {
  // Replies are split by default, but an echo is passed on as one piece of its full length; cut
  // like other line replies, "hello" would arrive as 3 + 2 bytes.
  it('echoes each written chunk as its own notification', async () => {
    const { central, data, open } = world({ serial: 'echo' });
    await open();
    await settledWithin(central.writeWithResponse(writeChar, ascii('hello')));
    await settledWithin(central.writeWithResponse(writeChar, ascii('world')));
    await jest.advanceTimersByTimeAsync(50);
    expect(data.map(text)).toEqual(['hello', 'world']);
  });

  // Three bytes of the MTU are overhead, so 23 leaves 20 for data and 45 bytes go as 20 + 20 + 5.
  // No time is advanced because `send` notifies directly, without the reply timers.
  it('sends what the box receives in notifications that fit the MTU', async () => {
    const { box, data, open } = world({}, 23);
    await open();
    box.send(new Uint8Array(45).fill(7));
    expect(data.map((d) => d.length)).toEqual([20, 20, 5]);
  });
});

describe('a programmed serial line', () => {
  const IDN = ascii('*IDN?\r');
  const LINE = ascii('MORVEL,TH-1,0042,1.0\r\n');

  /** A box whose line `answer` programs, with the times and texts of the bytes it sends up. */
  async function programmed(answer: SerialResponder, config: VirtualBoxConfig = {}, mtu = 247) {
    // The delays come before `...config`, so a test can still override them, while the sums below
    // rely on 10 and 5.
    const w = world({ replyDelayMs: 10, linkDelayMs: 5, ...config }, mtu);
    await w.open();
    const heard: Uint8Array[] = [];
    const faults: string[] = [];
    // Passing a fault collector keeps reports away from the default one, which writes to the
    // console.
    w.box.respond(
      (bytes) => {
        heard.push(bytes);
        return answer(bytes);
      },
      (line) => faults.push(line),
    );
    const up: [number, string][] = [];
    w.central.monitor(dataChar, (v) => up.push([Date.now(), text(v)]));
    // Returns the time before the write began, so expected times must add the 5 ms link delay
    // themselves.
    const write = async (bytes: Uint8Array) => {
      const at = Date.now();
      await settledWithin(w.central.writeWithResponse(writeChar, bytes), 5);
      return at;
    };
    return { ...w, heard, faults, up, write };
  }

  // All three forms must give the same times: a resolved promise costs only microtasks, which take
  // no time on the faked clock. The 22 bytes of LINE are cut at 11, just after "TH-1".
  it.each<[string, SerialResponder]>([
    ['a Uint8Array', () => LINE],
    ['an array of numbers', () => [...LINE]],
    ['a promise of one', () => Promise.resolve(LINE)],
  ])(
    'answers each write with %s, split as the box splits, after its reply delay',
    async (_n, fn) => {
      const { heard, up, write } = await programmed(fn);
      const at = await write(IDN);
      await jest.advanceTimersByTimeAsync(50);
      expect(heard.map(text)).toEqual(['*IDN?\r']);
      // Confirmed after the link delay, then the reply's two halves 10 ms and 12 ms later.
      expect(up).toEqual([
        [at + 5 + 10, 'MORVEL,TH-1'],
        [at + 5 + 12, ',0042,1.0\r\n'],
      ]);
    },
  );

  it('answers later when the function answers later, and not at all with null or undefined', async () => {
    // The placeholder is replaced as soon as the array below is built, because a Promise runs its
    // executor at once.
    let answerNext: (a: Uint8Array | null) => void = () => {};
    const answers = [null, undefined, new Promise<Uint8Array | null>((r) => (answerNext = r))];
    const { up, write } = await programmed(() => answers.shift());
    await write(IDN);
    await write(IDN);
    const third = await write(IDN);
    await jest.advanceTimersByTimeAsync(500);
    expect(up).toEqual([]);
    answerNext(ascii('late\r\n'));
    await jest.advanceTimersByTimeAsync(50);
    expect(up.map(([, t]) => t)).toEqual(['lat', 'e\r\n']);
    // The reply delay counts from the moment the promise resolves, not from the write: 5 ms to
    // confirm, 500 ms of waiting, then 10 ms.
    expect(up[0]![0]).toBe(third + 5 + 500 + 10);
  });

  // Halving comes first and the MTU limit second: 45 bytes split into 23 + 22, and with 20 per
  // notification these become 20 + 3 and 20 + 2, not 20 + 20 + 5.
  it.each<[string, VirtualBoxConfig, number, number[]]>([
    ['whole, over a small MTU', { replyChunking: 'whole' }, 23, [20, 20, 5]],
    ['split, over a small MTU', { replyChunking: 'split' }, 23, [20, 3, 20, 2]],
    ['whole, over a large MTU', { replyChunking: 'whole' }, 247, [45]],
  ])('sends a long answer %s in notifications that fit', async (_n, config, mtu, lengths) => {
    const { up, write } = await programmed(() => new Uint8Array(45).fill(0x41), config, mtu);
    await write(IDN);
    await jest.advanceTimersByTimeAsync(50);
    expect(up.map(([, t]) => t.length)).toEqual(lengths);
  });

  // The casts get wrong answers past the type checker, as an untyped caller could. Each pattern is
  // only the part of the report that differs; the frame around it is checked in the body.
  it.each<[string, SerialResponder, RegExp]>([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
      /the respond function threw Error: boom/,
    ],
    [
      'rejects',
      () => Promise.reject(new Error('late boom')),
      /promise rejected with Error: late boom/,
    ],
    ['answers a text', () => 'OK' as unknown as Uint8Array, /answered "OK", not a Uint8Array/],
    ['answers a byte too large', () => [1, 256], /item 1 \(256\) is no byte 0–255/],
    ['answers a fraction', () => [1.5], /item 0 \(1.5\) is no byte/],
    [
      'answers an object',
      () => ({ bytes: [1] }) as unknown as Uint8Array,
      /answered \{"bytes":\[1\]\}/,
    ],
    [
      'answers an array with a getter that throws',
      () => {
        // A plain array has no `then`, so this getter is reached only later, when the items are
        // copied into bytes.
        const a = [1, 2];
        Object.defineProperty(a, 1, {
          get() {
            throw new Error('getter');
          },
        });
        return a;
      },
      /reading the respond function's answer threw Error: getter/,
    ],
    [
      'answers a Proxy whose traps throw',
      () =>
        new Proxy([1], {
          // Fails earlier than the getter above: looking for `then` on the answer already springs
          // the trap. Both places report in the same words.
          get() {
            throw new Error('trap');
          },
        }),
      /reading the respond function's answer threw Error: trap/,
    ],
    [
      'answers an object whose then getter throws',
      () =>
        ({
          get then() {
            throw new Error('then');
          },
        }) as unknown as Uint8Array,
      /reading the respond function's answer threw Error: then/,
    ],
    [
      'answers a thenable that fails',
      () =>
        ({
          then: (_ok: unknown, fail: (e: Error) => void) => fail(new Error('no')),
        }) as unknown as Uint8Array,
      /promise rejected with Error: no/,
    ],
  ])('reports a function that %s, answers nothing, and keeps working', async (_n, bad, fault) => {
    // The registered responder calls whatever `fn` holds, so swapping it later tests recovery
    // without a new `respond` call, which would replace the responder.
    let fn = bad;
    const { box, up, faults, write } = await programmed((bytes) => fn(bytes));
    await write(IDN);
    await jest.advanceTimersByTimeAsync(50);
    expect(up).toEqual([]);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(fault);
    expect(faults[0]).toMatch(
      /^\[simulator\] box C8:47:8C:00:12:34: .*; the line answers nothing$/,
    );
    fn = () => LINE;
    await write(IDN);
    await jest.advanceTimersByTimeAsync(50);
    expect(up.map(([, t]) => t).join('')).toBe(text(LINE));
    expect(box.connected).toBe(true);
  });

  // An answer is dropped when its responder is no longer the current one. Had LINE gone out, its
  // bytes would be joined to the Modbus reply and spoil the parse. The registers are the default
  // 25.3 and 61.2 in tenths, with drift off to keep them fixed.
  it("gives the line back to the box's own mode with null, and drops a late answer", async () => {
    let answerLate: (a: Uint8Array) => void = () => {};
    const { box, up, write } = await programmed(
      () => new Promise<Uint8Array>((r) => (answerLate = r)),
      { serial: 'modbus', drift: false },
    );
    await write(IDN);
    expect(box.programmed).toBe(true);
    box.respond(null);
    expect(box.programmed).toBe(false);
    answerLate(LINE);
    await write(readHoldingRegistersRequest(1, 0, 2));
    await jest.advanceTimersByTimeAsync(50);
    const reply = up.map(([, t]) => t).join('');
    expect(parseReadHoldingRegistersReply(ascii(reply))).toMatchObject({
      status: 'ok',
      reply: { registers: [253, 612] },
    });
  });

  // The line runs at the default 9600, so the rate check returns before the function is called;
  // that is why `heard` is empty too.
  it('hears nothing at a rate other than its own, as the sensor does', async () => {
    const { heard, up, write } = await programmed(() => LINE, { sensorBaud: 19200 });
    await write(IDN);
    await jest.advanceTimersByTimeAsync(50);
    expect(heard).toEqual([]);
    expect(up).toEqual([]);
  });

  // The check throws before the responder is assigned, so a refused call leaves the line as it
  // was.
  it('refuses what is no function', () => {
    const { box } = world();
    expect(() => box.respond('echo' as unknown as SerialResponder)).toThrow(
      "respond takes a function, or null for the box's own mode",
    );
    expect(box.programmed).toBe(false);
  });
});

describe('what was written', () => {
  it('keeps the newest chunks only, and counts them all', () => {
    const { box: theBox } = world({ serial: 'echo' });
    // Feeds the box directly with no link up, so each echo is discarded and no timers pile up.
    // After 1005 chunks the first five, 0 to 4, have been shifted out, leaving 5 as the oldest.
    for (let i = 0; i < WRITTEN_KEPT + 5; i++) {
      theBox.received(BOX_WRITE_UUID, Uint8Array.of(i & 0xff));
    }
    expect(theBox.writtenBytes).toHaveLength(WRITTEN_KEPT);
    expect(theBox.writtenBytes[0]).toEqual(Uint8Array.of(5));
    expect(theBox.writtenCount).toBe(WRITTEN_KEPT + 5);
    theBox.clearWritten();
    expect([theBox.written, theBox.writtenCount]).toEqual([[], 0]);
  });
});
