// The stand-in server's dev controls, on the page's own origin.

export interface VersionRule {
  min_version: string;
  android_url: string;
  relogin_before: number;
}

async function call<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(path, init);
  if (!res.ok) throw new Error(`${path}: http ${res.status}`);
  return (await res.json()) as T;
}

export interface AlertToSend {
  phone: string;
  type: string;
  msg: string;
  link?: string;
}

export interface AlertSent {
  ok: true;
  push_id: number | null;
  held: boolean;
  tokens: string[];
  delivered: number;
}

export const devControls = {
  getVersion: () => call<VersionRule>('/__dev/version'),

  /** Changes only the given members: the rest of the rule is read first and sent back. */
  async setVersion(change: Partial<VersionRule>): Promise<VersionRule> {
    const current = await devControls.getVersion();
    return call<VersionRule>('/__dev/version', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...current, ...change }),
    });
  },

  /** Stored and pushed to the member's bound tokens, or held back when the type is off. */
  sendAlert: (alert: AlertToSend) =>
    call<AlertSent>('/__dev/alerts', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(alert),
    }),

  async reset(): Promise<void> {
    const res = await fetch('/__dev/reset', { method: 'POST' });
    if (!res.ok) throw new Error(`/__dev/reset: http ${res.status}`);
  },
};
