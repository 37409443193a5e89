/*
 * Tests how the bridge turns page messages into link operations and answers them by script, with
 * no radio or web view. Messages go in through handleMessage, a fake link records what was asked
 * of it, and the scripts given to runJs are the observed result. Replies come from a promise that
 * handleMessage doesn't return, so the tests let a timer turn pass before they look. For page
 * changes in mid-operation, one fake holds operations open and another runs a script only in the
 * page load it was made for.
 */
import { DISCONNECT_SCRIPT } from '../contracts/serialProtocol';
import { AppError } from '../errors';
import type { LinkHost, SerialLink } from './bleLink';
import { BleSerialBridge } from './BleSerialBridge';

/** A link whose operations are recorded and answered by the test. */
class FakeLink implements SerialLink {
  /**
   * Operations are logged as short texts, such as "open 9600", so that one comparison covers the
   * order, the argument and the absence of further calls.
   */
  readonly calls: string[] = [];
  written: Uint8Array[] = [];
  async request() {
    this.calls.push('request');
    return '藍牙 CDEBYTE_01 (AA:BB)';
  }
  async open(baud: number) {
    this.calls.push(`open ${baud}`);
    return true;
  }
  async write(bytes: Uint8Array) {
    this.calls.push(`write ${bytes.length}`);
    this.written.push(bytes);
  }
  async setBaud(baud: number) {
    this.calls.push(`setBaud ${baud}`);
    // Baud 1 is the trigger for a failing operation. Its message holds the digits that masked()
    // hides, so the expected reply also proves that the bridge passes error texts through the
    // link's mask.
    if (baud === 1) throw new AppError('藍牙未連線 804719');
    return true;
  }
  async close() {
    this.calls.push('close');
  }
  masked(text: string) {
    return text.split('804719').join('******');
  }
}

/**
 * `runJs` plays the page: by default it succeeds at once. A script is recorded before `runJs` is
 * called, so one that the page then rejects is still in `scripts`. The bridge calls the link
 * factory in its constructor, so `host` is set by the time this returns.
 */
function setup(runJs: (script: string) => Promise<void> = async () => {}) {
  const scripts: string[] = [];
  const link = new FakeLink();
  let host: LinkHost | null = null;
  const bridge = new BleSerialBridge({
    runJs: (s) => {
      scripts.push(s);
      return runJs(s);
    },
    getContext: () => null,
    link: (h) => {
      host = h;
      return link;
    },
  });
  return { bridge, link, scripts, host: () => host! };
}

/**
 * Both arguments are pasted in as JavaScript source, so a text payload must bring its own quotes:
 * ok('3', 'true') ends in __cb(3,true,true). By contrast, `fail` quotes its text itself but takes
 * the id as source too.
 */
const ok = (id: string, payload: string) =>
  `window.MorvelApp&&window.MorvelApp.__cb(${id},true,${payload})`;
const fail = (id: string, text: string) =>
  `window.MorvelApp&&window.MorvelApp.__cb(${id},false,${JSON.stringify(text)})`;

describe('handleMessage', () => {
  // The first row is valid JSON apart from its missing id, and is refused for its leading space
  // alone; the marker must be the number 1, not the text "1".
  it.each([
    ['not beginning with {', ' {"__serial":1,"cmd":"serialClose"}'],
    ['"{" alone', '{'],
    ['a JSON array', '[{"__serial":1}]'],
    ['no __serial', '{"id":1,"cmd":"serialClose"}'],
    ['__serial as the string "1"', '{"__serial":"1","id":1,"cmd":"serialClose"}'],
    ['__serial 2', '{"__serial":2,"id":1,"cmd":"serialClose"}'],
    ['openNotify', 'openNotify'],
  ])('drops %s without a reply', async (_n, text) => {
    const { bridge, link, scripts } = setup();
    expect(bridge.handleMessage(text)).toBe(false);
    await Promise.resolve();
    expect(scripts).toEqual([]);
    expect(link.calls).toEqual([]);
  });

  // Columns: name, message, expected link calls, expected reply. Eight Base64 characters without
  // padding give 6 bytes, hence "write 6", and "-_-_" gives 3. Arguments are read before the link
  // is called, so a bad baud or bad data leaves the calls empty. A request without an id still
  // runs and is answered with null.
  it.each<[string, string, string[], string]>([
    [
      'serialRequest',
      '{"__serial":1,"id":1,"cmd":"serialRequest"}',
      ['request'],
      ok('1', '"藍牙 CDEBYTE_01 (AA:BB)"'),
    ],
    [
      'serialOpen cuts 9600.9 to 9600',
      '{"__serial":1,"id":3,"cmd":"serialOpen","baud":9600.9}',
      ['open 9600'],
      ok('3', 'true'),
    ],
    [
      'serialWrite decodes Base64',
      '{"__serial":1,"id":4,"cmd":"serialWrite","data":"AQMAAAAC"}',
      ['write 6'],
      ok('4', 'true'),
    ],
    [
      'serialWrite accepts the URL-safe alphabet',
      '{"__serial":1,"id":5,"cmd":"serialWrite","data":"-_-_"}',
      ['write 3'],
      ok('5', 'true'),
    ],
    [
      'serialWrite with empty data',
      '{"__serial":1,"id":6,"cmd":"serialWrite","data":""}',
      ['write 0'],
      ok('6', 'true'),
    ],
    [
      'serialSetBaud',
      '{"__serial":1,"id":7,"cmd":"serialSetBaud","baud":19200}',
      ['setBaud 19200'],
      ok('7', 'true'),
    ],
    ['serialClose', '{"__serial":1,"id":8,"cmd":"serialClose"}', ['close'], ok('8', 'true')],
    ['no cmd', '{"__serial":1,"id":5}', [], fail('5', 'Exception: 未知指令 ')],
    [
      'an unknown cmd',
      '{"__serial":1,"id":9,"cmd":"serialopen"}',
      [],
      fail('9', 'Exception: 未知指令 serialopen'),
    ],
    ['no id', '{"__serial":1,"cmd":"serialClose"}', ['close'], ok('null', 'true')],
    [
      'an id that is a text',
      '{"__serial":1,"id":"x\'),alert(1)//","cmd":"nope"}',
      [],
      fail('"x\'),alert(1)//"', 'Exception: 未知指令 nope'),
    ],
    [
      'serialOpen without baud',
      '{"__serial":1,"id":10,"cmd":"serialOpen"}',
      [],
      fail('10', 'Exception: baud 必須是數字'),
    ],
    [
      'serialOpen with baud as text',
      '{"__serial":1,"id":11,"cmd":"serialOpen","baud":"9600"}',
      [],
      fail('11', 'Exception: baud 必須是數字'),
    ],
    [
      'serialWrite without data',
      '{"__serial":1,"id":12,"cmd":"serialWrite"}',
      [],
      fail('12', 'Exception: data 必須是 Base64 文字'),
    ],
    [
      'serialWrite with bad Base64',
      '{"__serial":1,"id":13,"cmd":"serialWrite","data":"AQM"}',
      [],
      fail('13', 'Exception: data 不是有效的 Base64'),
    ],
    [
      'a failing operation, its text without the PIN',
      '{"__serial":1,"id":14,"cmd":"serialSetBaud","baud":1}',
      ['setBaud 1'],
      fail('14', 'Exception: 藍牙未連線 ******'),
    ],
  ])('%s', async (_n, text, calls, reply) => {
    const { bridge, link, scripts } = setup();
    expect(bridge.handleMessage(text)).toBe(true);
    // A timer fires only after the pending promise callbacks have run, so the whole chain from
    // operation to reply has ended here.
    await new Promise((r) => setTimeout(r, 0));
    expect(link.calls).toEqual(calls);
    expect(scripts).toEqual([reply]);
  });

  // The operation and its success reply share one try block, so a reply that fails to run leads to
  // a second reply for the same id, although the link has already closed.
  it('a failure while the success reply runs is answered with a failure reply', async () => {
    const { bridge, scripts } = setup(async (s) => {
      // Only a success script contains ",true,", so the failure reply that follows gets through.
      if (s.includes(',true,')) throw new Error('page navigated away');
    });
    bridge.handleMessage('{"__serial":1,"id":2,"cmd":"serialClose"}');
    await new Promise((r) => setTimeout(r, 0));
    expect(scripts).toEqual([ok('2', 'true'), fail('2', 'Error: page navigated away')]);
  });
});

describe('page texts nested too deep to write', () => {
  // Deep enough to overflow the stack of JSON.stringify, which the parser still reads.
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);

  // An unwritable cmd reaches the bridge as an Error and is thrown inside the command's try, so
  // the page still gets an answer. With an unwritable id there is nothing to address, yet
  // handleMessage returns true because the text was a serial request.
  it.each<[string, string, string[]]>([
    [
      'a cmd is answered with a failure, the operation not run',
      `{"__serial":1,"id":3,"cmd":${deep}}`,
      [fail('3', 'RangeError: Maximum call stack size exceeded')],
    ],
    [
      'an id is dropped: no reply could pair with it',
      `{"__serial":1,"id":${deep},"cmd":"serialClose"}`,
      [],
    ],
  ])('%s, nothing thrown', async (_n, text, replies) => {
    const { bridge, link, scripts } = setup();
    expect(bridge.handleMessage(text)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(link.calls).toEqual([]);
    expect(scripts).toEqual(replies);
  });

  it('a text the parser gives up on is not a request', async () => {
    const { bridge, scripts } = setup();
    // The failure is staged for one call only, since the real parser copes with this depth.
    const parse = jest.spyOn(JSON, 'parse').mockImplementationOnce(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    try {
      expect(bridge.handleMessage(`{"__serial":1,"id":1,"cmd":${deep}}`)).toBe(false);
    } finally {
      // Restored even when the expectation fails, so that later tests get the real parser.
      parse.mockRestore();
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(scripts).toEqual([]);
  });
});

describe('what the link reports', () => {
  // The byte 0xff shows the standard alphabet with padding: its bits split into 111111, which is
  // "/", and 110000, which is "w", then two "=" fill the group of four.
  it.each<[string, (host: LinkHost) => unknown, string]>([
    [
      'bytes from the box, in Base64',
      (h) => h.data(new Uint8Array([1, 2, 3])),
      'window.MorvelApp&&window.MorvelApp.__data("AQID")',
    ],
    [
      'a byte above 0x7f',
      (h) => h.data(new Uint8Array([0xff])),
      'window.MorvelApp&&window.MorvelApp.__data("/w==")',
    ],
    [
      'a log line',
      (h) => h.log('藍牙已斷線'),
      'window.MorvelApp&&window.MorvelApp.__log&&window.MorvelApp.__log("藍牙已斷線")',
    ],
    ['a lost link', (h) => h.lost(), DISCONNECT_SCRIPT],
  ])('%s reaches the page as one script', async (_n, report, script) => {
    const { host, scripts } = setup();
    report(host());
    await Promise.resolve();
    expect(scripts).toEqual([script]);
  });

  it('a log line resolves once the page has run it, and also when the page is gone', async () => {
    let run: () => void = () => {};
    // Keeps the resolver, so the test decides when the page has finished running the script.
    const { host } = setup(() => new Promise<void>((resolve) => (run = resolve)));
    let logged = false;
    void host()
      .log('x')
      .then(() => (logged = true));
    await Promise.resolve();
    expect(logged).toBe(false);
    run();
    await new Promise((r) => setTimeout(r, 0));
    expect(logged).toBe(true);
    const gone = setup(async () => {
      throw new Error('page navigated away');
    });
    // The host's log swallows the rejection, so a link that awaits a log line is not broken by a
    // lost page.
    await expect(gone.host().log('y')).resolves.toBeUndefined();
  });

  it('after the owner has gone: the link is closed and nothing more reaches the page', async () => {
    const { bridge, host, link, scripts } = setup();
    // The fake records "close" before its first await, so the call is visible as soon as dispose
    // returns.
    bridge.dispose();
    expect(link.calls).toEqual(['close']);
    host().data(new Uint8Array([1]));
    await host().log('late');
    host().lost();
    // A request arriving after dispose is still carried out on the link; only its reply is
    // stopped, as is the failure reply tried after it.
    bridge.handleMessage('{"__serial":1,"id":1,"cmd":"serialClose"}');
    await new Promise((r) => setTimeout(r, 0));
    expect(scripts).toEqual([]);
  });
});

/**
 * Pages that replace each other, as the web views keep them: a script for a page load runs only
 * while that load is the one shown (both adapters check it in the page itself).
 */
class PageLoads {
  current = 'A';
  readonly ran: Array<[page: string, script: string]> = [];
  runJs = async (script: string, page: string | null) => {
    // A null page means whichever load is shown. The load that actually ran the script is
    // recorded, not the one asked for, so a stray reply would show up under "B".
    if (page === null || page === this.current) this.ran.push([this.current, script]);
  };
}

/** A link whose operations end when the test says, in the order they were asked. */
class HeldLink extends FakeLink {
  private readonly held: Array<() => void> = [];
  /**
   * Queues the resolver, so several operations can be open at once and end oldest first.
   */
  private hold<T>(value: T): Promise<T> {
    return new Promise((resolve) => this.held.push(() => resolve(value)));
  }
  override async request() {
    // The call is recorded before the hold is queued, and the await puts a microtask between them.
    // A test must therefore let a turn pass before finishNext, which does nothing on an empty
    // queue.
    await super.request();
    return this.hold('藍牙 CDEBYTE_01 (AA:BB)');
  }
  override async open(baud: number) {
    await super.open(baud);
    return this.hold(true);
  }
  override async write(bytes: Uint8Array) {
    await super.write(bytes);
    await this.hold(undefined);
  }
  override async setBaud(baud: number) {
    await super.setBaud(baud);
    return this.hold(true);
  }
  override async close() {
    await super.close();
    await this.hold(undefined);
  }
  /** Ends the oldest operation still running. */
  finishNext(): void {
    this.held.shift()?.();
  }
}

describe('a reply belongs to the page load that asked', () => {
  // The id is 1 in both calls, so the id alone can't tell page B's call from the one page A left
  // behind.
  const request = (cmd: string, arg: Record<string, unknown> = {}) =>
    JSON.stringify({ __serial: 1, id: 1, cmd, ...arg });
  const WRITE = { data: 'AQID' };

  // In the first row, a late reply to setBaud would give page B `true` where it waits for the
  // device name.
  it.each<[string, string, string, string]>([
    [
      'setBaud, then request',
      request('serialSetBaud', { baud: 9600 }),
      request('serialRequest'),
      ok('1', '"藍牙 CDEBYTE_01 (AA:BB)"'),
    ],
    ['write, then close', request('serialWrite', WRITE), request('serialClose'), ok('1', 'true')],
    [
      'open, then write',
      request('serialOpen', { baud: 9600 }),
      request('serialWrite', WRITE),
      ok('1', 'true'),
    ],
  ])(
    '%s, with a page load between the first call and its reply',
    async (_n, first, second, reply) => {
      const pages = new PageLoads();
      const link = new HeldLink();
      const bridge = new BleSerialBridge({
        runJs: pages.runJs,
        getContext: () => null,
        currentPage: () => pages.current,
        link: () => link,
      });
      const turn = () => new Promise((r) => setTimeout(r, 0));
      bridge.handleMessage(first, 'A');
      await turn();
      // The member pulls to reload: page B numbers its calls from 1 again.
      pages.current = 'B';
      bridge.handleMessage(second, 'B');
      await turn();
      // Ends page A's operation. Its reply is bound to load A while B is shown, so nothing may
      // run, and B's own call stays open until the second finishNext.
      link.finishNext();
      await turn();
      expect(pages.ran).toEqual([]);
      link.finishNext();
      await turn();
      expect(pages.ran).toEqual([['B', reply]]);
    },
  );

  // The load is chosen when the link reports, not when the script finally runs. Byte 1 and the log
  // line are bound to A and dropped after the switch; byte 2 is bound to B and arrives as "Ag==".
  it('box bytes and log lines made for a page never run in the one that replaced it', async () => {
    const pages = new PageLoads();
    let host: LinkHost | null = null;
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    new BleSerialBridge({
      // The web view takes a while to run what it is given, and the page changes meanwhile.
      runJs: async (script, page) => {
        // Holds all scripts until `release`, so the page has already changed when the load is
        // checked.
        await held;
        await pages.runJs(script, page);
      },
      getContext: () => null,
      currentPage: () => pages.current,
      link: (h) => {
        host = h;
        return new FakeLink();
      },
    });
    host!.data(new Uint8Array([1]));
    void host!.log('藍牙已斷線');
    pages.current = 'B';
    host!.data(new Uint8Array([2]));
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(pages.ran).toEqual([['B', 'window.MorvelApp&&window.MorvelApp.__data("Ag==")']]);
  });
});
