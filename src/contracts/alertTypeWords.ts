// The push API's alert type words, in the order the app lists them, and the old words that stand
// for one of them: read by the notifications feature (keyed by them), the simulator's panel (offers
// them) and the stand-in server (checks and labels them), so that the three lists are one.
export const TYPE_ORDER = [
  'fcst',
  'obs',
  'relay',
  'typhoon',
  'system',
  'station',
  'news',
  'report',
  'ai_helper',
  'funny',
] as const;

export type AlertType = (typeof TYPE_ORDER)[number];

/** Words older services send, each counted as the type it stands for. */
export const TYPE_ALIASES: ReadonlyMap<string, AlertType> = new Map([
  ['linewatch', 'station'],
  ['broadcast', 'system'],
]);
