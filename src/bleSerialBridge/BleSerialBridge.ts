import { boxAuthPin } from '../config';
import { AppError, describeError } from '../errors';
import type {
  BleCentral,
  BleCharacteristicRef,
  BleDevice,
  BleSubscription,
  BluetoothPermissions,
} from '../platform/ports';
import { decodeUtf8 } from '../servers/http';
import { decodeBase64, encodeBase64 } from './base64';
import {
  DISCONNECT_SCRIPT,
  dataScript,
  failureReplyScript,
  logScript,
  parseSerialRequest,
  successReplyScript,
  type SerialRequest,
} from './protocol';
import { sameUuid } from './uuid';

/** The screen that owns the bridge, while it is shown: it can show the box picker. */
export interface BridgeContext {
  /** Shows the picker as a bottom sheet; resolves with the chosen box, or null when dismissed. */
  pickBox(): Promise<BleDevice | null>;
}

export interface BleSerialBridgeOptions {
  /** Runs a script in the current page; resolves once the web view has run it. */
  runJs: (script: string) => Promise<void>;
  getContext: () => BridgeContext | null;
  ble: BleCentral;
  permissions: BluetoothPermissions;
  /** The box's AT PIN; a secret that never reaches a log line. */
  pin?: string;
}

export const MESSAGES = {
  noPermission: '未授予藍牙權限，請到系統設定開啟',
  noLocation: '未授予位置權限，Android 11 以下掃描藍牙需要位置權限，請到系統設定開啟',
  noBle: '此裝置不支援藍牙 BLE',
  adapterOff: '請先開啟手機藍牙',
  noScreen: '畫面尚未就緒',
  notChosen: '未選擇藍牙盒',
  noBox: '尚未選擇藍牙盒',
  noService: '找不到 FFF0 服務，這不是 QLM207 盒子',
  connectFailed: '藍牙連線失敗：',
  notConnected: '藍牙未連線',
  disconnected: '藍牙已斷線',
  restarting: '（重啟中）',
  authFailed: '藍牙盒 AT 認證失敗：',
  baudChangeFailed: '盒子改波特率失敗：',
  baudStill: '重啟後波特率仍是 ',
  noReply: '(無回覆)',
} as const;

export const ADAPTER_WAIT_MS = 8_000;
export const CONNECT_DEADLINE_MS = 15_000;
export const RESTART_DEADLINE_MS = 20_000;
export const ATTEMPT_TIMEOUT_MS = 8_000;
export const RETRY_PAUSE_MS = 500;
export const CLOSE_SETTLE_MS = 200;
export const AT_REPLY_MS = 1_500;
export const RESTART_WAIT_MS = 600;
export const REQUESTED_MTU = 247;

/** The error of a lookup that found nothing, worded as the platform words it. */
class StateError extends Error {
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const ignore = () => {};
/** What the page sees in place of the PIN. */
const PIN_MASK = '******';
const utf8 = (text: string) => new TextEncoder().encode(text);

function readBaud(message: Record<string, unknown>): number {
  const baud = message.baud;
  if (typeof baud !== 'number' || !Number.isFinite(baud)) throw new AppError('baud 必須是數字');
  return Math.trunc(baud);
}

function readData(message: Record<string, unknown>): Uint8Array {
  const data = message.data;
  if (typeof data !== 'string') throw new AppError('data 必須是 Base64 文字');
  return decodeBase64(data);
}

interface AtWaiter {
  complete(reply: string): void;
}

/**
 * Lends the page a serial port over BLE: takes the page's requests off the channel, carries them
 * out on the serial box and answers each by script.
 */
export class BleSerialBridge {
  static readonly svcUuid = 'fff0';
  static readonly dataUuid = 'fff1';
  static readonly writeUuid = 'fff2';
  static readonly atUuid = 'fff3';

  readonly runJs: (script: string) => Promise<void>;
  readonly getContext: () => BridgeContext | null;
  _device: BleDevice | null = null;
  _dataChar: BleCharacteristicRef | null = null;
  _writeChar: BleCharacteristicRef | null = null;
  _atChar: BleCharacteristicRef | null = null;
  _dataSub: BleSubscription | null = null;
  _atSub: BleSubscription | null = null;
  _connSub: BleSubscription | null = null;
  _atBuffer = '';
  _atWaiters: AtWaiter[] = [];
  _resetting = false;
  _baud = 0;
  _writeChain: Promise<void> = Promise.resolve();
  /**
   * The completion of the last queued link operation (request, open, setBaud, close). Two of them
   * at once would start two connects to one box, and the central cancels one with the other.
   */
  _linkChain: Promise<void> = Promise.resolve();
  /** The completion of the last queued open or setBaud, either of which may restart the box. */
  _rateChain: Promise<void> = Promise.resolve();

  private readonly ble: BleCentral;
  private readonly permissions: BluetoothPermissions;
  private readonly pin: string;
  private disposed = false;

  constructor(options: BleSerialBridgeOptions) {
    this.ble = options.ble;
    this.permissions = options.permissions;
    this.pin = options.pin ?? boxAuthPin;
    this.getContext = options.getContext;
    // Nothing reaches the page of an owner that has gone.
    this.runJs = (script) =>
      this.disposed ? Promise.reject(new AppError('畫面已關閉')) : options.runJs(script);
  }

  // ---- the page's requests ----

  /** True when the text is a serial request; the command then runs on and answers later. */
  handleMessage(text: string): boolean {
    const request = parseSerialRequest(text);
    if (request === null) return false;
    void this._runCommand(request);
    return true;
  }

  private async _runCommand({ id, cmd, message }: SerialRequest): Promise<void> {
    try {
      const payload = await this._dispatch(cmd, message);
      await this.runJs(successReplyScript(id, payload));
    } catch (e) {
      try {
        await this.runJs(failureReplyScript(id, this._masked(describeError(e))));
      } catch {
        // The page is gone; its own time-out answers the call.
      }
    }
  }

  private async _dispatch(cmd: string, message: Record<string, unknown>): Promise<unknown> {
    switch (cmd) {
      case 'serialRequest':
        return this.request();
      case 'serialOpen':
        return this.open(readBaud(message));
      case 'serialWrite':
        await this.write(readData(message));
        return true;
      case 'serialSetBaud':
        return this.setBaud(readBaud(message));
      case 'serialClose':
        await this.close();
        return true;
      default:
        throw new AppError(`未知指令 ${cmd}`);
    }
  }

  // ---- the link ----

  get isOpen(): boolean {
    return this._device !== null && this.ble.isConnected(this._device) && this._writeChar !== null;
  }

  get label(): string {
    if (!this._device) return '';
    const name = this.ble.deviceName(this._device);
    return `藍牙 ${name !== '' ? name : this._device.id}`;
  }

  async _ensurePermission(): Promise<void> {
    const granted = await this.permissions.request();
    if (!granted.scan || !granted.connect) throw new AppError(MESSAGES.noPermission);
    // Up to Android 11 a scan without it fails, and the picker would just find nothing.
    if (this.permissions.locationRequired && !granted.location) {
      throw new AppError(MESSAGES.noLocation);
    }
    if (!(await this.ble.isSupported())) throw new AppError(MESSAGES.noBle);
    if ((await this.ble.adapterState()) === 'on') return;
    // Listening from before the request, so that an adapter quicker than the answer is not missed.
    let sawOn = false;
    let onSeen = () => {};
    const unsubscribe = this.ble.onAdapterStateChange((state) => {
      if (state !== 'on') return;
      sawOn = true;
      onSeen();
    });
    try {
      try {
        // Resolves at the member's answer to the system's dialog, not when the dialog opens.
        await this.ble.turnOn();
      } catch {
        // The member may refuse; the wait below decides.
      }
      if (sawOn || (await this.ble.adapterState()) === 'on') return;
      const on = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), ADAPTER_WAIT_MS);
        onSeen = () => {
          clearTimeout(timer);
          resolve(true);
        };
        if (sawOn) onSeen();
      });
      if (!on) throw new AppError(MESSAGES.adapterOff);
    } finally {
      unsubscribe();
    }
  }

  /** Runs link operations one at a time in call order; a failed one lets the next go ahead. */
  private _linkOp<T>(op: () => Promise<T>): Promise<T> {
    const done = this._linkChain.then(op, op);
    this._linkChain = done.then(ignore, ignore);
    return done;
  }

  /**
   * A link operation that may change the box's rate; it waits for the writes asked before it, and
   * the writes asked after it wait for it, so no write runs into a restart of the box.
   */
  private _rateOp(op: () => Promise<boolean>): Promise<boolean> {
    const writesBefore = this._writeChain;
    const done = this._linkOp(async () => {
      await writesBefore;
      return op();
    });
    this._rateChain = done.then(ignore, ignore);
    return done;
  }

  request(): Promise<string> {
    return this._linkOp(() => this._request());
  }

  private async _request(): Promise<string> {
    await this._ensurePermission();
    await this._close();
    const context = this.getContext();
    if (!context) throw new AppError(MESSAGES.noScreen);
    const device = await context.pickBox();
    if (!device) throw new AppError(MESSAGES.notChosen);
    this._device = device;
    return this.label;
  }

  open(baud: number): Promise<boolean> {
    return this._rateOp(() => this._open(baud));
  }

  private async _open(baud: number): Promise<boolean> {
    if (!this._device) throw new AppError(MESSAGES.noBox);
    if (!this.isOpen) await this._connect();
    await this._auth();
    const boxBaud = await this._readBoxBaud();
    if (boxBaud !== baud) return this._changeBoxBaud(baud);
    this._baud = baud;
    return true;
  }

  async _connect({ timeout = CONNECT_DEADLINE_MS }: { timeout?: number } = {}): Promise<void> {
    const device = this._device;
    if (!device) throw new AppError(MESSAGES.noBox);
    const deadline = Date.now() + timeout;
    let lastError: unknown = null;
    while (Date.now() < deadline) {
      try {
        await this._attempt(device);
        return;
      } catch (e) {
        lastError = e;
        try {
          await this.ble.disconnect(device);
        } catch {
          // already down
        }
        await sleep(RETRY_PAUSE_MS);
      }
    }
    throw new AppError(MESSAGES.connectFailed + describeError(lastError));
  }

  private async _attempt(device: BleDevice): Promise<void> {
    await this.ble.connect(device, { timeoutMs: ATTEMPT_TIMEOUT_MS, mtu: REQUESTED_MTU });
    const services = await this.ble.discoverServices(device);
    const service = services.find((s) => sameUuid(s.uuid, BleSerialBridge.svcUuid));
    if (!service) throw new AppError(MESSAGES.noService);
    const find = (uuid: string) => {
      const c = service.characteristics.find((ch) => sameUuid(ch.uuid, uuid));
      if (!c) throw new StateError('No element');
      return c;
    };
    this._dataChar = find(BleSerialBridge.dataUuid);
    this._writeChar = find(BleSerialBridge.writeUuid);
    this._atChar = find(BleSerialBridge.atUuid);
    for (const sub of [this._dataSub, this._atSub, this._connSub]) await sub?.cancel();
    const dataChar = this._dataChar;
    const atChar = this._atChar;
    this._dataSub = this.ble.monitor(dataChar, (v) => this._onData(v));
    await this.ble.enableNotify(dataChar);
    this._atSub = this.ble.monitor(atChar, (v) => this._onAt(v));
    await this.ble.enableNotify(atChar);
    // The central also reports the end of every later connect attempt, failed ones included;
    // this link is lost once, so only its first report counts.
    let up = true;
    this._connSub = this.ble.onDisconnected(device, () => {
      if (!up) return;
      up = false;
      this._onDisconnected();
    });
  }

  private _onData(value: Uint8Array): void {
    if (value.length === 0) return;
    this.runJs(dataScript(encodeBase64(value))).catch(() => {
      // A page between loads has no __data; these bytes are lost, as the page expects.
    });
  }

  private _onDisconnected(): void {
    this._atChar = null;
    this._writeChar = null;
    this._dataChar = null;
    void this._log(MESSAGES.disconnected + (this._resetting ? MESSAGES.restarting : ''));
    if (!this._resetting) this.runJs(DISCONNECT_SCRIPT).catch(() => {});
  }

  /** A log line for the page; resolves once the page has it (or is gone). */
  _log(text: string): Promise<void> {
    return this.runJs(logScript(this._masked(text))).catch(ignore);
  }

  write(bytes: Uint8Array): Promise<void> {
    const rateBefore = this._rateChain;
    const run = async () => {
      await rateBefore;
      return this._writeNow(bytes);
    };
    const done = this._writeChain.then(run, run);
    this._writeChain = done.catch(ignore);
    return done;
  }

  private async _writeNow(bytes: Uint8Array): Promise<void> {
    const char = this._writeChar;
    if (!char) throw new AppError(MESSAGES.notConnected);
    const mtu = this._device ? this.ble.mtu(this._device) : 23;
    const chunk = Math.min(244, Math.max(20, mtu - 3));
    for (let offset = 0; offset < bytes.length; offset += chunk) {
      await this.ble.writeWithResponse(
        char,
        bytes.subarray(offset, Math.min(offset + chunk, bytes.length)),
      );
    }
  }

  close(): Promise<void> {
    return this._linkOp(() => this._close());
  }

  private async _close(): Promise<void> {
    this._resetting = true;
    try {
      for (const sub of [this._dataSub, this._atSub, this._connSub]) await sub?.cancel();
    } catch {
      // A subscription that will not cancel is dropped all the same.
    }
    this._dataSub = null;
    this._atSub = null;
    this._connSub = null;
    if (this._device && this.ble.isConnected(this._device)) {
      try {
        await this.ble.disconnect(this._device);
      } catch {
        // the link is going anyway
      }
    }
    this._atChar = null;
    this._writeChar = null;
    this._dataChar = null;
    this._baud = 0;
    await sleep(CLOSE_SETTLE_MS);
    this._resetting = false;
  }

  // ---- AT commands ----

  async at(command: string): Promise<string | null> {
    const char = this._atChar;
    if (!char) throw new AppError(MESSAGES.notConnected);
    let complete: (reply: string | null) => void = () => {};
    const replied = new Promise<string | null>((resolve) => (complete = resolve));
    const waiter: AtWaiter = { complete };
    this._atWaiters.push(waiter);
    this._atBuffer = '';
    const drop = () => {
      const i = this._atWaiters.indexOf(waiter);
      if (i >= 0) this._atWaiters.splice(i, 1);
    };
    try {
      await this.ble.writeWithResponse(char, utf8(command));
    } catch (e) {
      drop();
      throw e;
    }
    const timer = setTimeout(() => {
      drop();
      complete(null);
    }, AT_REPLY_MS);
    const reply = await replied;
    clearTimeout(timer);
    await this._log(`AT ${this._loggable(command)} → ${reply ?? MESSAGES.noReply}`);
    return reply;
  }

  /** The PIN is a secret: the page's log shows asterisks in its place. */
  private _loggable(command: string): string {
    return command.startsWith('AT+AUTH=') ? `AT+AUTH=${PIN_MASK}` : command;
  }

  /** The text without the PIN, which a box that echoes its input sends back in its replies. */
  _masked(text: string): string {
    return this.pin === '' ? text : text.split(this.pin).join(PIN_MASK);
  }

  _onAt(value: Uint8Array): void {
    this._atBuffer += decodeUtf8(value);
    if (!this._atBuffer.includes('\n')) return;
    const text = this._atBuffer;
    this._atBuffer = '';
    this._atWaiters.shift()?.complete(text.trim());
  }

  async _auth(): Promise<void> {
    const reply = await this.at(`AT+AUTH=${this.pin}`);
    if (reply !== null && reply.toUpperCase().includes('OK')) return;
    throw new AppError(MESSAGES.authFailed + (reply === null ? 'null' : this._masked(reply)));
  }

  async _readBoxBaud(): Promise<number> {
    const reply = await this.at('AT+BAUD?');
    const m = /BAUD=(\d+)/.exec(reply ?? '');
    return m?.[1] ? Number.parseInt(m[1], 10) : 0;
  }

  async _changeBoxBaud(baud: number): Promise<boolean> {
    const reply = await this.at(`AT+BAUD=${baud}`);
    if (reply === null || !reply.includes('OK')) {
      throw new AppError(
        MESSAGES.baudChangeFailed + (reply === null ? 'null' : this._masked(reply)),
      );
    }
    this._resetting = true;
    const started = Date.now();
    if (this._atChar) {
      try {
        await this.ble.writeWithResponse(this._atChar, utf8('AT+RESET'));
      } catch {
        // the box may drop the link before it confirms
      }
    }
    if (this._device) {
      try {
        await this.ble.disconnect(this._device);
      } catch {
        // already down
      }
    }
    try {
      await sleep(RESTART_WAIT_MS);
      await this._connect({ timeout: RESTART_DEADLINE_MS });
      await this._auth();
      const now = await this._readBoxBaud();
      const seconds = (Math.trunc(Date.now() - started) / 1000).toFixed(1);
      await this._log(`盒子重啟並重連完成 ${seconds}s，串口 ${now}`);
      if (now !== baud) throw new AppError(MESSAGES.baudStill + now);
      this._baud = baud;
      return true;
    } finally {
      this._resetting = false;
    }
  }

  setBaud(baud: number): Promise<boolean> {
    return this._rateOp(() => this._setBaud(baud));
  }

  private async _setBaud(baud: number): Promise<boolean> {
    if (!this.isOpen) return this._open(baud);
    if (baud === this._baud) return true;
    await this._auth();
    return this._changeBoxBaud(baud);
  }

  /**
   * The owner has gone: free the box for other phones, once the link operation under way has
   * ended, and send nothing more to the page.
   */
  dispose(): void {
    this.disposed = true;
    void this.close();
  }
}
