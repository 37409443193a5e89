// The page API that the Morvel app gives the member site's pages in its web view: copy this file
// into the site's sources (a global declaration: no import needed). docs/SITE-API.md describes
// each call, its result, its time-out and its failure texts.

/** The channel alone: what a page may find before the serial calls have arrived. */
interface MorvelAppChannel {
  /** Hands a text to the app; `'openNotify'` opens the notification center. */
  postMessage(message: string): void;
  readonly __serialShim?: undefined;
}

/**
 * The channel with the serial calls, from `morvelappready` on. Each call rejects with an `Error`
 * whose `message` is the failure text.
 */
interface MorvelApp {
  readonly __serialShim: true;
  /** Hands a text to the app; `'openNotify'` opens the notification center. */
  postMessage(message: string): void;
  /** Lets the member choose a box; resolves with its label, `藍牙 <name or address>`. Waits 120 s. */
  serialRequest(): Promise<string>;
  /** Connects to the chosen box and sets its serial line to `baud`. Waits 60 s. */
  serialOpen(baud: number): Promise<true>;
  /** Sends bytes (standard Base64 with padding) down the box's serial line. Waits 15 s. */
  serialWrite(base64: string): Promise<true>;
  /** Changes the box's serial rate (the box restarts); opens the link first when it is not up. Waits 60 s. */
  serialSetBaud(baud: number): Promise<true>;
  /** Ends the link and frees the box for other phones; fails only when the app does not answer. Waits 10 s. */
  serialClose(): Promise<true>;
  /** Bytes from the box's serial line, in Base64, as they arrive (a reply may come in pieces). */
  onSerialData: ((base64: string) => void) | null;
  /** A line of the app's serial log, with the box's PIN shown as `******`. */
  onSerialLog: ((line: string) => void) | null;
  /** The link to the box was lost (not after `serialClose` or a rate change's restart). */
  onSerialDisconnect: (() => void) | null;
  /** The app's way in (replies, bytes, log lines, the lost link): a page never calls these. */
  __cb(id: number, ok: boolean, payload: unknown): void;
  __data(base64: string): void;
  __log(line: string): void;
  __disc(): void;
}

interface Window {
  /** Only in the app's web view, and only in pages of the member site's origin. */
  MorvelApp?: MorvelAppChannel | MorvelApp;
}

interface WindowEventMap {
  /** Once per finished page: `window.MorvelApp` has its serial calls. */
  morvelappready: Event;
}
