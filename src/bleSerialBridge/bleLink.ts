// The device side of the serial bridge: the chosen box, the BLE link to it and the box's rate.
import { AppError, describeError } from '../errors';
import { sameUuid } from '../lib/bleUuid';
import type {
  BleCentral,
  BleCharacteristicRef,
  BleDevice,
  BleSubscription,
  BluetoothPermissions,
} from '../platform/ports';
import { AT_MESSAGES, AtChannel } from './atChannel';

/** The screen that owns the bridge, while it is shown: it can show the box picker. */
export interface BridgeContext {
  /**
   * Shows the picker as a bottom sheet; resolves with the chosen box, or null when dismissed. When
   * `cancel` aborts, the picker goes as if the member had dismissed it.
   */
  pickBox(cancel: AbortSignal): Promise<BleDevice | null>;
}

/** The operations the page's serial requests run on. */
export interface SerialLink {
  /** Lets the member choose a box; resolves with its label. */
  request(): Promise<string>;
  open(baud: number): Promise<boolean>;
  write(bytes: Uint8Array): Promise<void>;
  setBaud(baud: number): Promise<boolean>;
  /** Never fails. */
  close(): Promise<void>;
  /** The text as the page may see it: without the box's PIN. */
  masked(text: string): string;
}

/** What the link tells the page, and where it shows the picker. */
export interface LinkHost {
  getContext(): BridgeContext | null;
  /** Bytes the box received on its serial line (never empty). */
  data(bytes: Uint8Array): void;
  /** A line for the page's log; resolves once the page has it (or is gone). */
  log(line: string): Promise<void>;
  /** The link was lost without the link itself dropping it. */
  lost(): void;
}

export interface BleLinkOptions {
  host: LinkHost;
  ble: BleCentral;
  permissions: BluetoothPermissions;
  /** The box's AT PIN. */
  pin: string;
}

const MESSAGES = {
  noPermission: '未授予藍牙權限，請到系統設定開啟',
  noLocation: '未授予位置權限，Android 11 以下掃描藍牙需要位置權限，請到系統設定開啟',
  noBle: '此裝置不支援藍牙 BLE',
  adapterOff: '請先開啟手機藍牙',
  noScreen: '畫面尚未就緒',
  notChosen: '未選擇藍牙盒',
  noBox: '尚未選擇藍牙盒',
  noService: '找不到 FFF0 服務，這不是 QLM207 盒子',
  connectFailed: '藍牙連線失敗：',
  notConnected: AT_MESSAGES.notConnected,
  disconnected: '藍牙已斷線',
  restarting: '（重啟中）',
  baudChangeFailed: '盒子改波特率失敗：',
  baudStill: '重啟後波特率仍是 ',
} as const;

const ADAPTER_WAIT_MS = 8_000;
const CONNECT_DEADLINE_MS = 15_000;
const RESTART_DEADLINE_MS = 20_000;
const ATTEMPT_TIMEOUT_MS = 8_000;
const RETRY_PAUSE_MS = 500;
const CLOSE_SETTLE_MS = 200;
const RESTART_WAIT_MS = 600;
const REQUESTED_MTU = 247;

/** The error of a lookup that found nothing, worded as the platform words it. */
class StateError extends Error {
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const ignore = () => {};

/**
 * The BLE link to the chosen box. Link operations run one at a time in the order asked; writes
 * keep their own queue, ordered against the operations that may restart the box.
 */
export class BleLink implements SerialLink {
  static readonly svcUuid = 'fff0';
  static readonly dataUuid = 'fff1';
  static readonly writeUuid = 'fff2';
  static readonly atUuid = 'fff3';

  _device: BleDevice | null = null;
  _dataChar: BleCharacteristicRef | null = null;
  _writeChar: BleCharacteristicRef | null = null;
  _atChar: BleCharacteristicRef | null = null;
  _dataSub: BleSubscription | null = null;
  _atSub: BleSubscription | null = null;
  _connSub: BleSubscription | null = null;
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
  /** Set while a request waits on the member's pick. */
  private pickCancel: AbortController | null = null;

  readonly atChannel: AtChannel;
  private readonly host: LinkHost;
  private readonly ble: BleCentral;
  private readonly permissions: BluetoothPermissions;

  constructor(options: BleLinkOptions) {
    this.host = options.host;
    this.ble = options.ble;
    this.permissions = options.permissions;
    this.atChannel = new AtChannel({
      ble: options.ble,
      atChar: () => this._atChar,
      log: (line) => this._log(line),
      pin: options.pin,
    });
  }

  get isOpen(): boolean {
    return this._device !== null && this.ble.isConnected(this._device) && this._writeChar !== null;
  }

  get label(): string {
    if (!this._device) return '';
    const name = this.ble.deviceName(this._device);
    return `藍牙 ${name !== '' ? name : this._device.id}`;
  }

  masked(text: string): string {
    return this.atChannel._masked(text);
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
    const context = this.host.getContext();
    if (!context) throw new AppError(MESSAGES.noScreen);
    const cancel = new AbortController();
    this.pickCancel = cancel;
    let device: BleDevice | null;
    try {
      // A screen that does not close its picker on the abort still lets the link go on.
      device = await new Promise<BleDevice | null>((resolve, reject) => {
        cancel.signal.addEventListener('abort', () => resolve(null));
        context.pickBox(cancel.signal).then(resolve, reject);
      });
    } finally {
      this.pickCancel = null;
    }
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
    await this.atChannel._auth();
    const boxBaud = await this.atChannel._readBoxBaud();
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
    const service = services.find((s) => sameUuid(s.uuid, BleLink.svcUuid));
    if (!service) throw new AppError(MESSAGES.noService);
    const find = (uuid: string) => {
      const c = service.characteristics.find((ch) => sameUuid(ch.uuid, uuid));
      if (!c) throw new StateError('No element');
      return c;
    };
    this._dataChar = find(BleLink.dataUuid);
    this._writeChar = find(BleLink.writeUuid);
    this._atChar = find(BleLink.atUuid);
    for (const sub of [this._dataSub, this._atSub, this._connSub]) await sub?.cancel();
    const dataChar = this._dataChar;
    const atChar = this._atChar;
    this._dataSub = this.ble.monitor(dataChar, (v) => this._onData(v));
    await this.ble.enableNotify(dataChar);
    this._atSub = this.ble.monitor(atChar, (v) => this.atChannel._onAt(v));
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
    if (value.length > 0) this.host.data(value);
  }

  private _onDisconnected(): void {
    this._atChar = null;
    this._writeChar = null;
    this._dataChar = null;
    void this._log(MESSAGES.disconnected + (this._resetting ? MESSAGES.restarting : ''));
    if (!this._resetting) this.host.lost();
  }

  /** A log line for the page, without the PIN; resolves once the page has it (or is gone). */
  _log(text: string): Promise<void> {
    return this.host.log(this.masked(text));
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
    // A picker left open would hold the close behind the request until the page gives up.
    this.pickCancel?.abort();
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

  async _changeBoxBaud(baud: number): Promise<boolean> {
    const reply = await this.atChannel.at(`AT+BAUD=${baud}`);
    if (reply === null || !reply.includes('OK')) {
      throw new AppError(
        MESSAGES.baudChangeFailed + (reply === null ? 'null' : this.masked(reply)),
      );
    }
    this._resetting = true;
    const started = Date.now();
    try {
      await this.atChannel._send('AT+RESET');
    } catch {
      // the box may drop the link before it confirms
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
      await this.atChannel._auth();
      const now = await this.atChannel._readBoxBaud();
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
    await this.atChannel._auth();
    return this._changeBoxBaud(baud);
  }
}
