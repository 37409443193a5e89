/**
 * Four lines never hold more than this many characters, so a collapsed card lays out only these:
 * a browser or a phone lays out a long run without break points in time that grows with the
 * square of its length, and one such alert would keep the whole center blank.
 */
export const COLLAPSED_BODY_CHARS = 800;

/** The start of the body that a collapsed card can show, never ending in half a surrogate pair. */
export function collapsedBody(body: string): string {
  if (body.length <= COLLAPSED_BODY_CHARS) return body;
  const last = body.charCodeAt(COLLAPSED_BODY_CHARS - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? COLLAPSED_BODY_CHARS - 1 : COLLAPSED_BODY_CHARS;
  return body.slice(0, end);
}
