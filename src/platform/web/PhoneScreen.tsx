// The simulated phone itself: its frame, its screen with the system bars drawn over the app, the
// heads-up banner of a notification, and the launcher with the notification shade while the app is
// in the background. Plain DOM elements: this file only ever runs in the browser build.
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Image } from 'react-native';
import {
  type Rect,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
} from 'react-native-safe-area-context';

import { APP_TITLE } from '../../config';
import type { TrayPush } from './simPushStream';
import {
  type HeadsUp,
  SCREEN_SIZES,
  type ScreenSize,
  type SimulatedPhone,
  type Watched,
} from './simulator';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's asset module
const APP_ICON = require('../../../assets/icon.png') as number;

const NO_BARS = { top: 0, bottom: 0 };
const FRAME_BORDER = 10;
/** Android keeps a heads-up notification in sight for about this long. */
export const HEADS_UP_MS = 4000;
const SLIDE_MS = 220;

function useWatched<T>(watched: Watched<T>): T {
  return useSyncExternalStore(watched.subscribe, watched.get);
}

/** The phone's frame with its screen; without a simulated phone, the app alone at the usual size. */
export function Phone({
  phone,
  children,
}: {
  phone: SimulatedPhone | undefined;
  children: ReactNode;
}) {
  return phone ? (
    <SimulatedPhoneFrame phone={phone}>{children}</SimulatedPhoneFrame>
  ) : (
    <div style={frameStyle(SCREEN_SIZES[1]!)} data-testid="sim-phone">
      <PhoneScreen size={SCREEN_SIZES[1]!} insets={NO_BARS}>
        {children}
      </PhoneScreen>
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

function SimulatedPhoneFrame({ phone, children }: { phone: SimulatedPhone; children: ReactNode }) {
  const size = useWatched(phone.screen);
  const foreground = useWatched(phone.foreground);
  useScrolledToTopOnLoad();
  return (
    <div style={frameStyle(size)} data-testid="sim-phone">
      <PhoneScreen
        size={size}
        insets={phone.insets}
        appHidden={!foreground}
        overlay={
          <>
            {foreground ? null : <Launcher phone={phone} />}
            <HeadsUpBanner phone={phone} />
          </>
        }
      >
        {children}
      </PhoneScreen>
    </div>
  );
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
  size,
  insets: { top, bottom },
  appHidden = false,
  overlay,
  children,
}: {
  size: ScreenSize;
  insets: { top: number; bottom: number };
  appHidden?: boolean;
  overlay?: ReactNode;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<Rect>({ x: 0, y: 0, ...size });
  // The library's web provider would measure the browser window and read CSS env() insets, which
  // are the desktop's, not the phone's: the app is handed the screen's own instead.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setFrame((f) =>
        f.width === el.clientWidth && f.height === el.clientHeight
          ? f
          : { x: 0, y: 0, width: el.clientWidth, height: el.clientHeight },
      );
    // The observer's first report comes after the browser's own layout, before the first paint;
    // measuring here as well would force an extra layout of the whole page.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const edgeInsets = useMemo(() => ({ top, bottom, left: 0, right: 0 }), [top, bottom]);
  return (
    <div ref={ref} style={styles.screen} data-testid="sim-screen">
      {/* Hidden, not unmounted: the app keeps running behind the launcher, as on Android. */}
      <div
        style={{ ...styles.app, visibility: appHidden ? 'hidden' : 'visible' }}
        aria-hidden={appHidden || undefined}
      >
        <SafeAreaFrameContext.Provider value={frame}>
          <SafeAreaInsetsContext.Provider value={edgeInsets}>
            {children}
          </SafeAreaInsetsContext.Provider>
        </SafeAreaFrameContext.Provider>
      </div>
      {overlay}
      {top > 0 ? <StatusBar height={top} /> : null}
      {bottom > 0 ? <GestureBar height={bottom} /> : null}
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
 * what a tap on the app's local notification does (the app comes to the front and opens nothing);
 * a swipe up or sideways puts it away.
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
      if (!phone.lifecycle.inForeground) phone.lifecycle.resume();
      dismiss();
    } else {
      setDrag({ dx: 0, dy: 0 });
    }
  };
  const moving = drag.dx !== 0 || drag.dy !== 0;
  return (
    <div
      role="alert"
      data-testid="sim-heads-up"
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
        {shown.title}
      </div>
      <div style={styles.headsUpBody} data-testid="sim-heads-up-body">
        {shown.body}
      </div>
    </div>
  );
}

/** Re-renders while shown: the tray is a plain list. */
function useTray(phone: SimulatedPhone): TrayPush[] {
  const [tray, setTray] = useState<TrayPush[]>(() => [...phone.pushStream.tray]);
  useEffect(() => {
    const timer = setInterval(() => {
      setTray((t) => {
        const now = phone.pushStream.tray;
        return t.length === now.length && t.every((p, i) => p.key === now[i]?.key) ? t : [...now];
      });
    }, 250);
    return () => clearInterval(timer);
  }, [phone]);
  return tray;
}

/**
 * The home screen while the app is in the background, with the shade pulled down over it holding
 * the pushes that came meanwhile. Tapping the app's icon brings it back; tapping a push opens it.
 */
function Launcher({ phone }: { phone: SimulatedPhone }) {
  const tray = useTray(phone);
  return (
    <div style={{ ...styles.launcher, paddingTop: phone.insets.top }} data-testid="sim-launcher">
      {tray.length > 0 ? (
        <div style={styles.shade} data-testid="sim-shade">
          {[...tray].reverse().map((t) => (
            <button
              key={t.key}
              type="button"
              style={styles.shadeItem}
              data-testid="sim-shade-push"
              onClick={() => phone.pushStream.tap(t.key)}
            >
              <div style={styles.headsUpApp}>
                <AppIcon size={16} />
                <span>{APP_TITLE}</span>
              </div>
              <div style={styles.headsUpTitle}>{t.message.notification?.title ?? ''}</div>
              <div style={styles.headsUpBody}>{t.message.notification?.body ?? ''}</div>
            </button>
          ))}
        </div>
      ) : null}
      <div style={styles.homeGrid}>
        <button
          type="button"
          style={styles.launcherIcon}
          data-testid="sim-launcher-app"
          onClick={() => phone.lifecycle.resume()}
        >
          <AppIcon size={56} />
          <span style={styles.launcherLabel}>{APP_TITLE}</span>
        </button>
      </div>
    </div>
  );
}

/** The panel's system back key. */
export function BackButton({ phone, style }: { phone: SimulatedPhone; style?: CSSProperties }) {
  return (
    <button
      type="button"
      style={style}
      data-testid="sim-back"
      title="The system back key"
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
function StatusBar({ height }: { height: number }) {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Ticks on each minute's turn.
    const timer = setTimeout(() => setNow(new Date()), 60_000 - (now.getTime() % 60_000) + 50);
    return () => clearTimeout(timer);
  }, [now]);
  return (
    <div style={{ ...styles.statusBar, height }} data-testid="sim-status-bar">
      <span data-testid="sim-status-clock">{clockText(now)}</span>
      <span style={styles.battery} aria-label="battery 80%">
        <span style={styles.batteryCap} />
        <span style={styles.batteryBody}>
          <span style={styles.batteryLevel} />
        </span>
      </span>
    </div>
  );
}

/** The gesture navigation handle: taps go through it to the app, as on Android. */
function GestureBar({ height }: { height: number }) {
  return (
    <div style={{ ...styles.gestureBar, height }} data-testid="sim-gesture-bar">
      <span style={styles.pill} />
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
