// The system's dialogs over the app: runtime permission prompts and the request to turn Bluetooth
// on. Each is an activity of the system's over the app's, so React Native's AppState goes to the
// background while it shows and back to the front once the member has answered, which runs the
// app's resume handling.
import type { PhoneLifecycle } from './phoneApp';
import { Watched } from './watched';

/** How long the member takes to answer a permission prompt when the config gives no time. */
const PERMISSION_DIALOG_MS = 300;

export interface SystemDialog {
  key: number;
  text: string;
  /** The answer the member is about to give, for the screen to show. */
  answer: string;
}

export class SystemDialogs {
  readonly current = new Watched<SystemDialog | null>(null);
  private nextKey = 1;

  constructor(
    private readonly lifecycle: PhoneLifecycle,
    readonly permissionMs: number = PERMISSION_DIALOG_MS,
  ) {}

  /** Shows a dialog until `answered` is called with what `shown` returned. */
  shown(text: string, answer: string): number {
    const key = this.nextKey++;
    this.current.value = { key, text, answer };
    this.lifecycle.background();
    return key;
  }

  answered(key: number): void {
    if (this.current.value?.key === key) this.current.value = null;
    this.lifecycle.resume();
  }

  /** A runtime permission prompt: shown, answered after `permissionMs`. */
  prompt(text: string, answer: string): Promise<void> {
    const key = this.shown(text, answer);
    return new Promise((resolve) =>
      setTimeout(() => {
        this.answered(key);
        resolve();
      }, this.permissionMs),
    );
  }
}

export function permissionDialogMs(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? value
    : PERMISSION_DIALOG_MS;
}
