// Modbus RTU framing as the serial box's sensor speaks it: CRC16, read-holding-registers
// requests and replies. Shared by the virtual box, the benchmark and the stand-in site.

export const READ_HOLDING_REGISTERS = 3;

export const ModbusException = {
  illegalFunction: 1,
  illegalDataAddress: 2,
  illegalDataValue: 3,
} as const;

/** CRC-16/MODBUS: polynomial 0xA001 (reflected 0x8005), initial value 0xFFFF. */
export function crc16Modbus(bytes: Uint8Array, end = bytes.length): number {
  let crc = 0xffff;
  for (let i = 0; i < end; i++) {
    crc ^= bytes[i] ?? 0;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** The frame with its CRC appended, low byte first as the wire carries it. */
export function withCrc(body: readonly number[] | Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 2);
  frame.set(body);
  const crc = crc16Modbus(frame, body.length);
  frame[body.length] = crc & 0xff;
  frame[body.length + 1] = crc >>> 8;
  return frame;
}

/** True when the last two bytes are the CRC of the bytes before them. */
export function hasValidCrc(frame: Uint8Array): boolean {
  if (frame.length < 4) return false;
  const crc = crc16Modbus(frame, frame.length - 2);
  return frame[frame.length - 2] === (crc & 0xff) && frame[frame.length - 1] === crc >>> 8;
}

export function readHoldingRegistersRequest(
  slave: number,
  start: number,
  count: number,
): Uint8Array {
  return withCrc([
    slave & 0xff,
    READ_HOLDING_REGISTERS,
    (start >>> 8) & 0xff,
    start & 0xff,
    (count >>> 8) & 0xff,
    count & 0xff,
  ]);
}

export type ModbusReply =
  | { kind: 'registers'; slave: number; registers: number[] }
  | { kind: 'exception'; slave: number; functionCode: number; exceptionCode: number };

export type ModbusParse =
  /** More bytes are needed; replies arrive in pieces. */
  | { status: 'incomplete' }
  | { status: 'invalid'; reason: string }
  /** `length` is how many bytes of the input the reply took. */
  | { status: 'ok'; reply: ModbusReply; length: number };

/** Reads a reply to function 3 (or its exception) from the start of `bytes`. */
export function parseReadHoldingRegistersReply(bytes: Uint8Array): ModbusParse {
  if (bytes.length < 3) return { status: 'incomplete' };
  const slave = bytes[0] ?? 0;
  const fn = bytes[1] ?? 0;
  if (fn === (READ_HOLDING_REGISTERS | 0x80)) {
    if (bytes.length < 5) return { status: 'incomplete' };
    const frame = bytes.subarray(0, 5);
    if (!hasValidCrc(frame)) return { status: 'invalid', reason: 'bad CRC' };
    return {
      status: 'ok',
      reply: { kind: 'exception', slave, functionCode: fn & 0x7f, exceptionCode: frame[2] ?? 0 },
      length: 5,
    };
  }
  if (fn !== READ_HOLDING_REGISTERS) return { status: 'invalid', reason: `function ${fn}` };
  const byteCount = bytes[2] ?? 0;
  if (byteCount % 2 !== 0) return { status: 'invalid', reason: `odd byte count ${byteCount}` };
  const length = 3 + byteCount + 2;
  if (bytes.length < length) return { status: 'incomplete' };
  const frame = bytes.subarray(0, length);
  if (!hasValidCrc(frame)) return { status: 'invalid', reason: 'bad CRC' };
  const registers: number[] = [];
  for (let i = 3; i < 3 + byteCount; i += 2) {
    registers.push(((frame[i] ?? 0) << 8) | (frame[i + 1] ?? 0));
  }
  return { status: 'ok', reply: { kind: 'registers', slave, registers }, length };
}

/** A register read as a signed value (the sensor sends temperatures below zero this way). */
export function toSigned16(register: number): number {
  return register & 0x8000 ? register - 0x10000 : register;
}
