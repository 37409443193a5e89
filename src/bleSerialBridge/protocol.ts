// The scripts the app runs in the page to answer serial calls and pass on what the box says.

/** A reply's id as the page sent it: the shim's numbers as digits, an absent id as null. */
function idText(id: unknown): string {
  return id === undefined ? 'null' : JSON.stringify(id);
}

export function successReplyScript(id: unknown, payload: unknown): string {
  return `window.MorvelApp&&window.MorvelApp.__cb(${idText(id)},true,${JSON.stringify(payload)})`;
}

export function failureReplyScript(id: unknown, errorText: string): string {
  return `window.MorvelApp&&window.MorvelApp.__cb(${idText(id)},false,${JSON.stringify(errorText)})`;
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
  id: unknown;
  cmd: string;
  message: Record<string, unknown>;
}

/** A channel text taken as a serial request, or null when it is not one. */
export function parseSerialRequest(text: string): SerialRequest | null {
  if (!text.startsWith('{')) return null;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const m = message as Record<string, unknown>;
  if (m.__serial !== 1) return null;
  const cmd =
    m.cmd === undefined || m.cmd === null
      ? ''
      : typeof m.cmd === 'string'
        ? m.cmd
        : JSON.stringify(m.cmd);
  return { id: m.id, cmd, message: m };
}
