// Canned replies for the next few requests to a path, so end-to-end tests can make a server fail
// (an HTML error page, a 500) without a second server.
export interface CannedReply {
  status: number;
  contentType: string;
  body: string;
}

interface Pending extends CannedReply {
  times: number;
}

export class FaultPlan {
  private readonly pending = new Map<string, Pending>();

  /** Replaces any plan for the path; times 0 removes it. */
  set(path: string, reply: CannedReply, times: number): void {
    if (times <= 0) this.pending.delete(path);
    else this.pending.set(path, { ...reply, times });
  }

  /** The canned reply for this request, used up by taking it. */
  take(path: string): CannedReply | undefined {
    const p = this.pending.get(path);
    if (!p) return undefined;
    if (--p.times <= 0) this.pending.delete(path);
    return { status: p.status, contentType: p.contentType, body: p.body };
  }

  list(): Array<Pending & { path: string }> {
    return [...this.pending].map(([path, p]) => ({ path, ...p }));
  }

  clear(): void {
    this.pending.clear();
  }
}
