// The serial bridge's texts: what the page's shim posts (a request), and the scripts the app runs
// in the page to answer it and pass on what the box says. The bridge speaks them; the simulator's
// inspector reads them.

// Each script starts with the call it makes; its arguments follow.
export const REPLY_PREFIX = 'window.MorvelApp&&window.MorvelApp.__cb(';
export const DATA_PREFIX = 'window.MorvelApp&&window.MorvelApp.__data(';
export const LOG_PREFIX = 'window.MorvelApp&&window.MorvelApp.__log&&window.MorvelApp.__log(';

// A reply's id is the request's id already in its text form (see `SerialRequest.id`).
export function successReplyScript(id: string, payload: unknown): string {
  return `${REPLY_PREFIX}${id},true,${JSON.stringify(payload)})`;
}

export function failureReplyScript(id: string, errorText: string): string {
  return `${REPLY_PREFIX}${id},false,${JSON.stringify(errorText)})`;
}

export function dataScript(base64: string): string {
  return `${DATA_PREFIX}${JSON.stringify(base64)})`;
}

export function logScript(line: string): string {
  return `${LOG_PREFIX}${JSON.stringify(line)})`;
}

export const DISCONNECT_SCRIPT =
  'window.MorvelApp&&window.MorvelApp.__disc&&window.MorvelApp.__disc()';

export interface SerialRequest {
  /**
   * The id as the page sent it, as the replies write it: the shim's numbers as digits, an absent
   * id as null. Null when the id cannot be written (nested too deep), so no reply can pair with it.
   */
  id: string | null;
  /** The command in its text form, or why it has none (a value nested too deep to write). */
  cmd: string | Error;
  message: Record<string, unknown>;
}

/** Its JSON text, or the failure: page values nested deep enough overflow the stack. */
function jsonText(value: unknown): string | Error {
  try {
    return JSON.stringify(value);
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

/** A channel text taken as a serial request, or null when it is not one. Never throws. */
export function parseSerialRequest(text: string): SerialRequest | null {
  if (!text.startsWith('{')) return null;
  let message: unknown;
  try {
    // Also fails (RangeError) on a text nested deeper than the parser's stack.
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const m = message as Record<string, unknown>;
  if (m.__serial !== 1) return null;
  const id = m.id === undefined ? 'null' : jsonText(m.id);
  const cmd =
    m.cmd === undefined || m.cmd === null
      ? ''
      : typeof m.cmd === 'string'
        ? m.cmd
        : jsonText(m.cmd);
  return { id: typeof id === 'string' ? id : null, cmd, message: m };
}
