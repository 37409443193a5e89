// The simulator's developer panel beside the phone: the simulated services' switches and state.
// Plain DOM elements: this file only ever runs in the browser build.
import {
  type CSSProperties,
  type FormEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { describeError } from '../../errors';
import { TYPE_ORDER } from '../../lib/alertTypeWords';
import { decodeBase64 } from '../../lib/base64';
import type { VirtualBox } from '../../platform/simulated/virtualBox';
import type { BridgeLog, BridgeMessage } from '../../platform/web/bridgeLog';
import type { IframeWebViewHost } from '../../platform/web/iframeWebView';
import type { SimulatedPhone } from '../phone/phone';
import type { AppState } from '../phone/phoneApp';
import { BackButton, ScreenSizeChooser } from '../phone/PhoneScreen';
import type { SimulatedBle } from '../phone/simBle';
import type { SimPushStream } from '../phone/simPushStream';
import { devControls, type VersionRule } from './devControls';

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

export function ControlPanel({ phone }: { phone: SimulatedPhone }) {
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
      <style>{LAYOUT_CSS}</style>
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
          {APP_STATE_TEXT[phone.app.state]}
          {phone.app.headlessStarts > 0 ? ` · ${phone.app.headlessStarts} headless start(s)` : ''}
        </div>
        <div style={styles.buttons}>
          <button
            style={styles.button}
            title="End the app's process, as a swipe away or Android reclaiming it"
            data-testid="sim-app-kill"
            onClick={() => phone.app.kill()}
          >
            Kill
          </button>
          <button
            style={styles.button}
            title="The launcher icon: a cold start when killed, else a resume"
            data-testid="sim-app-launch"
            onClick={() => phone.app.launch()}
          >
            Launch
          </button>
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
          <BackButton phone={phone} style={styles.button} />
        </div>
        <ScreenSizeChooser phone={phone} style={styles.small} />
      </Section>

      <Section title="Web view">
        <div style={styles.small} data-testid="sim-webview-url">
          <code>{phone.webView.url() ?? '(none shown)'}</code>
        </div>
        <LoadField webView={phone.webView} />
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

      <BridgeSection bridge={phone.webView.bridge} />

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

const APP_STATE_TEXT: Record<AppState, string> = {
  foreground: 'in the foreground',
  background: 'in the background',
  killed: 'killed (no process)',
};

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
  const active = localNotifications.active.value;
  return (
    <Section title="Alerts">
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
      <div style={styles.small}>
        shade (the app&apos;s notifications and the push library&apos;s):
      </div>
      {active.length === 0 ? (
        <div style={styles.small}>empty</div>
      ) : (
        active.map((e) => (
          <div key={e.id} style={styles.row} data-testid="sim-tray-item">
            <span style={{ ...styles.small, flex: 1 }}>
              <b>{e.title}</b> {e.body} <code>{e.channel}</code>
            </span>
            <button style={styles.button} onClick={() => phone.tapNotification(e.id)}>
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
    <Section title="Bluetooth boxes">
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

/** Loads a page of the site (or any address) in the home screen's web view. */
function LoadField({ webView }: { webView: IframeWebViewHost }) {
  const [draft, setDraft] = useState('');
  const [note, setNote] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setNote(webView.load(draft) ? '' : 'not loaded: no home screen shown, or not an address');
  };
  return (
    <>
      <form style={{ ...styles.row, marginTop: 6 }} onSubmit={submit}>
        <input
          style={styles.input}
          value={draft}
          placeholder="/path/of/the/site.php or https://…"
          onChange={(e) => setDraft(e.target.value)}
          aria-label="Address to load"
          data-testid="sim-webview-load-input"
        />
        <button style={styles.button} type="submit" data-testid="sim-webview-load">
          Load
        </button>
      </form>
      {note ? (
        <div style={styles.small} data-testid="sim-webview-load-note">
          {note}
        </div>
      ) : null}
    </>
  );
}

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
function BridgeSection({ bridge }: { bridge: BridgeLog }) {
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

// The page itself keeps Expo's full-height root; these make it scroll, keep the phone in view
// beside the panel, and put the panel under the phone in a narrow window.
const LAYOUT_CSS = `
html, body { background: #DDE3E0; }
body { overflow: auto !important; }
/* Grows with the panel instead of being squeezed into the window's height. */
.sim-page { flex-wrap: wrap; align-content: flex-start; flex-shrink: 0; align-self: flex-start; }
@media (min-width: 900px) {
  .sim-page > [data-testid="sim-phone"] { position: sticky !important; top: 16px; }
}
@media (max-width: 899.98px) {
  .sim-page { flex-direction: column !important; align-items: center !important; }
}
`;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={styles.section}>
      <h3 style={styles.sectionTitle}>{title}</h3>
      {children}
    </section>
  );
}

const styles = {
  panel: {
    flex: '1 1 360px',
    minWidth: 0,
    maxWidth: 640,
    boxSizing: 'border-box',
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
  input: {
    flex: 1,
    minWidth: 0,
    maxWidth: '100%',
    boxSizing: 'border-box',
    fontFamily: 'monospace',
    fontSize: 12,
  },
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
