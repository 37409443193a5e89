// Pushes from the stand-in server reach the simulated phone over a server-sent event stream for
// the current device token; the phone hands each over as Firebase would in the app's state. The
// stream belongs to the phone, not to the app's process, so it stays when the app is killed.
import type { LocalNotificationSpec, Unsubscribe } from '../../platform/ports';
import type { SimPushService } from '../../platform/simulated/simPush';
import { SimLocalNotifications } from '../../platform/simulated/simServices';
import type { DeliveredPush } from './phoneNotifications';

const PUSH_STREAM_PATH = '/__dev/push-stream';
/**
 * The token is a plain field of the push service that the panel and tests may set, so a change
 * is also found by looking.
 */
const TOKEN_CHECK_MS = 250;

/** The part of EventSource used here, so tests can hand in their own. */
export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((ev: Event) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  addEventListener(type: 'push', listener: (ev: MessageEvent<string>) => void): void;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

export type StreamState = 'off' | 'connecting' | 'open' | 'closed';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The server's push event (FCM's message) as the push library hands it over, or null when it is
 * not one: the Android channel the message names becomes the notification's `android.channelId`.
 */
export function pushMessageOf(text: string): DeliveredPush | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(v)) return null;
  const raw = v as { notification?: unknown; data?: unknown; android?: unknown };
  const message: DeliveredPush = {};
  if (isObject(raw.notification)) {
    const n = raw.notification;
    const android =
      isObject(raw.android) && isObject(raw.android.notification) ? raw.android.notification : {};
    message.notification = {
      title: typeof n.title === 'string' ? n.title : null,
      body: typeof n.body === 'string' ? n.body : null,
      ...(typeof android.channel_id === 'string'
        ? { android: { channelId: android.channel_id } }
        : {}),
    };
  }
  if (typeof raw.data === 'object' && raw.data !== null && !Array.isArray(raw.data)) {
    const data: Record<string, string> = {};
    for (const [k, d] of Object.entries(raw.data)) if (typeof d === 'string') data[k] = d;
    message.data = data;
    if (data.push_id) message.messageId = `push-${data.push_id}`;
  }
  return message;
}

function browserNotifications(): typeof Notification | null {
  return typeof Notification === 'function' && Notification.permission === 'granted'
    ? Notification
    : null;
}

/** Mirrors a notification on the desktop when the page may; the simulator works without. */
export function mirror(title: string, body: string, tag: string): void {
  const N = browserNotifications();
  if (!N) return;
  try {
    new N(title, { body, tag });
  } catch {
    // Some browsers only allow notifications from a service worker; the panel still shows it.
  }
}

/** Local notifications as the app shows them, mirrored on the desktop when permitted. */
export class MirroredLocalNotifications extends SimLocalNotifications {
  override async show(notification: LocalNotificationSpec): Promise<void> {
    await super.show(notification);
    mirror(notification.title, notification.body, `local-${notification.id}`);
  }
}

export class SimPushStream {
  /** Every push the stream brought, foreground or not. */
  received = 0;
  state: StreamState = 'off';
  private source: EventSourceLike | null = null;
  private token: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopWatching: Unsubscribe | null = null;

  constructor(
    private readonly push: SimPushService,
    private readonly deliver: (message: DeliveredPush) => void,
    private readonly connect: EventSourceFactory = (url) => new EventSource(url),
    private readonly origin = '',
  ) {}

  start(): void {
    if (this.timer) return;
    this.follow();
    this.timer = setInterval(() => this.follow(), TOKEN_CHECK_MS);
    // A deleted token stops reaching the phone the moment the service says so.
    this.stopWatching = this.push.onTokenChange(() => this.follow());
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopWatching?.();
    this.stopWatching = null;
    this.source?.close();
    this.source = null;
    this.token = null;
    this.state = 'off';
  }

  /** Subscribes again whenever the token changes; none means no stream. */
  private follow(): void {
    const token = this.push.token || null;
    if (token === this.token) return;
    this.source?.close();
    this.source = null;
    this.token = token;
    if (!token) {
      this.state = 'off';
      return;
    }
    this.state = 'connecting';
    const source = this.connect(
      `${this.origin}${PUSH_STREAM_PATH}?token=${encodeURIComponent(token)}`,
    );
    this.source = source;
    source.onopen = () => {
      if (this.source === source) this.state = 'open';
    };
    source.onerror = () => {
      if (this.source !== source) return;
      // EventSource retries by itself after a dropped link; a refused stream (no dev controls)
      // stays closed, and the next token change tries again.
      this.state = source.readyState === 2 ? 'closed' : 'connecting';
    };
    source.addEventListener('push', (ev) => {
      if (this.source !== source) return;
      const message = pushMessageOf(ev.data);
      if (!message) return;
      this.received += 1;
      this.deliver(message);
    });
  }
}
