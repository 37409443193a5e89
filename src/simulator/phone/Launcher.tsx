// The phone's home screen with the notification shade, while the app is in the background or
// killed. Plain DOM elements: this file only ever runs in the browser build.
import { type CSSProperties, useCallback, useLayoutEffect, useRef, useState } from 'react';

import { APP_TITLE } from '../../config';
import { getFontScale } from './fontScale';
import type { SimulatedPhone } from './phone';
import { CARD_TEXT, cardStyles, LauncherIcon } from './phoneLook';
import type { ShadeEntry } from './phoneNotifications';
import { useWatched } from './watched';

/**
 * The home screen while the app is in the background or killed, with the shade pulled down over
 * it holding what the phone shows now, newest first. Tapping the app's icon launches it; tapping a
 * notification opens it.
 */
export function Launcher({ phone }: { phone: SimulatedPhone }) {
  const active = useWatched(phone.localNotifications.active);
  return (
    <div style={{ ...styles.launcher, paddingTop: phone.insets.top }} data-testid="sim-launcher">
      {active.length > 0 ? (
        <Shade entries={active} onTap={(id) => phone.tapNotification(id)} />
      ) : null}
      <div style={styles.homeGrid}>
        <button
          type="button"
          style={styles.launcherIcon}
          data-testid="sim-launcher-app"
          onClick={() => phone.app.launch()}
        >
          <LauncherIcon size={56} />
          <span style={styles.launcherLabel}>{APP_TITLE}</span>
        </button>
      </div>
    </div>
  );
}

/** The shade scrolls, and says how many entries are below its edge, as Android's shelf shows. */
function Shade({
  entries,
  onTap,
}: {
  entries: readonly ShadeEntry[];
  onTap: (id: string) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [below, setBelow] = useState(0);
  const count = useCallback(() => {
    const el = list.current;
    if (!el) return;
    const edge = el.getBoundingClientRect().bottom;
    // Whole pixels: a card that ends on the edge is in sight.
    const hidden = Array.from(el.children).filter(
      (c) => c.getBoundingClientRect().bottom > edge + 1,
    );
    setBelow(hidden.length);
  }, []);
  useLayoutEffect(() => {
    count();
    const el = list.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(count);
    observer.observe(el);
    return () => observer.disconnect();
  }, [count, entries]);
  const card = cardStyles(getFontScale());
  return (
    <div style={styles.shade} data-testid="sim-shade" data-surface>
      <div ref={list} style={styles.shadeList} onScroll={count}>
        {[...entries].reverse().map((e) => (
          <ShadeItem key={e.id} entry={e} onTap={() => onTap(e.id)} />
        ))}
      </div>
      {below > 0 ? (
        <div style={{ ...card.app, ...styles.shadeMore }} data-testid="sim-shade-more">
          {moreText(below)}
        </div>
      ) : null}
    </div>
  );
}

/** The shade's line for the entries out of sight below its edge. */
function moreText(count: number): string {
  return `還有 ${count} 則通知`;
}

function ShadeItem({ entry, onTap }: { entry: ShadeEntry; onTap: () => void }) {
  const card = cardStyles(getFontScale());
  return (
    <button
      type="button"
      style={styles.shadeItem}
      data-surface
      data-testid="sim-shade-entry"
      data-channel={entry.channel}
      onClick={onTap}
    >
      <div style={card.app}>
        <LauncherIcon size={16} />
        <span>{APP_TITLE}</span>
      </div>
      <div style={card.title}>{entry.title}</div>
      <div style={card.body}>{entry.body}</div>
    </button>
  );
}

const styles = {
  launcher: {
    position: 'absolute',
    inset: 0,
    zIndex: 5,
    display: 'flex',
    flexDirection: 'column',
    background: 'linear-gradient(160deg, #3E7C6B 0%, #7FB8A4 45%, #E3C78F 100%)',
  },
  shade: {
    display: 'flex',
    flexDirection: 'column',
    padding: '10px 8px 14px',
    background: 'rgba(240, 244, 242, 0.96)',
    borderRadius: '0 0 24px 24px',
    boxShadow: '0 4px 14px rgba(0, 0, 0, 0.25)',
    maxHeight: '60%',
  },
  shadeList: {
    display: 'flex',
    flexDirection: 'column',
    gap: 6,
    minHeight: 0,
    overflowY: 'auto',
  },
  shadeMore: { justifyContent: 'center', margin: '8px 0 0' },
  shadeItem: {
    display: 'block',
    flexShrink: 0,
    textAlign: 'left',
    border: 'none',
    borderRadius: 16,
    padding: '10px 14px 12px',
    background: '#FFFFFF',
    color: CARD_TEXT,
    fontFamily: 'Roboto, system-ui, sans-serif',
    cursor: 'pointer',
  },
  homeGrid: {
    flex: 1,
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
    padding: '0 24px 72px',
  },
  launcherIcon: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 6,
    width: 80,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    padding: 0,
  },
  launcherLabel: {
    color: '#FFFFFF',
    fontSize: 12,
    textShadow: '0 1px 3px rgba(0, 0, 0, 0.6)',
    fontFamily: 'system-ui, sans-serif',
  },
} satisfies Record<string, CSSProperties>;
