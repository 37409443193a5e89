// Pushes to simulator tokens: each open simulator holds a server-sent event stream for its token
// and gets one "push" event per alert sent to it. Nothing is queued for a token without a stream.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The app's alert channel: a push that names it lands there, with the channel's banner. */
export const ALERT_CHANNEL_ID = 'morvel_alert_channel';

/**
 * A push as the service sends it to FCM (HTTP v1's message, less the token): a notification
 * message at high priority on the app's channel. Android delays a normal-priority message to a
 * phone in Doze until a maintenance window, and a notification message is posted by the push
 * library itself while the app is closed.
 */
export interface SimPush {
  notification: { title: string; body: string };
  android: { priority: 'high'; notification: { channel_id: string } };
  data: Record<string, string>;
}

/** Comment lines keep proxies and the browser from timing the stream out. */
const HEARTBEAT_MS = 20_000;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  /** Holds the response open as the token's stream until the client goes away. */
  open(token: string, req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // Sent at once, so the client sees the stream open before any push.
    res.write(': connected\n\n');
    const set = this.streams.get(token) ?? new Set<ServerResponse>();
    set.add(res);
    this.streams.set(token, set);
    const beat = setInterval(() => res.write(': beat\n\n'), HEARTBEAT_MS);
    beat.unref();
    const drop = () => {
      clearInterval(beat);
      set.delete(res);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    };
    req.on('close', drop);
    res.on('close', drop);
  }

  /** The number of streams written to. */
  deliver(tokens: readonly string[], push: SimPush): number {
    const frame = `event: push\ndata: ${JSON.stringify(push)}\n\n`;
    let n = 0;
    for (const token of new Set(tokens)) {
      for (const res of this.streams.get(token) ?? []) {
        res.write(frame);
        n += 1;
      }
    }
    return n;
  }

  /** Tokens with at least one open stream. */
  tokens(): string[] {
    return [...this.streams.keys()];
  }
}
