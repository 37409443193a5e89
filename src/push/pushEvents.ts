import { describeError } from '../errors';
import type { DebugLog, PushMessage, PushService, Unsubscribe } from '../platform/ports';

export interface PushEventHandlers {
  onMessage(message: PushMessage): void;
  onNotificationOpenedApp(message: PushMessage): void;
  onTokenRefresh(token: string): void;
}

/**
 * Subscribes to the three push events, in this order. A push service that cannot subscribe (the
 * Firebase library throws at once when it has no app) is logged and that event left out, so the
 * screen that subscribes still comes up.
 */
export function subscribePushEvents(
  push: PushService,
  log: DebugLog,
  handlers: PushEventHandlers,
): Unsubscribe[] {
  const subscriptions: Unsubscribe[] = [];
  const attempt = (event: keyof PushEventHandlers, subscribe: () => Unsubscribe) => {
    try {
      const unsubscribe = subscribe();
      subscriptions.push(() => {
        try {
          unsubscribe();
        } catch (e) {
          log.log(`[MorvelApp] 推播事件取消訂閱失敗 (${event}): ${describeError(e)}`);
        }
      });
    } catch (e) {
      log.log(`[MorvelApp] 推播事件訂閱失敗 (${event}): ${describeError(e)}`);
    }
  };
  attempt('onMessage', () => push.onMessage((m) => handlers.onMessage(m)));
  attempt('onNotificationOpenedApp', () =>
    push.onNotificationOpenedApp((m) => handlers.onNotificationOpenedApp(m)),
  );
  attempt('onTokenRefresh', () => push.onTokenRefresh((t) => handlers.onTokenRefresh(t)));
  return subscriptions;
}
