// The panel's alerts section: a demo alert through the stand-in server, the shade and what the
// phone has shown. Plain DOM elements: this file only ever runs in the browser build.
import { useState } from 'react';

import { TYPE_ALIASES, TYPE_ORDER } from '../../contracts/alertTypeWords';
import type { SimulatedPhone } from '../phone/phone';
import type { SimPushStream } from '../phone/simPushStream';
import { devControls } from './devControls';
import { panelStyles as styles, Section } from './panelParts';

// The types the member can switch, both aliases and one the app does not know.
const ALERT_TYPE_CHOICES = [...TYPE_ORDER, ...TYPE_ALIASES.keys(), 'alarm'];
/**
 * Limits the list of shown notifications only; the count above that list is of all of them.
 */
const SHOWN_LINES = 5;

/**
 * Each state returns and there is no default, so under strict null checks a state added to the
 * stream's type fails to compile here until it gets a text.
 */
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
export function AlertSection({ phone }: { phone: SimulatedPhone }) {
  const { pushStream, localNotifications } = phone;
  // An empty text stands for "nobody logged in": `send` then refuses, and the line at the top
  // shows "(none)". Read at each render, so a login shows from the next redraw on.
  const member = phone.store.snapshot()['member_phone'] ?? '';
  const [type, setType] = useState('typhoon');
  const [msg, setMsg] = useState('【颱風】【北區】 哨兵提醒：颱風接近，請加固棚架。');
  const [link, setLink] = useState('');
  const [note, setNote] = useState('');
  // Every outcome ends in the note: no member, held back, sent, or the error's text. The note of
  // an earlier send stays until this one is answered, and the fields keep their values, so the
  // same alert can be sent again.
  const send = () => {
    // Checked before the request, because the alert is addressed by the member's phone.
    if (!member) {
      setNote('log in first: no member stored');
      return;
    }
    // An empty link is left out of the request altogether rather than sent as an empty text. The
    // answer is worded with the type and member of the click, even if the chooser has moved on
    // since. With push_id 12, delivered 1 and two tokens the note reads "#12 sent to 1 of 2 bound
    // token(s)".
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
  // The last five, newest first: of seven shown, the 7th down to the 3rd. `slice` makes a new
  // array, so `reverse` does not turn the phone's own list around; with fewer than five it takes
  // them all.
  const shown = localNotifications.shown.slice(-SHOWN_LINES).reverse();
  // Kept in posting order, oldest at the top, unlike the reversed list of shown ones below it. The
  // ids serve both as React keys and as what a tap hands to the phone.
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
