import type { CookieStore } from '../ports';

// The site's pages live under these paths; document.cookie only lists the cookies of the page's
// own path, so the cookies the app sets for the site are also cleared by name.
const SITE_PATHS = ['/', '/AWS_API', '/AWS_API/', '/AWS_API/web', '/AWS_API/web/'];
const SITE_COOKIE_NAMES = ['user_phone', 'admin'];
const EXPIRED = 'Thu, 01 Jan 1970 00:00:00 GMT';

/** The web view's cookie jar in the simulator: this origin's document cookies. */
export class DocumentCookieStore implements CookieStore {
  constructor(
    private readonly doc: Document = document,
    private readonly knownNames: readonly string[] = SITE_COOKIE_NAMES,
  ) {}

  async clearAll(): Promise<void> {
    const visible = this.doc.cookie
      .split(';')
      .map((c) => c.split('=')[0]?.trim() ?? '')
      .filter((n) => n !== '');
    const host = this.doc.location?.hostname ?? '';
    for (const name of new Set([...visible, ...this.knownNames])) {
      for (const path of SITE_PATHS) {
        this.doc.cookie = `${name}=; expires=${EXPIRED}; path=${path}`;
        // A cookie set with a Domain attribute is only removed by one naming it too.
        if (host) this.doc.cookie = `${name}=; expires=${EXPIRED}; path=${path}; domain=${host}`;
      }
    }
  }
}
