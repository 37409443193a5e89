// The check's HTTP: the app's own fetch client, with every exchange kept (time, reply, the address
// it ended on) and a stop at the first reply that is not the expected service's; and the web
// view's page loads, redirects seen one by one.
import { isLoginPageUrl, USER_AGENT_SUFFIX } from '../home/siteSession';
import { FetchHttpClient } from '../platform/fetchHttp';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/ports';
import type { Server } from './checks';

export interface Exchange {
  server: Server;
  /** The site path, or the file name under the push API's base. */
  endpoint: string;
  request: HttpRequest;
  elapsedMs: number;
  /** The address the reply came from, after any redirects. */
  finalUrl?: string;
  response?: HttpResponse;
  error?: unknown;
}

/** A reply that shows the check is not talking to the service it was pointed at. */
export class NotTheService extends Error {}

/** The media type, lower case, without parameters. */
export function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

function firstByte(body: Uint8Array): number | undefined {
  for (const b of body) if (b !== 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d) return b;
  return undefined;
}

/** The page's title, if it has one. */
export function htmlTitle(html: string): string | null {
  const m = /<title[^>]*>([^<]*)<\/title>/i.exec(html);
  return m?.[1]?.trim() || null;
}

/** Why a reply cannot be the API's, or null. */
function notApiReply(res: HttpResponse, url: string, finalUrl: string | undefined): string | null {
  // The login call's own address holds "login.php": only a redirect to such a page counts.
  if (finalUrl !== undefined && finalUrl !== url && isLoginPageUrl(finalUrl)) {
    return `a login page (${finalUrl}) where an API reply should be`;
  }
  const html = mediaType(res.headers['content-type']) === 'text/html';
  if (!html && firstByte(res.body) !== 0x3c) return null;
  const title = htmlTitle(new TextDecoder().decode(res.body.subarray(0, 4096)));
  return `an HTML page${title ? ` ("${title}")` : ''} where JSON should be`;
}

export class ContractHttp implements HttpClient {
  readonly exchanges: Exchange[] = [];

  constructor(
    private readonly site: string,
    private readonly push: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  private where(url: string): { server: Server; endpoint: string } {
    const path = url.split(/[?#]/)[0] ?? url;
    if (path.startsWith(`${this.push}/`)) {
      return { server: 'push', endpoint: path.slice(this.push.length + 1) };
    }
    return {
      server: 'site',
      endpoint: path.startsWith(this.site) ? path.slice(this.site.length) : path,
    };
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const exchange: Exchange = { ...this.where(req.url), request: req, elapsedMs: 0 };
    this.exchanges.push(exchange);
    const client = new FetchHttpClient(async (input, init) => {
      const res = await this.fetchFn(input, init);
      exchange.finalUrl = res.url || undefined;
      return res;
    });
    const started = performance.now();
    try {
      const res = await client.request(req);
      exchange.response = res;
      const wrong = notApiReply(res, req.url, exchange.finalUrl);
      if (wrong) throw new NotTheService(`${exchange.endpoint} answered ${wrong}`);
      return res;
    } catch (e) {
      if (!(e instanceof NotTheService)) exchange.error = e;
      throw e;
    } finally {
      exchange.elapsedMs = performance.now() - started;
    }
  }

  /** The latest exchange with the endpoint. */
  last(endpoint: string): Exchange | undefined {
    for (let i = this.exchanges.length - 1; i >= 0; i--) {
      if (this.exchanges[i]?.endpoint === endpoint) return this.exchanges[i];
    }
    return undefined;
  }
}

interface PageHop {
  url: string;
  status: number;
  /** The redirect's target, resolved. */
  location?: string;
}

export interface PageLoad {
  hops: PageHop[];
  contentType?: string;
  /** The last reply's body, as the page's own charset would hardly matter here: UTF-8. */
  html?: string;
  elapsedMs: number;
  error?: unknown;
}

const MAX_HOPS = 8;
/** A web view has no time-out; the home screen lifts its loading overlay after 15 s. */
const PAGE_WAIT_MS = 15_000;
const PAGE_USER_AGENT = `Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko)${USER_AGENT_SUFFIX}`;

/** The cookies of one page load: those the app sets, then those the site's replies set. */
class CookieJar {
  private readonly jar = new Map<string, string>();

  constructor(cookies: readonly string[]) {
    for (const c of cookies) this.take(c);
  }

  /** One "name=value; attributes" line, as the app sets it or a reply's Set-Cookie says it. */
  take(line: string): void {
    const pair = line.split(';')[0] ?? '';
    const eq = pair.indexOf('=');
    if (eq <= 0) return;
    const name = pair.slice(0, eq).trim();
    if (/;\s*max-age\s*=\s*0\b/i.test(line)) this.jar.delete(name);
    else this.jar.set(name, pair.slice(eq + 1).trim());
  }

  header(): string {
    return [...this.jar].map(([n, v]) => `${n}=${v}`).join('; ');
  }
}

/**
 * Loads a page as the web view would, following redirects itself (each hop kept) with a cookie
 * jar for the site's own origin: the cookies the app sets ("name=value; path=/"), and those the
 * site's replies set on the way.
 */
export async function loadPage(
  url: string,
  cookies: readonly string[],
  fetchFn: typeof fetch = (...args) => fetch(...args),
): Promise<PageLoad> {
  const origin = new URL(url).origin;
  const jar = new CookieJar(cookies);
  const load: PageLoad = { hops: [], elapsedMs: 0 };
  const started = performance.now();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PAGE_WAIT_MS);
  try {
    let next = url;
    for (let i = 0; i < MAX_HOPS; i++) {
      const headers: Record<string, string> = { 'User-Agent': PAGE_USER_AGENT };
      const own = new URL(next).origin === origin;
      const cookieHeader = jar.header();
      if (own && cookieHeader) headers.Cookie = cookieHeader;
      const res = await fetchFn(next, { redirect: 'manual', headers, signal: controller.signal });
      if (own) for (const line of res.headers.getSetCookie()) jar.take(line);
      const hop: PageHop = { url: next, status: res.status };
      load.hops.push(hop);
      const location = res.headers.get('location');
      if (res.status >= 300 && res.status < 400 && location) {
        await res.arrayBuffer();
        hop.location = new URL(location, next).href;
        next = hop.location;
        // The app blocks a login page without loading it.
        if (isLoginPageUrl(next)) return load;
        continue;
      }
      load.contentType = res.headers.get('content-type') ?? undefined;
      load.html = new TextDecoder().decode(await res.arrayBuffer());
      return load;
    }
    return load;
  } catch (e) {
    load.error = controller.signal.aborted
      ? new Error(`no answer within ${PAGE_WAIT_MS / 1000} s`)
      : e;
    return load;
  } finally {
    clearTimeout(timer);
    load.elapsedMs = performance.now() - started;
  }
}
