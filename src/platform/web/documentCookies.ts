import { AppError } from '../../errors';
import type { CookieStore } from '../ports';

// The site's pages live under these paths; document.cookie only lists the cookies of the page's
// own path, so the cookies the app sets for the site are also cleared by name.
const SITE_PATHS = ['/', '/AWS_API', '/AWS_API/', '/AWS_API/web', '/AWS_API/web/'];
const SITE_COOKIE_NAMES = ['user_phone', 'admin'];

interface CookieStoreLike {
  get(name: string): Promise<unknown>;
}
const EXPIRED = 'Thu, 01 Jan 1970 00:00:00 GMT';

/** The web view's cookie jar in the simulator: this origin's document cookies. */
export class DocumentCookieStore implements CookieStore {
  /** Names as they were set (still encoded), so that clearing can expire them. */
  private readonly setNames = new Set<string>();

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
    for (const name of new Set([...visible, ...this.knownNames, ...this.setNames])) {
      for (const path of SITE_PATHS) {
        this.doc.cookie = `${name}=; expires=${EXPIRED}; path=${path}`;
        // A cookie set with a Domain attribute is only removed by one naming it too.
        if (host) this.doc.cookie = `${name}=; expires=${EXPIRED}; path=${path}; domain=${host}`;
      }
    }
  }

  async setCookie(origin: string, cookie: string): Promise<void> {
    // A page can only set cookies for its own host; the simulator serves the site from it.
    let host: string;
    try {
      host = new URL(origin).hostname;
    } catch {
      throw new AppError(`cookie 網址無效：${origin}`);
    }
    const own = this.doc.location?.hostname ?? '';
    if (host !== own)
      throw new AppError(`模擬器只能設定本頁主機的 cookie（${own}），不能設定 ${host}`);
    const name = (cookie.split(';')[0] ?? '').split('=')[0]?.trim() ?? '';
    if (name) this.setNames.add(name);
    this.doc.cookie = cookie;
    // The browser passes document cookies to its network side on a channel of their own, so a
    // load started at once may go out without them; the cookie store answers on that channel.
    const view = this.doc.defaultView as (Window & { cookieStore?: CookieStoreLike }) | null;
    if (name && view?.cookieStore) await view.cookieStore.get(name);
  }
}
