/**
 * @jest-environment jsdom
 */
import { URL as NodeURL } from 'node:url';

import type { WebViewEvents } from '../ports';
import { BridgeLog } from './bridgeLog';
import { FRAME_MESSAGE, type HostToShell, type ShellToHost } from './frameMessages';
import { IframeWebView } from './iframeWebView';

/**
 * Doubles as the channel origin given to the view and the start of the page addresses, so pages
 * under it pass the origin check that guards scripts.
 */
const SITE = 'http://localhost:8080';

// Expo's URL for the phone needs a TextEncoder that jsdom lacks; the browser has its own URL.
Object.defineProperty(globalThis, 'URL', { value: NodeURL, configurable: true, writable: true });

/** A turn of the event loop, after which what the shell delivers later has been delivered. */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A web view bound to a frame whose host is played by the test. */
function setUp(rule: (url: string) => 'allow' | 'block' = () => 'allow') {
  const events: jest.Mocked<WebViewEvents> = {
    onPageFinished: jest.fn(),
    onChannelMessage: jest.fn(),
    onNavigationRequest: jest.fn(rule),
    onContentProcessTerminated: jest.fn(),
  };
  const bridge = new BridgeLog();
  // The cast lets the options carry just the fields given here. The zoom of 1.3 differs from the
  // view's default of 1, so a zoom message shows that the given function was asked.
  const view = new IframeWebView(
    { backgroundColor: '#fff', channelName: 'MorvelApp', channelOrigin: SITE, events } as never,
    bridge,
    () => 1.3,
  );
  // The frame has to be in the document before its contentWindow is read, since a detached iframe
  // has no window.
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const host = frame.contentWindow!;
  const sent: ShellToHost[] = [];
  // Records each message without its FRAME_MESSAGE wrapper and delivers nothing, so the tests
  // alone decide what the host answers.
  jest
    .spyOn(host, 'postMessage')
    .mockImplementation((m: unknown) =>
      sent.push((m as Record<string, ShellToHost>)[FRAME_MESSAGE]!),
    );
  // Stands in for React's ref call: it binds the frame and starts listening on the window.
  const detach = view.attach(frame)!;
  // The source is set by hand because the view compares it with its frame's window. Dispatch is
  // synchronous, so the view has handled the message when this returns.
  const from = (source: Window, m: HostToShell) =>
    window.dispatchEvent(new MessageEvent('message', { data: { [FRAME_MESSAGE]: m }, source }));
  const say = (m: HostToShell) => from(host, m);
  /** The host's load of the app's own page, finished with the channel. */
  const pageLoaded = (page = 'load-1', href = `${SITE}/AWS_API/web/ok.php`) => {
    say({ type: 'loaded', id: 1, href, requested: href, ask: false });
    say({ type: 'finished', href, page });
  };
  /** The app's first load, taken by the host, and what went to it so far forgotten. */
  const open = () => {
    // With no address yet, the load queues init, zoom and go; the hello then flushes those three.
    void view.loadUrl(`${SITE}/AWS_API/web/ok.php`);
    say({ type: 'hello' });
    // Emptied in place, because the spy and the test hold the same array.
    sent.length = 0;
  };
  return { view, events, bridge, frame, sent, say, from, pageLoaded, open, detach };
}

// Listeners of earlier views stay on the window, but each heeds its own frame's window only, so
// they ignore the next test's host.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the shell side of the web view', () => {
  test('what is asked before the frame host speaks waits, in order, for its hello', async () => {
    const { view, sent, say } = setUp();
    await view.loadUrl(`${SITE}/AWS_API/web/ok.php`);
    expect(sent).toEqual([]);
    say({ type: 'hello' });
    expect(sent).toEqual([
      { type: 'init', channelName: 'MorvelApp', channelOrigin: SITE, backgroundColor: '#fff' },
      { type: 'zoom', scale: 1.3 },
      { type: 'go', url: `${SITE}/AWS_API/web/ok.php` },
    ]);
  });

  test('only its own frame speaks for the web view: a page posting to the shell is ignored', () => {
    const { view, events, from } = setUp();
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    from(other.contentWindow!, { type: 'finished', href: `${SITE}/x`, page: 'load-9' });
    from(window, { type: 'channel', text: 'forged', page: 'load-9' });
    expect(events.onPageFinished).not.toHaveBeenCalled();
    expect(view.currentPage()).toBeNull();
  });

  test.each([
    ['allows', 'allow' as const, true],
    ['blocks', 'block' as const, false],
  ])('a load the app did not ask for is put to the rule, which %s it', (_w, answer, shown) => {
    const { view, events, sent, say, open } = setUp(() => answer);
    open();
    const href = `${SITE}/AWS_API/login.php`;
    // The address differs from the requested one, as after a redirect; the rule is given the
    // address reached, not the one requested.
    say({ type: 'loaded', id: 7, href, requested: `${SITE}/AWS_API/web/ok.php`, ask: true });
    expect(events.onNavigationRequest).toHaveBeenCalledWith(href);
    expect(sent).toEqual([{ type: 'answer', id: 7, allow: shown }]);
    // A block returns before the load is recorded, so the view still has no loaded page and the
    // script is refused as not ready.
    if (!shown) {
      // Never shown, so not a page scripts can run in.
      return expect(view.runScript('1')).rejects.toThrow('網頁尚未就緒');
    }
    return expect(view.runScript('1')).resolves.toBeUndefined();
  });

  test("the page's channel texts reach the app later, from the site's origin, with their page", async () => {
    const { events, bridge, say, pageLoaded } = setUp();
    pageLoaded('load-3');
    say({ type: 'channel', text: '{"a":1}', page: 'load-3' });
    expect(events.onChannelMessage).not.toHaveBeenCalled();
    // The view's zero-delay timer was set first, so it fires before the one awaited here.
    await nextTurn();
    expect(events.onChannelMessage).toHaveBeenCalledWith('{"a":1}', SITE, 'load-3');
    expect(bridge.messages.map((e) => [e.direction, e.text])).toEqual([['page→app', '{"a":1}']]);
  });

  test("a script for a page another has replaced is dropped; one for another origin's page fails", async () => {
    const { view, sent, say, pageLoaded, bridge, open } = setUp();
    open();
    pageLoaded('load-2');
    // The current page is load-2, so this script is logged as dropped and never sent, yet its
    // promise still resolves.
    await view.runScript('old()', 'load-1');
    await view.runScript('now()', 'load-2');
    expect(sent).toEqual([{ type: 'run', script: 'now()', page: 'load-2' }]);
    expect(bridge.messages.map((e) => e.direction)).toEqual(['dropped', 'app→page']);
    // A null address stands for another origin's page, and that check comes before any comparison
    // of page loads.
    say({ type: 'loaded', id: 2, href: null, requested: 'https://elsewhere.example/', ask: false });
    await expect(view.runScript('x()')).rejects.toThrow('網頁不在本站，無法執行腳本');
  });

  test('a result script settles with its answer, its error, its time-out or the end of the page', async () => {
    const { view, sent, say, pageLoaded, open } = setUp();
    open();
    pageLoaded();
    const ids = () => sent.flatMap((m) => (m.type === 'eval' ? [m.id] : []));
    const answered = view.runScriptReturningResult('1 + 1', 5000);
    const failed = view.runScriptReturningResult('nope', 5000);
    // Left unanswered so that its timer runs out; 20 ms divided by 1000 gives the 0.02 seconds in
    // the message.
    const late = view.runScriptReturningResult('slow()', 20);
    // Ids come out in the order the scripts were sent, so these two belong to the first and second
    // calls.
    const [a, b] = ids();
    say({ type: 'result', id: a!, text: '2' });
    say({
      type: 'result',
      id: b!,
      error: { name: 'ReferenceError', message: 'nope is not defined' },
    });
    await expect(answered).resolves.toBe('2');
    await expect(failed).rejects.toMatchObject({ name: 'ReferenceError' });
    await expect(late).rejects.toThrow('執行腳本逾時（0.02 秒）');

    const pending = view.runScriptReturningResult('slow()', 5000);
    // Ending the page rejects whatever is still pending at once, without waiting for the 5000 ms
    // timer.
    expect(view.terminate()).toBe(true);
    await expect(pending).rejects.toThrow('網頁內容程序已結束');
  });

  test('the live address follows the host, and a link the page takes goes through the rule', () => {
    const { view, events, sent, say, pageLoaded, open } = setUp((url) =>
      url.startsWith('tel:') ? 'block' : 'allow',
    );
    open();
    pageLoaded();
    // Only the live address changes here; the rule is not asked, which the exact list of calls
    // below confirms.
    say({ type: 'url', href: `${SITE}/AWS_API/web/ok.php#tab2` });
    expect(view.currentUrl()).toBe(`${SITE}/AWS_API/web/ok.php#tab2`);
    sent.length = 0;
    say({ type: 'navigate', href: 'tel:0912345678' });
    say({ type: 'navigate', href: `${SITE}/AWS_API/web/stations.php` });
    expect(events.onNavigationRequest.mock.calls.map(([u]) => u)).toEqual([
      'tel:0912345678',
      `${SITE}/AWS_API/web/stations.php`,
    ]);
    // The blocked tel: address sends nothing. The allowed web address goes straight to the host
    // that is already running, zoom first, with no new init.
    expect(sent).toEqual([
      { type: 'zoom', scale: 1.3 },
      { type: 'go', url: `${SITE}/AWS_API/web/stations.php` },
    ]);
  });
});
