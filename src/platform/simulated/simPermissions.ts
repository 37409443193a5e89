import type { BluetoothPermissions } from '../ports';

export interface SimPermissionAnswers {
  scan: boolean;
  connect: boolean;
  location: boolean;
}

/** Runtime permissions answered from settable values; each request is counted. */
export class SimBluetoothPermissions implements BluetoothPermissions {
  answers: SimPermissionAnswers;
  requests = 0;

  constructor(answers: Partial<SimPermissionAnswers> = {}) {
    this.answers = { scan: true, connect: true, location: true, ...answers };
  }

  async request(): Promise<SimPermissionAnswers> {
    this.requests += 1;
    // A copy, so that changing the answers later does not rewrite an earlier result.
    return { ...this.answers };
  }
}
