// The panel's Bluetooth section: the phone's adapter and each virtual box. Plain DOM elements:
// this file only ever runs in the browser build.
import { type CSSProperties, useState } from 'react';

import { describeError } from '../../errors';
import { decodeBase64 } from '../../lib/base64';
import type { VirtualBox } from '../../platform/simulated/virtualBox';
import type { SimulatedBle } from '../phone/simBle';
import { panelStyles, Section } from './panelParts';

/** The phone's Bluetooth switch and each virtual box, redrawn by the panel's polling. */
export function BleSection({ ble }: { ble: SimulatedBle }) {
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

const styles = {
  ...panelStyles,
  box: { borderLeft: '3px solid #B7D9C8', paddingLeft: 8, marginTop: 8 },
} satisfies Record<string, CSSProperties>;
