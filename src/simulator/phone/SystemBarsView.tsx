// The system bars drawn over the app: the status bar with its clock, and the gesture bar. Plain
// DOM elements: this file only ever runs in the browser build.
import { type CSSProperties, useEffect, useState } from 'react';

import { CARD_TEXT } from './phoneLook';

// The battery as TalkBack reads it on a zh-TW phone.
const BATTERY_LABEL = '電池 80%';

function statusClockText(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** Transparent, with dark icons for a light app; it takes the taps that land on it. */
export function StatusBarView({ height, dark }: { height: number; dark: boolean }) {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Ticks on each minute's turn.
    const timer = setTimeout(() => setNow(new Date()), 60_000 - (now.getTime() % 60_000) + 50);
    return () => clearTimeout(timer);
  }, [now]);
  const ink = dark ? CARD_TEXT : '#FFFFFF';
  return (
    <div
      style={{ ...styles.statusBar, height, color: ink }}
      data-testid="sim-status-bar"
      data-icons={dark ? 'dark' : 'light'}
    >
      <span data-testid="sim-status-clock">{statusClockText(now)}</span>
      {/* Android's battery meter is a view group that TalkBack reads by its description. */}
      <span style={styles.battery} role="group" aria-label={BATTERY_LABEL}>
        <span style={{ ...styles.batteryCap, background: ink }} />
        <span style={{ ...styles.batteryBody, borderColor: ink }}>
          <span style={{ ...styles.batteryLevel, background: ink }} />
        </span>
      </span>
    </div>
  );
}

/**
 * The gesture navigation handle: taps go through it to the app, as on Android. The app's theme
 * pins dark navigation bar icons and light night mode, so over the app it stays dark in the
 * phone's dark mode too; over the launcher it is light.
 */
export function GestureBarView({ height, light }: { height: number; light: boolean }) {
  return (
    <div style={{ ...styles.gestureBar, height }} data-testid="sim-gesture-bar">
      <span style={{ ...styles.pill, background: light ? '#FFFFFF' : CARD_TEXT }} />
    </div>
  );
}

const styles = {
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '0 18px 0 22px',
    boxSizing: 'border-box',
    color: CARD_TEXT,
    fontFamily: 'Roboto, system-ui, sans-serif',
    fontSize: 14,
    fontWeight: 500,
    letterSpacing: 0.2,
    userSelect: 'none',
  },
  battery: { display: 'flex', flexDirection: 'column', alignItems: 'center' },
  batteryCap: { width: 4, height: 2, background: CARD_TEXT, borderRadius: '1px 1px 0 0' },
  batteryBody: {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    width: 9,
    height: 14,
    padding: 1,
    boxSizing: 'border-box',
    border: `1.5px solid ${CARD_TEXT}`,
    borderRadius: 2,
  },
  batteryLevel: { height: '80%', background: CARD_TEXT, borderRadius: 1 },
  gestureBar: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  pill: { width: 108, height: 4, borderRadius: 2, background: CARD_TEXT, opacity: 0.75 },
} satisfies Record<string, CSSProperties>;
