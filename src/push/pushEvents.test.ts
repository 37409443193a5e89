/*
 * Checks how subscribePushEvents passes push events to its handlers and contains a service that
 * throws. A case subscribes on a simulated platform, may fire events through the simulated push
 * object, then reads the mock calls or the log lines. The returned array holds the means to
 * unsubscribe, and it is shorter when an event could not subscribe.
 */
import { NO_FIREBASE_APP } from '../platform/simulated/simPush';
import { createSimPlatform } from '../testing/simPlatform';
import { subscribePushEvents } from './pushEvents';

function handlers() {
  return { onMessage: jest.fn(), onNotificationOpenedApp: jest.fn(), onTokenRefresh: jest.fn() };
}

describe('subscribePushEvents', () => {
  it('forwards the three events until unsubscribed', () => {
    const p = createSimPlatform();
    const h = handlers();
    const subscriptions = subscribePushEvents(p.push, p.log, h);
    p.push.receive({ messageId: 'a' });
    p.push.open({ messageId: 'b' });
    p.push.refreshToken('t2');
    expect([h.onMessage.mock.calls, h.onNotificationOpenedApp.mock.calls]).toEqual([
      [[{ messageId: 'a' }]],
      [[{ messageId: 'b' }]],
    ]);
    expect(h.onTokenRefresh.mock.calls).toEqual([['t2']]);
    for (const unsubscribe of subscriptions) unsubscribe();
    p.push.receive({});
    p.push.open({});
    p.push.refreshToken('t3');
    // The counts include the first round, so 1 means that nothing arrived after unsubscribing.
    expect(h.onMessage).toHaveBeenCalledTimes(1);
    expect(h.onNotificationOpenedApp).toHaveBeenCalledTimes(1);
    expect(h.onTokenRefresh).toHaveBeenCalledTimes(1);
  });

  it('a push service with no Firebase app is logged for each event, and nothing throws', () => {
    const p = createSimPlatform({ push: { serviceFails: true } });
    const subscriptions = subscribePushEvents(p.push, p.log, handlers());
    expect(subscriptions).toEqual([]);
    expect(p.log.lines).toEqual(
      ['onMessage', 'onNotificationOpenedApp', 'onTokenRefresh'].map(
        (event) => `[MorvelApp] 推播事件訂閱失敗 (${event}): Error: ${NO_FIREBASE_APP}`,
      ),
    );
  });

  it('keeps the events that could subscribe when one cannot', () => {
    const p = createSimPlatform();
    // The second of three subscriptions fails, so the case covers one made before it and one
    // after; the array has 2 entries and no placeholder for the failed event.
    p.push.onNotificationOpenedApp = () => {
      throw new Error('opened events unavailable');
    };
    const h = handlers();
    const subscriptions = subscribePushEvents(p.push, p.log, h);
    expect(subscriptions).toHaveLength(2);
    p.push.receive({});
    p.push.refreshToken('t2');
    expect(h.onMessage).toHaveBeenCalledTimes(1);
    expect(h.onTokenRefresh).toHaveBeenCalledTimes(1);
    expect(p.log.lines).toEqual([
      '[MorvelApp] 推播事件訂閱失敗 (onNotificationOpenedApp): Error: opened events unavailable',
    ]);
  });

  it('an unsubscribe that throws is logged, not passed on', () => {
    const p = createSimPlatform();
    // Subscribing succeeds here and only the returned function throws. onMessage is subscribed
    // first, so its wrapper is the array's first entry.
    p.push.onMessage = () => () => {
      throw new Error('already removed');
    };
    const [first] = subscribePushEvents(p.push, p.log, handlers());
    expect(() => first!()).not.toThrow();
    expect(p.log.lines).toEqual([
      '[MorvelApp] 推播事件取消訂閱失敗 (onMessage): Error: already removed',
    ]);
  });
});
