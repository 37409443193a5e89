// Reading the `intent:` addresses that pages use to start another app.
import { linkKind, schemeOf } from '../lib/linkKind';

export interface IntentLink {
  /** The address the intent views, for the system to open; null when it names none. */
  target: string | null;
  /** The app the intent is for, when it names one. */
  packageName: string | null;
  /** `S.browser_fallback_url`, kept only when it is an https address. */
  fallback: string | null;
}

const VIEW = 'android.intent.action.VIEW';

/** Uri.decode: %XX escapes only (a plus stays a plus); a broken escape stays as it is. */
function uriDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * An `intent:` address read as Android's Intent.parseUri(uri, URI_INTENT_SCHEME) reads it: the
 * part before the last "#" is the data, "#Intent;" starts name=value pairs ending in "end", and
 * "scheme=" replaces the data's "intent" scheme. Null when Android would refuse it (no closing
 * ";"). An intent other than a view of its data cannot go through an address, so it has no target.
 */
export function parseIntentLink(url: string): IntentLink | null {
  const empty = { target: null, packageName: null, fallback: null };
  if (schemeOf(url) !== 'intent') return null;
  const hash = url.lastIndexOf('#');
  // Without "#Intent;" it is a plain view of the "intent:" address, which no app takes.
  if (hash === -1 || !url.startsWith('#Intent;', hash)) return empty;
  let action = VIEW;
  let scheme: string | null = null;
  let packageName: string | null = null;
  let fallback: string | null = null;
  let inSelector = false;
  let i = hash + '#Intent;'.length;
  while (!url.startsWith('end', i)) {
    let eq = url.indexOf('=', i);
    if (eq < 0) eq = i - 1;
    const semi = url.indexOf(';', i);
    if (semi < 0) return null;
    const value = eq < semi ? uriDecode(url.slice(eq + 1, semi)) : '';
    const item = (name: string) => url.startsWith(name, i);
    if (semi === i + 3 && item('SEL')) inSelector = true;
    else if (!inSelector) {
      if (item('action=')) action = value;
      else if (item('scheme=')) scheme = value;
      else if (item('package=')) packageName = value;
      else if (item('S.') && uriDecode(url.slice(i + 2, eq)) === 'browser_fallback_url')
        fallback = value;
    }
    i = semi + 1;
  }
  let data = url.slice(0, hash);
  if (schemeOf(data) === 'intent') {
    data = data.slice('intent:'.length);
    if (scheme !== null) data = `${scheme}:${data}`;
  }
  const kind = schemeOf(data) === null ? null : linkKind(data);
  const viewable = action === VIEW && (kind === 'web' || kind === 'app');
  return {
    target: viewable ? data : null,
    packageName: packageName === '' ? null : packageName,
    fallback: fallback !== null && schemeOf(fallback) === 'https' ? fallback : null,
  };
}
