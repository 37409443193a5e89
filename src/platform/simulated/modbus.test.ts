/*
 * Checks the Modbus frame helpers and the simulated sensor's answers as they come back through the
 * box. The sensor tests open a world, write a request to writeChar, let 50 ms pass and compare the
 * bytes gathered in data. Many expected frames are built with withCrc, which the first test ties
 * to literal bytes.
 */
import { world, writeChar } from '../../testing/boxWorld';
import { settledWithin } from '../../testing/fakeTimers';
import {
  crc16Modbus,
  parseReadHoldingRegistersReply,
  readHoldingRegistersRequest,
  toSigned16,
  withCrc,
} from './modbus';

const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const fromHex = (s: string) => Uint8Array.from(s.split(' '), (h) => parseInt(h, 16));

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('Modbus sensor', () => {
  it('computes CRC16/Modbus, low byte first', () => {
    // The CRC here is 0x0BC4, so C4 goes out before 0B.
    expect(hex(readHoldingRegistersRequest(1, 0, 2))).toBe('01 03 00 00 00 02 C4 0B');
    expect(hex(withCrc([0x01, 0x03, 0x00, 0x01, 0x00, 0x01]))).toBe('01 03 00 01 00 01 D5 CA');
    // The CRC over a frame with its own CRC is zero: the check receivers use.
    expect(crc16Modbus(readHoldingRegistersRequest(7, 0x1234, 9))).toBe(0);
  });

  it('answers a read of both registers in two pieces that form a correct frame', async () => {
    const { central, data, open } = world({ temperature: 25.3, humidity: 61.2 });
    await open();
    await settledWithin(central.writeWithResponse(writeChar, readHoldingRegistersRequest(1, 0, 2)));
    await jest.advanceTimersByTimeAsync(50);
    expect(data.length).toBe(2);
    const reply = Uint8Array.from(data.flatMap((d) => [...d]));
    // 25.3 is sent as 253 tenths, 0x00FD, and 61.2 as 612, 0x0264. That makes four data bytes, and
    // with three header bytes and two of CRC a frame of 9.
    expect(hex(reply)).toBe(hex(withCrc([0x01, 0x03, 0x04, 0x00, 0xfd, 0x02, 0x64])));
    expect(parseReadHoldingRegistersReply(reply)).toEqual({
      status: 'ok',
      reply: { kind: 'registers', slave: 1, registers: [253, 612] },
      length: 9,
    });
    // The first piece alone must ask for more bytes, not count as a broken frame.
    expect(parseReadHoldingRegistersReply(data[0]!)).toEqual({ status: 'incomplete' });
  });

  it('collects a request that comes in two writes', async () => {
    const { central, data, open } = world({ replyChunking: 'whole' });
    await open();
    const request = readHoldingRegistersRequest(1, 1, 1);
    // Three bytes and then five: the sensor holds the first part until the eight bytes of a
    // request are there.
    await settledWithin(central.writeWithResponse(writeChar, request.slice(0, 3)));
    await settledWithin(central.writeWithResponse(writeChar, request.slice(3)));
    await jest.advanceTimersByTimeAsync(50);
    expect(data.map(hex)).toEqual([hex(withCrc([0x01, 0x03, 0x02, 0x02, 0x64]))]);
  });

  // An exception reply carries the function with its top bit set, so 3 becomes 83 and 4 becomes
  // 84, then the code. Registers 1 and 2 fail because 1 + 2 exceeds the two registers there are; a
  // count of zero is refused before the address is looked at.
  it.each([
    ['function 4', '01 04 00 00 00 02', '01 84 01'],
    ['register 2', '01 03 00 02 00 01', '01 83 02'],
    ['registers 1 and 2', '01 03 00 01 00 02', '01 83 02'],
    ['zero registers', '01 03 00 00 00 00', '01 83 03'],
  ])('answers a read of %s with an exception', async (_n, request, exception) => {
    const { central, data, open } = world({ replyChunking: 'whole' });
    await open();
    await settledWithin(central.writeWithResponse(writeChar, withCrc(fromHex(request))));
    await jest.advanceTimersByTimeAsync(50);
    expect(data.map(hex)).toEqual([hex(withCrc(fromHex(exception)))]);
  });

  it('ignores a bad CRC and another slave, and answers the next good frame', async () => {
    const { central, box, data, open } = world({ replyChunking: 'whole' });
    await open();
    const corrupt = readHoldingRegistersRequest(1, 0, 2);
    // Flipping one bit of the last CRC byte keeps the frame at eight bytes, so it is judged as a
    // whole and discarded.
    corrupt[7] = (corrupt[7] ?? 0) ^ 0x01;
    for (const frame of [corrupt, readHoldingRegistersRequest(2, 0, 2)]) {
      await settledWithin(central.writeWithResponse(writeChar, frame));
    }
    await jest.advanceTimersByTimeAsync(50);
    expect(data).toEqual([]);
    // Only the corrupt frame counts. The one for slave 2 has a good CRC and is passed over without
    // an answer.
    expect(box.sensor.badFrames).toBe(1);
    await settledWithin(central.writeWithResponse(writeChar, readHoldingRegistersRequest(1, 0, 1)));
    await jest.advanceTimersByTimeAsync(50);
    expect(data.map(hex)).toEqual([hex(withCrc([0x01, 0x03, 0x02, 0x00, 0xfd]))]);
  });

  it('sends a temperature below zero as a signed register', async () => {
    const { central, box, data, open } = world({ replyChunking: 'whole' });
    // -5.5 is kept as -55 tenths and sent as 0xFFC9, or 65481; toSigned16 takes 65536 off again.
    box.sensor.temperature = -5.5;
    await open();
    await settledWithin(central.writeWithResponse(writeChar, readHoldingRegistersRequest(1, 0, 1)));
    await jest.advanceTimersByTimeAsync(50);
    const parsed = parseReadHoldingRegistersReply(data[0]!);
    // Fails the test on any other outcome, and narrows the type so that registers can be read
    // below.
    if (parsed.status !== 'ok' || parsed.reply.kind !== 'registers') throw new Error('no reply');
    expect(toSigned16(parsed.reply.registers[0]!)).toBe(-55);
  });

  it('stays silent when the box runs at another rate than the sensor', async () => {
    const { central, data, open } = world({ sensorBaud: 9600, baud: 19200 });
    await open();
    await settledWithin(central.writeWithResponse(writeChar, readHoldingRegistersRequest(1, 0, 2)));
    await jest.advanceTimersByTimeAsync(50);
    expect(data).toEqual([]);
  });
});
