// The stand-in server's dev controls: one client for the panel (on the page's own origin) and the
// browser tests (through their request context). The request bodies are the server's own schemas.
import type { AlertBody, FaultBody, MemberBody, SessionBody } from '../../../server/devBodies';

export interface VersionRule {
  min_version: string;
  android_url: string;
  relogin_before: number;
}

export interface AlertSent {
  ok: true;
  /** null when held back. */
  push_id: number | null;
  held: boolean;
  /** The member's bound tokens. */
  tokens: string[];
  /** Open push streams that got it. */
  delivered: number;
}

export interface BindRequest {
  raw: string;
  at: number;
}

interface Binding {
  member_phone: string;
  fcm_token: string;
}

interface Bindings {
  bindings: Binding[];
  requests: BindRequest[];
  next?: number;
}

/** A reply as both fetch and the browser tests' request context give it. */
interface DevReply {
  status: number;
  json(): Promise<unknown>;
}

/** Sends one request to the server; a body is sent as JSON. */
export type DevTransport = (
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
) => Promise<DevReply>;

export type DevControls = ReturnType<typeof createDevControls>;

export function createDevControls(send: DevTransport) {
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await send(method, path, body);
    const reply = await res.json().catch(() => null);
    if (res.status < 200 || res.status > 299) {
      const err = (reply as { err?: unknown } | null)?.err;
      throw new Error(`${path}: http ${res.status}${typeof err === 'string' ? `: ${err}` : ''}`);
    }
    return reply as T;
  }

  const controls = {
    getVersion: () => call<VersionRule>('GET', '/__dev/version'),

    /** Changes only the given members: the rest of the rule is read first and sent back. */
    async setVersion(change: Partial<VersionRule>): Promise<VersionRule> {
      const current = await controls.getVersion();
      return call<VersionRule>('POST', '/__dev/version', { ...current, ...change });
    },

    /** The seeded data again, with every planned failure dropped. */
    reset: () => call<{ ok: true }>('POST', '/__dev/reset'),

    /** The bindings a page at a time, and every bind request the server got. */
    bindings: () => call<Bindings>('GET', '/__dev/bindings'),

    /** Adds or replaces a member; `admin` "1" makes an administrator. */
    addMember: (member: MemberBody) => call<{ ok: true }>('POST', '/__dev/members', member),

    /** Makes the member site accept or refuse the member's web session (its cookie). */
    setSessionAccepted: (phone: string, accepted: boolean) =>
      call<{ ok: true }>('POST', '/__dev/sessions', { phone, accepted } satisfies SessionBody),

    /** The next `times` requests to the path get this reply (or none) instead of the real one. */
    fail: (fault: FaultBody) => call<{ ok: true }>('POST', '/__dev/fail', fault),

    /** Stored and pushed to the member's bound tokens, or held back when the type is off. */
    sendAlert: (alert: AlertBody) => call<AlertSent>('POST', '/__dev/alerts', alert),

    /** The tokens whose push stream a simulator holds open. */
    pushStreams: () => call<{ tokens: string[] }>('GET', '/__dev/push-streams'),
  };
  return controls;
}

/** The page's own origin, by fetch. */
export const devControls = createDevControls((method, path, body) =>
  fetch(path, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  }),
);
