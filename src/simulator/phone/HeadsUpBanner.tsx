// The heads-up banner of a notification, over the top of the phone's screen. Plain DOM elements:
// this file only ever runs in the browser build.
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from 'react';

import { APP_TITLE } from '../../config';
import { getFontScale } from './fontScale';
import type { SimulatedPhone } from './phone';
import { CARD_TEXT, cardStyles, LauncherIcon } from './phoneLook';
import type { HeadsUp } from './phoneNotifications';
import { screenOrigin } from './phoneWindow';
import { useWatched } from './watched';

/** Android keeps a heads-up notification in sight for about this long. */
const HEADS_UP_MS = 4000;
const SLIDE_MS = 220;

/**
 * A notification on a heads-up channel peeks in below the status bar for a few seconds. A tap does
 * what a tap on it in the shade does; a swipe up or sideways puts it away (it stays in the shade).
 */
export function HeadsUpBanner({ phone }: { phone: SimulatedPhone }) {
  const notifications = phone.localNotifications;
  const current = useWatched(notifications.headsUp);
  const [shown, setShown] = useState<HeadsUp | null>(null);
  const [entered, setEntered] = useState(false);
  const [drag, setDrag] = useState({ dx: 0, dy: 0 });
  // Where the drag began, in browser pixels, and the pixels per dp the phone is drawn at.
  const start = useRef<{ x: number; y: number; scale: number } | null>(null);

  useEffect(() => {
    if (!current) {
      setEntered(false);
      const timer = setTimeout(() => setShown(null), SLIDE_MS);
      return () => clearTimeout(timer);
    }
    setShown(current);
    setDrag({ dx: 0, dy: 0 });
    const frame = requestAnimationFrame(() => setEntered(true));
    const timer = setTimeout(() => notifications.dismissHeadsUp(current.key), HEADS_UP_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [current, notifications]);

  if (!shown) return null;
  const card = cardStyles(getFontScale());
  const dismiss = () => notifications.dismissHeadsUp(shown.key);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { x: e.clientX, y: e.clientY, scale: screenOrigin(e.currentTarget).scale };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from) return;
    setDrag({
      dx: (e.clientX - from.x) / from.scale,
      dy: Math.min(0, (e.clientY - from.y) / from.scale),
    });
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    // In dp, as Android's touch slop and swipe distances are.
    const dx = (e.clientX - from.x) / from.scale;
    const dy = (e.clientY - from.y) / from.scale;
    if (dy < -24 || Math.abs(dx) > 80) {
      dismiss();
    } else if (Math.abs(dx) < 8 && Math.abs(dy) < 8) {
      dismiss();
      phone.tapNotification(shown.entry.id);
    } else {
      setDrag({ dx: 0, dy: 0 });
    }
  };
  const moving = drag.dx !== 0 || drag.dy !== 0;
  return (
    <div
      role="alert"
      data-testid="sim-heads-up"
      data-surface
      style={{
        ...styles.headsUp,
        top: phone.insets.top + 6,
        transform: entered
          ? `translate(${drag.dx}px, ${drag.dy}px)`
          : 'translateY(calc(-100% - 60px))',
        opacity: entered ? 1 - Math.min(0.7, Math.abs(drag.dx) / 300) : 1,
        transition: moving ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        start.current = null;
        setDrag({ dx: 0, dy: 0 });
      }}
    >
      <div style={card.app}>
        <LauncherIcon size={16} />
        <span>{APP_TITLE}</span>
        <span style={styles.headsUpWhen}>· 現在</span>
      </div>
      <div style={card.title} data-testid="sim-heads-up-title">
        {shown.entry.title}
      </div>
      <div style={card.body} data-testid="sim-heads-up-body">
        {shown.entry.body}
      </div>
    </div>
  );
}

const styles = {
  headsUp: {
    position: 'absolute',
    left: 8,
    right: 8,
    zIndex: 20,
    padding: '10px 14px 12px',
    borderRadius: 20,
    background: '#F7F9F8',
    boxShadow: '0 4px 14px rgba(0, 0, 0, 0.25)',
    color: CARD_TEXT,
    fontFamily: 'Roboto, system-ui, sans-serif',
    cursor: 'pointer',
    userSelect: 'none',
    touchAction: 'none',
  },
  headsUpWhen: { color: '#6F7572' },
} satisfies Record<string, CSSProperties>;
