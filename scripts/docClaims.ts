// What the docs claim about the repository, read out of their markdown: the paths they name, the
// npm scripts they tell a reader to run. The docs test holds each claim to the tree.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

export interface Doc {
  /** The doc's path from the repository's root. */
  file: string;
  text: string;
}

/** Made by a build, a prebuild, the server or a developer, never committed: named, not in the tree. */
const MADE_LATER = [
  /^dist\//,
  /^android\//,
  /^node_modules\//,
  /^server\/data$/,
  /^google-services\.json$/,
  /^\.env/,
  // Inputs of the web build that a project may add.
  /^public$/,
  /^app\.json$/,
];

const FILE_EXT = /\.(ts|tsx|js|mjs|cjs|json|md|sh|png|xml)$/;

/** A code span that names a path: a slash or a file name, and no wildcard, URL or package. */
function isPathLike(span: string): boolean {
  if (!/^[\w.@/-]+$/.test(span)) return false;
  if (span.startsWith('/') || span.startsWith('@') || span.includes('//')) return false;
  // A media type such as text/event-stream.
  if (/^(text|application|image)\//.test(span)) return false;
  return span.includes('/') || FILE_EXT.test(span);
}

/** Markdown without its fenced blocks, and the fenced blocks with their info words. */
function split(text: string): { prose: string; blocks: Array<{ info: string; lines: string[] }> } {
  const blocks: Array<{ info: string; lines: string[] }> = [];
  const prose: string[] = [];
  let open: { info: string; lines: string[] } | null = null;
  for (const line of text.split('\n')) {
    const fence = /^\s*```(\S*)/.exec(line);
    if (fence) {
      if (open) {
        blocks.push(open);
        open = null;
      } else open = { info: fence[1] ?? '', lines: [] };
    } else if (open) open.lines.push(line);
    else prose.push(line);
  }
  return { prose: prose.join('\n'), blocks };
}

/** The paths a file tree block lists, each entry put under the entries above it by indent. */
function treePaths(lines: string[]): string[] {
  const out: string[] = [];
  const stack: Array<{ indent: number; dir: string }> = [];
  for (const line of lines) {
    // An entry starts near the left edge; a description that goes on starts far right.
    const m = /^( {0,10})(\S.*?)(?: {2,}|$)/.exec(line);
    if (!m) continue;
    const indent = (m[1] ?? '').length;
    while (stack.length > 0 && (stack[stack.length - 1]?.indent ?? 0) >= indent) stack.pop();
    const parent = stack[stack.length - 1]?.dir ?? '';
    for (const name of (m[2] ?? '').split(/,\s*/)) {
      if (!/^[\w.-]+(\/[\w.-]+)*\/?$/.test(name)) continue;
      out.push(parent + name);
      if (name.endsWith('/')) stack.push({ indent, dir: parent + name });
    }
  }
  return out;
}

/** Whether a block is a file tree: it lists the src/ folder or a file in it. */
function isTree(block: { info: string; lines: string[] }): boolean {
  return block.info === '' && block.lines.some((l) => /^src\//.test(l));
}

/** Every path the doc names: code spans in its prose, and the entries of its file trees. */
export function namedPaths(doc: Doc): string[] {
  const { prose, blocks } = split(doc.text);
  const spans = [...prose.matchAll(/`([^`\n]+)`/g)].map((m) => m[1] ?? '').filter(isPathLike);
  const trees = blocks.filter(isTree).flatMap((b) => treePaths(b.lines));
  return [...new Set([...spans, ...trees])];
}

/**
 * The named paths that are nowhere: not from the root, nor from src/ (where the docs' short
 * paths start), nor beside the doc, and not something a build makes.
 */
export function missingPaths(root: string, doc: Doc, tree: readonly string[]): string[] {
  const bases = ['', 'src', path.dirname(doc.file)];
  const names = new Set(tree.map((f) => path.basename(f)));
  return namedPaths(doc).filter((p) => {
    const bare = p.replace(/^\.\//, '').replace(/\/$/, '');
    if (MADE_LATER.some((r) => r.test(bare))) return false;
    // A bare file name, in a sentence about its folder.
    if (!bare.includes('/')) return !names.has(bare) && !existsSync(path.join(root, bare));
    return !bases.some((b) => existsSync(path.join(root, b, bare)));
  });
}

/** The scripts the doc runs with `npm run NAME`, in prose and in blocks alike. */
export function namedScripts(doc: Doc): string[] {
  return [...new Set([...doc.text.matchAll(/npm run ([\w:.-]+)/g)].map((m) => m[1] ?? ''))];
}

/** Every file of the tree under `dir`, as paths from `dir`, outside what a build or npm makes. */
export function filesUnder(dir: string, from = ''): string[] {
  return readdirSync(path.join(dir, from), { withFileTypes: true }).flatMap((e) => {
    if (['node_modules', 'dist', '.git', 'android', '.expo'].includes(e.name)) return [];
    const rel = from ? `${from}/${e.name}` : e.name;
    return e.isDirectory() ? filesUnder(dir, rel) : [rel];
  });
}

/** The text of the doc's section under the given heading, up to the next heading of its level. */
export function section(doc: Doc, heading: string): string {
  const lines = doc.text.split('\n');
  const start = lines.findIndex((l) => l.replace(/^#+\s*/, '') === heading);
  if (start < 0) return '';
  const level = /^#+/.exec(lines[start] ?? '')?.[0].length ?? 1;
  const end = lines.findIndex(
    (l, i) => i > start && /^#+\s/.test(l) && (/^#+/.exec(l)?.[0].length ?? 0) <= level,
  );
  return lines.slice(start, end < 0 ? undefined : end).join('\n');
}
