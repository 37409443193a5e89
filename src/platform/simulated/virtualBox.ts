// The virtual serial box: its radio as a central sees it, its AT firmware (replies in pieces, as
// the module sends them), and what hangs on its serial line (an echo, or the Modbus sensor of
// modbus.ts). It lives in a simulated central (simBleCentral.ts), which carries its link; every
// delay is a timer of that central.
import { describeError } from '../../errors';
import { encodeBase64 } from '../../lib/base64';
import { fullUuid } from '../../lib/bleUuid';
import { ModbusSensor } from './modbus';
import type { SimTimers } from './simTimers';

export const BOX_SERVICE_UUID = fullUuid('fff0');
/** Notify: bytes the box received on its serial line. */
export const BOX_DATA_UUID = fullUuid('fff1');
/** Write: bytes for the box's serial line. */
export const BOX_WRITE_UUID = fullUuid('fff2');
/** Write and notify: AT commands and their replies. */
export const BOX_AT_UUID = fullUuid('fff3');

export type SerialMode = 'echo' | 'modbus';

/** What a programmed serial line answers: bytes, or nothing (null or undefined). */
type SerialAnswer = Uint8Array | readonly number[] | null | undefined;

/**
 * An instrument on the serial line, in place of the box's own: given each write that reaches the
 * line, it answers at once or later (a promise), or not at all.
 */
export type SerialResponder = (bytes: Uint8Array) => SerialAnswer | Promise<SerialAnswer>;

export type CharacteristicRole = 'data' | 'write' | 'at';

/** What a characteristic does on the box; only those of the serial service do anything. */
export function roleOf(serviceUuid: string, uuid: string): CharacteristicRole | null {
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

const BOX_BAUD_RATES: readonly number[] = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200];

const PIECE_GAP_MS = 2;
/** How many of the chunks written to "fff2" a box keeps: the newest. */
export const WRITTEN_KEPT = 1000;
const OK = 'OK\r\n';
const ERROR = 'ERROR\r\n';

/** What a box asks of the central it lives in. */
export interface BoxHost {
  readonly timers: SimTimers;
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
  /** The sensor answers only when the serial line runs at this rate; null: at any rate. */
  sensorBaud: number | null;
  readonly sensor: ModbusSensor;
  /** Answers AT commands before the firmware does: a text is sent as the reply, null sends none. */
  atReply: ((command: string) => string | null | undefined) | null = null;
  /** The instrument on the serial line in place of the box's own mode; see `respond`. */
  private responder: { answer: SerialResponder; fault: (line: string) => void } | null = null;

  /** The last WRITTEN_KEPT chunks written to "fff2", in order. */
  readonly writtenBytes: Uint8Array[] = [];
  /** How many chunks were written to "fff2" in all, those no longer kept included. */
  writtenCount = 0;
  /** Every AT command received, as text. */
  readonly atCommands: string[] = [];
  authenticatedOnce = false;
  connections = 0;
  restarts = 0;
  /** Set once a scan reported the box or a connection was made: the central knows its name. */
  seen = false;

  private _powered: boolean;
  private _inRange: boolean;
  private _restarting = false;
  private _pendingBaud: number | null = null;
  private readonly random: () => number;
  private link: { id: number; mtu: number; authenticated: boolean } | null = null;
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
    this.sensorBaud = c.sensorBaud;
    this._powered = config.powered ?? true;
    this._inRange = config.inRange ?? true;
    this.random = seededRandom(this.id);
    // One sequence for the radio and the sensor, so that a box's id fixes everything it does.
    this.sensor = new ModbusSensor(
      {
        address: c.modbusAddress,
        temperature: c.temperature,
        humidity: c.humidity,
        drift: c.drift,
      },
      this.random,
    );
  }

  /** The chunks written to "fff2", one Base64 text each. */
  get written(): string[] {
    return this.writtenBytes.map(encodeBase64);
  }

  clearWritten(): void {
    this.writtenBytes.length = 0;
    this.writtenCount = 0;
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

  /** Whether a responder stands in for the box's own serial mode. */
  get programmed(): boolean {
    return this.responder !== null;
  }

  /**
   * From now on `answer` is what hangs on the serial line: every write that reaches the line is
   * given to it, and the bytes it answers with (at once or, from a promise, later) go up as the
   * box's own replies do. A throwing function or an answer that is no bytes answers nothing and is
   * reported to `fault`. Null gives the line back to the box's own mode.
   */
  respond(answer: SerialResponder | null, fault: (line: string) => void = reportToConsole): void {
    if (answer !== null && typeof answer !== 'function') {
      throw new TypeError("respond takes a function, or null for the box's own mode");
    }
    this.responder = answer === null ? null : { answer, fault };
  }

  /** The rate "AT+BAUD=" stored for the next restart; null when none. */
  get pendingBaud(): number | null {
    return this._pendingBaud;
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
    this.sensor.clearInput();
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
      // A bounded tail: a page's long run of writes must not fill the memory.
      this.writtenBytes.push(value);
      if (this.writtenBytes.length > WRITTEN_KEPT) this.writtenBytes.shift();
      this.writtenCount += 1;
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
    if (this.responder) {
      this.programmedIn(this.responder, value);
      return;
    }
    if (this.serial === 'echo') {
      if (value.length > 0) this.sendPieces(BOX_DATA_UUID, value.slice(), [value.length]);
      return;
    }
    // A sensor on another rate sees only noise.
    if (this.sensorBaud !== null && this.sensorBaud !== this.baud) return;
    for (const reply of this.sensor.receive(value)) this.sendLineReply(reply);
  }

  /** A reply from the serial line: cut in half when split, as the box forwards it. */
  private sendLineReply(reply: Uint8Array): void {
    const half = Math.ceil(reply.length / 2);
    const pieces = this.replyChunking === 'split' ? [half, reply.length - half] : [reply.length];
    this.sendPieces(BOX_DATA_UUID, reply, pieces);
  }

  private programmedIn(responder: NonNullable<VirtualBox['responder']>, value: Uint8Array): void {
    // An instrument set to another rate hears only noise, as the sensor does.
    if (this.sensorBaud !== null && this.sensorBaud !== this.baud) return;
    const fault = (what: string) => {
      try {
        responder.fault(`[simulator] box ${this.id}: ${what}; the line answers nothing`);
      } catch {
        // A broken reporter must not break the box either.
      }
    };
    const answered = (answer: unknown) => {
      // A function given back with respond(null) or replaced has been unplugged.
      if (this.responder !== responder) return;
      let bytes: Uint8Array | null | Error;
      try {
        bytes = answerBytes(answer);
      } catch (e) {
        // A getter or a Proxy's trap that throws while the answer is read.
        bytes = new Error(`reading the respond function's answer threw ${describeError(e)}`);
      }
      if (bytes instanceof Error) fault(bytes.message);
      else if (bytes !== null && bytes.length > 0) this.sendLineReply(bytes);
    };
    const rejected = (e: unknown) =>
      fault(`the respond function's promise rejected with ${describeError(e)}`);
    let answer: unknown;
    let then: unknown;
    try {
      answer = responder.answer(value.slice());
    } catch (e) {
      fault(`the respond function threw ${describeError(e)}`);
      return;
    }
    try {
      // Read once: a getter may answer differently, or throw, the next time.
      then =
        typeof answer === 'object' && answer !== null
          ? (answer as { then?: unknown }).then
          : undefined;
    } catch (e) {
      fault(`reading the respond function's answer threw ${describeError(e)}`);
      return;
    }
    if (typeof then !== 'function') {
      answered(answer);
      return;
    }
    new Promise<unknown>((resolve, reject) => {
      (then as (ok: (v: unknown) => void, fail: (e: unknown) => void) => void).call(
        answer,
        resolve,
        reject,
      );
    }).then(answered, rejected);
  }

  /**
   * Sends `bytes` as notifications of the given lengths, each on its own timer; a piece longer
   * than the link's MTU allows goes in several.
   */
  private sendPieces(uuid: string, bytes: Uint8Array, lengths: readonly number[]): void {
    const link = this.link;
    if (!link) return;
    const size = link.mtu - 3;
    const pieces: Uint8Array[] = [];
    let offset = 0;
    for (const length of lengths) {
      const end = offset + length;
      for (; offset < end; offset += Math.min(size, end - offset)) {
        pieces.push(bytes.slice(offset, Math.min(offset + size, end)));
      }
    }
    pieces.forEach((piece, i) => {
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

// eslint-disable-next-line no-console -- a box outside the simulator's phone has no debug log
const reportToConsole = (line: string) => console.error(line);

/** A short text of any value, for a report. */
function shownValue(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/**
 * A responder's answer as bytes; null for none, an Error saying why it is no bytes. Each item is
 * read once, into a copy that is then checked; a getter or a Proxy that throws throws out of here.
 */
function answerBytes(answer: unknown): Uint8Array | null | Error {
  if (answer === null || answer === undefined) return null;
  // From any realm: the function may come from a page's frame.
  if (Object.prototype.toString.call(answer) === '[object Uint8Array]') {
    return Uint8Array.from(answer as Uint8Array);
  }
  if (Array.isArray(answer)) {
    const items: unknown[] = Array.from(answer as unknown[]);
    const bad = items.findIndex(
      (b) => typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255,
    );
    if (bad < 0) return Uint8Array.from(items as number[]);
    return new Error(
      `the respond function answered an array whose item ${bad} (${shownValue(items[bad])}) is no byte 0–255`,
    );
  }
  return new Error(
    `the respond function answered ${shownValue(answer)}, not a Uint8Array, an array of bytes or null`,
  );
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
