// The Phone settings form: one field per setting (a member of `ble` and `insets` each has its
// own), its text both ways, and the config the fields make together, checked as the address's and
// the saved settings' are.
import { DEFAULT_API_LEVEL } from '../../platform/simulated/apiLevel';
import type { MorvelSimulatorConfig } from '../phone/config';
import { checkMember, type ConfigKey } from '../phone/configSources';

interface Choice {
  value: string | number;
  label: string;
}

/** How a field is edited: a number, a switch, a pick from a few, a text, or JSON. */
type FieldKind = 'number' | 'boolean' | 'token' | 'json' | { choices: readonly Choice[] };

export interface Field {
  /** The config member, and for `ble` and `insets` the member of it. */
  key: ConfigKey;
  sub?: string;
  kind: FieldKind;
  /** The phone's own value when the field is left empty. */
  default: string;
}

export const FIELDS: readonly Field[] = [
  { key: 'pushToken', kind: 'token', default: 'made once per browser profile' },
  { key: 'pushTokenDelayMs', kind: 'number', default: '0' },
  {
    key: 'notificationPermission',
    kind: { choices: ['granted', 'denied', 'default'].map((v) => ({ value: v, label: v })) },
    default: 'granted',
  },
  { key: 'pushServiceFails', kind: 'boolean', default: 'false' },
  { key: 'insets', sub: 'top', kind: 'number', default: '32' },
  { key: 'insets', sub: 'bottom', kind: 'number', default: '24' },
  { key: 'screen', kind: 'json', default: '{"width":390,"height":800}' },
  { key: 'fontScale', kind: 'number', default: '1' },
  { key: 'permissionDialogMs', kind: 'number', default: '300' },
  { key: 'keyboardHeight', kind: 'number', default: "40 % of the screen's height" },
  { key: 'darkMode', kind: 'boolean', default: 'false' },
  {
    key: 'zoom',
    kind: {
      choices: [
        { value: 1, label: '100 %' },
        { value: 0.75, label: '75 %' },
        { value: 0.5, label: '50 %' },
        { value: 'fit', label: 'fit the window' },
      ],
    },
    default: '100 %',
  },
  { key: 'ble', sub: 'supported', kind: 'boolean', default: 'true' },
  { key: 'ble', sub: 'adapterOn', kind: 'boolean', default: 'true' },
  { key: 'ble', sub: 'adapterTurnsOn', kind: 'boolean', default: 'true' },
  { key: 'ble', sub: 'enableDialogMs', kind: 'number', default: '300' },
  { key: 'ble', sub: 'apiLevel', kind: 'number', default: String(DEFAULT_API_LEVEL) },
  {
    key: 'ble',
    sub: 'permissions',
    kind: 'json',
    default: '{"scan":true,"connect":true,"location":true}',
  },
  { key: 'ble', sub: 'boxes', kind: 'json', default: 'the two default boxes' },
];

export function fieldId(field: Field): string {
  return field.sub ? `${field.key}.${field.sub}` : field.key;
}

/** The field's texts by field id; an empty text leaves the setting to the phone. */
export type FormTexts = Record<string, string>;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function fieldValue(config: MorvelSimulatorConfig, field: Field): unknown {
  const member: unknown = config[field.key];
  if (!field.sub) return member;
  return isObject(member) ? member[field.sub] : undefined;
}

function textOf(field: Field, value: unknown): string {
  if (value === undefined) return '';
  if (field.kind === 'token') return value === null ? 'null' : String(value);
  if (field.kind === 'json') return JSON.stringify(value);
  return String(value);
}

/** The fields' texts for a config. */
export function formTexts(config: MorvelSimulatorConfig): FormTexts {
  return Object.fromEntries(FIELDS.map((f) => [fieldId(f), textOf(f, fieldValue(config, f))]));
}

type Parsed = { value: unknown } | { error: string } | null;

function parse(field: Field, raw: string): Parsed {
  const text = raw.trim();
  if (text === '') return null;
  const kind = field.kind;
  if (kind === 'number') {
    const n = Number(text);
    return Number.isFinite(n) ? { value: n } : { error: 'must be a number' };
  }
  if (kind === 'boolean') {
    return text === 'true' || text === 'false'
      ? { value: text === 'true' }
      : { error: 'must be true or false' };
  }
  if (kind === 'token') return { value: text === 'null' ? null : text };
  if (kind === 'json') {
    try {
      return { value: JSON.parse(text) as unknown };
    } catch (e) {
      return { error: `is not JSON (${(e as Error).message})` };
    }
  }
  const choice = kind.choices.find((c) => String(c.value) === text);
  if (choice) return { value: choice.value };
  // A value the list does not offer, as an address may give: a number, else the text.
  const n = Number(text);
  return { value: Number.isFinite(n) ? n : text };
}

export interface FormResult {
  /** The settings the fields give: only those not left empty. */
  config: MorvelSimulatorConfig;
  /** What is wrong, by field id. */
  errors: Record<string, string>;
}

/** The settings the fields make, each member checked as the address's are. */
export function formConfig(texts: FormTexts): FormResult {
  const config: Record<string, unknown> = {};
  const errors: Record<string, string> = {};
  for (const field of FIELDS) {
    const id = fieldId(field);
    const parsed = parse(field, texts[id] ?? '');
    if (!parsed) continue;
    if ('error' in parsed) {
      errors[id] = `${id} ${parsed.error}`;
      continue;
    }
    if (!field.sub) {
      config[field.key] = parsed.value;
      continue;
    }
    const group = isObject(config[field.key]) ? (config[field.key] as Record<string, unknown>) : {};
    config[field.key] = { ...group, [field.sub]: parsed.value };
  }
  for (const [key, value] of Object.entries(config)) {
    const wrong = checkMember(key as ConfigKey, value);
    if (!wrong) continue;
    delete config[key];
    errors[fieldOfProblem(wrong)] ??= wrong;
  }
  return { config, errors };
}

/** The field a problem's path starts with ("ble.boxes[0].rssi …" belongs to ble.boxes). */
function fieldOfProblem(problem: string): string {
  const ids = FIELDS.map(fieldId).filter(
    (id) => problem.startsWith(id) && /^[\s.[]/.test(problem.slice(id.length)),
  );
  return ids.sort((a, b) => b.length - a.length)[0] ?? problem.split(/[\s.[]/)[0]!;
}
