// What the simulator's shell and the web view's frame host say to each other. The host is a
// document of the site's own origin, a sibling of the shell's: it holds the page's frame and does
// what the shell did to it when they shared one origin, while the page can reach neither the
// shell's window (`top`, `parent.parent`) nor its storage.

/** Marks the simulator's own messages among whatever else a window posts. */
export const FRAME_MESSAGE = 'morvelWebViewHost';

export type ShellToHost =
  | { type: 'init'; channelName: string; channelOrigin: string; backgroundColor: string }
  | { type: 'zoom'; scale: number }
  | { type: 'go'; url: string }
  | { type: 'reload' }
  | { type: 'run'; script: string; page?: string }
  | { type: 'eval'; id: number; script: string }
  /** The navigation rule's answer for the load `id` the host reported. */
  | { type: 'answer'; id: number; allow: boolean };

export type HostToShell =
  | { type: 'hello' }
  /**
   * A page loaded: its address (as the shell names it), null for another origin's; `ask` when the
   * rule must answer before it is shown.
   */
  | { type: 'loaded'; id: number; href: string | null; requested: string | null; ask: boolean }
  | { type: 'finished'; href: string; page: string | null }
  /** The page took a link or opened a window: the rule is asked, and a web address loaded. */
  | { type: 'navigate'; href: string }
  | { type: 'url'; href: string }
  | { type: 'channel'; text: string; page: string }
  | { type: 'result'; id: number; text?: string; error?: { name: string; message: string } }
  | { type: 'download'; line: string }
  | { type: 'focus'; field: boolean }
  /** What TalkBack reads in the page now (the screen reader view's items). */
  | { type: 'reading'; items: readonly object[] };

export function isFrameMessage<T>(data: unknown): data is { [FRAME_MESSAGE]: T } {
  return typeof data === 'object' && data !== null && FRAME_MESSAGE in data;
}
