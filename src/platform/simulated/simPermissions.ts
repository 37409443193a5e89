import type { BluetoothPermissions } from '../ports';
import { DEFAULT_API_LEVEL } from './apiLevel';

export interface SimPermissionAnswers {
  scan: boolean;
  connect: boolean;
  location: boolean;
}

export interface SimPermissionsOptions {
  /** The phone's Android API level; 30 and below behave as Android 11 and older. */
  apiLevel?: number;
  /**
   * The system's permission dialog: shown (and awaited) while something asked is neither granted
   * nor refused twice. Without it a request is answered at once.
   */
  prompt?: (answers: SimPermissionAnswers) => Promise<void>;
}

/** Runtime permissions answered from settable values; each request is counted. */
export class SimBluetoothPermissions implements BluetoothPermissions {
  answers: SimPermissionAnswers;
  apiLevel: number;
  requests = 0;
  private readonly prompt: SimPermissionsOptions['prompt'];
  private granted = false;
  private refusals = 0;

  constructor(answers: Partial<SimPermissionAnswers> = {}, options: SimPermissionsOptions = {}) {
    this.answers = { scan: true, connect: true, location: true, ...answers };
    this.apiLevel = options.apiLevel ?? DEFAULT_API_LEVEL;
    this.prompt = options.prompt;
  }

  /** Before Android 12 the Bluetooth permissions are granted at install, and a scan needs location. */
  get locationRequired(): boolean {
    return this.apiLevel <= 30;
  }

  /** Whether a scan may find anything: up to Android 11 not without location. */
  get scanPermitted(): boolean {
    return !this.locationRequired || this.answers.location;
  }

  async request(): Promise<SimPermissionAnswers> {
    this.requests += 1;
    if (this.prompt && !this.granted && this.refusals < 2) {
      const answers = { ...this.answers };
      await this.prompt(answers);
      const all = this.locationRequired ? answers.location : answers.scan && answers.connect;
      if (all) this.granted = true;
      else this.refusals += 1;
    }
    if (this.locationRequired)
      return { scan: true, connect: true, location: this.answers.location };
    // A copy, so that changing the answers later does not rewrite an earlier result.
    return { ...this.answers };
  }
}
