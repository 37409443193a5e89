// The simulated phone itself: its frame, its screen with the system bars drawn over the app, the
// heads-up banner of a notification, the system's dialogs, and the launcher with the notification
// shade while the app is in the background or killed. Plain DOM elements: this file only ever
// runs in the browser build. The app renders in a root of its own, whose element the screen holds.
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Image } from 'react-native';

import { APP_TITLE } from '../../config';
import { SCREEN_SIZES, type ScreenSize, type SimulatedPhone } from './phone';
import type { HeadsUp, ShadeEntry } from './phoneNotifications';
import { statusBarStyle } from './systemBars';
import { useWatched } from './watched';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's asset module
const APP_ICON = require('../../../assets/icon.png') as number;

const FRAME_BORDER = 10;
/** Android keeps a heads-up notification in sight for about this long. */
export const HEADS_UP_MS = 4000;
const SLIDE_MS = 220;

/** The phone's frame with its screen. */
export function Phone({ phone }: { phone: SimulatedPhone }) {
  const size = useWatched(phone.screen);
  const state = useWatched(phone.lifecycle.state);
  const dialog = useWatched(phone.dialogs.current);
  useScrolledToTopOnLoad();
  // A system dialog pauses the app but leaves it in sight behind the dialog.
  const launcher = state === 'killed' || (state === 'background' && !dialog);
  return (
    <div
      style={frameStyle(size)}
      data-testid="sim-phone"
      className={phone.darkMode ? 'sim-dark' : undefined}
    >
      {phone.darkMode ? <style>{DARK_SURFACES}</style> : null}
      <PhoneScreen
        phone={phone}
        appHidden={launcher}
        overlay={
          <>
            {launcher ? null : <OnScreenKeyboard phone={phone} />}
            {launcher ? <Launcher phone={phone} /> : null}
            {dialog && !launcher ? (
              <SystemDialogView text={dialog.text} answer={dialog.answer} />
            ) : null}
            <HeadsUpBanner phone={phone} />
          </>
        }
      />
    </div>
  );
}

function frameStyle(size: ScreenSize): CSSProperties {
  return {
    ...styles.phone,
    width: size.width + 2 * FRAME_BORDER,
    height: size.height + 2 * FRAME_BORDER,
  };
}

/** A reload starts at the top of the page, not where the last one was scrolled to. */
function useScrolledToTopOnLoad(): void {
  useLayoutEffect(() => {
    if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
    window.scrollTo(0, 0);
  }, []);
}

/**
 * The phone's whole screen. The app draws edge to edge under the status bar and the gesture bar,
 * which are drawn over it, and learns their heights as its safe-area insets, as on Android.
 */
function PhoneScreen({
  phone,
  appHidden,
  overlay,
}: {
  phone: SimulatedPhone;
  appHidden: boolean;
  overlay: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { top, bottom } = phone.insets;
  const asked = useWatched(statusBarStyle);
  // Over the launcher's wallpaper the launcher's own white icons; over the app what it asked for.
  const darkIcons = !appHidden && asked === 'dark-content';
  // The library's web provider would measure the browser window and read CSS env() insets, which
  // are the desktop's, not the phone's: the app is handed the screen's own instead.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const f = phone.frame.value;
      if (f.width === el.clientWidth && f.height === el.clientHeight) return;
      phone.frame.value = { x: 0, y: 0, width: el.clientWidth, height: el.clientHeight };
    };
    // The observer's first report comes after the browser's own layout, before the first paint;
    // measuring here as well would force an extra layout of the whole page.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [phone]);
  // The app's root element moves in once; React leaves the children of an empty element alone.
  const slot = useCallback(
    (el: HTMLDivElement | null) => {
      if (el && phone.app.container.parentElement !== el) el.appendChild(phone.app.container);
    },
    [phone],
  );
  return (
    <div ref={ref} style={styles.screen} data-testid="sim-screen">
      {/* Hidden, not unmounted: in the background the app keeps running behind the launcher. */}
      <div
        ref={slot}
        style={{ ...styles.app, visibility: appHidden ? 'hidden' : 'visible' }}
        aria-hidden={appHidden || undefined}
      />
      {overlay}
      {top > 0 ? <StatusBar height={top} dark={darkIcons} /> : null}
      {bottom > 0 ? <GestureBar height={bottom} light={appHidden} /> : null}
    </div>
  );
}

function AppIcon({ size }: { size: number }) {
  return (
    <Image
      source={APP_ICON}
      style={{ width: size, height: size, borderRadius: size / 4 }}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * A notification on a heads-up channel peeks in below the status bar for a few seconds. A tap does
 * what a tap on it in the shade does; a swipe up or sideways puts it away (it stays in the shade).
 */
function HeadsUpBanner({ phone }: { phone: SimulatedPhone }) {
  const notifications = phone.localNotifications;
  const current = useWatched(notifications.headsUp);
  const [shown, setShown] = useState<HeadsUp | null>(null);
  const [entered, setEntered] = useState(false);
  const [drag, setDrag] = useState({ dx: 0, dy: 0 });
  const start = useRef<{ x: number; y: number } | null>(null);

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
  const dismiss = () => notifications.dismissHeadsUp(shown.key);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { x: e.clientX, y: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!start.current) return;
    setDrag({
      dx: e.clientX - start.current.x,
      dy: Math.min(0, e.clientY - start.current.y),
    });
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const dx = e.clientX - from.x;
    const dy = e.clientY - from.y;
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
      <div style={styles.headsUpApp}>
        <AppIcon size={16} />
        <span>{APP_TITLE}</span>
        <span style={styles.headsUpWhen}>· 現在</span>
      </div>
      <div style={styles.headsUpTitle} data-testid="sim-heads-up-title">
        {shown.entry.title}
      </div>
      <div style={styles.headsUpBody} data-testid="sim-heads-up-body">
        {shown.entry.body}
      </div>
    </div>
  );
}

/**
 * The home screen while the app is in the background or killed, with the shade pulled down over
 * it holding what the phone shows now, newest first. Tapping the app's icon launches it; tapping a
 * notification opens it.
 */
function Launcher({ phone }: { phone: SimulatedPhone }) {
  const active = useWatched(phone.localNotifications.active);
  return (
    <div style={{ ...styles.launcher, paddingTop: phone.insets.top }} data-testid="sim-launcher">
      {active.length > 0 ? (
        <div style={styles.shade} data-testid="sim-shade" data-surface>
          {[...active].reverse().map((e) => (
            <ShadeItem key={e.id} entry={e} onTap={() => phone.tapNotification(e.id)} />
          ))}
        </div>
      ) : null}
      <div style={styles.homeGrid}>
        <button
          type="button"
          style={styles.launcherIcon}
          data-testid="sim-launcher-app"
          onClick={() => phone.app.launch()}
        >
          <AppIcon size={56} />
          <span style={styles.launcherLabel}>{APP_TITLE}</span>
        </button>
      </div>
    </div>
  );
}

function ShadeItem({ entry, onTap }: { entry: ShadeEntry; onTap: () => void }) {
  return (
    <button
      type="button"
      style={styles.shadeItem}
      data-surface
      data-testid="sim-shade-entry"
      data-channel={entry.channel}
      onClick={onTap}
    >
      <div style={styles.headsUpApp}>
        <AppIcon size={16} />
        <span>{APP_TITLE}</span>
      </div>
      <div style={styles.headsUpTitle}>{entry.title}</div>
      <div style={styles.headsUpBody}>{entry.body}</div>
    </button>
  );
}

/** A system dialog over the app, answered by the member as the config says. */
function SystemDialogView({ text, answer }: { text: string; answer: string }) {
  return (
    <div style={styles.scrim} data-testid="sim-system-dialog">
      <div style={styles.dialog} role="dialog" aria-label={text} data-surface>
        <div style={styles.dialogText}>{text}</div>
        <div style={styles.dialogAnswer}>{answer}</div>
      </div>
    </div>
  );
}

/**
 * The input method's keyboard over the bottom of the screen, the navigation bar's strip included.
 * Pressing on it keeps the field's focus; typing is the computer's keyboard.
 */
function OnScreenKeyboard({ phone }: { phone: SimulatedPhone }) {
  const height = useWatched(phone.keyboard.shown);
  if (height === null) return null;
  const dark = phone.darkMode;
  return (
    <div
      style={{
        ...styles.keyboard,
        height,
        paddingBottom: phone.insets.bottom,
        background: dark ? '#202124' : '#E8EAED',
      }}
      data-testid="sim-keyboard"
      aria-hidden
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
    >
      {KEY_ROWS.map((row) => (
        <div key={row} style={styles.keyRow}>
          {[...row].map((k) => (
            <span
              key={k}
              style={{
                ...styles.key,
                background: dark ? '#3C4043' : '#FFFFFF',
                color: dark ? '#E8EAED' : CARD_TEXT,
              }}
            >
              {k}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
}

// Zhuyin, as a Traditional Chinese keyboard shows it.
const KEY_ROWS = [
  'ㄅㄉˇˋㄓˊ˙ㄚㄞㄢ',
  'ㄆㄊㄍㄐㄔㄗㄧㄛㄟㄣ',
  'ㄇㄋㄎㄑㄕㄘㄨㄜㄠㄤ',
  'ㄈㄌㄏㄒㄖㄙㄩㄝㄡㄥ',
];

// In dark mode the phone's own surfaces (banner, shade, dialogs) turn dark; the app keeps its own.
const DARK_SURFACES = `.sim-dark [data-surface] { background: #2B2D30 !important; color: #E3E3E3 !important; }
.sim-dark [data-surface] * { color: #E3E3E3 !important; }`;

/** The panel's system back key. */
export function BackButton({ phone, style }: { phone: SimulatedPhone; style?: CSSProperties }) {
  return (
    <button
      type="button"
      style={style}
      data-testid="sim-back"
      title="The system back key"
      // A key of the phone, not a control of the page: the field keeps its focus and keyboard.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => phone.back()}
    >
      ◁ Back
    </button>
  );
}

function sizeLabel({ width, height }: ScreenSize): string {
  return `${width}×${height}`;
}

/** The panel's choice of phone sizes. */
export function ScreenSizeChooser({
  phone,
  style,
}: {
  phone: SimulatedPhone;
  style?: CSSProperties;
}) {
  const size = useWatched(phone.screen);
  const known = SCREEN_SIZES.some((s) => s.width === size.width && s.height === size.height);
  return (
    <label style={style}>
      Screen{' '}
      <select
        data-testid="sim-screen-size"
        value={sizeLabel(size)}
        onChange={(e) => {
          const chosen = SCREEN_SIZES.find((s) => sizeLabel(s) === e.target.value);
          if (chosen) phone.screen.value = chosen;
        }}
      >
        {known ? null : <option value={sizeLabel(size)}>{sizeLabel(size)}</option>}
        {SCREEN_SIZES.map((s) => (
          <option key={sizeLabel(s)} value={sizeLabel(s)}>
            {sizeLabel(s)} dp
          </option>
        ))}
      </select>
    </label>
  );
}

function clockText(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** Transparent, with dark icons for a light app; it takes the taps that land on it. */
function StatusBar({ height, dark }: { height: number; dark: boolean }) {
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
      <span data-testid="sim-status-clock">{clockText(now)}</span>
      <span style={styles.battery} aria-label="battery 80%">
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
function GestureBar({ height, light }: { height: number; light: boolean }) {
  return (
    <div style={{ ...styles.gestureBar, height }} data-testid="sim-gesture-bar">
      <span style={{ ...styles.pill, background: light ? '#FFFFFF' : CARD_TEXT }} />
    </div>
  );
}

const CARD_TEXT = '#1F1F1F';

const styles = {
  phone: {
    display: 'flex',
    flexDirection: 'column',
    flexShrink: 0,
    boxSizing: 'border-box',
    border: `${FRAME_BORDER}px solid #1F2321`,
    borderRadius: 36,
    overflow: 'hidden',
    background: '#FFFFFF',
    position: 'relative',
    // Keeps fixed-position overlays of the app inside the frame.
    transform: 'translateZ(0)',
  },
  screen: {
    display: 'flex',
    flexDirection: 'column',
    flex: 1,
    minHeight: 0,
    position: 'relative',
    overflow: 'hidden',
  },
  app: { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 },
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
  headsUpApp: {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    fontSize: 12,
    color: '#4A4F4C',
    marginBottom: 4,
  },
  headsUpWhen: { color: '#6F7572' },
  headsUpTitle: { fontSize: 15, fontWeight: 600, marginBottom: 2 },
  headsUpBody: {
    fontSize: 14,
    lineHeight: '19px',
    color: '#3A3F3C',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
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
    gap: 6,
    padding: '10px 8px 14px',
    background: 'rgba(240, 244, 242, 0.96)',
    borderRadius: '0 0 24px 24px',
    boxShadow: '0 4px 14px rgba(0, 0, 0, 0.25)',
    maxHeight: '60%',
    overflowY: 'auto',
  },
  shadeItem: {
    display: 'block',
    textAlign: 'left',
    border: 'none',
    borderRadius: 16,
    padding: '10px 14px 12px',
    background: '#FFFFFF',
    color: CARD_TEXT,
    fontFamily: 'Roboto, system-ui, sans-serif',
    cursor: 'pointer',
  },
  keyboard: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 9,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-evenly',
    boxSizing: 'border-box',
    padding: '6px 3px 0',
    userSelect: 'none',
    fontFamily: 'system-ui, sans-serif',
  },
  keyRow: { display: 'flex', gap: 4, justifyContent: 'center', flex: 1, padding: '3px 0' },
  key: {
    flex: 1,
    maxWidth: 34,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    fontSize: 15,
    boxShadow: '0 1px 0 rgba(0, 0, 0, 0.25)',
  },
  scrim: {
    position: 'absolute',
    inset: 0,
    zIndex: 15,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.32)',
  },
  dialog: {
    width: '80%',
    padding: '24px 24px 16px',
    borderRadius: 28,
    background: '#F3F5F4',
    color: CARD_TEXT,
    fontFamily: 'Roboto, system-ui, sans-serif',
  },
  dialogText: { fontSize: 18, lineHeight: '26px', marginBottom: 18, textAlign: 'center' },
  dialogAnswer: {
    padding: '10px 0',
    borderRadius: 20,
    background: '#D3E8DC',
    textAlign: 'center',
    fontSize: 14,
    fontWeight: 500,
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
