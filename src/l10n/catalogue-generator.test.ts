/*
 * Tests the generator that turns message groups into TypeScript catalogue files: its output must
 * equal the files on disk, unsound groups must throw, and texts must come out as the right pieces
 * and literals. The first test uses the real groups, the later ones small groups or strings of
 * their own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateCatalogue, stringLiteral } from './catalogue-generator';
import { defineMessages } from './messages/message-source';
import { messageGroups } from './messages/message-groups';

const texts = (en: string, other: string) => ({ en, ja: other, ko: other, vi: other, zh: other });

describe('generateCatalogue', () => {
  it('matches the checked-in files (run `npm run l10n` after editing src/l10n/messages)', () => {
    // Paths start from this directory, not the working one, and `file` is passed as the message so
    // that a failure names the stale file.
    for (const [file, text] of generateCatalogue(messageGroups)) {
      expect(readFileSync(join(import.meta.dirname, file), 'utf8'), file).toBe(text);
    }
  });

  it('refuses a key held by two groups and a placeholder without a parameter', () => {
    const a = defineMessages('a', { commonOk: texts('OK', 'x') });
    const b = defineMessages('b', { commonOk: texts('OK', 'y') });
    expect(() => generateCatalogue([a, b])).toThrow(/commonOk is in both a and b/);
    // No `params` are declared, so {2} points past a count of 0.
    const c = defineMessages('c', { commonShow: texts('Show {2}', 'x') });
    expect(() => generateCatalogue([c])).toThrow(/shows \{2\} but takes 0/);
  });

  it('writes a parameterised text as its pieces, the decimal parameters named', () => {
    const g = defineMessages('g', {
      commonScore: {
        params: [
          { name: 'score', kind: 'decimal' },
          { name: 'unit', kind: 'any' },
        ],
        ...texts('{1} of {2}', '{1}'),
      },
    });
    const files = generateCatalogue([g]);
    // Placeholders count from 1 but pieces from 0, so {1} of {2} becomes 0, ' of ', 1. The second
    // array holds the decimal positions, here just `score` at 0.
    expect(files.get('app-localizations-en.ts')).toContain(
      "commonScore: message([0, ' of ', 1], [0]),",
    );
    expect(files.get('app-localizations-ja.ts')).toContain(
      'commonScore: message([0], [0]),',
    );
  });

  it.each([
    ['it\'s', "'it\\'s'"],
    ['a\nb', "'a\\nb'"],
    ['back\\slash', "'back\\\\slash'"],
  ])('writes %j as the literal %s', (text, literal) => {
    expect(stringLiteral(text)).toBe(literal);
  });
});
