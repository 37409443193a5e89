// Where the phone's settings come from: the page's own script (`window.morvelSimulatorConfig`),
// the address (`?sim=` with URL-encoded JSON) and the panel's saved settings (localStorage), in
// that order of precedence, member by member. Every source is checked before use against the
// member table's schemas: a bad member is left out with a message, never handed to the phone.
import * as v from 'valibot';

import type { MorvelSimulatorConfig } from './config';
import { CONFIG_KEYS, type ConfigKey, MEMBER_SCHEMAS } from './configMembers';
import { phoneStorage } from './phoneStorage';

export type { ConfigKey };
export type ConfigSource = 'page' | 'address' | 'saved' | 'default';

/** The address parameter and the localStorage key that hold settings. */
const CONFIG_PARAM = 'sim';
export const CONFIG_STORAGE_KEY = 'morvelSimulatorConfig';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// Deeper than any setting goes: a page's object that refers to itself stops here.
const MAX_DEPTH = 8;

class TooDeep extends Error {}

/**
 * A plain copy of `value` without the names every object inherits (`__proto__`, `constructor`,
 * `hasOwnProperty`, …), each named in `problems`: looked up in a plain object, they would find
 * Object's own members instead of a setting.
 */
function withoutInherited(value: unknown, path: string, problems: string[], depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth > MAX_DEPTH) throw new TooDeep(`${path} is nested too deeply`);
  if (Array.isArray(value)) {
    return value.map((item, i) => withoutInherited(item, `${path}[${i}]`, problems, depth + 1));
  }
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (key in Object.prototype) {
      problems.push(`${path}.${key} is not a setting (every object has it)`);
      continue;
    }
    const member = withoutInherited(
      (value as Record<string, unknown>)[key],
      `${path}.${key}`,
      problems,
      depth + 1,
    );
    if (member !== undefined) copy[key] = member;
  }
  return copy;
}

/** The member's path as a problem line names it: `ble.boxes[0].rssi`. */
function issuePath(key: string, issue: v.BaseIssue<unknown>): string {
  let path = key;
  for (const item of issue.path ?? []) {
    path += typeof item.key === 'number' ? `[${item.key}]` : `.${String(item.key)}`;
  }
  return path;
}

/** Null when `value` may be given to the phone as `key`, else what is wrong with it. */
export function checkMember(key: ConfigKey, value: unknown): string | null {
  return checkedMember(key, value).problems[0] ?? null;
}

/**
 * The member as the phone may take it, with what was wrong: inherited names are left out and the
 * rest taken; a member that fails its schema is left out whole.
 */
function checkedMember(key: string, value: unknown): { value?: unknown; problems: string[] } {
  if (!Object.hasOwn(MEMBER_SCHEMAS, key)) return { problems: [`${key} is not a setting`] };
  const problems: string[] = [];
  let result: ReturnType<typeof v.safeParse>;
  try {
    const clean = withoutInherited(value, key, problems);
    result = v.safeParse(MEMBER_SCHEMAS[key as ConfigKey], clean, { abortEarly: true });
  } catch (e) {
    if (e instanceof TooDeep) return { problems: [e.message] };
    // A page's object may throw from a getter or a Proxy's trap.
    return { problems: [`${key} cannot be read (${String(e)})`] };
  }
  if (!result.success) {
    const issue = result.issues[0];
    return { problems: [...problems, `${issuePath(key, issue)} ${issue.message}`] };
  }
  return { value: result.output, problems };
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

/** Each own member checked apart: a bad one is left out with its path, the others are taken. */
function checkConfig(value: unknown, where: string, what = 'a JSON object'): Checked {
  if (!isObject(value)) return { config: {}, problems: [`${where} is not ${what}; ignored`] };
  const config: Record<string, unknown> = {};
  const problems: string[] = [];
  let keys: string[];
  try {
    keys = Object.keys(value);
  } catch (e) {
    return { config: {}, problems: [`${where} cannot be read (${String(e)}); ignored`] };
  }
  for (const key of keys) {
    let member: unknown;
    try {
      member = value[key];
    } catch (e) {
      problems.push(`${where}: ${key} cannot be read (${String(e)}); ignored`);
      continue;
    }
    // A page's script may leave a member undefined: that gives nothing.
    if (member === undefined) continue;
    const checked = checkedMember(key, member);
    problems.push(...checked.problems.map((p) => `${where}: ${p}; ignored`));
    if ('value' in checked) config[key] = checked.value;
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
 * script is checked as the others are.
 */
export function resolveConfig({ page, search, saved }: ConfigInputs): ResolvedConfig {
  const problems: string[] = [];
  const fromPage =
    page === undefined || page === null
      ? null
      : checkConfig(page, 'window.morvelSimulatorConfig', 'an object');
  problems.push(...(fromPage?.problems ?? []));
  const text = new URLSearchParams(search).get(CONFIG_PARAM);
  const address = text ? parseConfigText(text, `The address's ?${CONFIG_PARAM}=`) : null;
  const stored = saved ? parseConfigText(saved, 'The saved settings') : null;
  problems.push(...(address?.problems ?? []), ...(stored?.problems ?? []));
  const layers = {
    page: fromPage?.config ?? {},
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
    saved = phoneStorage().getItem(CONFIG_STORAGE_KEY);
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
