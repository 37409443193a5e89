// The push API's alert type words, in the order the app lists them: shared by the notifications
// feature (keyed by them) and the simulator's panel (offers them), which may not import a feature.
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
