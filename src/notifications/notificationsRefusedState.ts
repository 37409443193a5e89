import { NOTIFICATION_CHANNEL_ID } from '../config';
import { Controller } from '../controller';
import { describeError } from '../errors';
import type { Platform, Unsubscribe } from '../platform/ports';

export const REFUSED_TEXTS = {
  line: '通知已關閉，警報不會出現在這支手機上。',
  openSettings: '開啟通知設定',
} as const;

/** expo-notifications' AndroidImportance.NONE: the member blocked the channel. */
const BLOCKED_IMPORTANCE = 2;

export interface RefusedState {
  /** The system will not post the app's alerts: the permission refused or the channel blocked. */
  refused: boolean;
}

/**
 * Whether the phone shows the app's alerts at all, read when the screen starts and at every
 * return to the app (the member may have changed it in the system's settings meanwhile).
 */
export class NotificationsRefusedState extends Controller<RefusedState> {
  private stopResumes: Unsubscribe | null = null;
  private reads = 0;

  constructor(
    private readonly platform: Pick<
      Platform,
      'localNotifications' | 'lifecycle' | 'urlOpener' | 'log'
    >,
  ) {
    super({ refused: false });
  }

  start(): void {
    this.stopResumes = this.platform.lifecycle.onResumed(() => void this.check());
    void this.check();
  }

  async check(): Promise<void> {
    const read = (this.reads += 1);
    const local = this.platform.localNotifications;
    let refused: boolean;
    try {
      const channel = local.hasChannels ? await local.getChannel(NOTIFICATION_CHANNEL_ID) : null;
      const enabled = await local.notificationsEnabled();
      refused = !enabled || (channel !== null && channel.importance <= BLOCKED_IMPORTANCE);
    } catch (e) {
      // Unknown is not refused: the line claims only what the system said.
      this.platform.log.log(`[MorvelApp] 通知權限讀取失敗: ${describeError(e)}`);
      return;
    }
    // An older read that ends late must not undo a newer one.
    if (this.disposed || read !== this.reads) return;
    this.setState({ refused });
  }

  readonly openSettings = (): void => {
    this.platform.urlOpener.openNotificationSettings().catch((e: unknown) => {
      this.platform.log.log(`[MorvelApp] 開啟通知設定失敗: ${describeError(e)}`);
    });
  };

  override dispose(): void {
    this.stopResumes?.();
    this.stopResumes = null;
    super.dispose();
  }
}
