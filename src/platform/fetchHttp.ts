/*
 * Sends one request through fetch and returns the status, the headers and the whole body as bytes,
 * with an optional time limit that ends in an AppError carrying the time-out text.
 */
import { AppError } from '../errors';
import type { HttpClient, HttpRequest, HttpResponse } from './ports';

export function timeoutMessage(ms: number): string {
  // 8000 ms reads as 8, and 1500 ms as 1.5.
  return `連線逾時（${ms / 1000} 秒）`;
}

/** HTTP over the global fetch (React Native's on Android, the browser's in the simulator). */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // An aborted fetch rejects like other failures; this flag tells the catch that the timer
    // caused it.
    let timedOut = false;
    const timer =
      req.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs);
    try {
      const res = await this.fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
        credentials: 'omit',
      });
      // Read before the timer is cleared, so the time limit covers the body as well as the
      // headers.
      const body = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        // Lower-case names let callers look a header up by one spelling.
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, headers, body };
    } catch (e) {
      if (timedOut && req.timeoutMs !== undefined)
        throw new AppError(timeoutMessage(req.timeoutMs));
      throw e;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
