// Where a navigation in a web view goes: the web view itself, another app of the phone, or
// nowhere. Android's web view shows net::ERR_UNKNOWN_URL_SCHEME for an address it was allowed to
// load but cannot, and the page is gone, so every other scheme is for the system.

/** Schemes the web view loads itself. */
const WEB_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);
/** The phone's own files: Android refuses to hand their addresses from one app to another. */
const LOCAL_SCHEMES = new Set(['file', 'content']);

export type LinkKind = 'web' | 'local' | 'intent' | 'app';

/** The scheme in lower case, as the web view reports it; null when the text has none. */
export function schemeOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? m[1]!.toLowerCase() : null;
}

export function linkKind(url: string): LinkKind {
  const scheme = schemeOf(url);
  if (scheme === null || WEB_SCHEMES.has(scheme)) return 'web';
  if (LOCAL_SCHEMES.has(scheme)) return 'local';
  return scheme === 'intent' ? 'intent' : 'app';
}
