// The scripts the app runs in the page to answer serial calls and pass on what the box says.

// A reply's id is the request's id already in its text form (see `SerialRequest.id`).
export function successReplyScript(id: string, payload: unknown): string {
  return `window.MorvelApp&&window.MorvelApp.__cb(${id},true,${JSON.stringify(payload)})`;
}

export function failureReplyScript(id: string, errorText: string): string {
  return `window.MorvelApp&&window.MorvelApp.__cb(${id},false,${JSON.stringify(errorText)})`;
}

export function dataScript(base64: string): string {
  return `window.MorvelApp&&window.MorvelApp.__data(${JSON.stringify(base64)})`;
}

export function logScript(line: string): string {
  return `window.MorvelApp&&window.MorvelApp.__log&&window.MorvelApp.__log(${JSON.stringify(line)})`;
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
