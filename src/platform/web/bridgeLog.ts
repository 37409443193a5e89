// What passed between the web view's page and the app, for the panel's bridge inspector.

export type BridgeDirection = 'page→app' | 'app→page' | 'dropped';

export interface BridgeMessage {
  /** When it passed, in ms since the epoch. */
  at: number;
  direction: BridgeDirection;
  text: string;
}

const BRIDGE_LOG_LIMIT = 500;

/** The last BRIDGE_LOG_LIMIT messages, oldest first. */
export class BridgeLog {
  private items: BridgeMessage[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly limit = BRIDGE_LOG_LIMIT,
    private readonly now: () => number = Date.now,
  ) {}

  add(direction: BridgeDirection, text: string): void {
    // A new array each time, so that a reader holding the old list sees it unchanged.
    const next = [...this.items, { at: this.now(), direction, text }];
    this.items = next.length > this.limit ? next.slice(next.length - this.limit) : next;
    for (const l of [...this.listeners]) l();
  }

  get messages(): readonly BridgeMessage[] {
    return this.items;
  }

  clear(): void {
    this.items = [];
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
}
