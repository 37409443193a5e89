/*
 * Holds the config's member table and the docs' table to the same defaults. The markdown is read
 * once at load and cut into a map from member name to its Default cell; each row of the member
 * table is then looked up there by its dotted name, such as `ble.apiLevel`. Cells are turned into
 * the same value-or-words shape the rows use, so the two compare directly.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { CONFIG_MEMBERS, type ConfigMember, MISSING_KEYS } from './configMembers';

const DOC = readFileSync(path.resolve(__dirname, '../../../docs/SIMULATOR.md'), 'utf8');

/** The Default column of the docs' table of config members, by member name. */
function documentedDefaults(): Map<string, string> {
  const section = DOC.slice(DOC.indexOf('## `window.morvelSimulatorConfig`'));
  // The table ends at the first blank line after its header.
  const table = section.slice(0, section.indexOf('\n\n', section.indexOf('| Name')));
  const out = new Map<string, string>();
  for (const line of table.split('\n').slice(2)) {
    // Cells split on bars that are not escaped (`string \| null`).
    const cells = line.split(/(?<!\\)\|/).map((c) => c.trim());
    // A row opens with a bar, so cells[0] is empty, the name is cells[1] and the default cells[3].
    const name = /^`([^`]+)`$/.exec(cells[1] ?? '')?.[1];
    if (name) out.set(name, cells[3] ?? '');
  }
  return out;
}

/** A JavaScript literal as the docs write it (`'granted'`, `{ top: 32 }`) read as a value. */
function literal(code: string): unknown {
  // `{ top: 32 }` becomes `{ "top": 32 }`, which JSON.parse accepts.
  return JSON.parse(code.replace(/'/g, '"').replace(/([{,]\s*)([A-Za-z]\w*)\s*:/g, '$1"$2":'));
}

function documented(cell: string): ConfigMember['default'] {
  // Only a cell that is one code span throughout is a value; anything else is compared as words.
  const code = /^`([^`]+)`$/.exec(cell)?.[1];
  return code === undefined ? { text: cell } : { value: literal(code) };
}

describe("the config's member table", () => {
  const docs = documentedDefaults();

  it('has a row for every member of the config', () => {
    expect(MISSING_KEYS).toEqual([]);
  });

  it.each(CONFIG_MEMBERS.map((m) => [m.sub ? `${m.key}.${m.sub}` : m.key, m] as const))(
    "%s has the default docs/SIMULATOR.md's table gives",
    (name, member) => {
      expect(docs.has(name)).toBe(true);
      expect(documented(docs.get(name)!)).toEqual(member.default);
    },
  );

  // The member table has no row for `insets` itself, so the check above never reaches the docs'
  // `insets` row.
  it("gives insets the default made of its members' defaults", () => {
    const insets = Object.fromEntries(
      CONFIG_MEMBERS.filter((m) => m.key === 'insets').map((m) => [
        m.sub,
        'value' in m.default ? m.default.value : undefined,
      ]),
    );
    expect(documented(docs.get('insets')!)).toEqual({ value: insets });
  });
});
