/*
 * Guards the bundle size by parsing the app's sources and listing the names they import from
 * react-native-paper that have no entry in the plugin's mappings. The parser is first tried on
 * small snippets, then run over the whole source tree, where the list must be empty.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import paper from 'react-native-paper/lib/mappings.json';
import ts from 'typescript';

// What paper's Babel plugin (babel.config.js) can rewrite to a single component's module. A name it
// cannot map keeps an import of the library's index, which bundles every component.
const mappings: Record<string, unknown> = paper.mappings;

/**
 * Walks the tree depth first and keeps .ts and .tsx files except tests, whose imports do not reach
 * the app.
 */
function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return appSources(file);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [file] : [];
  });
}

/** The values a module imports from react-native-paper that the plugin cannot map. */
function unmappedPaperImports(file: string, text: string): string[] {
  // Parsing alone is enough, since the checks look at syntax and need no type information.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest);
  return source.statements.flatMap((s) => {
    if (!ts.isImportDeclaration(s) || !ts.isStringLiteral(s.moduleSpecifier)) return [];
    if (s.moduleSpecifier.text !== 'react-native-paper') return [];
    const clause = s.importClause;
    // A wholly type-only import is erased and passes; a bare import has no clause and is reported.
    if (!clause || clause.isTypeOnly) return clause ? [] : ['(side effects)'];
    const bindings = clause.namedBindings;
    const names: string[] = clause.name ? ['default'] : [];
    if (bindings && ts.isNamespaceImport(bindings)) names.push('*');
    if (bindings && ts.isNamedImports(bindings)) {
      for (const el of bindings.elements) {
        // For `Button as B` the propertyName is Button, the exported name that the mappings use.
        if (!el.isTypeOnly) names.push((el.propertyName ?? el.name).text);
      }
    }
    return names.filter((n) => !(n in mappings));
  });
}

describe('imports from react-native-paper', () => {
  test.each([
    [
      'mapped components and type imports',
      "import { Button, Text, type MD3Theme } from 'react-native-paper';",
      [],
    ],
    [
      'a theme only the index exports',
      "import { MD3LightTheme } from 'react-native-paper';",
      ['MD3LightTheme'],
    ],
    ['a namespace import', "import * as Paper from 'react-native-paper';", ['*']],
    ['a type-only import', "import type { MD3Theme } from 'react-native-paper';", []],
  ])('the check sees %s', (_case, text, unmapped) => {
    expect(unmappedPaperImports('x.tsx', text)).toEqual(unmapped);
  });

  test('every name the app imports has its own module, so the app bundles only what it uses', () => {
    // The parent of this folder, so sources outside the ui folder are checked too.
    const root = path.join(__dirname, '..');
    const found = appSources(root).flatMap((file) =>
      unmappedPaperImports(file, readFileSync(file, 'utf8')).map(
        (name) => `${path.relative(root, file)}: ${name}`,
      ),
    );
    // Comparing with an empty list makes a failure print each offending path and name.
    expect(found).toEqual([]);
  });
});
