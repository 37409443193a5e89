// The panel's bridge section: the texts between the web view's page and the app. Plain DOM
// elements: this file only ever runs in the browser build.
import { type CSSProperties, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import type { BridgeLog, BridgeMessage } from '../../platform/web/bridgeLog';
import { panelStyles, Section } from './panelParts';

const TEXT_SHOWN = 400;

function timeText(at: number): string {
  const d = new Date(at);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

const DIRECTION_COLOR: Record<BridgeMessage['direction'], string> = {
  'page→app': '#1B5E8A',
  'app→page': '#1B8A5A',
  dropped: '#A33A2B',
};

/** Every text between the page and the app, oldest first, following the newest. */
export function BridgeSection({ bridge }: { bridge: BridgeLog }) {
  const messages = useSyncExternalStore(bridge.subscribe, () => bridge.messages);
  const listRef = useRef<HTMLOListElement>(null);
  const atEnd = useRef(true);
  useLayoutEffect(() => {
    const el = listRef.current;
    if (el && atEnd.current) el.scrollTop = el.scrollHeight;
  }, [messages]);
  return (
    <Section title={`Bridge (${messages.length})`}>
      <div style={styles.buttons}>
        <button style={styles.button} onClick={() => bridge.clear()} data-testid="sim-bridge-clear">
          Clear
        </button>
      </div>
      <ol
        ref={listRef}
        style={styles.bridge}
        data-testid="sim-bridge"
        onScroll={(e) => {
          const el = e.currentTarget;
          atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight < 8;
        }}
      >
        {messages.length === 0 ? <li style={styles.small}>(nothing yet)</li> : null}
        {messages.map((m, i) => (
          <li
            key={`${m.at}-${i}`}
            style={styles.bridgeItem}
            data-testid="sim-bridge-item"
            data-direction={m.direction}
            title={m.text.length > TEXT_SHOWN ? m.text : undefined}
          >
            <span style={styles.bridgeMeta}>
              {timeText(m.at)} <b style={{ color: DIRECTION_COLOR[m.direction] }}>{m.direction}</b>
            </span>
            <code style={styles.bridgeText}>
              {m.text.length > TEXT_SHOWN ? `${m.text.slice(0, TEXT_SHOWN)}…` : m.text}
            </code>
          </li>
        ))}
      </ol>
    </Section>
  );
}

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
} satisfies Record<string, CSSProperties>;
