// The outcome of each check, kept by the table's ids and given back in the table's order.
import { type CheckDef, type CheckId, CHECKS, type Needs } from './checks';

type Verdict = 'pass' | 'fail' | 'skipped';

export interface CheckResult {
  verdict: Verdict;
  /** What was seen; for a failure also what the app does with it. */
  detail: string;
}

export interface Row extends CheckResult {
  def: CheckDef;
}

export const pass = (detail: string): CheckResult => ({ verdict: 'pass', detail });
export const skipped = (detail: string): CheckResult => ({ verdict: 'skipped', detail });

/** A failure: what the server answered, and what the app does with that answer. */
export function fail(seen: string, app: string): CheckResult {
  return { verdict: 'fail', detail: `${seen} → the app ${app}` };
}

/** What the run was allowed to do. */
export interface Allowed {
  account: boolean;
  writes: boolean;
  delete: boolean;
}

function notRunReason(needs: Needs, allowed: Allowed, stopped: boolean): string {
  if (needs === 'account' && !allowed.account) return 'needs --phone and --password';
  if (needs === 'writes' && !allowed.writes) return 'needs --writes';
  if (needs === 'delete' && !allowed.delete) return 'needs --delete ID';
  return stopped ? 'stopped before this check' : 'not reached';
}

export class Results {
  private readonly byId = new Map<CheckId, CheckResult>();

  set(id: CheckId, result: CheckResult): void {
    this.byId.set(id, result);
  }

  /** Sets every one of `ids` not set yet. */
  setRest(ids: readonly CheckId[], result: CheckResult): void {
    for (const id of ids) if (!this.byId.has(id)) this.byId.set(id, result);
  }

  get(id: CheckId): CheckResult | undefined {
    return this.byId.get(id);
  }

  rows(allowed: Allowed, stopped: boolean): Row[] {
    return CHECKS.map((def) => ({
      def,
      ...(this.byId.get(def.id) ?? skipped(notRunReason(def.needs, allowed, stopped))),
    }));
  }
}
