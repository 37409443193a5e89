// The simulator's page: the app in a phone-sized frame and a small developer panel beside it.
// Plain DOM elements: this file only ever runs in the browser build.
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type Rect,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
} from 'react-native-safe-area-context';

import { describeError } from '../../errors';
import { TYPE_ORDER } from '../../lib/alertTypeWords';
import { decodeBase64 } from '../../lib/base64';
import type { Platform } from '../ports';
import type { VirtualBox } from '../simulated/virtualBox';
import { devControls, type VersionRule } from './devControls';
import type { SimulatedBle } from './simBle';
import type { SimPushStream } from './simPushStream';
import { phoneOf, type SimulatedPhone } from './simulator';

const POLL_MS = 500;
const LOG_LINES = 12;

/** Re-renders every POLL_MS: the simulated services keep plain fields, not events. */
function usePolling(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), POLL_MS);
    return () => clearInterval(timer);
  }, []);
}

export function SimulatorFrame({
  platform,
  children,
}: {
  platform: Platform;
  children: ReactNode;
}) {
  const phone = phoneOf(platform);
  return (
    <div style={styles.page}>
      <div style={styles.phone} data-testid="sim-phone">
        <PhoneScreen insets={phone?.insets ?? NO_BARS}>{children}</PhoneScreen>
      </div>
      {phone ? <ControlPanel phone={phone} /> : null}
    </div>
  );
}

const SCREEN_WIDTH = 390;
const SCREEN_HEIGHT = 800;
const NO_BARS = { top: 0, bottom: 0 };

/**
 * The phone's whole screen. The app draws edge to edge under the status bar and the gesture bar,
 * which are drawn over it, and learns their heights as its safe-area insets, as on Android.
 */
function PhoneScreen({
  insets: { top, bottom },
  children,
}: {
  insets: { top: number; bottom: number };
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<Rect>({
    x: 0,
    y: 0,
    width: SCREEN_WIDTH,
    height: SCREEN_HEIGHT,
  });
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
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const edgeInsets = useMemo(() => ({ top, bottom, left: 0, right: 0 }), [top, bottom]);
  return (
    <div ref={ref} style={styles.screen} data-testid="sim-screen">
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={edgeInsets}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
      {top > 0 ? <StatusBar height={top} /> : null}
      {bottom > 0 ? <GestureBar height={bottom} /> : null}
    </div>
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

function ControlPanel({ phone }: { phone: SimulatedPhone }) {
  usePolling();
  const { push } = phone;
  const [draft, setDraft] = useState(push.token ?? '');
  const [rule, setRule] = useState<VersionRule | null>(null);
  const [devError, setDevError] = useState('');

  useEffect(() => {
    let gone = false;
    devControls.getVersion().then(
      (r) => !gone && setRule(r),
      (e: unknown) => !gone && setDevError(String(e)),
    );
    return () => {
      gone = true;
    };
  }, []);

  // Each dev control changes what the next start sees, so the app restarts after it.
  const thenReload = (action: () => Promise<unknown>) => () => {
    action().then(
      () => window.location.reload(),
      (e: unknown) => setDevError(String(e)),
    );
  };

  const logLines = phone.log.lines.slice(-LOG_LINES);
  return (
    <div style={styles.panel} data-testid="sim-panel">
      <h2 style={styles.title}>Simulator</h2>

      <Section title="Push">
        <div style={styles.row}>
          <input
            style={styles.input}
            value={draft}
            placeholder="(no token)"
            onChange={(e) => setDraft(e.target.value)}
            data-testid="sim-token-input"
          />
          <button style={styles.button} onClick={() => (push.token = draft || null)}>
            Set
          </button>
          <button
            style={styles.button}
            title="Set the token and fire the token-refresh event"
            onClick={() => draft && push.refreshToken(draft)}
          >
            Refresh
          </button>
        </div>
        <div style={styles.small}>
          current: <code>{push.token ?? 'null'}</code>
        </div>
        <div style={styles.small}>
          permission asked {push.permissionRequests}× (answer: {push.permission})
        </div>
      </Section>

      <AlertSection phone={phone} />

      <Section title="App">
        <div style={styles.small} data-testid="sim-app-state">
          {phone.lifecycle.inForeground ? 'in the foreground' : 'in the background'}
        </div>
        <div style={styles.buttons}>
          <button style={styles.button} onClick={() => phone.lifecycle.background()}>
            Background
          </button>
          <button style={styles.button} onClick={() => phone.lifecycle.resume()}>
            Resume
          </button>
          <button
            style={styles.button}
            title="Leave the app and come straight back"
            onClick={() => {
              phone.lifecycle.background();
              phone.lifecycle.resume();
            }}
          >
            Background+Resume
          </button>
        </div>
      </Section>

      <Section title="Web view">
        <div style={styles.small} data-testid="sim-webview-url">
          <code>{phone.webView.url() ?? '(none shown)'}</code>
        </div>
        <div style={styles.buttons}>
          <button
            style={styles.button}
            title="End the web content process, as Android may in the background"
            onClick={() => phone.webView.terminateContentProcess()}
          >
            Kill web content
          </button>
        </div>
        {phone.webView.userAgent ? (
          <div style={styles.small}>
            user agent (recorded, not sent): <code>{phone.webView.userAgent}</code>
          </div>
        ) : null}
      </Section>

      <BleSection ble={phone.ble} />

      <Section title="URLs opened">
        {phone.urlOpener.opened.length === 0 ? (
          <div style={styles.small}>none</div>
        ) : (
          <ol style={styles.list}>
            {phone.urlOpener.opened.map((u, i) => (
              <li key={i}>
                <code>{u || '(empty)'}</code>
              </li>
            ))}
          </ol>
        )}
      </Section>

      <Section title={`Debug log (last ${LOG_LINES})`}>
        <pre style={styles.log}>{logLines.join('\n') || '(empty)'}</pre>
      </Section>

      <Section title="Server">
        <div style={styles.small}>
          {rule
            ? `min_version ${rule.min_version} · relogin_before ${rule.relogin_before}`
            : devError || 'loading…'}
        </div>
        <div style={styles.buttons}>
          <button
            style={styles.button}
            onClick={thenReload(() =>
              devControls.setVersion({
                min_version: '9.0.0',
                android_url: 'market://details?id=tw.morvel.alert',
              }),
            )}
          >
            Require update
          </button>
          <button
            style={styles.button}
            onClick={thenReload(() =>
              devControls.setVersion({ relogin_before: Math.floor(Date.now() / 1000) + 100 }),
            )}
          >
            Force re-login
          </button>
          <button
            style={styles.button}
            onClick={thenReload(() =>
              devControls.setVersion({ min_version: '0.0.0', android_url: '', relogin_before: 0 }),
            )}
          >
            Clear version rule
          </button>
          <button style={styles.button} onClick={thenReload(() => devControls.reset())}>
            Reset server
          </button>
        </div>
      </Section>

      <Section title="Phone">
        <button style={styles.button} onClick={thenReload(() => phone.clearData())}>
          Clear store &amp; restart
        </button>
        <div style={styles.small}>
          {Object.keys(phone.store.snapshot()).length} keys stored ·{' '}
          {phone.localNotifications.shown.length} local notifications shown
        </div>
      </Section>
    </div>
  );
}

// The types the member can switch, both aliases and one the app does not know.
const ALERT_TYPE_CHOICES = [...TYPE_ORDER, 'linewatch', 'broadcast', 'alarm'];
const SHOWN_LINES = 5;

function streamText(stream: SimPushStream): string {
  switch (stream.state) {
    case 'open':
      return 'stream open';
    case 'connecting':
      return 'stream connecting…';
    case 'closed':
      return 'stream refused (dev controls off?)';
    case 'off':
      return 'no stream (no token)';
  }
}

/** Sends a demo alert through the stand-in server; shows the tray and the notifications shown. */
function AlertSection({ phone }: { phone: SimulatedPhone }) {
  const { pushStream, localNotifications } = phone;
  const member = phone.store.snapshot()['member_phone'] ?? '';
  const [type, setType] = useState('typhoon');
  const [msg, setMsg] = useState('【颱風】【北區】 哨兵提醒：颱風接近，請加固棚架。');
  const [link, setLink] = useState('');
  const [note, setNote] = useState('');
  const send = () => {
    if (!member) {
      setNote('log in first: no member stored');
      return;
    }
    devControls.sendAlert({ phone: member, type, msg, ...(link ? { link } : {}) }).then(
      (r) =>
        setNote(
          r.held
            ? `held back: ${type} is off for ${member}`
            : `#${r.push_id} sent to ${r.delivered} of ${r.tokens.length} bound token(s)`,
        ),
      (e: unknown) => setNote(String(e)),
    );
  };
  const shown = localNotifications.shown.slice(-SHOWN_LINES).reverse();
  return (
    <Section title="推播">
      <div style={styles.small} data-testid="sim-push-stream">
        {streamText(pushStream)} · member {member || '(none)'}
      </div>
      <div style={styles.row}>
        <select
          style={styles.button}
          value={type}
          onChange={(e) => setType(e.target.value)}
          data-testid="sim-alert-type"
        >
          {ALERT_TYPE_CHOICES.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </select>
        <button style={styles.button} onClick={send} data-testid="sim-alert-send">
          Send alert
        </button>
      </div>
      <textarea
        style={{ ...styles.input, width: '100%', marginTop: 4 }}
        rows={2}
        value={msg}
        onChange={(e) => setMsg(e.target.value)}
        data-testid="sim-alert-msg"
      />
      <input
        style={{ ...styles.input, width: '100%' }}
        value={link}
        placeholder="link (optional, https://…)"
        onChange={(e) => setLink(e.target.value)}
        data-testid="sim-alert-link"
      />
      {note ? (
        <div style={styles.small} data-testid="sim-alert-note">
          {note}
        </div>
      ) : null}
      <div style={styles.small}>tray (pushes that came in the background):</div>
      {pushStream.tray.length === 0 ? (
        <div style={styles.small}>empty</div>
      ) : (
        pushStream.tray.map((t) => (
          <div key={t.key} style={styles.row} data-testid="sim-tray-item">
            <span style={{ ...styles.small, flex: 1 }}>
              <b>{t.message.notification?.title ?? '(no title)'}</b>{' '}
              {t.message.notification?.body ?? ''}
            </span>
            <button style={styles.button} onClick={() => pushStream.tap(t.key)}>
              Tap
            </button>
          </div>
        ))
      )}
      <div style={styles.small}>
        local notifications shown: {localNotifications.shown.length}
        {typeof Notification === 'function' && Notification.permission === 'default' ? (
          <button
            style={{ ...styles.button, marginLeft: 6 }}
            title="Mirror them as desktop notifications"
            onClick={() => void Notification.requestPermission()}
          >
            Show on desktop
          </button>
        ) : null}
      </div>
      <ol style={styles.list} data-testid="sim-shown">
        {shown.map((n) => (
          <li key={n.id} style={styles.small}>
            <b>{n.title}</b> {n.body}
          </li>
        ))}
      </ol>
    </Section>
  );
}

/** The phone's Bluetooth switch and each virtual box, redrawn by the panel's polling. */
function BleSection({ ble }: { ble: SimulatedBle }) {
  const { central } = ble;
  const on = ble.adapterState === 'on';
  return (
    <Section title="藍牙盒">
      <div style={styles.small} data-testid="sim-ble-adapter">
        {central.supported ? `Bluetooth ${ble.adapterState}` : 'no BLE on this phone'} · permissions
        asked {ble.permissions.requests}×
      </div>
      {central.supported ? (
        <div style={styles.buttons}>
          <button
            style={styles.button}
            onClick={() => central.setAdapterState(on ? 'off' : 'on')}
            data-testid="sim-ble-adapter-toggle"
          >
            {on ? 'Bluetooth off' : 'Bluetooth on'}
          </button>
        </div>
      ) : null}
      {central.boxes.map((box) => (
        <BoxControls key={box.id} box={box} />
      ))}
    </Section>
  );
}

function BoxControls({ box }: { box: VirtualBox }) {
  const [draft, setDraft] = useState('');
  const [note, setNote] = useState('');
  const last = box.written.at(-1);
  const state = !box.powered
    ? 'powered off'
    : box.restarting
      ? 'restarting'
      : box.connected
        ? 'connected'
        : 'advertising';
  const send = () => {
    try {
      setNote(box.send(decodeBase64(draft)) ? 'sent' : 'not sent: no link');
    } catch (e) {
      setNote(describeError(e));
    }
  };
  return (
    <div style={styles.box} data-testid={`sim-box-${box.id}`}>
      <div>
        <b>{box.name || '(no name)'}</b> <code style={styles.small}>{box.id}</code>
      </div>
      <div style={styles.small} data-testid="sim-box-state">
        {state} · {box.serial} · {box.baud} baud · {box.rssi} dBm
      </div>
      <div style={styles.small}>
        written {box.written.length}× · last: <code>{last ?? '(none)'}</code>
      </div>
      <div style={styles.row}>
        <input
          style={styles.input}
          value={draft}
          placeholder="Base64 from the serial line"
          onChange={(e) => setDraft(e.target.value)}
          data-testid="sim-box-send-input"
        />
        <button style={styles.button} onClick={send}>
          Send
        </button>
      </div>
      <div style={styles.buttons}>
        <button
          style={styles.button}
          title="The box drops the link by itself"
          onClick={() => setNote(box.drop() ? 'dropped' : 'no link to drop')}
        >
          Drop
        </button>
        <button style={styles.button} onClick={() => (box.powered = !box.powered)}>
          {box.powered ? 'Power off' : 'Power on'}
        </button>
      </div>
      {note ? (
        <div style={styles.small} data-testid="sim-box-note">
          {note}
        </div>
      ) : null}
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={styles.section}>
      <h3 style={styles.sectionTitle}>{title}</h3>
      {children}
    </section>
  );
}

const styles = {
  page: {
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 24,
    padding: 16,
    minHeight: '100vh',
    width: '100%',
    boxSizing: 'border-box',
    background: '#DDE3E0',
    fontFamily: 'system-ui, sans-serif',
  },
  phone: {
    display: 'flex',
    flexDirection: 'column',
    flexShrink: 0,
    width: 390,
    height: 800,
    maxHeight: 'calc(100vh - 32px)',
    border: '10px solid #1F2321',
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
    color: '#1F1F1F',
    fontFamily: 'Roboto, system-ui, sans-serif',
    fontSize: 14,
    fontWeight: 500,
    letterSpacing: 0.2,
    userSelect: 'none',
  },
  battery: { display: 'flex', flexDirection: 'column', alignItems: 'center' },
  batteryCap: { width: 4, height: 2, background: '#1F1F1F', borderRadius: '1px 1px 0 0' },
  batteryBody: {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    width: 9,
    height: 14,
    padding: 1,
    boxSizing: 'border-box',
    border: '1.5px solid #1F1F1F',
    borderRadius: 2,
  },
  batteryLevel: { height: '80%', background: '#1F1F1F', borderRadius: 1 },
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
  pill: { width: 108, height: 4, borderRadius: 2, background: '#1F1F1F', opacity: 0.75 },
  panel: {
    width: 320,
    fontSize: 13,
    color: '#1F2321',
    background: '#FFFFFF',
    borderRadius: 12,
    padding: 12,
    boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
  },
  title: { margin: '0 0 8px', fontSize: 16 },
  section: { borderTop: '1px solid #E3E7E5', padding: '8px 0' },
  sectionTitle: { margin: '0 0 6px', fontSize: 13, color: '#1B8A5A' },
  row: { display: 'flex', gap: 4 },
  input: { flex: 1, minWidth: 0, fontFamily: 'monospace', fontSize: 12 },
  buttons: { display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 6 },
  button: { fontSize: 12, padding: '3px 8px', cursor: 'pointer' },
  box: { borderLeft: '3px solid #B7D9C8', paddingLeft: 8, marginTop: 8 },
  small: { fontSize: 12, color: '#555', marginTop: 4, wordBreak: 'break-all' },
  list: { margin: 0, paddingLeft: 18, wordBreak: 'break-all' },
  log: {
    margin: 0,
    maxHeight: 180,
    overflow: 'auto',
    fontSize: 11,
    background: '#F4F7F6',
    padding: 6,
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-all',
  },
} satisfies Record<string, CSSProperties>;
