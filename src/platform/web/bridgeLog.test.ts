/*
 * Checks how the bridge log stores messages, recognises serial traffic in their text and groups it
 * into inspector rows. Tests feed in text, mostly built by the same script builders and request
 * shape the bridge uses, then compare the stored messages. A recognised request is remembered by
 * its id, so that a later reply takes over its command and gains a latency. Injected clocks keep
 * each expected time and latency exact. The row tests share one recorded conversation and only
 * read it, so their order does not matter.
 */
import { SERIAL_SHIM_SCRIPT } from '../../bleSerialBridge/shim';
import {
  dataScript,
  DISCONNECT_SCRIPT,
  failureReplyScript,
  logScript,
  successReplyScript,
} from '../../contracts/serialProtocol';
import {
  ALL,
  BOX_DATA,
  type BridgeDirection,
  BridgeLog,
  commandsIn,
  type InspectorFilter,
  type InspectorRow,
  inspectorRows,
  NOT_SERIAL,
} from './bridgeLog';

describe('BridgeLog', () => {
  it('keeps the newest messages in order once over its limit, each with its time', () => {
    let t = 1000;
    // The clock steps by one per reading, so 'a' to 'e' get 1000 to 1004. With a limit of 3, 'a'
    // and 'b' fall out and 'c' is first at 1002, which also shows that an entry keeps the time it
    // was added.
    const log = new BridgeLog(3, () => t++);
    for (const text of ['a', 'b', 'c', 'd', 'e']) log.add('page→app', text);
    expect(log.messages).toEqual([
      { at: 1002, direction: 'page→app', text: 'c' },
      { at: 1003, direction: 'page→app', text: 'd' },
      { at: 1004, direction: 'page→app', text: 'e' },
    ]);
  });

  it('leaves a list already read unchanged by later adds and by clear', () => {
    const log = new BridgeLog();
    log.add('app→page', 'one');
    // Held across the next two changes: if add or clear altered the array in place, this reference
    // would show 'two' or end up empty.
    const seen = log.messages;
    log.add('dropped', 'two');
    log.clear();
    expect(seen.map((m) => m.text)).toEqual(['one']);
    expect(log.messages).toEqual([]);
  });

  it('tells its listeners of every change until they unsubscribe', () => {
    const log = new BridgeLog();
    const heard = jest.fn();
    const stop = log.subscribe(heard);
    log.add('page→app', 'x');
    log.clear();
    stop();
    log.add('page→app', 'y');
    // Two calls are the add of 'x' and the clear; the add of 'y' comes after stop() and must not
    // count.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

// What the page's shim posts for a call.
const request = (id: unknown, cmd: string, args: Record<string, unknown> = {}) =>
  JSON.stringify({ __serial: 1, id, cmd, ...args });

/** A log on a clock the test moves; `add` stamps each message `ms` after the one before. */
function clocked() {
  let t = 1000;
  // The clock closes over t and is read at each add, so moving t first sets the stamp. The limit
  // of 500 is far above what these tests add, so nothing is dropped by accident.
  const log = new BridgeLog(500, () => t);
  const add = (direction: BridgeDirection, text: string, ms = 0) => {
    t += ms;
    log.add(direction, text);
    // Hands back the stored entry rather than the input, so a test sees the fields the log worked
    // out from the text.
    return log.messages.at(-1);
  };
  return { log, add };
}

describe('the serial traffic in the log', () => {
  it.each<[string, BridgeDirection, string, object]>([
    [
      'a write, with its bytes',
      'page→app',
      request(3, 'serialWrite', { data: 'AQMAAAACxAs=' }),
      { kind: 'request', cmd: 'serialWrite', id: 3, hex: '01 03 00 00 00 02 C4 0B' },
    ],
    [
      'an open',
      'page→app',
      request(1, 'serialOpen', { baud: 9600 }),
      { kind: 'request', cmd: 'serialOpen', id: 1 },
    ],
    [
      'a call without an id',
      'page→app',
      JSON.stringify({ __serial: 1, cmd: 'serialClose' }),
      { kind: 'request', cmd: 'serialClose', id: null },
    ],
    [
      'a write of bad Base64',
      'page→app',
      request(4, 'serialWrite', { data: 'AQ' }),
      { kind: 'request', cmd: 'serialWrite', id: 4 },
    ],
    ['box data', 'app→page', dataScript('SGk='), { kind: 'data', hex: '48 69' }],
    ['a log line', 'app→page', logScript('AT+AUTH=****** → OK'), { kind: 'log' }],
    ['a lost link', 'app→page', DISCONNECT_SCRIPT, { kind: 'disconnect' }],
    ['the shim', 'app→page', SERIAL_SHIM_SCRIPT, {}],
    ['a text that is no request', 'page→app', 'openNotify', {}],
    ['JSON of another kind', 'page→app', '{"__serial":2,"id":1,"cmd":"serialOpen"}', {}],
    ['a request sent as a script', 'app→page', request(1, 'serialOpen'), {}],
  ])('%s', (_name, direction, text, fields) => {
    const { add } = clocked();
    // toEqual rejects extra defined fields, so the rows ending in {} prove that a text was left
    // unclassified. The last row is a valid request in the wrong direction: direction counts as
    // well as content. Bad Base64 still gives a request, just without hex.
    expect(add(direction, text)).toEqual({ at: 1000, direction, text, ...fields });
  });

  it('gives a reply the command and the latency of the request with its id', () => {
    const { add } = clocked();
    add('page→app', request(1, 'serialOpen', { baud: 9600 }));
    add('page→app', request(2, 'serialWrite', { data: 'AQI=' }), 3);
    // Replies arrive out of order here. Request 1 is logged at 1000 and request 2 at 1003; this
    // reply at 1008 answers the second, giving 5 ms, and the next at 1012 answers the first,
    // giving 12 ms. The payload stays JSON text, so a string keeps its quotes.
    expect(add('app→page', failureReplyScript('2', 'Exception: 藍牙未連線'), 5)).toMatchObject({
      kind: 'reply',
      cmd: 'serialWrite',
      id: 2,
      ok: false,
      payload: '"Exception: 藍牙未連線"',
      latencyMs: 5,
    });
    expect(add('app→page', successReplyScript('1', true), 4)).toMatchObject({
      kind: 'reply',
      cmd: 'serialOpen',
      id: 1,
      ok: true,
      payload: 'true',
      latencyMs: 12,
    });
    // Answered already: a second reply with the id pairs with nothing.
    const again = add('app→page', successReplyScript('1', true), 1);
    expect(again).toEqual(expect.objectContaining({ kind: 'reply', id: 1 }));
    // Checks that the field is absent altogether; toEqual would also accept one present but
    // undefined.
    expect(again).not.toHaveProperty('latencyMs');
    expect(again).not.toHaveProperty('cmd');
  });

  it("pairs a reply with the newest request of its id, as a new page's ids start again", () => {
    const { log, add } = clocked();
    add('page→app', request(1, 'serialOpen'));
    // The page reloaded before its reply; the next page's first call has id 1 again.
    add('page→app', request(1, 'serialRequest'), 100);
    // Clearing empties the list but must not forget requests still waiting. The reply at 1107
    // pairs with the request from 1100, giving 7 ms; the older one from 1000 would give 107.
    log.clear();
    expect(add('app→page', successReplyScript('1', 'BOX'), 7)).toMatchObject({
      cmd: 'serialRequest',
      latencyMs: 7,
    });
  });

  it('reads ids of any JSON, commas and flags inside them included', () => {
    const { add } = clocked();
    add('page→app', request('a,true,b', 'serialOpen'));
    add('page→app', request({ n: [1, 2] }, 'serialClose'));
    // The reply script takes the id as JSON text, so a string id carries its own quotes. Splitting
    // at the first comma or looking for ",true," would cut this id in the middle.
    expect(add('app→page', successReplyScript('"a,true,b"', { x: 1 }), 2)).toMatchObject({
      id: 'a,true,b',
      cmd: 'serialOpen',
      payload: '{"x":1}',
      latencyMs: 2,
    });
    // An id that is an object is reported as its JSON text. Both requests were logged at 1000 and
    // this reply comes at 1004, hence 4 ms.
    expect(add('app→page', successReplyScript('{"n":[1,2]}', true), 2)).toMatchObject({
      id: '{"n":[1,2]}',
      cmd: 'serialClose',
      latencyMs: 4,
    });
  });

  it('keeps no more unanswered requests than messages', () => {
    const log = new BridgeLog(2, () => 0);
    for (const id of [1, 2, 3]) log.add('page→app', request(id, 'serialOpen'));
    log.add('app→page', successReplyScript('1', true));
    log.add('app→page', successReplyScript('3', true));
    // With a limit of 2, the third request pushes out the first, so reply 1 finds no command while
    // reply 3 still does. The two replies have by then displaced all the requests from the list,
    // so pairing cannot depend on the request still being listed.
    expect(log.messages.map((m) => m.cmd)).toEqual([undefined, 'serialOpen']);
  });
});

describe('the inspector rows', () => {
  // Built while the suite is being collected, because the table below needs no fresh log per case.
  // Request 1 is logged at 1000 and answered at 1006, the 6 ms seen in the expected rows; requests
  // 2 and 3 stay unanswered.
  const { log, add } = clocked();
  add('app→page', SERIAL_SHIM_SCRIPT);
  add('page→app', request(1, 'serialOpen', { baud: 9600 }));
  add('app→page', logScript('AT+BAUD? → +BAUD=9600 OK'), 2);
  add('page→app', request(2, 'serialWrite', { data: 'AQI=' }), 2);
  add('app→page', successReplyScript('1', true), 2);
  add('app→page', dataScript('AQI='), 2);
  add('page→app', request(3, 'serialClose'), 2);
  // The reply to a request cleared away long ago.
  add('app→page', successReplyScript('9', true), 2);
  const messages = log.messages;

  // Reduces a row to its kind, its id and the latency of the reply placed under it. A reply
  // standing alone has no reply of its own, so its third value is undefined even when it was
  // paired.
  const shown = (rows: InspectorRow[]) =>
    rows.map((r) => [r.message.kind ?? 'text', r.message.id, r.reply?.latencyMs]);

  it.each<[string, InspectorFilter, unknown[]]>([
    [
      'everything, each reply under its request',
      { direction: ALL, command: ALL },
      [
        ['text', undefined, undefined],
        ['request', 1, 6],
        ['log', undefined, undefined],
        ['request', 2, undefined],
        ['data', undefined, undefined],
        ['request', 3, undefined],
        ['reply', 9, undefined],
      ],
    ],
    [
      "the app's side: replies stand alone",
      { direction: 'app→page', command: 'serialOpen' },
      [['reply', 1, undefined]],
    ],
    [
      "the page's side: each request still with its reply",
      { direction: 'page→app', command: ALL },
      [
        ['request', 1, 6],
        ['request', 2, undefined],
        ['request', 3, undefined],
      ],
    ],
    ['one command', { direction: ALL, command: 'serialOpen' }, [['request', 1, 6]]],
    ['box data', { direction: ALL, command: BOX_DATA }, [['data', undefined, undefined]]],
    [
      'what is no request or reply',
      { direction: ALL, command: NOT_SERIAL },
      [
        ['text', undefined, undefined],
        ['log', undefined, undefined],
        ['data', undefined, undefined],
      ],
    ],
    ['a direction with nothing in it', { direction: 'dropped', command: ALL }, []],
  ])('%s', (_name, filter, rows) => {
    // Reply 1 gets no row of its own while its request is shown, but reply 9 does, having no
    // request. Filtering to the app's side hides the requests, yet reply 1 still matches
    // 'serialOpen' through the command it took over.
    expect(shown(inspectorRows(messages, filter))).toEqual(rows);
  });

  it('offers the commands seen, in the order first seen', () => {
    // Each command is listed once, although 'serialOpen' is carried by both request 1 and its
    // reply; reply 9 has no command and adds nothing.
    expect(commandsIn(messages)).toEqual(['serialOpen', 'serialWrite', 'serialClose']);
  });
});
