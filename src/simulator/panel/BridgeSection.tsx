// The panel's bridge section: the texts between the web view's page and the app, serial requests
// with their replies, the bytes as hex and ASCII. Plain DOM elements: this file only ever runs in
// the browser build.
import {
  type CSSProperties,
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { BRAND_GREEN } from '../../config';
import {
  ALL,
  BOX_DATA,
  type BridgeDirection,
  type BridgeLog,
  type BridgeMessage,
  commandsIn,
  filtered,
  type InspectorFilter,
  type InspectorRow,
  inspectorRows,
  NOT_SERIAL,
} from '../../platform/web/bridgeLog';
import { asciiOf, parseBytes } from '../../platform/web/serialBytes';
import { panelStyles, Section } from './panelParts';

/**
 * Counted in UTF-16 units. It shortens only what is drawn: the row's tooltip and the export carry
 * the whole text.
 */
const TEXT_SHOWN = 400;

/**
 * `pad(7)` is "07" and `pad(7, 3)` is "007"; a number already wide enough is left as it is.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * In the browser's local time, to the millisecond, such as 09:05:03.007.
 */
function timeText(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * A text of 400 stays whole; one of 401 becomes its first 400 and an ellipsis.
 */
const shortened = (text: string) =>
  text.length > TEXT_SHOWN ? `${text.slice(0, TEXT_SHOWN)}…` : text;

/**
 * Typed as a Record over the directions, so a new direction does not compile until it has a
 * colour; the list of choices below has no such check.
 */
const DIRECTION_COLOR: Record<BridgeMessage['direction'], string> = {
  'page→app': '#1B5E8A',
  'app→page': BRAND_GREEN,
  dropped: '#A33A2B',
};

const DIRECTIONS: readonly (BridgeDirection | typeof ALL)[] = [
  ALL,
  'page→app',
  'app→page',
  'dropped',
];

/** Downloads the messages as a JSON file, in the shape of `morvelSimulator.bridge.messages`. */
function download(messages: readonly BridgeMessage[]): void {
  // The text is made here, at the click, so messages that arrive later are not in the file.
  const blob = new Blob([JSON.stringify(messages, null, 2)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  // The time goes into the file's name. Months count from 0, hence the `+ 1`: March is 2 and is
  // written "03".
  const d = new Date();
  const a = document.createElement('a');
  a.href = url;
  a.download = `bridge-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}.json`;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * The log's changes, told at most once per frame: a box's long answer is hundreds of messages in
 * a burst, and one redraw shows them all.
 */
export function perFrame(
  subscribe: (listener: () => void) => () => void,
  frame: (run: () => void) => () => void = nextFrame,
): (listener: () => void) => () => void {
  // `cancel` is set exactly while a frame is booked. `??=` calls `frame` only when it is null, so
  // 300 changes in a burst book one frame. `frame` must run its callback later: run at once, it
  // would leave `cancel` set afterwards, and no further change would be told.
  return (listener) => {
    let cancel: (() => void) | null = null;
    const stop = subscribe(() => {
      cancel ??= frame(() => {
        // Cleared before the listener runs, so a change that the listener itself causes books the
        // next frame instead of being lost.
        cancel = null;
        listener();
      });
    });
    // Leaves the log first, so nothing can book a new frame, then cancels the one that may be
    // booked: the listener is not called after this.
    return () => {
      stop();
      cancel?.();
    };
  };
}

/**
 * Browsers hold animation frames back in a hidden tab, so there the redraw waits until the tab is
 * shown, and then brings all that was logged.
 */
function nextFrame(run: () => void): () => void {
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
}

// A key per message that stays when older ones leave the list, so that React keeps their rows.
const keys = new WeakMap<BridgeMessage, number>();
/**
 * Lives with the module, not the component, so a number is never given twice, even when the
 * section is closed and opened again.
 */
let nextKey = 0;
/**
 * The key hangs on the message object itself, so it holds as long as the log passes on the same
 * objects; the WeakMap lets dropped messages be collected.
 */
function keyOf(m: BridgeMessage): number {
  let key = keys.get(m);
  // Compared with undefined because the first key is 0, which is falsy.
  if (key === undefined) {
    key = nextKey++;
    keys.set(m, key);
  }
  return key;
}

/** Every text between the page and the app, oldest first, following the newest. */
export function BridgeSection({ bridge }: { bridge: BridgeLog }) {
  // Memoized because React subscribes anew whenever this function changes, which would also cancel
  // the booked frame. `bridge.subscribe` is handed over bare, so it must work without its `this`.
  const subscribe = useMemo(() => perFrame(bridge.subscribe), [bridge]);
  // React compares the snapshots by identity, so this relies on `bridge.messages` being the same
  // array until something changes and a different one afterwards.
  const live = useSyncExternalStore(subscribe, () => bridge.messages);
  // While paused the view keeps the list it had; the log goes on.
  const [held, setHeld] = useState<readonly BridgeMessage[] | null>(null);
  const [filter, setFilter] = useState<InspectorFilter>({ direction: ALL, command: ALL });
  // `??` and not `||` reads as intended here: only null means "not paused", and an empty held list
  // is still a paused view.
  const messages = held ?? live;
  // Depends on the list in view, so while paused new traffic does not work the rows out again.
  const rows = useMemo(() => inspectorRows(messages, filter), [messages, filter]);
  const commands = useMemo(() => {
    const seen = commandsIn(live);
    // These three are always added to the options below; pushing one into `seen` as well would
    // show it twice, under the same React key.
    const special = [ALL, BOX_DATA, NOT_SERIAL];
    // A command chosen before a Clear stays choosable.
    if (!special.includes(filter.command) && !seen.includes(filter.command)) {
      seen.push(filter.command);
    }
    return [ALL, ...seen, BOX_DATA, NOT_SERIAL];
  }, [live, filter.command]);

  const listRef = useRef<HTMLOListElement>(null);
  // A ref, since scrolling need not redraw anything; true at first, so the list opens at its
  // newest row.
  const atEnd = useRef(true);
  // Runs once the new rows are in the DOM but before they are painted, so the list does not
  // visibly jump. Whether to follow was settled at the last scroll: measured here, the new rows
  // would already have pushed the end away.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (el && atEnd.current) el.scrollTop = el.scrollHeight;
  }, [rows]);

  const clear = () => {
    bridge.clear();
    // An empty list, not null, so a paused view is emptied and stays paused; what arrives next
    // counts as unseen.
    if (held) setHeld([]);
  };
  // Counted from the last message held, so that a full log's dropping of old ones counts right.
  const lastHeld = held?.at(-1);
  // With 500 messages and the last held one at index 479, 500 - 1 - 479 gives 20 newer. If the log
  // has dropped that one, `indexOf` gives -1 and the sum comes to 500, as all of them are newer.
  // With nothing held, all count.
  const unseen = !held ? 0 : lastHeld ? live.length - 1 - live.indexOf(lastHeld) : live.length;
  // The title counts the whole live log, whatever the filter or the pause; the rows and the export
  // follow both.
  return (
    <Section title={`Bridge (${live.length})`}>
      <div style={styles.buttons}>
        <label style={styles.label}>
          direction{' '}
          <select
            style={styles.select}
            value={filter.direction}
            onChange={(e) =>
              setFilter({ ...filter, direction: e.target.value as InspectorFilter['direction'] })
            }
            data-testid="sim-bridge-filter-direction"
          >
            {DIRECTIONS.map((d) => (
              <option key={d} value={d}>
                {d}
              </option>
            ))}
          </select>
        </label>
        <label style={styles.label}>
          command{' '}
          <select
            style={styles.select}
            value={filter.command}
            onChange={(e) => setFilter({ ...filter, command: e.target.value })}
            data-testid="sim-bridge-filter-cmd"
          >
            {commands.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div style={styles.buttons}>
        <button
          style={styles.button}
          onClick={() => setHeld(held ? null : live)}
          aria-pressed={held !== null}
          data-testid="sim-bridge-pause"
        >
          {held ? 'Resume' : 'Pause'}
        </button>
        <button
          style={styles.button}
          title="Download the messages shown as a JSON file"
          onClick={() => download(filtered(messages, filter))}
          data-testid="sim-bridge-export"
        >
          Export
        </button>
        <button style={styles.button} onClick={clear} data-testid="sim-bridge-clear">
          Clear
        </button>
      </div>
      {held ? (
        <div style={styles.small} data-testid="sim-bridge-paused">
          paused{unseen > 0 ? `: ${unseen} newer not shown` : ''}
        </div>
      ) : null}
      <ol
        ref={listRef}
        style={styles.bridge}
        data-testid="sim-bridge"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Within 8 pixels of the end still counts as the end. With a content height of 1000 and
          // a view of 260, a scrollTop of 735 leaves 5 and the list follows; at 700 it leaves 40
          // and the list stays where the reader put it.
          atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight < 8;
        }}
      >
        {rows.length === 0 ? <li style={styles.small}>(nothing yet)</li> : null}
        {rows.map((row) => (
          <Row key={keyOf(row.message)} message={row.message} reply={row.reply} />
        ))}
      </ol>
    </Section>
  );
}

// Drawn once, and again only when its reply comes: the rows above never redraw for a new one.
const Row = memo(function Row({ message: m, reply }: InspectorRow) {
  // These kinds are drawn in a decoded form, so their raw text goes into the tooltip; others get
  // one only when shortened. `memo` compares the message and the reply by identity, so a message
  // altered in place would not redraw its row.
  const decoded = m.kind === 'request' || m.kind === 'reply' || m.kind === 'data';
  return (
    <li
      style={styles.bridgeItem}
      data-testid="sim-bridge-item"
      data-direction={m.direction}
      data-kind={m.kind}
      data-cmd={m.cmd}
      data-id={m.id === undefined ? undefined : String(m.id)}
      title={decoded || m.text.length > TEXT_SHOWN ? m.text : undefined}
    >
      <span style={styles.bridgeMeta}>
        {timeText(m.at)} <b style={{ color: DIRECTION_COLOR[m.direction] }}>{m.direction}</b>
      </span>
      {m.kind === 'request' ? (
        <>
          <b style={styles.cmd}>
            {m.cmd || '(no command)'} #{String(m.id)}
          </b>
          {m.hex === undefined ? <code style={styles.bridgeText}>{shortened(m.text)}</code> : null}
          <Bytes hex={m.hex} />
          <Reply reply={reply} />
        </>
      ) : m.kind === 'reply' ? (
        <Reply reply={m} />
      ) : m.kind === 'data' ? (
        <>
          <b style={styles.cmd}>box data</b>
          <Bytes hex={m.hex} />
        </>
      ) : (
        <code style={styles.bridgeText}>{shortened(m.text)}</code>
      )}
    </li>
  );
});

/** The bytes as hex, and beside them as printable ASCII. */
function Bytes({ hex }: { hex: string | undefined }) {
  // Undefined means the message carries no bytes and draws nothing; an empty text means zero bytes
  // and is shown as "(no bytes)".
  if (hex === undefined) return null;
  const ascii = hex === '' ? '' : asciiOf(parseBytes(hex, 'hex').bytes);
  return (
    <div style={styles.bytes}>
      <code data-testid="sim-bridge-hex">{hex || '(no bytes)'}</code>
      {ascii ? (
        <code style={styles.ascii} data-testid="sim-bridge-ascii">
          {ascii}
        </code>
      ) : null}
    </div>
  );
}

/**
 * Drawn in two places: under the request it answers, and as a row of its own for a message of kind
 * 'reply'.
 */
function Reply({ reply }: { reply: BridgeMessage | undefined }) {
  // Reached only from a request's row, as a reply's own row passes the message itself.
  if (!reply) {
    return (
      <div style={styles.reply} data-testid="sim-bridge-reply" data-pending="true">
        ↩ (no reply yet)
      </div>
    );
  }
  // The id is shown only when the reply carries no command to tell it by. Latency and payload are
  // tested against undefined, so a reply within 0 ms still shows its time.
  return (
    <div
      style={styles.reply}
      data-testid="sim-bridge-reply"
      data-latency={reply.latencyMs}
      title={reply.text}
    >
      ↩ {reply.cmd ? '' : `#${String(reply.id)} `}
      <b style={{ color: reply.ok ? BRAND_GREEN : '#A33A2B' }}>{reply.ok ? 'ok' : 'failed'}</b>
      {reply.latencyMs === undefined ? '' : ` in ${reply.latencyMs} ms`}
      {reply.payload === undefined ? null : (
        <code style={styles.bridgeText}> {shortened(reply.payload)}</code>
      )}
    </div>
  );
}

/**
 * `maxHeight` with `overflow` makes the list itself the scrolling element, which the following of
 * the newest row depends on: it reads and sets the scroll position on the `ol`.
 */
const styles = {
  ...panelStyles,
  bridge: {
    margin: '6px 0 0',
    padding: 0,
    listStyle: 'none',
    maxHeight: 260,
    overflow: 'auto',
    background: '#F4F7F6',
  },
  bridgeItem: { padding: '3px 6px', borderBottom: '1px solid #E3E7E5' },
  bridgeMeta: { fontSize: 11, color: '#555', marginRight: 6 },
  bridgeText: { fontSize: 11, whiteSpace: 'pre-wrap', wordBreak: 'break-all' },
  cmd: { fontSize: 11, marginRight: 6 },
  bytes: { fontSize: 11, display: 'flex', flexWrap: 'wrap', gap: 8, wordBreak: 'break-all' },
  ascii: { color: '#555', whiteSpace: 'pre-wrap', wordBreak: 'break-all' },
  reply: { fontSize: 11, color: '#333', marginTop: 2 },
  label: { fontSize: 12, color: '#555' },
  select: { fontSize: 12, maxWidth: 140 },
} satisfies Record<string, CSSProperties>;
