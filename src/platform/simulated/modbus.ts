// Modbus RTU as the serial box's sensor speaks it: CRC16, read-holding-registers requests and
// replies, shared by the virtual box, the benchmark and the stand-in site; and the sensor itself.

const READ_HOLDING_REGISTERS = 3;

const ModbusException = {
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
function hasValidCrc(frame: Uint8Array): boolean {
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

type ModbusReply =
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

export interface ModbusSensorConfig {
  /** The slave address. */
  address: number;
  /** °C, one decimal kept. */
  temperature: number;
  /** %, one decimal kept. */
  humidity: number;
  /** The readings wander by a tenth or two at each read. */
  drift: boolean;
}

/**
 * The temperature and humidity sensor on a serial line, a Modbus RTU slave: holding register 0 is
 * the temperature and 1 the humidity, both in tenths.
 */
export class ModbusSensor {
  address: number;
  drift: boolean;
  /** Frames addressed to this slave. */
  requests = 0;
  /** Frames thrown away for a bad CRC. */
  badFrames = 0;

  private temperatureX10: number;
  private humidityX10: number;
  private readonly baseTemperatureX10: number;
  private readonly baseHumidityX10: number;
  /** Bytes of a frame not yet whole. */
  private rx = new Uint8Array(0);

  /** `random` gives numbers in [0, 1) for the wandering readings. */
  constructor(
    config: ModbusSensorConfig,
    private readonly random: () => number,
  ) {
    this.address = config.address;
    this.drift = config.drift;
    this.temperatureX10 = this.baseTemperatureX10 = Math.round(config.temperature * 10);
    this.humidityX10 = this.baseHumidityX10 = Math.round(config.humidity * 10);
  }

  get temperature(): number {
    return this.temperatureX10 / 10;
  }
  set temperature(celsius: number) {
    this.temperatureX10 = Math.round(celsius * 10);
  }

  get humidity(): number {
    return this.humidityX10 / 10;
  }
  set humidity(percent: number) {
    this.humidityX10 = Math.round(percent * 10);
  }

  /** Holding registers 0 and 1 as the sensor sends them (16-bit, temperature signed). */
  get registers(): [number, number] {
    return [this.temperatureX10 & 0xffff, this.humidityX10 & 0xffff];
  }

  /** Forgets the bytes of a frame begun before. */
  clearInput(): void {
    this.rx = new Uint8Array(0);
  }

  /** Bytes from the serial line; gives the replies to the requests they complete, in order. */
  receive(value: Uint8Array): Uint8Array[] {
    const replies: Uint8Array[] = [];
    const rx = new Uint8Array(this.rx.length + value.length);
    rx.set(this.rx);
    rx.set(value, this.rx.length);
    this.rx = rx;
    while (this.rx.length >= 8) {
      const frame = this.rx.slice(0, 8);
      if (!hasValidCrc(frame)) {
        // A slave discards the whole garbled burst and waits for the next frame.
        this.badFrames += 1;
        this.rx = new Uint8Array(0);
        break;
      }
      this.rx = this.rx.slice(8);
      const reply = this.answer(frame);
      if (reply) replies.push(reply);
    }
    return replies;
  }

  private answer(frame: Uint8Array): Uint8Array | null {
    const slave = frame[0] ?? 0;
    // Other slaves' frames and broadcasts get no answer.
    if (slave !== this.address) return null;
    this.requests += 1;
    const fn = frame[1] ?? 0;
    const exception = (code: number) => withCrc([slave, (fn | 0x80) & 0xff, code]);
    if (fn !== READ_HOLDING_REGISTERS) return exception(ModbusException.illegalFunction);
    const start = ((frame[2] ?? 0) << 8) | (frame[3] ?? 0);
    const count = ((frame[4] ?? 0) << 8) | (frame[5] ?? 0);
    if (count < 1 || count > 125) return exception(ModbusException.illegalDataValue);
    if (start + count > 2) return exception(ModbusException.illegalDataAddress);
    if (this.drift) this.wander();
    const body = [slave, fn, count * 2];
    for (const r of this.registers.slice(start, start + count)) body.push(r >>> 8, r & 0xff);
    return withCrc(body);
  }

  private wander(): void {
    const step = () => Math.floor(this.random() * 3) - 1;
    this.temperatureX10 = clamp(
      this.temperatureX10 + step(),
      this.baseTemperatureX10 - 15,
      this.baseTemperatureX10 + 15,
    );
    this.humidityX10 = clamp(
      this.humidityX10 + 2 * step(),
      Math.max(0, this.baseHumidityX10 - 30),
      Math.min(1000, this.baseHumidityX10 + 30),
    );
  }
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}
