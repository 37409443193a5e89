// The simulated BLE central and the virtual serial boxes around it. The tests and the web
// simulator use it in place of the phone's Bluetooth stack. It keeps the habits of
// react-native-ble-plx on Android that the app must cope with (its error texts, a disconnect event
// after every connection attempt that ends, our own cancel and failed attempts included, a timed-out
// connect reported as cancelled, notifications only once enabled and an enable the box can refuse,
// the system's dialog for turning Bluetooth on, writes paced by their confirmations, replies in
// pieces), and every delay is a timer so that Jest's fake timers drive it.
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicRef,
  BleDevice,
  BleScanResult,
  BleService,
  BleSubscription,
  Unsubscribe,
} from '../ports';
import { ModbusException, READ_HOLDING_REGISTERS, hasValidCrc, withCrc } from './modbus';

/** ATT MTU when none was negotiated. */
export const BLE_DEFAULT_MTU = 23;

/** The 128-bit lower-case form in which Android reports every UUID. */
export function fullUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}-0000-1000-8000-00805f9b34fb`;
  return u;
}

export const BOX_SERVICE_UUID = fullUuid('fff0');
/** Notify: bytes the box received on its serial line. */
export const BOX_DATA_UUID = fullUuid('fff1');
/** Write: bytes for the box's serial line. */
export const BOX_WRITE_UUID = fullUuid('fff2');
/** Write and notify: AT commands and their replies. */
export const BOX_AT_UUID = fullUuid('fff3');

export type SerialMode = 'echo' | 'modbus';

type CharacteristicRole = 'data' | 'write' | 'at';

/** What a characteristic does on the box; only those of the serial service do anything. */
function roleOf(serviceUuid: string, uuid: string): CharacteristicRole | null {
  if (serviceUuid !== BOX_SERVICE_UUID) return null;
  if (uuid === BOX_DATA_UUID) return 'data';
  if (uuid === BOX_WRITE_UUID) return 'write';
  if (uuid === BOX_AT_UUID) return 'at';
  return null;
}

/**
 * 'whole': each reply in one notification (several lines together).
 * 'split': a reply in two notifications, cut before its first carriage return
 * ("OK" then "\r\n"; "+BAUD=9600" then "\r\nOK\r\n"), a Modbus reply cut in half.
 */
export type ReplyChunking = 'whole' | 'split';

export interface GattServiceConfig {
  uuid: string;
  characteristics: readonly string[];
}

export interface VirtualBoxConfig {
  /** The remote id the central reports. */
  id?: string;
  /** The advertised name; "" advertises none. */
  name?: string;
  /** The name the central holds once it has seen the box; defaults to `name`. */
  centralName?: string;
  rssi?: number;
  /** Later reports of a scan vary the RSSI by up to this much either way; the first is exact. */
  rssiJitter?: number;
  /** Advertised service UUIDs, reported in the form given here. */
  services?: readonly string[];
  /** The GATT table; the serial service "fff0" with "fff1", "fff2" and "fff3" by default. */
  gatt?: readonly GattServiceConfig[];
  pin?: string;
  baud?: number;
  /** The largest ATT MTU the box accepts; 23 refuses any negotiation. */
  mtu?: number;
  /** Time for one confirmed write (and for other ATT round trips); 0 confirms on a microtask. */
  linkDelayMs?: number;
  serial?: SerialMode;
  /** How long the box stays away after "AT+RESET". */
  restartMs?: number;
  /** From "AT+RESET" to the box dropping the link. */
  resetDropMs?: number;
  /** From a connect request (or the box coming into reach) to the link being up. */
  connectDelayMs?: number;
  /** From a command or request to the first notification of its reply. */
  replyDelayMs?: number;
  replyChunking?: ReplyChunking;
  /** AT commands other than "AT+AUTH=" and "AT" answer ERROR until this link has authenticated. */
  requireAuth?: boolean;
  /** The box repeats each AT command and a line end before its reply, as a module with echo on. */
  atEcho?: boolean;
  /** False: the box says OK to "AT+BAUD=" but keeps its rate after the restart. */
  appliesBaud?: boolean;
  /** The Modbus sensor's slave address. */
  modbusAddress?: number;
  /** °C, one decimal kept. */
  temperature?: number;
  /** %, one decimal kept. */
  humidity?: number;
  /** The sensor's readings wander by a tenth or two at each read. */
  drift?: boolean;
  /** The sensor answers only when the box's serial line runs at this rate; null: at any rate. */
  sensorBaud?: number | null;
  powered?: boolean;
  inRange?: boolean;
}

const DEFAULTS = {
  id: 'C8:47:8C:00:12:34',
  name: 'CDEBYTE_01',
  rssi: -60,
  rssiJitter: 3,
  services: [BOX_SERVICE_UUID] as readonly string[],
  gatt: [
    { uuid: 'fff0', characteristics: ['fff1', 'fff2', 'fff3'] },
  ] as readonly GattServiceConfig[],
  pin: '804719',
  baud: 9600,
  mtu: 247,
  linkDelayMs: 5,
  serial: 'modbus' as SerialMode,
  restartMs: 1500,
  resetDropMs: 50,
  connectDelayMs: 50,
  replyDelayMs: 10,
  replyChunking: 'split' as ReplyChunking,
  requireAuth: true,
  atEcho: false,
  appliesBaud: true,
  modbusAddress: 1,
  temperature: 25.3,
  humidity: 61.2,
  drift: false,
  sensorBaud: null as number | null,
};

export const BOX_BAUD_RATES: readonly number[] = [
  1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200,
];

const PIECE_GAP_MS = 2;
/** A native event reaches JavaScript in a message of its own, after the promise it follows. */
const EVENT_HOP_MS = 1;
const OK = 'OK\r\n';
const ERROR = 'ERROR\r\n';

/** An error as react-native-ble-plx gives it: its class name, code and message. */
export class SimBleError extends Error {
  constructor(
    readonly errorCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

const errors = {
  destroyed: () => new SimBleError(1, 'BleManager was destroyed'),
  unsupported: () => new SimBleError(100, 'BluetoothLE is unsupported on this device'),
  poweredOff: () => new SimBleError(102, 'BluetoothLE is powered off'),
  cancelled: () => new SimBleError(2, 'Operation was cancelled'),
  disconnected: (id: string) => new SimBleError(201, `Device ${id} was disconnected`),
  notConnected: (id: string) => new SimBleError(205, `Device ${id} is not connected`),
  notDiscovered: (id: string) => new SimBleError(303, `Services not discovered for device ${id}`),
  charNotFound: (uuid: string) => new SimBleError(404, `Characteristic ${uuid} not found`),
  writeFailed: (c: BleCharacteristicRef) =>
    new SimBleError(
      401,
      `Characteristic ${c.uuid} write failed for device ${c.deviceId} and service ${c.serviceUuid}`,
    ),
  // The library's converter leaves the device out of this one, so its text shows "?".
  notifyFailed: (c: BleCharacteristicRef) =>
    new SimBleError(
      403,
      `Characteristic ${fullUuid(c.uuid)} notify change failed for device ? and service ${fullUuid(c.serviceUuid)}`,
    ),
};

type Cancel = () => void;

/** Every pending delay of a central, so that `dispose` can clear them all. */
class Timers {
  private readonly live = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  after(ms: number, fn: () => void): Cancel {
    if (this.disposed) return () => {};
    if (ms <= 0) {
      // A promise, not queueMicrotask: Jest's fake timers replace queueMicrotask.
      let cancelled = false;
      void Promise.resolve().then(() => {
        if (!cancelled && !this.disposed) fn();
      });
      return () => {
        cancelled = true;
      };
    }
    const handle = setTimeout(() => {
      this.live.delete(handle);
      fn();
    }, ms);
    this.live.add(handle);
    return () => {
      clearTimeout(handle);
      this.live.delete(handle);
    };
  }

  get pending(): number {
    return this.live.size;
  }

  dispose(): void {
    this.disposed = true;
    for (const handle of this.live) clearTimeout(handle);
    this.live.clear();
  }
}

/** What a box asks of the central it lives in. */
interface BoxHost {
  readonly timers: Timers;
  /** Delivers a notification on the box's current link; false when nobody could receive it. */
  notify(box: VirtualBox, charUuid: string, value: Uint8Array, linkId: number): boolean;
  dropLink(box: VirtualBox): void;
  reachabilityChanged(box: VirtualBox): void;
}

interface WriteFault {
  uuid: string | null;
  message: string | null;
}

/** A serial box: its radio, its AT firmware and what hangs on its serial line. */
export class VirtualBox {
  readonly id: string;
  name: string;
  centralName: string;
  rssi: number;
  rssiJitter: number;
  services: readonly string[];
  gatt: readonly GattServiceConfig[];
  pin: string;
  /** The serial line's rate now; "AT+BAUD=" changes it at the next restart. */
  baud: number;
  mtu: number;
  linkDelayMs: number;
  serial: SerialMode;
  restartMs: number;
  resetDropMs: number;
  connectDelayMs: number;
  replyDelayMs: number;
  replyChunking: ReplyChunking;
  requireAuth: boolean;
  atEcho: boolean;
  appliesBaud: boolean;
  modbusAddress: number;
  drift: boolean;
  sensorBaud: number | null;
  /** Answers AT commands before the firmware does: a text is sent as the reply, null sends none. */
  atReply: ((command: string) => string | null | undefined) | null = null;

  /** Every chunk written to "fff2", in order. */
  readonly writtenBytes: Uint8Array[] = [];
  /** Every AT command received, as text. */
  readonly atCommands: string[] = [];
  authenticatedOnce = false;
  connections = 0;
  restarts = 0;
  modbusRequests = 0;
  /** Modbus frames thrown away for a bad CRC. */
  badFrames = 0;
  /** Set once a scan reported the box or a connection was made: the central knows its name. */
  seen = false;

  private _powered: boolean;
  private _inRange: boolean;
  private _restarting = false;
  private _pendingBaud: number | null = null;
  private temperatureX10: number;
  private humidityX10: number;
  private readonly baseTemperatureX10: number;
  private readonly baseHumidityX10: number;
  private random: () => number;
  private link: { id: number; mtu: number; authenticated: boolean } | null = null;
  private rx = new Uint8Array(0);
  private readonly writeFaults: WriteFault[] = [];
  private readonly enableFaults: (string | null)[] = [];
  private failingConnects = 0;

  constructor(
    config: VirtualBoxConfig,
    private readonly host: BoxHost,
  ) {
    const c = { ...DEFAULTS, ...stripUndefined(config) };
    this.id = c.id;
    this.name = c.name;
    this.centralName = config.centralName ?? c.name;
    this.rssi = c.rssi;
    this.rssiJitter = c.rssiJitter;
    this.services = c.services;
    this.gatt = c.gatt;
    this.pin = c.pin;
    this.baud = c.baud;
    this.mtu = c.mtu;
    this.linkDelayMs = c.linkDelayMs;
    this.serial = c.serial;
    this.restartMs = c.restartMs;
    this.resetDropMs = c.resetDropMs;
    this.connectDelayMs = c.connectDelayMs;
    this.replyDelayMs = c.replyDelayMs;
    this.replyChunking = c.replyChunking;
    this.requireAuth = c.requireAuth;
    this.atEcho = c.atEcho;
    this.appliesBaud = c.appliesBaud;
    this.modbusAddress = c.modbusAddress;
    this.drift = c.drift;
    this.sensorBaud = c.sensorBaud;
    this.temperatureX10 = this.baseTemperatureX10 = Math.round(c.temperature * 10);
    this.humidityX10 = this.baseHumidityX10 = Math.round(c.humidity * 10);
    this._powered = config.powered ?? true;
    this._inRange = config.inRange ?? true;
    this.random = seededRandom(this.id);
  }

  /** The chunks written to "fff2", one Base64 text each. */
  get written(): string[] {
    return this.writtenBytes.map(encodeBase64);
  }

  clearWritten(): void {
    this.writtenBytes.length = 0;
  }

  get powered(): boolean {
    return this._powered;
  }
  set powered(on: boolean) {
    this._powered = on;
    if (!on) {
      this.host.dropLink(this);
      this._restarting = false;
    }
    this.host.reachabilityChanged(this);
  }

  get inRange(): boolean {
    return this._inRange;
  }
  set inRange(inRange: boolean) {
    this._inRange = inRange;
    if (!inRange) this.host.dropLink(this);
    this.host.reachabilityChanged(this);
  }

  get restarting(): boolean {
    return this._restarting;
  }

  /** Powered, in range and not restarting: a connection can reach it. */
  get reachable(): boolean {
    return this._powered && this._inRange && !this._restarting;
  }

  /** Boxes stop advertising while a central is connected. */
  get advertising(): boolean {
    return this.reachable && this.link === null;
  }

  get connected(): boolean {
    return this.link !== null;
  }

  /** The rate "AT+BAUD=" stored for the next restart; null when none. */
  get pendingBaud(): number | null {
    return this._pendingBaud;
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

  /** The box's serial line receives these bytes; they go up as "fff1" notifications. */
  send(bytes: Uint8Array): boolean {
    const link = this.link;
    if (!link) return false;
    const size = link.mtu - 3;
    let delivered = bytes.length > 0;
    for (let i = 0; i < bytes.length; i += size) {
      delivered =
        this.host.notify(this, BOX_DATA_UUID, bytes.slice(i, i + size), link.id) && delivered;
    }
    return delivered;
  }

  /** The box drops the link by itself; false when there was none. */
  drop(): boolean {
    if (!this.link) return false;
    this.host.dropLink(this);
    return true;
  }

  /** Restarts as after "AT+RESET": the link drops, the box is away for `restartMs`. */
  restart(): void {
    if (this._restarting) return;
    this.host.dropLink(this);
    this._restarting = true;
    this.host.timers.after(this.restartMs, () => {
      this._restarting = false;
      if (this._pendingBaud !== null) this.baud = this._pendingBaud;
      this._pendingBaud = null;
      this.restarts += 1;
      this.host.reachabilityChanged(this);
    });
  }

  /** The next write (to the given characteristic, or any) is refused by the box. */
  failNextWrite(characteristic?: string, message?: string): void {
    this.writeFaults.push({
      uuid: characteristic === undefined ? null : fullUuid(characteristic),
      message: message ?? null,
    });
  }

  /** The next `count` connections fail once made, as Android's GATT error 133 does. */
  failNextConnects(count = 1): void {
    this.failingConnects += count;
  }

  /**
   * The box refuses the next `count` writes of the notification switch (the CCCD) of the given
   * characteristic, or of any: that enable fails, as ble-plx reports a refused descriptor write.
   */
  failNextEnables(characteristic?: string, count = 1): void {
    const uuid = characteristic === undefined ? null : fullUuid(characteristic);
    for (let i = 0; i < count; i++) this.enableFaults.push(uuid);
  }

  // The central's side of the box.

  /** @internal */
  linkUp(linkId: number, mtu: number): void {
    this.link = { id: linkId, mtu, authenticated: false };
    this.rx = new Uint8Array(0);
    this.connections += 1;
    this.seen = true;
  }

  /** @internal */
  linkDown(): void {
    this.link = null;
  }

  /** @internal */
  takeConnectFailure(): boolean {
    if (this.failingConnects <= 0) return false;
    this.failingConnects -= 1;
    return true;
  }

  /** @internal The fault injected for this write, if any. */
  takeWriteFault(uuid: string): WriteFault | null {
    const i = this.writeFaults.findIndex((f) => f.uuid === null || f.uuid === uuid);
    return i < 0 ? null : (this.writeFaults.splice(i, 1)[0] ?? null);
  }

  /** @internal True when this enable is to be refused. */
  takeEnableFault(uuid: string): boolean {
    const i = this.enableFaults.findIndex((f) => f === null || f === uuid);
    if (i < 0) return false;
    this.enableFaults.splice(i, 1);
    return true;
  }

  /** @internal A confirmed write reached the box. */
  received(uuid: string, value: Uint8Array): void {
    if (uuid === BOX_WRITE_UUID) {
      this.writtenBytes.push(value);
      this.serialIn(value);
    } else if (uuid === BOX_AT_UUID) {
      this.atIn(value);
    }
  }

  private atIn(value: Uint8Array): void {
    // Tolerate a line end after the command, as the module's firmware does.
    const command = asciiText(value).replace(/\r?\n?$/, '');
    this.atCommands.push(command);
    const custom = this.atReply?.(command);
    const answer = custom === undefined ? this.answerAt(command) : custom;
    const reply = this.atEcho ? `${command}\r\n${answer ?? ''}` : answer;
    if (reply !== null) this.sendPieces(BOX_AT_UUID, asciiBytes(reply), this.atPieces(reply));
  }

  private answerAt(command: string): string {
    const link = this.link;
    if (command === 'AT') return OK;
    if (command.startsWith('AT+AUTH=')) {
      const ok = command.slice('AT+AUTH='.length) === this.pin;
      if (ok && link) {
        link.authenticated = true;
        this.authenticatedOnce = true;
      }
      return ok ? OK : ERROR;
    }
    if (this.requireAuth && !link?.authenticated) return ERROR;
    if (command === 'AT+BAUD?') return `+BAUD=${this.baud}\r\n${OK}`;
    if (command.startsWith('AT+BAUD=')) {
      const digits = command.slice('AT+BAUD='.length);
      const rate = /^\d+$/.test(digits) ? Number(digits) : NaN;
      if (!BOX_BAUD_RATES.includes(rate)) return ERROR;
      if (this.appliesBaud) this._pendingBaud = rate;
      return OK;
    }
    if (command === 'AT+RESET') {
      this.host.timers.after(this.resetDropMs, () => this.restart());
      return OK;
    }
    return ERROR;
  }

  /** Lengths of the notifications a reply goes out in. */
  private atPieces(reply: string): number[] {
    if (this.replyChunking === 'whole') return [reply.length];
    const cut = reply.indexOf('\r');
    return cut > 0 ? [cut, reply.length - cut] : [reply.length];
  }

  private serialIn(value: Uint8Array): void {
    if (this.serial === 'echo') {
      if (value.length > 0) this.sendPieces(BOX_DATA_UUID, value.slice(), [value.length]);
      return;
    }
    // A sensor on another rate sees only noise.
    if (this.sensorBaud !== null && this.sensorBaud !== this.baud) return;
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
        return;
      }
      this.rx = this.rx.slice(8);
      const reply = this.answerModbus(frame);
      if (reply) {
        const half = Math.ceil(reply.length / 2);
        const pieces =
          this.replyChunking === 'split' ? [half, reply.length - half] : [reply.length];
        this.sendPieces(BOX_DATA_UUID, reply, pieces);
      }
    }
  }

  private answerModbus(frame: Uint8Array): Uint8Array | null {
    const slave = frame[0] ?? 0;
    // Other slaves' frames and broadcasts get no answer.
    if (slave !== this.modbusAddress) return null;
    this.modbusRequests += 1;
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

  /** Sends `bytes` as notifications of the given lengths, each on its own timer. */
  private sendPieces(uuid: string, bytes: Uint8Array, lengths: readonly number[]): void {
    const link = this.link;
    if (!link) return;
    let offset = 0;
    lengths.forEach((length, i) => {
      const piece = bytes.slice(offset, offset + length);
      offset += length;
      this.host.timers.after(this.replyDelayMs + i * PIECE_GAP_MS, () => {
        this.host.notify(this, uuid, piece, link.id);
      });
    });
  }

  /** The next RSSI a scan reports. */
  nextRssi(first: boolean): number {
    if (first || this.rssiJitter <= 0) return this.rssi;
    const j = Math.round((this.random() * 2 - 1) * this.rssiJitter);
    return this.rssi + j;
  }

  /** A number in [0, 1) from the box's own sequence. */
  nextRandom(): number {
    return this.random();
  }
}

/** How long the member takes to answer the system's dialog for turning Bluetooth on. */
export const ENABLE_DIALOG_MS = 300;

/**
 * The app around the central, as the system's dialog for turning Bluetooth on affects it. On
 * Android the dialog is an activity over the app's: React Native's AppState goes to 'background'
 * when it shows and back to 'active' when the member has answered.
 */
export interface EnableDialogHost {
  shown(): void;
  answered(): void;
}

export interface SimBleCentralOptions {
  supported?: boolean;
  adapterOn?: boolean;
  /** Whether the member agrees to turn the adapter on when asked. */
  adapterTurnsOn?: boolean;
  /** From the member's answer to the adapter being on. */
  turnOnDelayMs?: number;
  /** The time the member takes to answer the dialog; 0 answers on a microtask. */
  enableDialogMs?: number;
  enableDialog?: EnableDialogHost;
  /**
   * Whether the system lets a scan report anything; up to Android 11 not without the location
   * permission. Asked at each scan's start.
   */
  scanPermitted?: () => boolean;
  boxes?: readonly VirtualBoxConfig[];
}

interface Link {
  readonly id: number;
  readonly box: VirtualBox;
  readonly mtu: number;
  discovered: boolean;
  readonly notifying: Set<string>;
  /** Confirmed writes go one at a time, as on a real ATT bearer. */
  writeTail: Promise<void>;
  /** Rejects of the operations under way, for a loss of the link. */
  readonly pending: Set<(error: Error) => void>;
}

interface PendingConnect {
  readonly deviceId: string;
  readonly mtu: number;
  step: Cancel | null;
  cancelTimeout: Cancel;
  /** Ends the attempt; a failed one is followed by the device's disconnect event. */
  settle(error: Error | null): void;
}

interface Monitor {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly linkId: number;
  readonly listener: (value: Uint8Array) => void;
}

interface Scan {
  readonly lowLatency: boolean;
  /** The system refused it: it hears nothing and ends at once. */
  readonly refused: boolean;
  readonly cancelEnd: Cancel;
  readonly adverts: Map<VirtualBox, Cancel>;
}

/** A BLE central over virtual boxes, with the world around it settable. */
export class SimBleCentral implements BleCentral {
  supported: boolean;
  adapterTurnsOn: boolean;
  turnOnDelayMs: number;
  enableDialogMs: number;
  enableDialog: EnableDialogHost | null;
  scanPermitted: () => boolean;

  turnOnRequests = 0;
  scansStarted = 0;
  stopScanCalls = 0;
  lastScanOptions: { timeoutMs: number; lowLatency: boolean } | null = null;
  connectRequests = 0;
  disconnectRequests = 0;

  private readonly timers = new Timers();
  private disposed = false;
  private adapter: BleAdapterState;
  private turningOn: Cancel | null = null;
  /** The member's answer to the dialog on screen; every request meanwhile waits for it. */
  private dialogAnswer: Promise<void> | null = null;
  private dialogWaiters: (() => void)[] = [];
  /** Devices whose last connection attempt failed: ble-plx keeps its subscription until cancelled. */
  private readonly endedAttempts = new Set<string>();
  private readonly boxMap = new Map<string, VirtualBox>();
  private readonly links = new Map<string, Link>();
  private readonly connecting = new Map<string, PendingConnect>();
  private readonly monitors = new Set<Monitor>();
  private readonly disconnectListeners = new Map<string, Set<() => void>>();
  private readonly adapterListeners = new Set<(state: BleAdapterState) => void>();
  private readonly scanListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private scan: Scan | null = null;
  private scanWaiters: (() => void)[] = [];
  private nextLinkId = 1;

  private readonly host: BoxHost = {
    timers: this.timers,
    notify: (box, uuid, value, linkId) => this.deliver(box, uuid, value, linkId),
    dropLink: (box) => this.dropLink(box.id),
    reachabilityChanged: (box) => this.reachabilityChanged(box),
  };

  constructor(options: SimBleCentralOptions = {}) {
    this.supported = options.supported ?? true;
    this.adapter = (options.adapterOn ?? true) ? 'on' : 'off';
    this.adapterTurnsOn = options.adapterTurnsOn ?? true;
    this.turnOnDelayMs = options.turnOnDelayMs ?? 300;
    this.enableDialogMs = options.enableDialogMs ?? ENABLE_DIALOG_MS;
    this.enableDialog = options.enableDialog ?? null;
    this.scanPermitted = options.scanPermitted ?? (() => true);
    for (const box of options.boxes ?? []) this.addBox(box);
  }

  // The world.

  addBox(config: VirtualBoxConfig = {}): VirtualBox {
    const box = new VirtualBox(config, this.host);
    if (this.boxMap.has(box.id)) throw new Error(`A virtual box ${box.id} exists already`);
    this.boxMap.set(box.id, box);
    if (this.scan && !this.scan.refused) this.scheduleAdvert(this.scan, box, true);
    return box;
  }

  removeBox(id: string): void {
    const box = this.boxMap.get(id);
    if (!box) return;
    this.dropLink(id);
    this.scan?.adverts.get(box)?.();
    this.scan?.adverts.delete(box);
    this.boxMap.delete(id);
  }

  box(id: string): VirtualBox {
    const box = this.boxMap.get(id);
    if (!box) throw new Error(`No virtual box ${id}`);
    return box;
  }

  get boxes(): VirtualBox[] {
    return [...this.boxMap.values()];
  }

  /** The adapter state as the system would change it (the user's switch, airplane mode). */
  setAdapterState(state: BleAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== 'turningOn') {
      this.turningOn?.();
      this.turningOn = null;
    }
    if (state !== 'on') {
      this.finishScan();
      for (const id of [...this.connecting.keys()])
        this.connecting.get(id)?.settle(errors.poweredOff());
      for (const id of [...this.links.keys()]) this.dropLink(id);
    }
    for (const l of [...this.adapterListeners]) l(state);
  }

  get scanning(): boolean {
    return this.scan !== null;
  }

  /** Timers still pending; none after `dispose`. */
  get pendingTimers(): number {
    return this.timers.pending;
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
    this.scan = null;
    for (const resolve of this.scanWaiters.splice(0)) resolve();
    for (const resolve of this.dialogWaiters.splice(0)) resolve();
    for (const link of this.links.values()) link.box.linkDown();
    this.links.clear();
    this.connecting.clear();
    this.endedAttempts.clear();
    this.monitors.clear();
    this.disconnectListeners.clear();
    this.adapterListeners.clear();
    this.scanListeners.clear();
  }

  // Adapter.

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async adapterState(): Promise<BleAdapterState> {
    return this.supported ? this.adapter : 'unknown';
  }

  onAdapterStateChange(listener: (state: BleAdapterState) => void): Unsubscribe {
    this.adapterListeners.add(listener);
    return () => this.adapterListeners.delete(listener);
  }

  /** True while the system's dialog for turning Bluetooth on is on screen. */
  get enableDialogShowing(): boolean {
    return this.dialogAnswer !== null;
  }

  /**
   * Asks as Android 13 and later do, with the system's dialog over the app; resolves once the
   * member has answered and the app is in front again. An adapter on or turning on shows none.
   */
  turnOn(): Promise<void> {
    this.turnOnRequests += 1;
    if (this.disposed || !this.supported) return Promise.resolve();
    if (this.adapter === 'on' || this.turningOn) return Promise.resolve();
    this.dialogAnswer ??= this.showEnableDialog();
    return this.dialogAnswer;
  }

  private showEnableDialog(): Promise<void> {
    this.enableDialog?.shown();
    return new Promise<void>((resolve) => {
      this.dialogWaiters.push(resolve);
      this.timers.after(this.enableDialogMs, () => {
        this.dialogAnswer = null;
        this.dialogWaiters = this.dialogWaiters.filter((r) => r !== resolve);
        // The system starts turning the adapter on before the app is back in front.
        if (this.adapterTurnsOn && this.adapter !== 'on' && !this.turningOn) {
          this.setAdapterState('turningOn');
          this.turningOn = this.timers.after(this.turnOnDelayMs, () => {
            this.turningOn = null;
            this.setAdapterState('on');
          });
        }
        this.enableDialog?.answered();
        resolve();
      });
    });
  }

  // Scanning.

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe {
    this.scanListeners.add(listener);
    return () => this.scanListeners.delete(listener);
  }

  async startScan(options: { timeoutMs: number; lowLatency: boolean }): Promise<void> {
    this.requireUsable();
    // A new scan replaces the one under way, as Android's does.
    this.stopScanTimers();
    this.scansStarted += 1;
    this.lastScanOptions = { ...options };
    const permitted = this.scanPermitted();
    const scan: Scan = {
      lowLatency: options.lowLatency,
      refused: !permitted,
      // Refused (up to Android 11 without location), the scan's error reaches the app as an event
      // and ends the scan, having heard nothing.
      cancelEnd: this.timers.after(permitted ? options.timeoutMs : EVENT_HOP_MS, () =>
        this.finishScan(),
      ),
      adverts: new Map(),
    };
    this.scan = scan;
    if (!permitted) return;
    for (const box of this.boxMap.values()) this.scheduleAdvert(scan, box, true);
  }

  async stopScan(): Promise<void> {
    this.stopScanCalls += 1;
    this.finishScan();
  }

  isScanning(): boolean {
    return this.scan !== null;
  }

  whenScanStopped(): Promise<void> {
    if (!this.scan) return Promise.resolve();
    return new Promise((resolve) => this.scanWaiters.push(resolve));
  }

  private scheduleAdvert(scan: Scan, box: VirtualBox, first: boolean): void {
    // Low latency hears a box within a few hundred ms and then about every second.
    const r = box.nextRandom();
    const delay = scan.lowLatency
      ? first
        ? 100 + r * 300
        : 900 + r * 200
      : first
        ? 300 + r * 900
        : 2500 + r * 1000;
    scan.adverts.set(
      box,
      this.timers.after(Math.round(delay), () => {
        if (this.scan !== scan) return;
        if (box.advertising) {
          const result: BleScanResult = {
            device: { id: box.id },
            name: box.name,
            serviceUuids: [...box.services],
            rssi: box.nextRssi(first),
          };
          box.seen = true;
          for (const l of [...this.scanListeners]) l([result]);
        }
        // A box out of reach now may come back before the scan ends.
        this.scheduleAdvert(scan, box, first && !box.advertising);
      }),
    );
  }

  private stopScanTimers(): void {
    const scan = this.scan;
    if (!scan) return;
    scan.cancelEnd();
    for (const cancel of scan.adverts.values()) cancel();
    this.scan = null;
  }

  private finishScan(): void {
    if (!this.scan) return;
    this.stopScanTimers();
    for (const resolve of this.scanWaiters.splice(0)) resolve();
  }

  // Connections.

  connect(device: BleDevice, options: { timeoutMs: number; mtu: number }): Promise<void> {
    this.connectRequests += 1;
    const id = device.id;
    try {
      this.requireUsable();
    } catch (e) {
      // With the adapter off the attempt still starts, and ends at once.
      if (this.supported && !this.disposed) {
        this.timers.after(EVENT_HOP_MS, () => this.tellDisconnected(id));
      }
      return Promise.reject(e);
    }
    // On Android the library cancels a live connection before it connects again.
    if (this.links.has(id)) this.dropLink(id);
    // A second request supersedes the first.
    this.connecting.get(id)?.settle(errors.cancelled());
    return new Promise<void>((resolve, reject) => {
      const attempt: PendingConnect = {
        deviceId: id,
        mtu: options.mtu,
        step: null,
        cancelTimeout: () => {},
        settle: (error) => {
          if (this.connecting.get(id) !== attempt) return;
          this.connecting.delete(id);
          attempt.step?.();
          attempt.cancelTimeout();
          if (!error) {
            this.endedAttempts.delete(id);
            resolve();
            return;
          }
          this.endedAttempts.add(id);
          reject(error);
          // The connection's end reaches the listeners as a native event, after the rejection.
          this.timers.after(EVENT_HOP_MS, () => this.tellDisconnected(id));
        },
      };
      this.connecting.set(id, attempt);
      if (options.timeoutMs > 0) {
        // The library's time-out disposes the connection, and that reports it as cancelled.
        attempt.cancelTimeout = this.timers.after(options.timeoutMs, () =>
          attempt.settle(errors.cancelled()),
        );
      }
      this.advanceConnect(attempt);
    });
  }

  /** A pending connection goes ahead once its box is within reach; until then it waits. */
  private advanceConnect(attempt: PendingConnect): void {
    const box = this.boxMap.get(attempt.deviceId);
    if (!box || !box.reachable || attempt.step) return;
    attempt.step = this.timers.after(box.connectDelayMs, () => {
      attempt.step = null;
      if (this.connecting.get(attempt.deviceId) !== attempt) return;
      if (!box.reachable || this.boxMap.get(box.id) !== box) return;
      if (box.takeConnectFailure()) {
        attempt.settle(errors.disconnected(box.id));
        return;
      }
      const mtu =
        attempt.mtu > BLE_DEFAULT_MTU && box.mtu > BLE_DEFAULT_MTU
          ? Math.min(attempt.mtu, box.mtu)
          : BLE_DEFAULT_MTU;
      const link: Link = {
        id: this.nextLinkId++,
        box,
        mtu,
        discovered: false,
        notifying: new Set(),
        writeTail: Promise.resolve(),
        pending: new Set(),
      };
      this.links.set(box.id, link);
      box.linkUp(link.id, mtu);
      attempt.settle(null);
    });
  }

  private reachabilityChanged(box: VirtualBox): void {
    const attempt = this.connecting.get(box.id);
    if (attempt) this.advanceConnect(attempt);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.disconnectRequests += 1;
    if (this.disposed) throw errors.destroyed();
    const id = device.id;
    const attempt = this.connecting.get(id);
    if (attempt) {
      attempt.settle(errors.cancelled());
      this.endedAttempts.delete(id);
    } else if (this.links.has(id)) {
      this.dropLink(id);
    } else if (!this.endedAttempts.delete(id)) {
      throw errors.notConnected(id);
    }
  }

  isConnected(device: BleDevice): boolean {
    return this.links.has(device.id);
  }

  mtu(device: BleDevice): number {
    return this.links.get(device.id)?.mtu ?? BLE_DEFAULT_MTU;
  }

  onDisconnected(device: BleDevice, listener: () => void): BleSubscription {
    let set = this.disconnectListeners.get(device.id);
    if (!set) {
      set = new Set();
      this.disconnectListeners.set(device.id, set);
    }
    const listeners = set;
    const entry = () => listener();
    listeners.add(entry);
    return {
      cancel: async () => {
        listeners.delete(entry);
      },
    };
  }

  deviceName(device: BleDevice): string {
    const box = this.boxMap.get(device.id);
    return box?.seen ? box.centralName : '';
  }

  /** Ends the link, fails what was under way on it and tells the listeners, whoever ended it. */
  private dropLink(id: string): void {
    const link = this.links.get(id);
    if (!link) return;
    this.links.delete(id);
    link.box.linkDown();
    for (const reject of [...link.pending]) reject(errors.disconnected(id));
    link.pending.clear();
    this.tellDisconnected(id);
  }

  private tellDisconnected(id: string): void {
    for (const l of [...(this.disconnectListeners.get(id) ?? [])]) l();
  }

  // GATT.

  discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const link = this.links.get(device.id);
    if (this.disposed) return Promise.reject(errors.destroyed());
    if (!link) return Promise.reject(errors.notConnected(device.id));
    return this.linkOp(link, () => {
      link.discovered = true;
      return link.box.gatt.map((s) => ({
        uuid: fullUuid(s.uuid),
        characteristics: s.characteristics.map((c) => ({
          deviceId: device.id,
          serviceUuid: fullUuid(s.uuid),
          uuid: fullUuid(c),
        })),
      }));
    });
  }

  monitor(char: BleCharacteristicRef, listener: (value: Uint8Array) => void): BleSubscription {
    const monitor: Monitor = {
      deviceId: char.deviceId,
      serviceUuid: fullUuid(char.serviceUuid),
      uuid: fullUuid(char.uuid),
      // Bound to this link: after a reconnection the app has to monitor again.
      linkId: this.links.get(char.deviceId)?.id ?? -1,
      listener,
    };
    this.monitors.add(monitor);
    return {
      cancel: async () => {
        this.monitors.delete(monitor);
      },
    };
  }

  enableNotify(char: BleCharacteristicRef): Promise<void> {
    const checked = this.characteristic(char, ['data', 'at']);
    if (checked instanceof Error) return Promise.reject(checked);
    if (checked.role === null) return Promise.reject(errors.notifyFailed(char));
    const { link, uuid } = checked;
    // One write of the characteristic's CCCD, which the box may refuse.
    return this.linkOp(link, () => {
      if (link.box.takeEnableFault(uuid)) throw errors.notifyFailed(char);
      link.notifying.add(uuid);
    });
  }

  writeWithResponse(char: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    const checked = this.characteristic(char, ['write', 'at']);
    if (checked instanceof Error) return Promise.reject(checked);
    const { link, uuid } = checked;
    // One ATT write carries at most MTU − 3 bytes.
    if (checked.role === null || value.length > link.mtu - 3) {
      return Promise.reject(errors.writeFailed(char));
    }
    const bytes = value.slice();
    const run = link.writeTail.then(() => {
      if (this.links.get(char.deviceId) !== link) throw errors.disconnected(char.deviceId);
      return this.linkOp(link, () => {
        const fault = link.box.takeWriteFault(uuid);
        if (fault) {
          throw fault.message === null
            ? errors.writeFailed(char)
            : new SimBleError(401, fault.message);
        }
        link.box.received(uuid, bytes);
      });
    });
    link.writeTail = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  /** The link and full UUID of a characteristic; `role` is null when it lacks the property. */
  private characteristic(
    char: BleCharacteristicRef,
    roles: readonly CharacteristicRole[],
  ): Error | { link: Link; uuid: string; role: CharacteristicRole | null } {
    if (this.disposed) return errors.destroyed();
    const link = this.links.get(char.deviceId);
    if (!link) return errors.notConnected(char.deviceId);
    if (!link.discovered) return errors.notDiscovered(char.deviceId);
    const serviceUuid = fullUuid(char.serviceUuid);
    const uuid = fullUuid(char.uuid);
    const service = link.box.gatt.find((s) => fullUuid(s.uuid) === serviceUuid);
    if (!service?.characteristics.some((c) => fullUuid(c) === uuid)) {
      return errors.charNotFound(uuid);
    }
    const role = roleOf(serviceUuid, uuid);
    return { link, uuid, role: role !== null && roles.includes(role) ? role : null };
  }

  /** One ATT round trip on the link: `work` runs after the box's link delay. */
  private linkOp<T>(link: Link, work: () => T): Promise<T> {
    const deviceId = link.box.id;
    return new Promise<T>((resolve, reject) => {
      const fail = (error: Error) => {
        link.pending.delete(fail);
        cancel();
        reject(error);
      };
      link.pending.add(fail);
      const cancel = this.timers.after(link.box.linkDelayMs, () => {
        link.pending.delete(fail);
        if (this.links.get(deviceId) !== link) {
          reject(errors.disconnected(deviceId));
          return;
        }
        try {
          resolve(work());
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  private deliver(box: VirtualBox, uuid: string, value: Uint8Array, linkId: number): boolean {
    const link = this.links.get(box.id);
    if (!link || link.id !== linkId || !link.notifying.has(uuid)) return false;
    let delivered = false;
    for (const m of [...this.monitors]) {
      if (m.deviceId !== box.id || m.linkId !== linkId) continue;
      if (m.serviceUuid !== BOX_SERVICE_UUID || m.uuid !== uuid) continue;
      delivered = true;
      m.listener(value.slice());
    }
    return delivered;
  }

  private requireUsable(): void {
    if (this.disposed) throw errors.destroyed();
    if (!this.supported) throw errors.unsupported();
    if (this.adapter !== 'on') throw errors.poweredOff();
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[n >> 18]! + B64[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? B64[n & 63]! : '=';
  }
  return out;
}

/** AT traffic is ASCII; anything else becomes U+FFFD and so an unknown command. */
function asciiText(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b < 0x80 ? String.fromCharCode(b) : '\ufffd';
  return s;
}

function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0x7f;
  return out;
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** A small deterministic generator (mulberry32) seeded from the box's id. */
function seededRandom(seedText: string): () => number {
  let seed = 0x9e3779b9;
  for (let i = 0; i < seedText.length; i++)
    seed = Math.imul(seed ^ seedText.charCodeAt(i), 0x85ebca6b);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
