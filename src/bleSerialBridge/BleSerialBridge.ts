import { AppError, describeError } from '../errors';
import { decodeBase64 } from './base64';
import {
  failureReplyScript,
  parseSerialRequest,
  successReplyScript,
  type SerialRequest,
} from './protocol';

/** A handle on the screen that owns the bridge, while that screen is shown. */
export type BridgeContext = object;

export interface BleSerialBridgeOptions {
  /** Runs a script in the current page; resolves once the web view has run it. */
  runJs: (script: string) => Promise<void>;
  getContext: () => BridgeContext | null;
}

export const NOT_AVAILABLE = '此版本尚未提供藍牙序列埠';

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

/** Lends the page a serial port: takes its requests off the channel and answers each by script. */
export class BleSerialBridge {
  constructor(protected readonly options: BleSerialBridgeOptions) {}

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
      await this.options.runJs(successReplyScript(id, payload));
    } catch (e) {
      try {
        await this.options.runJs(failureReplyScript(id, describeError(e)));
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

  // The link operations; the BLE link fills them in.
  async request(): Promise<string> {
    throw new AppError(NOT_AVAILABLE);
  }

  async open(_baud: number): Promise<boolean> {
    throw new AppError(NOT_AVAILABLE);
  }

  async write(_bytes: Uint8Array): Promise<void> {
    throw new AppError(NOT_AVAILABLE);
  }

  async setBaud(_baud: number): Promise<boolean> {
    throw new AppError(NOT_AVAILABLE);
  }

  async close(): Promise<void> {
    throw new AppError(NOT_AVAILABLE);
  }

  /** The owner is gone: no more scripts into its page. */
  dispose(): void {}
}
