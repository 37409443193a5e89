import { APP_VERSION } from '../config';
import type { HttpClient } from '../platform/ports';
import { checkVersion } from '../servers/pushApi';

function versionParts(version: string): number[] {
  return version.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
}

/** True when `appVersion` is older than `minimum`; only the first three parts count. */
export function _isOutdated(minimum: string, appVersion = APP_VERSION): boolean {
  const app = versionParts(appVersion);
  const min = versionParts(minimum);
  for (let i = 0; i < 3; i++) {
    const a = app[i] ?? 0;
    const m = min[i] ?? 0;
    if (a < m) return true;
    if (a > m) return false;
  }
  return false;
}

export interface VersionGateResult {
  needsUpdate: boolean;
  androidUrl: string;
  /** Unix seconds; 0 means none. */
  reloginBefore: number;
}

/** Never fails: without a usable reply the build counts as current and no re-login is due. */
export async function _checkForceUpdate(http: HttpClient): Promise<VersionGateResult> {
  const result: VersionGateResult = { needsUpdate: false, androidUrl: '', reloginBefore: 0 };
  try {
    const policy = await checkVersion(http);
    if (policy === null) return result;
    if (_isOutdated(policy.minVersion)) {
      result.needsUpdate = true;
      result.androidUrl = policy.androidUrl;
    }
    result.reloginBefore = policy.reloginBefore;
  } catch {
    // A failed check is silent by design.
  }
  return result;
}

// A check sent before the root screen starts, kept for the first root screen to take.
const sentEarly = new WeakMap<HttpClient, Promise<VersionGateResult>>();

/**
 * Sends the check now; the next root screen to start takes its answer as its own. The returned
 * function drops that answer if no root screen has taken it yet: it belongs to one launch only.
 */
export function sendVersionCheckEarly(http: HttpClient): () => void {
  const check = _checkForceUpdate(http);
  sentEarly.set(http, check);
  return () => {
    if (sentEarly.get(http) === check) sentEarly.delete(http);
  };
}

/** The check sent early over this client, once; after that, a check of its own. */
export function versionCheck(http: HttpClient): Promise<VersionGateResult> {
  const early = sentEarly.get(http);
  sentEarly.delete(http);
  return early ?? _checkForceUpdate(http);
}
