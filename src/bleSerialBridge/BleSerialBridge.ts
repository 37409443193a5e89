import { boxAuthPin } from '../config';
import {
  dataScript,
  DISCONNECT_SCRIPT,
  failureReplyScript,
  logScript,
  parseSerialRequest,
  type SerialRequest,
  successReplyScript,
} from '../contracts/serialProtocol';
import { AppError, describeError } from '../errors';
import { decodeBase64, encodeBase64 } from '../lib/base64';
import type { BleCentral, BluetoothPermissions, PageLoad } from '../platform/ports';
import { BleLink, type BridgeContext, type LinkHost, type SerialLink } from './bleLink';

export type { BridgeContext } from './bleLink';

interface BridgePage {
  /**
   * Runs a script in the page load `page` (any page when null) and never in another; resolves
   * once the web view has run it.
   */
  runJs: (script: string, page: PageLoad | null) => Promise<void>;
  getContext: () => BridgeContext | null;
  /** The page load now shown, which box bytes and log lines made now are for. */
  currentPage?: () => PageLoad | null;
}

/** The BLE link over the phone's central. */
interface OverBle {
  ble: BleCentral;
  permissions: BluetoothPermissions;
  /** The box's AT PIN; a secret that never reaches a log line. */
  pin?: string;
}

/** Any link, made for the bridge's host. */
interface OverLink {
  link: (host: LinkHost) => SerialLink;
}

export type BleSerialBridgeOptions = BridgePage & (OverBle | OverLink);

const ignore = () => {};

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

/**
 * Lends the page a serial port over BLE: takes the page's requests off the channel, carries them
 * out on the link and answers each by script; tells the page what the link reports.
 */
export class BleSerialBridge {
  readonly runJs: (script: string, page: PageLoad | null) => Promise<void>;
  readonly getContext: () => BridgeContext | null;
  readonly link: SerialLink;
  private disposed = false;

  constructor(options: BleSerialBridgeOptions) {
    this.getContext = options.getContext;
    // Nothing reaches the page of an owner that has gone.
    this.runJs = (script, page) =>
      this.disposed ? Promise.reject(new AppError('畫面已關閉')) : options.runJs(script, page);
    // Made for the page shown now: a page that replaces it before they run never gets them.
    const now = () => options.currentPage?.() ?? null;
    const host: LinkHost = {
      getContext: () => this.getContext(),
      data: (bytes) => {
        this.runJs(dataScript(encodeBase64(bytes)), now()).catch(() => {
          // A page between loads has no __data; these bytes are lost, as the page expects.
        });
      },
      log: (line) => this.runJs(logScript(line), now()).catch(ignore),
      lost: () => {
        this.runJs(DISCONNECT_SCRIPT, now()).catch(ignore);
      },
    };
    this.link =
      'link' in options
        ? options.link(host)
        : new BleLink({
            host,
            ble: options.ble,
            permissions: options.permissions,
            pin: options.pin ?? boxAuthPin,
          });
  }

  /**
   * True when the text is a serial request; the command then runs on and answers later, in the
   * page load that sent it (`page`) and in no other.
   */
  handleMessage(text: string, page: PageLoad | null = null): boolean {
    const request = parseSerialRequest(text);
    if (request === null) return false;
    // A request whose id cannot be written could never be answered; it is dropped.
    if (request.id !== null) void this._runCommand(request.id, request, page);
    return true;
  }

  private async _runCommand(
    id: string,
    { cmd, message }: SerialRequest,
    page: PageLoad | null,
  ): Promise<void> {
    try {
      if (cmd instanceof Error) throw cmd;
      const payload = await this._dispatch(cmd, message);
      await this.runJs(successReplyScript(id, payload), page);
    } catch (e) {
      try {
        await this.runJs(failureReplyScript(id, this.link.masked(describeError(e))), page);
      } catch {
        // The page is gone; its own time-out answers the call.
      }
    }
  }

  private async _dispatch(cmd: string, message: Record<string, unknown>): Promise<unknown> {
    switch (cmd) {
      case 'serialRequest':
        return this.link.request();
      case 'serialOpen':
        return this.link.open(readBaud(message));
      case 'serialWrite':
        await this.link.write(readData(message));
        return true;
      case 'serialSetBaud':
        return this.link.setBaud(readBaud(message));
      case 'serialClose':
        await this.link.close();
        return true;
      default:
        throw new AppError(`未知指令 ${cmd}`);
    }
  }

  /**
   * The owner has gone: free the box for other phones, once the link operation under way has
   * ended, and send nothing more to the page.
   */
  dispose(): void {
    this.disposed = true;
    void this.link.close();
  }
}
