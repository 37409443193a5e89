// The simulated phone itself: its frame and its screen, with the system bars drawn over the app
// and, over those, the keyboard, the launcher, the system's dialogs and the heads-up banner. Plain
// DOM elements: this file only ever runs in the browser build. The app renders in a root of its
// own, whose element the screen holds.
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { HeadsUpBanner } from './HeadsUpBanner';
import { Launcher } from './Launcher';
import { OnScreenKeyboard } from './OnScreenKeyboard';
import type { ScreenSize, SimulatedPhone } from './phone';
import { FRAME_BORDER } from './phoneLook';
import { drawnScale, phoneZoom, type WindowSize } from './phoneWindow';
import { statusBarStyle } from './systemBars';
import { GestureBarView, StatusBarView } from './SystemBarsView';
import { SystemDialogView } from './SystemDialogView';
import { useWatched } from './watched';

/** The phone's frame with its screen. */
export function Phone({ phone }: { phone: SimulatedPhone }) {
  const size = useWatched(phone.screen);
  const state = useWatched(phone.lifecycle.state);
  const dialog = useWatched(phone.dialogs.current);
  const scale = useDrawnScale(outerSize(size));
  useScrolledToTopOnLoad();
  // A system dialog pauses the app but leaves it in sight behind the dialog.
  const launcher = state === 'killed' || (state === 'background' && !dialog);
  return (
    <div
      style={frameStyle(size, scale)}
      data-testid="sim-phone"
      data-scale={scale}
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

function outerSize(size: ScreenSize): WindowSize {
  return { width: size.width + 2 * FRAME_BORDER, height: size.height + 2 * FRAME_BORDER };
}

/**
 * The phone drawn at `scale` without changing its layout inside: a transform from the top left
 * corner, with the room it takes on the page shrunk (or grown) to match by its margins.
 */
function frameStyle(size: ScreenSize, scale: number): CSSProperties {
  const outer = outerSize(size);
  if (scale === 1) return { ...styles.phone, ...outer };
  return {
    ...styles.phone,
    ...outer,
    transform: `scale(${scale})`,
    transformOrigin: '0 0',
    marginRight: (scale - 1) * outer.width,
    marginBottom: (scale - 1) * outer.height,
  };
}

// The page's padding around the phone.
const PAGE_PADDING = 16;

function windowRoom(): WindowSize {
  const root = document.documentElement;
  return {
    width: root.clientWidth - 2 * PAGE_PADDING,
    height: root.clientHeight - 2 * PAGE_PADDING,
  };
}

/** The scale the phone is drawn at; "fit" follows the window's size. */
function useDrawnScale(frame: WindowSize): number {
  const zoom = useWatched(phoneZoom);
  const [room, setRoom] = useState(windowRoom);
  useLayoutEffect(() => {
    if (zoom !== 'fit') return;
    const follow = () =>
      setRoom((was) => {
        const now = windowRoom();
        return now.width === was.width && now.height === was.height ? was : now;
      });
    follow();
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, [zoom]);
  return drawnScale(zoom, frame, room);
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
      {top > 0 ? <StatusBarView height={top} dark={darkIcons} /> : null}
      {bottom > 0 ? <GestureBarView height={bottom} light={appHidden} /> : null}
    </div>
  );
}

// In dark mode the phone's own surfaces (banner, shade, dialogs) turn dark; the app keeps its own.
// A button on a surface takes the dark tonal container, so that its light text reads (7:1).
const DARK_SURFACES = `.sim-dark [data-surface] { background: #2B2D30 !important; color: #E3E3E3 !important; }
.sim-dark [data-surface] * { color: #E3E3E3 !important; }
.sim-dark [data-surface] [data-surface-action] { background: #344B3F !important; }`;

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
    // Keeps fixed-position overlays of the app inside the frame (as the zoom's scale does too).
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
} satisfies Record<string, CSSProperties>;
