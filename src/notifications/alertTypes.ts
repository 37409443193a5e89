// The alert types: label, icon, colour and description per type word, and the lookups that fold
// the old aliases in. Icons are MaterialCommunityIcons names of @expo/vector-icons.
import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

import { type AlertType, TYPE_ALIASES, TYPE_ORDER } from '../contracts/alertTypeWords';
import { recordText } from './recordMembers';

export type AlertIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface AlertTypeInfo {
  label: string;
  icon: AlertIconName;
  color: string;
  description: string;
}

/**
 * The Record type demands an entry per AlertType, so a word added to that union without a look
 * here fails to compile.
 */
export const ALERT_TYPES: Readonly<Record<AlertType, Readonly<AlertTypeInfo>>> = {
  fcst: {
    label: '預報',
    icon: 'weather-cloudy',
    color: '#1565C0',
    description: '每日明日農田預報、預報警戒',
  },
  obs: {
    label: '觀測',
    icon: 'chart-line',
    color: '#2E7D32',
    description: '觀測門檻告警（氣溫、雨量、土壤…）',
  },
  relay: {
    label: '控制',
    icon: 'toggle-switch',
    color: '#EF6C00',
    description: '灌溉／控制器執行結果',
  },
  typhoon: {
    label: '颱洪',
    icon: 'weather-hurricane',
    color: '#C62828',
    description: '颱風衝擊評估、豪雨警戒',
  },
  system: { label: '公告', icon: 'bullhorn', color: '#6A1B9A', description: '平台公告' },
  station: {
    label: '主機',
    icon: 'access-point',
    color: '#455A64',
    description: '氣象站主機狀態（離線、電力、回報異常）',
  },
  news: {
    label: '新訊',
    icon: 'newspaper-variant',
    color: '#00838F',
    description: '新功能與服務訊息',
  },
  report: {
    label: '報告',
    icon: 'file-document-outline',
    color: '#5D4037',
    description: '每日／每週農場報告',
  },
  ai_helper: { label: 'AI說', icon: 'creation', color: '#3949AB', description: 'AI 農事建議' },
  funny: {
    label: '偷笑',
    icon: 'emoticon-happy-outline',
    color: '#F06292',
    description: '輕鬆一下',
  },
};

const UNKNOWN_TYPE_ICON: AlertIconName = 'bell-outline';
export const UNKNOWN_TYPE_COLOR = '#9E9E9E';

/**
 * Typed as a set of plain strings so that `has` accepts arbitrary text. Asking a Set instead of
 * indexing ALERT_TYPES also keeps a word like "constructor" from matching an inherited object
 * member.
 */
const KNOWN: ReadonlySet<string> = new Set(TYPE_ORDER);

/**
 * Aliases are matched exactly, with case kept: "broadcast" becomes "system", while "Station" has
 * no alias and comes back unchanged.
 */
export function normType(word: unknown): string {
  const w = recordText(word);
  return TYPE_ALIASES.get(w) ?? w;
}

/**
 * Folds no aliases, so pass it the result of `normType`. The type guard is what lets `infoOf`
 * index ALERT_TYPES.
 */
export function isKnownType(word: string): word is AlertType {
  return KNOWN.has(word);
}

/**
 * Null for an unknown word, which sends the three lookups below to their fallbacks.
 */
function infoOf(word: unknown): Readonly<AlertTypeInfo> | null {
  const w = normType(word);
  return isKnownType(w) ? ALERT_TYPES[w] : null;
}

/**
 * Falls back to the word's own text, so "alarm" stays "alarm"; icon and colour fall back to fixed
 * values instead.
 */
export function typeText(word: unknown): string {
  return infoOf(word)?.label ?? recordText(word);
}

export function typeIcon(word: unknown): AlertIconName {
  return infoOf(word)?.icon ?? UNKNOWN_TYPE_ICON;
}

export function typeColor(word: unknown): string {
  return infoOf(word)?.color ?? UNKNOWN_TYPE_COLOR;
}
