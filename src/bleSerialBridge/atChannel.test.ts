/*
 * Runs AtChannel against a stubbed writer under Jest's fake clock. Replies enter through _onAt,
 * either scheduled by the stub after a write or pushed in by the test itself, and the assertions
 * look at what at() and the methods built on it settle with, at the commands written and at the
 * log lines. The cases cover how notifications are cut into replies, the timeout, a failing or
 * absent link, and the masking of the PIN.
 */
import type { BleCharacteristicRef } from '../platform/ports';
import { settle } from '../testing/fakeTimers';
import { AtChannel } from './atChannel';

const AT_CHAR: BleCharacteristicRef = {
  deviceId: 'C8:47:8C:00:12:34',
  serviceUuid: '0000fff0-0000-1000-8000-00805f9b34fb',
  uuid: '0000fff3-0000-1000-8000-00805f9b34fb',
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Piece = string | number[];
const bytesOf = (p: Piece) =>
  typeof p === 'string' ? new TextEncoder().encode(p) : new Uint8Array(p);

/**
 * A channel over a box that answers each command with the pieces `answer` gives, 10 ms after the
 * write (none for null), and fails the write when it throws.
 */
function setup(answer: (command: string) => Piece[] | null = () => null) {
  const commands: string[] = [];
  const logs: string[] = [];
  const channel: AtChannel = new AtChannel({
    ble: {
      writeWithResponse: async (_char, value) => {
        const command = new TextDecoder().decode(value);
        commands.push(command);
        // An exception thrown here rejects the write before any reply is scheduled.
        const pieces = answer(command);
        if (pieces) setTimeout(() => pieces.forEach((p) => channel._onAt(bytesOf(p))), 10);
      },
    },
    atChar: () => AT_CHAR,
    log: async (line) => {
      logs.push(line);
    },
    pin: '804719',
  });
  return { channel, commands, logs };
}

describe('AT replies', () => {
  it.each<[string, Piece[], (string | null)[]]>([
    ['in pieces', ['OK', '\r\n'], ['OK', null]],
    ['several lines in one notification', ['+BAUD=9600\r\nOK\r\n'], ['+BAUD=9600\r\nOK', null]],
    [
      'text after the line feed belongs to this reply',
      ['OK\nrest', 'next\n'],
      ['OK\nrest', 'next'],
    ],
    [
      'malformed bytes become replacement characters',
      [[0xff, 0x4f, 0x4b, 0x0a]],
      ['\uFFFDOK', null],
    ],
  ])('%s', async (_n, pieces, replies) => {
    const { channel } = setup();
    // Two commands wait; the replies go to them in turn.
    const first = channel.at('AT');
    const second = channel.at('AT');
    // at() empties the buffer on each call, so the pieces come after both. The piece that brings a
    // line feed hands the whole buffer to the oldest waiter: 'OK\nrest' goes to the first and
    // 'next\n' to the second. A waiter left over times out with null.
    for (const p of pieces) channel._onAt(bytesOf(p));
    await expect(settle(Promise.all([first, second]))).resolves.toEqual(replies);
  });

  it('no reply within 1500 ms: "(無回覆)" in the log and rate 0', async () => {
    const { channel, logs } = setup();
    const reading = channel._readBoxBaud();
    await jest.advanceTimersByTimeAsync(1_499);
    // One millisecond short of the limit the timer has not fired, so at() has not reached its log
    // call.
    expect(logs).toEqual([]);
    await expect(settle(reading)).resolves.toBe(0);
    expect(logs).toEqual(['AT AT+BAUD? → (無回覆)']);
  });

  it('a command whose write fails leaves no waiter behind', async () => {
    let writes = 0;
    const { channel } = setup(() => {
      writes += 1;
      if (writes === 1) throw new Error('GATT error 0x85');
      return ['+BAUD=9600\r\nOK\r\n'];
    });
    await expect(settle(channel.at('AT+BAUD?'))).rejects.toThrow('GATT error 0x85');
    // Had the failed command kept its waiter, that one would take this reply from the head of the
    // queue, and this call would time out with null.
    await expect(settle(channel.at('AT+BAUD?'))).resolves.toBe('+BAUD=9600\r\nOK');
  });

  it('without a link fails with "藍牙未連線" and writes nothing', async () => {
    const written: Uint8Array[] = [];
    const offline = new AtChannel({
      ble: { writeWithResponse: async (_char, value) => void written.push(value) },
      atChar: () => null,
      log: async () => {},
      pin: '804719',
    });
    await expect(offline.at('AT')).rejects.toThrow('藍牙未連線');
    // Unlike at(), _send skips the write without a link instead of throwing.
    await expect(offline._send('AT+RESET')).resolves.toBeUndefined();
    expect(written).toEqual([]);
  });
});

describe('the PIN', () => {
  it.each<[string, string, string]>([
    ['the command', 'OK\r\n', 'AT AT+AUTH=****** → OK'],
    [
      'an echo of the command',
      'AT+AUTH=804719\r\nOK\r\n',
      'AT AT+AUTH=****** → AT+AUTH=******\r\nOK',
    ],
  ])('is masked in the log line: %s', async (_n, reply, line) => {
    const { channel, commands, logs } = setup(() => [reply]);
    // _loggable replaces the PIN in the command only; the echoed one goes in the pass of _masked
    // over the finished line.
    await settle(channel._auth());
    expect(commands).toEqual(['AT+AUTH=804719']);
    expect(logs).toEqual([line]);
  });

  it('is masked in the failure of an authentication', async () => {
    // No OK in the reply makes _auth throw with the reply in its text, so the echo has to be
    // masked there too.
    const { channel } = setup(() => ['AT+AUTH=804719\r\nERROR\r\n']);
    expect(await settle(channel._auth()).catch(String)).toBe(
      'Exception: 藍牙盒 AT 認證失敗：AT+AUTH=******\r\nERROR',
    );
  });
});
