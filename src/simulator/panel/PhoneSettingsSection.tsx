// The panel's Phone settings: every setting of the phone with its default and where its value
// came from, saved in localStorage and applied by reloading the page. Plain DOM elements: this
// file only ever runs in the browser build.
import { type CSSProperties, useState } from 'react';

import {
  addressWithConfig,
  CONFIG_STORAGE_KEY,
  type ConfigSource,
  startupConfig,
} from '../phone/configSources';
import { phoneStorage } from '../phone/phoneStorage';
import { panelStyles, Section } from './panelParts';
import { type Field, fieldId, FIELDS, formConfig, formTexts } from './phoneSettingsForm';

/**
 * The form keeps one text per field in React state and derives the parsed config and the error
 * messages from those texts at each render, so typing changes neither the storage nor the running
 * phone. Save and Reset are the two ways out: each first changes the localStorage entry, then
 * loads the address built with an empty config, and stays on the page with a note if the storage
 * throws. The link needs no storage, since it carries the settings in its address.
 */
const SOURCE_TEXT: Record<ConfigSource, string> = {
  page: 'page script',
  address: 'address',
  saved: 'saved',
  default: 'default',
};

/** Loads `href`, which may be the page's own address. */
function loadPage(href: string): void {
  // With a #fragment in the address, assigning the identical address counts as a move within the
  // page and restarts nothing, so the equal case needs a real reload.
  if (href === window.location.href) window.location.reload();
  else window.location.assign(href);
}

export function PhoneSettingsSection() {
  const { config, sources, problems } = startupConfig();
  // The initialiser runs at the first render only; later renders keep what was typed, even though
  // startupConfig() is called again each time.
  const [texts, setTexts] = useState(() => formTexts(config));
  const [note, setNote] = useState('');
  const form = formConfig(texts);
  const valid = Object.keys(form.errors).length === 0;
  // The page's own script wins over anything saved, so its members are shown, not edited.
  const fromPage = (f: Field) => sources[f.key] === 'page';
  const plainAddress = () => addressWithConfig(window.location.href, {});

  const save = () => {
    // Leaves out the members the page script gave: with `a` from the page and `b` typed, only `b`
    // is stored. Otherwise the script's value would be written as a saved one and could outlive
    // the script.
    const own = Object.fromEntries(
      Object.entries(form.config).filter(([k]) => sources[k as Field['key']] !== 'page'),
    );
    try {
      // With nothing left to store, the entry is removed rather than written as "{}".
      if (Object.keys(own).length > 0) {
        phoneStorage().setItem(CONFIG_STORAGE_KEY, JSON.stringify(own));
      } else {
        phoneStorage().removeItem(CONFIG_STORAGE_KEY);
      }
    } catch (e) {
      // setItem throws when the quota is full or storage is blocked. Returning here skips the page
      // load, which would discard the typed texts and this note.
      setNote(`Not saved: ${String(e)}`);
      return;
    }
    // What the address gave is saved with the rest, so the plain address shows the same phone.
    loadPage(plainAddress());
  };
  const reset = () => {
    try {
      phoneStorage().removeItem(CONFIG_STORAGE_KEY);
    } catch (e) {
      setNote(`Not reset: ${String(e)}`);
      return;
    }
    loadPage(plainAddress());
  };

  return (
    <Section title="Phone settings">
      {problems.length > 0 ? (
        <ul style={{ ...panelStyles.list, ...styles.problem }} data-testid="sim-settings-problems">
          {problems.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </ul>
      ) : null}
      {FIELDS.map((field) => {
        // The texts and errors are looked up by this id, but the sources by field.key.
        const id = fieldId(field);
        return (
          <div key={id} style={styles.field}>
            <label style={styles.row}>
              <span style={styles.name}>{id}</span>
              <FieldInput
                field={field}
                text={texts[id] ?? ''}
                disabled={fromPage(field)}
                onChange={(text) => setTexts((was) => ({ ...was, [id]: text }))}
              />
            </label>
            <div style={panelStyles.small}>
              default {field.default} · from{' '}
              <span data-testid={`sim-setting-source-${id}`} data-source={sources[field.key]}>
                {SOURCE_TEXT[sources[field.key]]}
              </span>
            </div>
            {form.errors[id] ? <div style={styles.problem}>{form.errors[id]}</div> : null}
          </div>
        );
      })}
      <div style={panelStyles.buttons}>
        <button
          style={panelStyles.button}
          disabled={!valid}
          data-testid="sim-settings-save"
          title="Save these settings in this browser and restart the phone with them"
          onClick={save}
        >
          Save &amp; reload
        </button>
        <button
          style={panelStyles.button}
          data-testid="sim-settings-reset"
          title="Forget the saved settings and restart at the address without ?sim="
          onClick={reset}
        >
          Reset
        </button>
        <a
          style={styles.link}
          data-testid="sim-settings-link"
          href={addressWithConfig(window.location.href, valid ? form.config : config)}
        >
          Link with these settings
        </a>
      </div>
      {note ? <div style={styles.problem}>{note}</div> : null}
    </Section>
  );
}

/**
 * Holds no state of its own: the text comes in and each edit goes out through onChange. Numbers
 * travel as text too, so a half-typed "1." stays in the box while formConfig judges it.
 */
function FieldInput({
  field,
  text,
  disabled,
  onChange,
}: {
  field: Field;
  text: string;
  disabled: boolean;
  onChange: (text: string) => void;
}) {
  const common = {
    'data-testid': `sim-setting-${fieldId(field)}`,
    value: text,
    disabled,
    style: panelStyles.input,
  };
  const kind = field.kind;
  if (kind === 'boolean' || typeof kind === 'object') {
    const choices =
      kind === 'boolean'
        ? [
            { value: 'true', label: 'true' },
            { value: 'false', label: 'false' },
          ]
        : kind.choices.map((c) => ({ value: String(c.value), label: c.label }));
    // A text that matches no choice, say "7" where the choices are 1 and 2, gets an extra option
    // of its own. Without it the select would fall back to showing "(default)" while the form
    // still held "7".
    const known = text === '' || choices.some((c) => c.value === text);
    return (
      <select {...common} onChange={(e) => onChange(e.target.value)}>
        <option value="">(default)</option>
        {known ? null : <option value={text}>{text}</option>}
        {choices.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
    );
  }
  // inputMode only suggests an on-screen keyboard and blocks no characters, so a wrong number has
  // to be caught by the form's errors.
  return (
    <input
      {...common}
      inputMode={kind === 'number' ? 'decimal' : undefined}
      placeholder={field.default}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

const styles = {
  field: { marginBottom: 6 },
  row: { display: 'flex', alignItems: 'center', gap: 6 },
  name: { flex: '0 0 11em', fontFamily: 'monospace', fontSize: 12 },
  problem: { fontSize: 12, color: '#B3261E', marginTop: 2, wordBreak: 'break-word' },
  link: { fontSize: 12, alignSelf: 'center' },
} satisfies Record<string, CSSProperties>;
