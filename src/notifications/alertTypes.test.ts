/*
 * Checks how type words become looks: normalising first, then the label, icon and colour lookups,
 * which must agree for an alias and its target. Expectations for known types run over TYPE_ORDER,
 * so a word added there is covered without a new case. A last block requires string results from
 * the same four functions for the inputs itNeverThrows supplies.
 */
import { TYPE_ORDER } from '../contracts/alertTypeWords';
import { itNeverThrows } from '../testing/neverThrows';
import { normType, typeColor, typeIcon, typeText } from './alertTypes';

const UNKNOWN = { icon: 'bell-outline', color: '#9E9E9E' };

describe('alert types', () => {
  it.each([
    ['linewatch', 'station'],
    ['broadcast', 'system'],
    ['Station', 'Station'],
    ['station', 'station'],
    ['', ''],
  ])('normType(%p) is %p', (word, norm) => {
    expect(normType(word)).toBe(norm);
  });

  it('gives every known type a label, icon and colour of its own', () => {
    const looks = TYPE_ORDER.map((t) => ({
      label: typeText(t),
      icon: typeIcon(t),
      color: typeColor(t),
    }));
    // A Set drops duplicates, so a size below TYPE_ORDER.length means two types share that label,
    // icon or colour.
    for (const part of ['label', 'icon', 'color'] as const) {
      expect(new Set(looks.map((l) => l[part])).size).toBe(TYPE_ORDER.length);
    }
    for (const [i, look] of looks.entries()) {
      // An unmatched word is shown as itself, so a label equal to its type word would mean the
      // lookup fell through.
      expect(look.label).not.toBe(TYPE_ORDER[i]);
      expect(look.icon).not.toBe(UNKNOWN.icon);
      expect(look.color).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it.each([
    ['linewatch', 'station'],
    ['broadcast', 'system'],
  ])('shows the alias %p as %p', (alias, type) => {
    expect([typeText(alias), typeIcon(alias), typeColor(alias)]).toEqual([
      typeText(type),
      typeIcon(type),
      typeColor(type),
    ]);
  });

  // "Typhoon" is here because matching is case-sensitive: only "typhoon" is a known word.
  it.each(['alarm', 'Typhoon', ''])('shows the unknown word %p as itself with the bell', (word) => {
    expect([typeText(word), typeIcon(word), typeColor(word)]).toEqual([
      word,
      UNKNOWN.icon,
      UNKNOWN.color,
    ]);
  });
});

describe('never throwing', () => {
  itNeverThrows((v) => {
    expect(typeof normType(v)).toBe('string');
    expect(typeof typeText(v)).toBe('string');
    expect(typeof typeIcon(v)).toBe('string');
    expect(typeof typeColor(v)).toBe('string');
  });
});
