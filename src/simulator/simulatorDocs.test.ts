// docs/SIMULATOR.md against the code: every member of window.morvelSimulator and of
// morvelSimulatorConfig, as src/simulator/globals.ts declares them, has its row in the page's
// tables, and every data-testid the simulator draws is in the hooks table.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '../..');
const DOC = path.join(ROOT, 'docs/SIMULATOR.md');
const GLOBALS = path.join(ROOT, 'src/simulator/globals.ts');
/** Where the simulator's parts are drawn: the phone, the panel, and the web view's frame. */
const DRAWN = ['src/simulator', 'src/platform/web'];

const HANDLE_SECTION = 'window.morvelSimulator';
const CONFIG_SECTION = 'window.morvelSimulatorConfig';
const HOOKS_SECTION = 'Test hooks on the page';

// ---- The page's tables ----

interface Table {
  /** The level-two heading it is under. */
  section: string;
  /** The level-three heading it is under, or null when it comes before any. */
  subsection: string | null;
  /** What the rows name: the code spans of the first cell, `push(x)` as `push`. */
  names: string[];
}

/** A heading or a name as the tables write it: no backticks, no parameter list. */
function bare(text: string): string {
  return text
    .replace(/`/g, '')
    .replace(/\(.*\)$/, '')
    .trim();
}

function docTables(markdown: string): Table[] {
  const tables: Table[] = [];
  let section = '';
  let subsection: string | null = null;
  let current: Table | null = null;
  for (const line of markdown.split('\n')) {
    const heading = /^(#{2,3}) (.*)$/.exec(line);
    if (heading) {
      if (heading[1] === '##') {
        section = bare(heading[2]!);
        subsection = null;
      } else subsection = bare(heading[2]!);
    }
    if (!line.startsWith('|')) {
      current = null;
      continue;
    }
    const first = line.split(/(?<!\\)\|/)[1] ?? '';
    if (current === null) {
      // The header row.
      current = { section, subsection, names: [] };
      tables.push(current);
      continue;
    }
    if (/^\s*-+\s*$/.test(first)) continue;
    const spans = [...first.matchAll(/`([^`]+)`/g)].map((m) => bare(m[1]!));
    current.names.push(...(spans.length > 0 ? spans : [first.trim()]));
  }
  return tables;
}

// ---- The declaration ----

interface Declared {
  /** Each object member of the handle with its own table: `push` → its members. */
  handle: Map<string, string[]>;
  /** The config's members, dotted for those inside a settings object (`ble.apiLevel`). */
  config: string[];
}

/** Every member optional: a settings object, whose members are rows of their own. */
function settingsObject(checker: ts.TypeChecker, type: ts.Type): boolean {
  if (!(type.flags & ts.TypeFlags.Object) || checker.isArrayType(type)) return false;
  if (type.getCallSignatures().length > 0) return false;
  const members = checker.getPropertiesOfType(type);
  return members.length > 0 && members.every((m) => (m.flags & ts.SymbolFlags.Optional) !== 0);
}

function configMembers(checker: ts.TypeChecker, type: ts.Type, prefix: string): string[] {
  const out: string[] = [];
  for (const member of checker.getPropertiesOfType(type)) {
    const name = `${prefix}${member.name}`;
    out.push(name);
    const t = checker.getNonNullableType(checker.getTypeOfSymbol(member));
    if (settingsObject(checker, t)) out.push(...configMembers(checker, t, `${name}.`));
    else if (checker.isArrayType(t)) {
      const item = checker.getTypeArguments(t as ts.TypeReference)[0];
      // A list's items have a table of their own, their members by name.
      if (item && settingsObject(checker, item)) out.push(...configMembers(checker, item, ''));
    }
  }
  return out;
}

function readDeclaration(): Declared {
  const program = ts.createProgram([GLOBALS], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ESNext,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    types: [],
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(GLOBALS)!;
  const exported = (name: string) => {
    const symbol = checker
      .getExportsOfModule(checker.getSymbolAtLocation(source)!)
      .find((s) => s.name === name);
    if (!symbol) throw new Error(`globals.ts exports no ${name}`);
    const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    return checker.getDeclaredTypeOfSymbol(target);
  };

  const handle = new Map<string, string[]>();
  const top: string[] = [];
  handle.set('', top);
  for (const member of checker.getPropertiesOfType(exported('MorvelSimulator'))) {
    top.push(member.name);
    const decl = member.valueDeclaration;
    if (!decl || !ts.isPropertySignature(decl) || !decl.type || !ts.isTypeLiteralNode(decl.type)) {
      continue;
    }
    const inner = checker.getTypeAtLocation(decl.type);
    const names: string[] = [];
    handle.set(member.name, names);
    for (const sub of checker.getPropertiesOfType(inner)) {
      names.push(sub.name);
      // A method that hands out controls of their own (`ble.box(id)`): they have a table too.
      const [signature] = checker.getTypeOfSymbol(sub).getCallSignatures();
      const returned = signature?.getReturnType().getSymbol();
      const declaredHere = returned?.declarations?.some(
        (d) => ts.isInterfaceDeclaration(d) && d.getSourceFile() === source,
      );
      if (returned && declaredHere) {
        handle.set(
          `${member.name}.${sub.name}`,
          checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(returned)).map((p) => p.name),
        );
      }
    }
  }
  return { handle, config: configMembers(checker, exported('MorvelSimulatorConfig'), '') };
}

// ---- The test hooks ----

/** A hook as written, with `<>` for each part that varies (`sim-box-${id}`, `sim-box-<id>`). */
function hookPattern(text: string): string {
  return text.replace(/\$\{[^}]*\}|<[^>]*>/g, '<>');
}

/** The values an attribute's expression can take, or null where the test cannot tell. */
function valuesOf(e: ts.Node | undefined): string[] | null {
  if (!e) return null;
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text];
  if (ts.isTemplateExpression(e)) {
    return [e.head.text + e.templateSpans.map((s) => `\${}${s.literal.text}`).join('')];
  }
  if (ts.isJsxExpression(e) || ts.isParenthesizedExpression(e)) return valuesOf(e.expression);
  if (ts.isConditionalExpression(e)) {
    const both = [valuesOf(e.whenTrue), valuesOf(e.whenFalse)];
    return both.every((b) => b !== null) ? both.flat() : null;
  }
  return null;
}

interface Hook {
  where: string;
  /** The hook's pattern, or null when the test cannot read it. */
  pattern: string | null;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

function drawnHooks(files: readonly string[]): Hook[] {
  const hooks: Hook[] = [];
  for (const file of files) {
    const source = ts.createSourceFile(
      file,
      fs.readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
      file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
    );
    const visit = (node: ts.Node) => {
      let value: ts.Node | undefined;
      let found = false;
      if (ts.isJsxAttribute(node) && node.name.getText(source) === 'data-testid') {
        found = true;
        value = node.initializer;
      } else if (
        ts.isPropertyAssignment(node) &&
        ts.isStringLiteral(node.name) &&
        node.name.text === 'data-testid'
      ) {
        found = true;
        value = node.initializer;
      }
      if (found) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        const where = `${path.relative(ROOT, file)}:${line + 1}`;
        const values = valuesOf(value);
        if (values === null) hooks.push({ where, pattern: null });
        else for (const v of values) hooks.push({ where, pattern: hookPattern(v) });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return hooks;
}

// ---- What the page leaves out ----

/** Each declared member or drawn hook that the page's tables do not name, with where it is. */
function missingFromDocs(markdown: string, declared: Declared, hooks: readonly Hook[]): string[] {
  const tables = docTables(markdown);
  const names = (section: string, subsection?: string | null) =>
    new Set(
      tables
        .filter(
          (t) => t.section === section && (subsection === undefined || t.subsection === subsection),
        )
        .flatMap((t) => t.names),
    );
  const missing: string[] = [];
  for (const [object, members] of declared.handle) {
    const rows = names(HANDLE_SECTION, object === '' ? null : object);
    for (const m of members) {
      if (!rows.has(m)) missing.push(`morvelSimulator.${object === '' ? '' : `${object}.`}${m}`);
    }
  }
  const configRows = names(CONFIG_SECTION);
  for (const m of declared.config) {
    if (!configRows.has(m)) missing.push(`morvelSimulatorConfig.${m}`);
  }
  const documented = new Set([...names(HOOKS_SECTION)].map(hookPattern));
  for (const hook of hooks) {
    if (hook.pattern === null) missing.push(`a data-testid the test cannot read at ${hook.where}`);
    else if (!documented.has(hook.pattern)) missing.push(`${hook.pattern} (${hook.where})`);
  }
  return missing;
}

describe('docs/SIMULATOR.md', () => {
  const markdown = fs.readFileSync(DOC, 'utf8');
  const declared = readDeclaration();
  const hooks = drawnHooks(DRAWN.flatMap((d) => sourceFiles(path.join(ROOT, d))));

  it('names every member of both globals and every data-testid the simulator draws', () => {
    expect(missingFromDocs(markdown, declared, hooks)).toEqual([]);
  });

  it('reads the declaration whole: the handle, its objects and the nested settings', () => {
    // The page's own sample of each kind, so that a reader that finds nothing cannot pass.
    expect(declared.handle.get('')).toEqual(expect.arrayContaining(['push', 'screenReader']));
    expect(declared.handle.get('ble.box')).toEqual(expect.arrayContaining(['respond', 'powered']));
    expect(declared.config).toEqual(
      expect.arrayContaining(['fontScale', 'insets.top', 'ble.permissions.location', 'rssi']),
    );
    expect(declared.config).not.toContain('screen.width');
    expect(hooks.map((h) => h.pattern)).toEqual(
      expect.arrayContaining(['sim-webview-frame', 'sim-box-<>', 'sim-reload-needed']),
    );
  });

  /** The page without the row that names `name` in the table under `heading`. */
  const without = (heading: string, name: string) => {
    const lines = markdown.split('\n');
    const at = lines.findIndex((l) => l.startsWith(heading));
    const row = lines.findIndex((l, i) => i > at && l.startsWith(`| \`${name}`));
    expect(row).toBeGreaterThan(at);
    return [...lines.slice(0, row), ...lines.slice(row + 1)].join('\n');
  };

  it.each([
    [
      'a member of the handle',
      '## `window.morvelSimulator`',
      'screenReader()',
      'morvelSimulator.screenReader',
    ],
    [
      'a member of one of its objects',
      '### `push`',
      'tapPending()',
      'morvelSimulator.push.tapPending',
    ],
    ["a box's control", '### `ble.box(id)`', 'respond(fn)', 'morvelSimulator.ble.box.respond'],
    [
      'a nested setting',
      '## `window.morvelSimulatorConfig`',
      'insets.top',
      'morvelSimulatorConfig.insets.top',
    ],
    [
      "a box's setting",
      '## `window.morvelSimulatorConfig`',
      'rssiJitter',
      'morvelSimulatorConfig.rssiJitter',
    ],
    ['a hook', '## Test hooks on the page', 'sim-keyboard', 'sim-keyboard'],
  ])('fails when the page leaves out %s', (_what, heading, row, named) => {
    const missing = missingFromDocs(without(heading, row), declared, hooks);
    expect(missing).toEqual([expect.stringContaining(named)]);
  });

  it('fails on a hook it cannot read, and on one drawn but not in the table', () => {
    const planted = [
      { where: 'x.tsx:1', pattern: null },
      { where: 'x.tsx:2', pattern: 'sim-new-part' },
    ];
    expect(missingFromDocs(markdown, declared, [...hooks, ...planted])).toEqual([
      'a data-testid the test cannot read at x.tsx:1',
      'sim-new-part (x.tsx:2)',
    ]);
  });
});
