/*
 * Runs a push stream over fake event sources and a push service whose token the tests change, then
 * checks the parsing of push texts on its own. The stream tests take their parts from setUp(),
 * which has already started the stream, so the first source is there at once. Later sources follow
 * in the list in the order they were opened.
 */
import type { PushMessage } from '../../platform/ports';
import { SimPushService } from '../../platform/simulated/simPush';
import { type EventSourceLike, pushMessageOf, SimPushStream } from './simPushStream';

/**
 * An event source worked by hand. Its listeners stay in place after close(), so a test can emit on
 * a closed source and show that the stream itself ignores what comes late.
 */
class FakeSource implements EventSourceLike {
  readyState = 0;
  onopen: ((ev: Event) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  closed = false;
  private readonly listeners: Array<(ev: MessageEvent<string>) => void> = [];
  constructor(readonly url: string) {}
  addEventListener(_type: 'push', listener: (ev: MessageEvent<string>) => void): void {
    this.listeners.push(listener);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  emit(data: string): void {
    for (const l of this.listeners) l({ data } as MessageEvent<string>);
  }
}

function setUp(token: string | null = 'tok-a') {
  // Fake timers go in before start(), or the 250 ms token check would run on the real clock.
  jest.useFakeTimers();
  const push = new SimPushService({ token });
  const sources: FakeSource[] = [];
  const received: PushMessage[] = [];
  const stream = new SimPushStream(
    push,
    (m) => received.push(m),
    (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s;
    },
  );
  stream.start();
  return { push, sources, stream, received };
}

const PUSH = JSON.stringify({
  notification: { title: '晴雨哨兵 · 颱洪', body: '颱風接近' },
  data: { type: 'typhoon', push_id: '7' },
});
const MESSAGE: PushMessage = {
  messageId: 'push-7',
  notification: { title: '晴雨哨兵 · 颱洪', body: '颱風接近' },
  data: { type: 'typhoon', push_id: '7' },
};

afterEach(() => jest.useRealTimers());

test('each push of the stream goes to the phone, which hands it to the app', () => {
  const { sources, received, stream } = setUp();
  expect(sources.map((s) => s.url)).toEqual(['/__dev/push-stream?token=tok-a']);
  sources[0]!.emit(PUSH);
  // Text that does not parse is dropped before it is counted, so the count stays at 1.
  sources[0]!.emit('not json');
  expect(received).toEqual([MESSAGE]);
  expect(stream.received).toBe(1);
  stream.stop();
});

test('a new token closes the old stream and opens one for it; no token, no stream', () => {
  const { push, sources, received, stream } = setUp();
  push.refreshToken('tok b');
  // 300 ms is past the next 250 ms token check, so the change is found even if nothing announces
  // it.
  jest.advanceTimersByTime(300);
  expect(sources[0]!.closed).toBe(true);
  expect(sources[1]!.url).toBe('/__dev/push-stream?token=tok%20b');
  // A late event of the old stream is not the phone's any more.
  sources[0]!.emit(PUSH);
  expect(received).toEqual([]);

  push.token = null;
  jest.advanceTimersByTime(300);
  expect(sources[1]!.closed).toBe(true);
  expect(stream.state).toBe('off');
  expect(sources).toHaveLength(2);
  stream.stop();
});

test('a deleted token loses its stream at once; the next token read opens one for a new token', async () => {
  const { push, sources, received, stream } = setUp();
  await push.deleteToken();
  // No poll has run: the service closed it as it dropped the token.
  expect(sources[0]!.closed).toBe(true);
  expect(stream.state).toBe('off');
  expect(push.token).toBeNull();
  sources[0]!.emit(PUSH);
  expect(received).toEqual([]);

  await expect(push.getToken()).resolves.toBe('tok-a-2');
  // The clock has not moved, so the second stream was opened by the service's token notice, not by
  // the timed check.
  expect(sources.map((s) => s.url)).toEqual([
    '/__dev/push-stream?token=tok-a',
    '/__dev/push-stream?token=tok-a-2',
  ]);
  sources[1]!.emit(PUSH);
  expect(received).toEqual([MESSAGE]);
  // The new token is the device's now: asking again hands out the same one.
  await expect(push.getToken()).resolves.toBe('tok-a-2');
  stream.stop();
});

test('a refused stream is not retried until the token changes', () => {
  const { push, sources, stream } = setUp();
  // The state must be 2 before onerror runs, since the handler reads it there: 2 gives 'closed',
  // anything else 'connecting'.
  sources[0]!.readyState = 2;
  sources[0]!.onerror?.(new Event('error'));
  expect(stream.state).toBe('closed');
  // Eight token checks pass in 2000 ms, each finding the same token and leaving the refused stream
  // alone.
  jest.advanceTimersByTime(2000);
  expect(sources).toHaveLength(1);
  push.token = 'tok-c';
  jest.advanceTimersByTime(300);
  expect(sources).toHaveLength(2);
  stream.stop();
});

describe('pushMessageOf', () => {
  // Only text values of data are kept, so n: 4 is dropped, and a messageId needs a push_id. The
  // alert's channel_id moves from the android part to notification.android.channelId; its priority
  // is not carried over.
  test.each([
    ['not JSON', 'push!', null],
    ['an array', '[]', null],
    [
      'no notification part',
      '{"data":{"type":"obs","push_id":"3","n":4}}',
      {
        messageId: 'push-3',
        data: { type: 'obs', push_id: '3' },
      },
    ],
    [
      'an alert as the server sends it',
      '{"notification":{"title":"t","body":"b"},"android":{"priority":"high","notification":{"channel_id":"morvel_alert_channel"}},"data":{"push_id":"9"}}',
      {
        messageId: 'push-9',
        notification: { title: 't', body: 'b', android: { channelId: 'morvel_alert_channel' } },
        data: { push_id: '9' },
      },
    ],
    [
      'a title that is not a text',
      '{"notification":{"title":5,"body":"b"}}',
      {
        notification: { title: null, body: 'b' },
      },
    ],
  ])('%s', (_c, text, expected) => {
    expect(pushMessageOf(text)).toEqual(expected);
  });
});
