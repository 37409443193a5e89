// What one run of the check carries from step to step.
import type { ContractHttp } from './contractHttp';
import type { Results } from './results';

export interface ContractOptions {
  /** The member site's origin, as the app's siteOrigin. */
  site: string;
  /** The push API's base, as the app's pushApiBase. */
  push: string;
  account?: { phone: string; password: string };
  writes: boolean;
  /** The "id" of the history record to delete, in its text form. */
  deleteId?: string;
}

export interface RunContext {
  options: ContractOptions;
  http: ContractHttp;
  results: Results;
  fetchFn: typeof fetch;
  now: () => number;
  /** The push token made for this run, never a device's. */
  token: string;
  /** Every address a page load went through. */
  siteVisited: string[];
  /** What the run leaves on the servers, said at the end. */
  leftBehind: string[];
}
