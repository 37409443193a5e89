// The panel's Bluetooth section: the phone's adapter and each virtual box. Plain DOM elements:
// this file only ever runs in the browser build.
import { type CSSProperties, useState } from 'react';

import { describeError } from '../../errors';
import { encodeBase64 } from '../../lib/base64';
import type { VirtualBox } from '../../platform/simulated/virtualBox';
import { type BytesFormat, hexOf, parseBytes } from '../../platform/web/serialBytes';
import type { SimulatedBle } from '../phone/simBle';
import { panelStyles, Section } from './panelParts';

/** The phone's Bluetooth switch and each virtual box, redrawn by the panel's polling. */
export function BleSection({ ble }: { ble: SimulatedBle }) {
  const { central } = ble;
  // Any state other than 'on' counts as off here, so the button then offers "Bluetooth on" and
  // asks for 'on'.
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

/**
 * The chooser's options; `value` is what `parseBytes` gets as its format, and 'auto' is where each
 * box starts.
 */
const FORMATS: readonly { value: BytesFormat; label: string }[] = [
  { value: 'auto', label: 'hex or Base64' },
  { value: 'hex', label: 'hex' },
  { value: 'base64', label: 'Base64' },
];

/**
 * Draft, format and note belong to one box: the list keys this component by the box's id, so they
 * stay with it through the panel's redraws.
 */
function BoxControls({ box }: { box: VirtualBox }) {
  const [draft, setDraft] = useState('');
  const [format, setFormat] = useState<BytesFormat>('auto');
  const [note, setNote] = useState('');
  // Undefined until the first write. An empty write is still an array and so truthy, which is how
  // the text below tells "(empty)" from "(none)".
  const last = box.writtenBytes.at(-1);
  // The first test that holds wins: a box without power reads "powered off" whatever else is set,
  // and "advertising" is what remains when it has power, is not restarting and has no link.
  const state = !box.powered
    ? 'powered off'
    : box.restarting
      ? 'restarting'
      : box.connected
        ? 'connected'
        : 'advertising';
  // Parses first and sends after, so a draft that can't be read puts nothing on the line. The
  // draft stays in the field either way, ready to be corrected or sent again.
  const send = () => {
    // Declared outside the `try` so that only the parsing is guarded; an error from `box.send` is
    // not shown as a mistake in the draft.
    let read: ReturnType<typeof parseBytes>;
    try {
      // The placeholder's two samples are the same four bytes: "AQPECw==" is the Base64 of 01 03
      // C4 0B.
      read = parseBytes(draft, format);
    } catch (e) {
      setNote(e instanceof Error ? e.message : describeError(e));
      return;
    }
    const bytes = `${read.bytes.length} byte${read.bytes.length === 1 ? '' : 's'}`;
    // `box.send` runs while the argument is worked out, and its answer picks the text. The format
    // named is the one the parser settled on, which matters with 'auto': four hex bytes give "sent
    // 4 bytes (read as hex)" and then the bytes.
    setNote(
      box.send(read.bytes)
        ? `sent ${bytes} (read as ${read.format === 'hex' ? 'hex' : 'Base64'}): ${hexOf(read.bytes)}`
        : 'not sent: no link',
    );
  };
  // The power button sets the box's own field and no state of this component, so its new label
  // shows at the panel's next redraw.
  return (
    <div style={styles.box} data-testid={`sim-box-${box.id}`}>
      <div>
        <b>{box.name || '(no name)'}</b> <code style={styles.small}>{box.id}</code>
      </div>
      <div style={styles.small} data-testid="sim-box-state">
        {state} · {box.programmed ? 'programmed' : box.serial} · {box.baud} baud · {box.rssi} dBm
      </div>
      <div style={styles.small}>
        written {box.writtenCount}× · last:{' '}
        <code data-testid="sim-box-last">{last ? hexOf(last) || '(empty)' : '(none)'}</code>
      </div>
      {last ? (
        // The form a page's serialWrite takes and its onSerialData gets.
        <div style={styles.small}>
          Base64 of the last: <code>{encodeBase64(last)}</code>
        </div>
      ) : null}
      <div style={styles.row}>
        <input
          style={styles.input}
          value={draft}
          placeholder="bytes from the serial line: 01 03 C4 0B or AQPECw=="
          aria-label="Bytes the box's serial line receives"
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={(e) => {
            // The same `send` as the button's, so unreadable bytes and a missing link are noted
            // alike.
            if (e.key === 'Enter') send();
          }}
          data-testid="sim-box-send-input"
        />
        <select
          style={styles.select}
          value={format}
          aria-label="How the bytes are written"
          onChange={(e) => setFormat(e.target.value as BytesFormat)}
          data-testid="sim-box-send-format"
        >
          {FORMATS.map((f) => (
            <option key={f.value} value={f.value}>
              {f.label}
            </option>
          ))}
        </select>
        <button style={styles.button} onClick={send} data-testid="sim-box-send">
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

/**
 * The shared styles are spread first, so an entry here wins over a shared one of the same name.
 */
const styles = {
  ...panelStyles,
  box: { borderLeft: '3px solid #B7D9C8', paddingLeft: 8, marginTop: 8 },
  select: { fontSize: 12, maxWidth: 110 },
} satisfies Record<string, CSSProperties>;
