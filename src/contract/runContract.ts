// One run of the contract check: the calls in the order the app makes them, read by the app's own
// request modules and decoders, stopping at the first sign of another service.
import { CHECKS } from './checks';
import type { ContractOptions, RunContext } from './context';
import { ContractHttp, NotTheService } from './contractHttp';
import { checkHistory } from './historyChecks';
import { checkPrefsUnbound, checkWrites } from './pushChecks';
import { type Allowed, Results, type Row, skipped } from './results';
import { checkEntryAnonymous, checkEntryMember, checkLogin } from './siteChecks';
import { transportRows } from './transportChecks';
import { checkVersionEndpoint } from './versionChecks';

export interface ContractReport {
  rows: Row[];
  /** Why the run stopped early, if it did. */
  stopped: string | null;
  leftBehind: string[];
  /** No check failed and the run did not stop. */
  ok: boolean;
}

/** Rows a refused member leaves unrun: the login's own time and type come from its exchange. */
const MEMBER_ROWS = CHECKS.filter((c) => c.needs !== 'none').map((c) => c.id);

const WRITE_ROWS = CHECKS.filter((c) => c.needs === 'writes' || c.needs === 'delete').map(
  (c) => c.id,
);

/** A token no device has, so that a binding of it is known for the check's own. */
function checkToken(now: number): string {
  const random = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `morvel-contract-check-${now.toString(36)}-${random}`;
}

export async function runContract(
  options: ContractOptions,
  deps: { fetchFn?: typeof fetch; now?: () => number } = {},
): Promise<ContractReport> {
  const fetchFn = deps.fetchFn ?? ((...args) => fetch(...args));
  const now = deps.now ?? Date.now;
  const ctx: RunContext = {
    options,
    http: new ContractHttp(options.site, options.push, fetchFn),
    results: new Results(),
    fetchFn,
    now,
    token: checkToken(now()),
    siteVisited: [],
    leftBehind: [],
  };
  let stopped: string | null = null;
  try {
    await checkVersionEndpoint(ctx);
    await checkEntryAnonymous(ctx);
    const account = options.account;
    if (account) {
      const phone = account.phone.trim();
      const login = await checkLogin(ctx, phone, account.password.trim());
      if (login === null) {
        ctx.results.setRest(MEMBER_ROWS, skipped('the test member was refused'));
      } else {
        await checkEntryMember(ctx, phone, login.admin);
        const history = await checkHistory(ctx, phone);
        await checkPrefsUnbound(ctx, phone);
        if (options.writes && !login.accepted) {
          ctx.results.setRest(WRITE_ROWS, skipped('no writes: the login did not pass'));
        } else if (options.writes) {
          await checkWrites(ctx, phone, history);
        }
      }
    }
  } catch (e) {
    if (!(e instanceof NotTheService)) throw e;
    stopped = `${e.message}: this is not the service the app expects, so the check stopped`;
  }
  transportRows(ctx.results, ctx.http.exchanges, { site: ctx.siteVisited, push: [] }, options);
  const allowed: Allowed = {
    account: options.account !== undefined,
    writes: options.writes,
    delete: options.deleteId !== undefined,
  };
  const rows = ctx.results.rows(allowed, stopped !== null);
  return {
    rows,
    stopped,
    leftBehind: ctx.leftBehind,
    ok: stopped === null && rows.every((r) => r.verdict !== 'fail'),
  };
}
