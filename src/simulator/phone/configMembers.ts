// The config's member table: every member of `morvelSimulatorConfig` (and of `ble` and `insets`
// one by one) with its schema, how the panel edits it and its default. The checks of every source
// (configSources.ts) and the panel's Phone settings form are made from it.
import * as v from 'valibot';

import { DEFAULT_API_LEVEL } from '../../platform/simulated/apiLevel';
import type { MorvelSimulatorConfig } from './config';
import { MAX_ZOOM, MIN_ZOOM } from './phoneWindow';
import { boxIdAt } from './simBle';

export type ConfigKey = keyof MorvelSimulatorConfig;

/** The longest delay a browser timer holds: a longer one fires at once. */
const MAX_DELAY_MS = 2 ** 31 - 1;

type Schema = v.GenericSchema;

// Messages name no path: the problem line puts the member's path in front.
const num = v.pipe(v.number('must be a number'), v.finite('must be a number'));
const bool = v.boolean('must be true or false');
const str = v.string('must be a text');
const delay = v.pipe(
  num,
  v.minValue(0, `must be from 0 to ${MAX_DELAY_MS} ms (what a timer holds)`),
  v.maxValue(MAX_DELAY_MS, `must be from 0 to ${MAX_DELAY_MS} ms (what a timer holds)`),
);
const oneOf = <const T extends readonly [string, ...string[]]>(...values: T) =>
  v.picklist(values, `must be one of ${values.map((x) => JSON.stringify(x)).join(', ')}`);

/** An object's own message: which of its keys is missing or not a setting, or not an object. */
const objectMessage = (issue: v.BaseIssue<unknown>): string => {
  if (issue.expected === 'never') return 'is not a setting';
  if (issue.kind === 'schema' && issue.expected?.startsWith('"')) return 'is missing';
  return 'must be an object';
};
const list = <T extends Schema>(item: T) => v.array(item, 'must be a list');

// A 16-bit, 32-bit or 128-bit UUID, as the central matches them (src/lib/bleUuid.ts).
const UUID =
  /^(?:[0-9a-f]{4}|[0-9a-f]{8}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;
const uuid = v.pipe(str, v.regex(UUID, 'must be a UUID ("fff0", "0000fff0" or the 128-bit form)'));

const gattService = v.strictObject({ uuid, characteristics: list(uuid) }, objectMessage);

const boxEntries = {
  id: str,
  name: str,
  centralName: str,
  pin: str,
  serial: oneOf('echo', 'modbus'),
  replyChunking: oneOf('whole', 'split'),
  services: list(uuid),
  gatt: list(gattService),
  sensorBaud: v.nullable(num),
  rssi: num,
  rssiJitter: num,
  baud: num,
  mtu: num,
  modbusAddress: num,
  temperature: num,
  humidity: num,
  linkDelayMs: delay,
  restartMs: delay,
  resetDropMs: delay,
  connectDelayMs: delay,
  replyDelayMs: delay,
  requireAuth: bool,
  atEcho: bool,
  appliesBaud: bool,
  drift: bool,
  powered: bool,
  inRange: bool,
};

// Open: a member the virtual box takes that is not listed here is kept.
const box = v.looseObject(
  Object.fromEntries(Object.entries(boxEntries).map(([k, s]) => [k, v.optional(s)])),
  objectMessage,
);

/** Two boxes with one remote id cannot both be on the phone's central. */
const boxes = v.pipe(
  list(box),
  v.rawCheck(({ dataset, addIssue }) => {
    if (!dataset.typed) return;
    const seen = new Map<string, number>();
    dataset.value.forEach((b, i) => {
      const id = typeof b.id === 'string' ? b.id : boxIdAt(i);
      const first = seen.get(id);
      if (first === undefined) {
        seen.set(id, i);
        return;
      }
      addIssue({
        message: `is ${JSON.stringify(id)}, the id of ble.boxes[${first}] already`,
        path: [
          { type: 'array', origin: 'value', input: dataset.value, key: i, value: b },
          { type: 'object', origin: 'value', input: b, key: 'id', value: b.id },
        ],
      });
    });
  }),
);

// A factor, not a percentage: 50 would otherwise be taken for a phone drawn at 100 % in silence.
const ZOOM_WRONG = `must be a factor from ${MIN_ZOOM} to ${MAX_ZOOM} (0.5 is 50 %) or "fit"`;
const zoom = v.union(
  [
    v.literal('fit', ZOOM_WRONG),
    v.pipe(
      v.number(ZOOM_WRONG),
      v.minValue(MIN_ZOOM, ZOOM_WRONG),
      v.maxValue(MAX_ZOOM, ZOOM_WRONG),
    ),
  ],
  ZOOM_WRONG,
);

interface Choice {
  value: string | number;
  label: string;
}

/** How the panel edits a member: a number, a switch, a pick from a few, a token, or JSON. */
export type FieldKind = 'number' | 'boolean' | 'token' | 'json' | { choices: readonly Choice[] };

export interface ConfigMember {
  /** The config member, and for `ble` and `insets` the member of it. */
  key: ConfigKey;
  sub?: string;
  schema: Schema;
  kind: FieldKind;
  /** The phone's own value when the member is not given, or what it is in words. */
  default: { value: unknown } | { text: string };
}

const choices = (...values: string[]) => ({ choices: values.map((x) => ({ value: x, label: x })) });

export const CONFIG_MEMBERS: readonly ConfigMember[] = [
  {
    key: 'pushToken',
    schema: v.nullable(str),
    kind: 'token',
    default: { text: 'made once per browser profile' },
  },
  { key: 'pushTokenDelayMs', schema: delay, kind: 'number', default: { value: 0 } },
  {
    key: 'notificationPermission',
    schema: oneOf('granted', 'denied', 'default'),
    kind: choices('granted', 'denied', 'default'),
    default: { value: 'granted' },
  },
  { key: 'pushServiceFails', schema: bool, kind: 'boolean', default: { value: false } },
  { key: 'insets', sub: 'top', schema: num, kind: 'number', default: { value: 32 } },
  { key: 'insets', sub: 'bottom', schema: num, kind: 'number', default: { value: 24 } },
  {
    key: 'screen',
    schema: v.strictObject({ width: num, height: num }, objectMessage),
    kind: 'json',
    default: { value: { width: 390, height: 800 } },
  },
  { key: 'fontScale', schema: num, kind: 'number', default: { value: 1 } },
  { key: 'permissionDialogMs', schema: delay, kind: 'number', default: { value: 300 } },
  {
    key: 'keyboardHeight',
    schema: num,
    kind: 'number',
    default: { text: "40 % of the screen's height" },
  },
  { key: 'darkMode', schema: bool, kind: 'boolean', default: { value: false } },
  {
    key: 'zoom',
    schema: zoom,
    kind: {
      choices: [
        { value: 1, label: '100 %' },
        { value: 0.75, label: '75 %' },
        { value: 0.5, label: '50 %' },
        { value: 'fit', label: 'fit the window' },
      ],
    },
    default: { value: 1 },
  },
  { key: 'ble', sub: 'supported', schema: bool, kind: 'boolean', default: { value: true } },
  { key: 'ble', sub: 'adapterOn', schema: bool, kind: 'boolean', default: { value: true } },
  { key: 'ble', sub: 'adapterTurnsOn', schema: bool, kind: 'boolean', default: { value: true } },
  { key: 'ble', sub: 'enableDialogMs', schema: delay, kind: 'number', default: { value: 300 } },
  {
    key: 'ble',
    sub: 'apiLevel',
    schema: num,
    kind: 'number',
    default: { value: DEFAULT_API_LEVEL },
  },
  {
    key: 'ble',
    sub: 'permissions',
    schema: v.strictObject(
      { scan: v.optional(bool), connect: v.optional(bool), location: v.optional(bool) },
      objectMessage,
    ),
    kind: 'json',
    default: { value: { scan: true, connect: true, location: true } },
  },
  {
    key: 'ble',
    sub: 'boxes',
    schema: boxes,
    kind: 'json',
    default: { text: 'the two default boxes' },
  },
];

/** Each top-level member's schema; `ble` and `insets` are made of their rows. */
function memberSchemas(): Record<ConfigKey, Schema> {
  const out: Partial<Record<ConfigKey, Schema>> = {};
  const groups = new Map<ConfigKey, Record<string, Schema>>();
  for (const m of CONFIG_MEMBERS) {
    if (!m.sub) {
      out[m.key] = m.schema;
      continue;
    }
    const group = groups.get(m.key) ?? {};
    group[m.sub] = v.optional(m.schema);
    groups.set(m.key, group);
  }
  for (const [key, entries] of groups) out[key] = v.strictObject(entries, objectMessage);
  return out as Record<ConfigKey, Schema>;
}

export const MEMBER_SCHEMAS = memberSchemas();

/** Every member of the config, in the order the panel lists them. */
export const CONFIG_KEYS = [...new Set(CONFIG_MEMBERS.map((m) => m.key))];

// Every member of the config has a row: a new member cannot be forgotten here.
const allKeys: Record<ConfigKey, true> = {
  pushToken: true,
  pushTokenDelayMs: true,
  notificationPermission: true,
  pushServiceFails: true,
  ble: true,
  insets: true,
  screen: true,
  fontScale: true,
  permissionDialogMs: true,
  keyboardHeight: true,
  darkMode: true,
  zoom: true,
};
/** The config's members that the table lacks (none, as a test holds). */
export const MISSING_KEYS = (Object.keys(allKeys) as ConfigKey[]).filter(
  (k) => !CONFIG_KEYS.includes(k),
);
