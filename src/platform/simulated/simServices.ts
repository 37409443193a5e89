import type {
  Autofill,
  CookieStore,
  DebugLog,
  LocalNotifications,
  LocalNotificationSpec,
  NotificationChannelSpec,
  UrlOpener,
} from '../ports';

export class SimCookieStore implements CookieStore {
  clears = 0;
  async clearAll(): Promise<void> {
    this.clears += 1;
  }
}

export class SimUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

export class SimAutofill implements Autofill {
  commits = 0;
  async commit(): Promise<void> {
    this.commits += 1;
  }
}

export class SimDebugLog implements DebugLog {
  readonly lines: string[] = [];
  constructor(private readonly echo = false) {}
  log(line: string): void {
    this.lines.push(line);
    // eslint-disable-next-line no-console -- the simulator mirrors the debug log to the console
    if (this.echo) console.log(line);
  }
}

export class SimLocalNotifications implements LocalNotifications {
  readonly hasChannels = true;
  initialized = 0;
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly shown: LocalNotificationSpec[] = [];

  async initialize(): Promise<void> {
    this.initialized += 1;
  }
  async deleteChannel(id: string): Promise<void> {
    this.channels.delete(id);
  }
  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.set(channel.id, channel);
  }
  async show(notification: LocalNotificationSpec): Promise<void> {
    this.shown.push(notification);
  }
}
