// Canned replies for the next few requests to a path, so end-to-end tests can make a server fail
// (an HTML error page, a 500, or no answer at all) without a second server.
interface CannedReply {
  status: number;
  contentType: string;
  body: string;
}

/** A canned reply, or a request taken and never answered. */
export type CannedFault = CannedReply | { hang: true };

type Pending = CannedFault & { times: number };

export class FaultPlan {
  private readonly pending = new Map<string, Pending>();

  /** Replaces any plan for the path; times 0 removes it. */
  set(path: string, fault: CannedFault, times: number): void {
    if (times <= 0) this.pending.delete(path);
    else this.pending.set(path, { ...fault, times });
  }

  /** The planned fault for this request, used up by taking it. */
  take(path: string): CannedFault | undefined {
    const p = this.pending.get(path);
    if (!p) return undefined;
    if (--p.times <= 0) this.pending.delete(path);
    const { times: _times, ...fault } = p;
    return fault;
  }

  list(): Array<Pending & { path: string }> {
    return [...this.pending].map(([path, p]) => ({ path, ...p }));
  }

  clear(): void {
    this.pending.clear();
  }
}
