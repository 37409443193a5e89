/*
 * Answers HTTP requests in tests without a network. The handler picks the reply as soon as a
 * request is recorded; a timer or a microtask then delivers it, unless the request's own time-out
 * rejects first.
 */
import { AppError } from '../errors';
import { timeoutMessage } from '../platform/fetchHttp';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/ports';

export type FakeReply =
  { status?: number; contentType?: string; body?: string | Uint8Array; delayMs?: number } | Error;

/** Test HTTP: records each request and answers from a handler, honouring time-outs. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: (req: HttpRequest) => FakeReply = () => ({ status: 404 })) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const reply = this.handler(req);
    return new Promise((resolve, reject) => {
      let done = false;
      // Set before the reply's timer, so a tie goes to the time-out: with timeoutMs 100 and
      // delayMs 100 the request rejects.
      const timer =
        req.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              done = true;
              reject(new AppError(timeoutMessage(req.timeoutMs ?? 0)));
            }, req.timeoutMs);
      const answer = () => {
        if (done) return;
        if (timer !== undefined) clearTimeout(timer);
        if (reply instanceof Error) return reject(reply);
        const body =
          typeof reply.body === 'string'
            ? new TextEncoder().encode(reply.body)
            : (reply.body ?? new Uint8Array());
        const headers: Record<string, string> = {};
        if (reply.contentType) headers['content-type'] = reply.contentType;
        resolve({ status: reply.status ?? 200, headers, body });
      };
      const delay = reply instanceof Error ? 0 : (reply.delayMs ?? 0);
      // No answer ever comes, so only timeoutMs can settle the promise. Passed to setTimeout,
      // Infinity would fire almost at once.
      if (delay === Infinity) return;
      if (delay > 0) setTimeout(answer, delay);
      else void Promise.resolve().then(answer);
    });
  }
}

export function jsonReply(value: unknown, status = 200): FakeReply {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}
