// Where the phone's settings come from: the page's own script (`window.morvelSimulatorConfig`),
// the address (`?sim=` with URL-encoded JSON) and the panel's saved settings (localStorage), in
// that order of precedence, member by member. Text from the address or the store is checked
// before use: a bad member is left out with a message, never handed to the phone.
import type { MorvelSimulatorConfig } from './config';
import { MAX_ZOOM, MIN_ZOOM } from './phoneWindow';

export type ConfigKey = keyof MorvelSimulatorConfig;
export type ConfigSource = 'page' | 'address' | 'saved' | 'default';

/** The address parameter and the localStorage key that hold settings. */
const CONFIG_PARAM = 'sim';
export const CONFIG_STORAGE_KEY = 'morvelSimulatorConfig';

/** A check of one value: null when it is fine, else what is wrong with it. */
type Check = (value: unknown, path: string) => string | null;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const bool: Check = (v, p) => (typeof v === 'boolean' ? null : `${p} must be true or false`);
const num: Check = (v, p) =>
  typeof v === 'number' && Number.isFinite(v) ? null : `${p} must be a number`;
const str: Check = (v, p) => (typeof v === 'string' ? null : `${p} must be a text`);
const nullable =
  (check: Check): Check =>
  (v, p) =>
    v === null ? null : check(v, p);
const oneOf =
  (...values: readonly unknown[]): Check =>
  (v, p) =>
    values.includes(v)
      ? null
      : `${p} must be one of ${values.map((x) => JSON.stringify(x)).join(', ')}`;
const arrayOf =
  (check: Check): Check =>
  (v, p) => {
    if (!Array.isArray(v)) return `${p} must be a list`;
    for (const [i, item] of v.entries()) {
      const wrong = check(item, `${p}[${i}]`);
      if (wrong) return wrong;
    }
    return null;
  };

/**
 * An object whose known members are checked. `open`: other members are kept (a box takes more
 * settings than are listed here); otherwise they are wrong. `required` members must be there.
 */
function shape(
  members: Record<string, Check>,
  { open = false, required = [] as string[] } = {},
): Check {
  return (v, p) => {
    if (!isObject(v)) return `${p} must be an object`;
    for (const name of required) if (!(name in v)) return `${p}.${name} is missing`;
    for (const [name, value] of Object.entries(v)) {
      const check = members[name];
      if (!check) {
        if (open) continue;
        return `${p}.${name} is not a setting`;
      }
      const wrong = check(value, `${p}.${name}`);
      if (wrong) return wrong;
    }
    return null;
  };
}

const box = shape(
  {
    id: str,
    name: str,
    centralName: str,
    pin: str,
    serial: str,
    replyChunking: str,
    services: arrayOf(str),
    gatt: arrayOf(shape({}, { open: true })),
    sensorBaud: nullable(num),
    ...Object.fromEntries(
      [
        'rssi',
        'rssiJitter',
        'baud',
        'mtu',
        'linkDelayMs',
        'restartMs',
        'resetDropMs',
        'connectDelayMs',
        'replyDelayMs',
        'modbusAddress',
        'temperature',
        'humidity',
      ].map((n) => [n, num]),
    ),
    ...Object.fromEntries(
      ['requireAuth', 'atEcho', 'appliesBaud', 'drift', 'powered', 'inRange'].map((n) => [n, bool]),
    ),
  },
  { open: true },
);

// A factor, not a percentage: 50 would otherwise be taken for a phone drawn at 100 % in silence.
const zoom: Check = (v, p) =>
  v === 'fit' || (typeof v === 'number' && v >= MIN_ZOOM && v <= MAX_ZOOM)
    ? null
    : `${p} must be a factor from ${MIN_ZOOM} to ${MAX_ZOOM} (0.5 is 50 %) or "fit"`;

// Every member of the config, so that a new member cannot be forgotten here.
const MEMBERS: Record<ConfigKey, Check> = {
  pushToken: nullable(str),
  pushTokenDelayMs: num,
  notificationPermission: oneOf('granted', 'denied', 'default'),
  pushServiceFails: bool,
  ble: shape({
    supported: bool,
    adapterOn: bool,
    adapterTurnsOn: bool,
    enableDialogMs: num,
    permissions: shape({ scan: bool, connect: bool, location: bool }),
    apiLevel: num,
    boxes: arrayOf(box),
  }),
  insets: shape({ top: num, bottom: num }),
  screen: shape({ width: num, height: num }, { required: ['width', 'height'] }),
  fontScale: num,
  permissionDialogMs: num,
  keyboardHeight: num,
  darkMode: bool,
  zoom,
};

/** The config's members, in the order the panel lists them. */
const CONFIG_KEYS = Object.keys(MEMBERS) as ConfigKey[];

/** Null when `value` may be given to the phone as `key`, else what is wrong with it. */
export function checkMember(key: ConfigKey, value: unknown): string | null {
  return MEMBERS[key](value, key);
}

interface Checked {
  config: MorvelSimulatorConfig;
  problems: string[];
}

/** Settings from JSON text: the members that pass their checks, and why the others did not. */
function parseConfigText(text: string, where: string): Checked {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return { config: {}, problems: [`${where} is not JSON (${(e as Error).message}); ignored`] };
  }
  return checkConfig(parsed, where);
}

function checkConfig(value: unknown, where: string): Checked {
  if (!isObject(value)) return { config: {}, problems: [`${where} is not a JSON object; ignored`] };
  const config: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    const check = (MEMBERS as Record<string, Check | undefined>)[key];
    const wrong = check ? check(member, key) : `${key} is not a setting`;
    if (wrong) problems.push(`${where}: ${wrong}; ignored`);
    else config[key] = member;
  }
  return { config, problems };
}

export interface ConfigInputs {
  /** `window.morvelSimulatorConfig` as the page left it. */
  page: unknown;
  /** The page address's query, such as `location.search`. */
  search: string;
  /** The saved settings' text, or null when none are saved. */
  saved: string | null;
}

export interface ResolvedConfig {
  /** What the phone is made from. */
  config: MorvelSimulatorConfig;
  /** Where each member's value came from. */
  sources: Record<ConfigKey, ConfigSource>;
  /** What each source gave, after its checks. */
  layers: Record<Exclude<ConfigSource, 'default'>, MorvelSimulatorConfig>;
  /** Why something given was not used. */
  problems: string[];
}

/**
 * The phone's settings, member by member: the page's script wins over the address, which wins
 * over the saved settings; a member none of them gives takes the phone's default. The page's
 * script is trusted as it always was (the phone's own range checks still apply).
 */
export function resolveConfig({ page, search, saved }: ConfigInputs): ResolvedConfig {
  const problems: string[] = [];
  const pageLayer: Record<string, unknown> = {};
  if (isObject(page)) {
    for (const [k, v] of Object.entries(page)) if (v !== undefined) pageLayer[k] = v;
  } else if (page !== undefined && page !== null) {
    problems.push('window.morvelSimulatorConfig is not an object; ignored');
  }
  const text = new URLSearchParams(search).get(CONFIG_PARAM);
  const address = text ? parseConfigText(text, `The address's ?${CONFIG_PARAM}=`) : null;
  const stored = saved ? parseConfigText(saved, 'The saved settings') : null;
  problems.push(...(address?.problems ?? []), ...(stored?.problems ?? []));
  const layers = {
    page: pageLayer as MorvelSimulatorConfig,
    address: address?.config ?? {},
    saved: stored?.config ?? {},
  };
  const sources = {} as Record<ConfigKey, ConfigSource>;
  for (const key of CONFIG_KEYS) {
    sources[key] =
      key in layers.page
        ? 'page'
        : key in layers.address
          ? 'address'
          : key in layers.saved
            ? 'saved'
            : 'default';
  }
  return {
    config: { ...layers.saved, ...layers.address, ...layers.page },
    sources,
    layers,
    problems,
  };
}

/** `href` with these settings in `?sim=` (none: without it), other parameters kept. */
export function addressWithConfig(href: string, config: MorvelSimulatorConfig): string {
  const url = new URL(href);
  if (Object.keys(config).length > 0) url.searchParams.set(CONFIG_PARAM, JSON.stringify(config));
  else url.searchParams.delete(CONFIG_PARAM);
  return url.toString();
}

let atStart: ResolvedConfig | null = null;

/** The settings the phone was made from, read once from this page's sources. */
export function startupConfig(): ResolvedConfig {
  if (atStart) return atStart;
  let saved: string | null = null;
  let unreadable: string | null = null;
  try {
    saved = window.localStorage.getItem(CONFIG_STORAGE_KEY);
  } catch (e) {
    unreadable = `The saved settings cannot be read (${String(e)}); ignored`;
  }
  const resolved = resolveConfig({
    page: window.morvelSimulatorConfig,
    search: window.location.search,
    saved,
  });
  if (unreadable) resolved.problems.unshift(unreadable);
  atStart = resolved;
  return resolved;
}
