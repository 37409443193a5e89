// The folders of src/ and the relative imports between them, for the architecture test.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

import ts from 'typescript';

export type SourceFile = { path: string; text: string };

/** Why one folder depends on another: the first import seen that makes it so. */
export type Edge = { file: string; specifier: string };

export type FolderGraph = Map<string, Map<string, Edge>>;

const PLATFORM_PARTS = new Set(['native', 'simulated', 'web']);
const SIMULATOR_PARTS = new Set(['phone', 'panel']);

// What Metro tries for `./x`: the platform files as well as the plain ones.
const CANDIDATES = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'].flatMap(
  (ext) => (ext === '' ? [''] : [ext, `/index${ext}`]),
);

/** Test code may reach anywhere: test files and the test helpers in testing/. */
export function isTestCode(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.startsWith('testing/');
}

/**
 * The folder a file under src/ belongs to: its top folder, platform's adapters and the
 * simulator's parts apart ("platform/native", "simulator/phone"), and a file at the top its own
 * ("config").
 */
export function folderOf(path: string): string {
  const parts = path.split('/');
  if (parts.length === 1) return path.replace(/(\.(native|web))?\.tsx?$/, '');
  if (parts[0] === 'platform' && parts.length > 2 && PLATFORM_PARTS.has(parts[1] ?? '')) {
    return `platform/${parts[1]}`;
  }
  if (parts[0] === 'simulator' && parts.length > 2 && SIMULATOR_PARTS.has(parts[1] ?? '')) {
    return `simulator/${parts[1]}`;
  }
  return parts[0] ?? path;
}

/** Every module name the file imports, re-exports, requires or imports lazily. */
export function importSpecifiers(text: string): string[] {
  return imports(text).map((i) => i.specifier);
}

/** Each import of the file with its line (1-based). */
export function imports(text: string): { specifier: string; line: number }[] {
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
  const lineOf = (pos: number) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid]! <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  };
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => ({ specifier: f.fileName, line: lineOf(f.pos) }));
}

/** One import that leaves its folder, with where it goes: a folder under src/ or a package. */
export interface FolderImport {
  file: string;
  line: number;
  specifier: string;
  from: string;
  /** The folder it reaches, or null for a package. */
  to: string | null;
}

/** Every import of the non-test files that reaches another folder or a package. */
export function folderImports(
  files: readonly SourceFile[],
  allPaths: Iterable<string>,
): FolderImport[] {
  const known = new Set(allPaths);
  const out: FolderImport[] = [];
  for (const { path, text } of files) {
    if (!/\.tsx?$/.test(path) || path.endsWith('.d.ts') || isTestCode(path)) continue;
    const from = folderOf(path);
    for (const { specifier, line } of imports(text)) {
      if (!specifier.startsWith('.')) {
        out.push({ file: path, line, specifier, from, to: null });
        continue;
      }
      const target = posix.normalize(posix.join(posix.dirname(path), specifier));
      if (target.startsWith('../')) continue;
      const resolved = CANDIDATES.map((c) => target + c).find((p) => known.has(p));
      if (resolved === undefined) throw new Error(`${path}: cannot resolve '${specifier}'`);
      const to = folderOf(resolved);
      if (to !== from) out.push({ file: path, line, specifier, from, to });
    }
  }
  return out;
}

/**
 * The folder graph of the non-test .ts/.tsx files; paths are relative to src/ with "/". An import
 * that leaves src/ or names a package is no edge; one that matches no file fails, so a typo cannot
 * hide an edge.
 */
export function folderGraph(files: readonly SourceFile[], allPaths: Iterable<string>): FolderGraph {
  const known = new Set(allPaths);
  const graph: FolderGraph = new Map();
  for (const { path, text } of files) {
    if (!/\.tsx?$/.test(path) || path.endsWith('.d.ts') || isTestCode(path)) continue;
    const from = folderOf(path);
    if (!graph.has(from)) graph.set(from, new Map());
    for (const specifier of importSpecifiers(text)) {
      if (!specifier.startsWith('.')) continue;
      const target = posix.normalize(posix.join(posix.dirname(path), specifier));
      if (target.startsWith('../')) continue;
      const resolved = CANDIDATES.map((c) => target + c).find((p) => known.has(p));
      if (resolved === undefined) throw new Error(`${path}: cannot resolve '${specifier}'`);
      const to = folderOf(resolved);
      const edges = graph.get(from);
      if (to !== from && edges && !edges.has(to)) edges.set(to, { file: path, specifier });
    }
  }
  return graph;
}

/**
 * The cycles between folders (first folder repeated at the end): in each strongly connected group,
 * the shortest through each of its folders.
 */
export function findCycles(graph: FolderGraph): string[][] {
  const nodes = [
    ...new Set([...graph.keys(), ...[...graph.values()].flatMap((e) => [...e.keys()])]),
  ];
  const next = (n: string) => [...(graph.get(n)?.keys() ?? [])].sort();
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (n: string) => {
    index.set(n, index.size);
    low.set(n, index.get(n)!);
    stack.push(n);
    onStack.add(n);
    for (const m of next(n)) {
      if (!index.has(m)) {
        visit(m);
        low.set(n, Math.min(low.get(n)!, low.get(m)!));
      } else if (onStack.has(m)) {
        low.set(n, Math.min(low.get(n)!, index.get(m)!));
      }
    }
    if (low.get(n) === index.get(n)) {
      const group: string[] = [];
      let m: string;
      do {
        m = stack.pop()!;
        onStack.delete(m);
        group.push(m);
      } while (m !== n);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const n of nodes.sort()) if (!index.has(n)) visit(n);
  return groups.flatMap((group) => {
    const seen = new Set<string>();
    return group.flatMap((start) => {
      const cycle = shortestCycle(group, start, next);
      // The same cycle found from another of its folders: keep the one that starts lowest.
      const rotated = rotateToLowest(cycle);
      const key = rotated.join(' ');
      if (seen.has(key)) return [];
      seen.add(key);
      return [rotated];
    });
  });
}

/** The shortest way from `start` back to itself within `group` (first node repeated at the end). */
function shortestCycle(group: string[], start: string, next: (n: string) => string[]): string[] {
  const inGroup = new Set(group);
  const cameFrom = new Map<string, string>([[start, start]]);
  const queue = [start];
  while (queue.length > 0) {
    const n = queue.shift()!;
    for (const m of next(n).filter((x) => inGroup.has(x))) {
      if (m === start) {
        const path = [n];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
        return [...path, start];
      }
      if (!cameFrom.has(m)) {
        cameFrom.set(m, n);
        queue.push(m);
      }
    }
  }
  // Unreachable for a strongly connected group.
  return [start, start];
}

function rotateToLowest(cycle: string[]): string[] {
  const ring = cycle.slice(0, -1);
  const lowest = ring.indexOf([...ring].sort()[0]!);
  const rotated = [...ring.slice(lowest), ...ring.slice(0, lowest)];
  return [...rotated, rotated[0]!];
}

/** "a → b (a/x.ts: '../b/y')" lines that name the import behind each step of a cycle. */
export function describeCycle(graph: FolderGraph, cycle: readonly string[]): string {
  return cycle
    .slice(0, -1)
    .map((from, i) => {
      const to = cycle[i + 1]!;
      const edge = graph.get(from)?.get(to);
      return `${from} → ${to}${edge ? ` (src/${edge.file}: '${edge.specifier}')` : ''}`;
    })
    .join('\n');
}

/** Every file under `dir`, relative to it with "/". */
export function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((d) => {
    const path = prefix ? `${prefix}/${d.name}` : d.name;
    return d.isDirectory() ? listFiles(dir, path) : [path];
  });
}

export function readSources(dir: string, paths: readonly string[]): SourceFile[] {
  return paths.map((path) => ({ path, text: readFileSync(join(dir, path), 'utf8') }));
}
