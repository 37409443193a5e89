// The box's AT channel: commands written to "fff3", replies collected from its notifications and
// handed to the waiting commands first in, first out.
import { AppError } from '../errors';
import { decodeUtf8 } from '../lib/utf8';
import type { BleCentral, BleCharacteristicRef } from '../platform/ports';

export const AT_MESSAGES = {
  notConnected: '藍牙未連線',
  authFailed: '藍牙盒 AT 認證失敗：',
  noReply: '(無回覆)',
} as const;

const AT_REPLY_MS = 1_500;

/** What the page sees in place of the PIN. */
const PIN_MASK = '******';

const utf8 = (text: string) => new TextEncoder().encode(text);

export interface AtWaiter {
  complete(reply: string): void;
}

export interface AtChannelOptions {
  ble: Pick<BleCentral, 'writeWithResponse'>;
  /** The AT characteristic of the link that is up; null while none is. */
  atChar: () => BleCharacteristicRef | null;
  /** A line for the page's log; resolves once the page has it (or is gone). */
  log: (line: string) => Promise<void>;
  /** The box's AT PIN; a secret that never reaches a log line. */
  pin: string;
}

export class AtChannel {
  _atBuffer = '';
  _atWaiters: AtWaiter[] = [];

  private readonly ble: Pick<BleCentral, 'writeWithResponse'>;
  private readonly atChar: () => BleCharacteristicRef | null;
  private readonly log: (line: string) => Promise<void>;
  private readonly pin: string;

  constructor(options: AtChannelOptions) {
    this.ble = options.ble;
    this.atChar = options.atChar;
    this.log = options.log;
    this.pin = options.pin;
  }

  /** One exchange: the box's reply, or null when none came within 1500 ms of the write. */
  async at(command: string): Promise<string | null> {
    const char = this.atChar();
    if (!char) throw new AppError(AT_MESSAGES.notConnected);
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
    const line = `AT ${this._loggable(command)} → ${reply ?? AT_MESSAGES.noReply}`;
    await this.log(this._masked(line));
    return reply;
  }

  /** Writes a command that gets no reply worth waiting for, and logs nothing; none without a link. */
  async _send(command: string): Promise<void> {
    const char = this.atChar();
    if (char) await this.ble.writeWithResponse(char, utf8(command));
  }

  /** The PIN is a secret: the page's log shows asterisks in its place. */
  private _loggable(command: string): string {
    return command.startsWith('AT+AUTH=') ? `AT+AUTH=${PIN_MASK}` : command;
  }

  /** The text without the PIN, which a box that echoes its input sends back in its replies. */
  _masked(text: string): string {
    return this.pin === '' ? text : text.split(this.pin).join(PIN_MASK);
  }

  /** The notifications of "fff3": a reply ends with the notification that holds a line feed. */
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
    throw new AppError(AT_MESSAGES.authFailed + (reply === null ? 'null' : this._masked(reply)));
  }

  /** The box's serial rate; 0 when the reply names none. */
  async _readBoxBaud(): Promise<number> {
    const reply = await this.at('AT+BAUD?');
    const m = /BAUD=(\d+)/.exec(reply ?? '');
    return m?.[1] ? Number.parseInt(m[1], 10) : 0;
  }
}
