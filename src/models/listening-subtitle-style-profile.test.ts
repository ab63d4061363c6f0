/*
 * Checks the reading of subtitle styles, first a single item and then a profile that maps kinds to
 * items. Unusable values are tolerated here: they turn into defaults or are skipped, and no case
 * expects an error.
 */
import { describe, expect, it } from 'vitest';
import {
  ListeningSubtitleStyleItem,
  ListeningSubtitleStyleProfile,
} from './listening-subtitle-style-profile';

/**
 * Spreading copies the item's own fields into a plain object for the comparisons below.
 */
const item = (json: Record<string, unknown>) => ({ ...ListeningSubtitleStyleItem.fromJson(json) });

describe('subtitle style item', () => {
  // As text, "TRUE" enables an item but "yes" does not, and neither does the number 1. A radius
  // may be numeric text with spaces around it; a word, a blank text or a boolean gives 4.
  it.each<[string, Record<string, unknown>, Partial<ListeningSubtitleStyleItem>]>([
    ['nothing', {}, { enabled: false, background: undefined, text: undefined, radius: 4 }],
    ['enabled true', { enabled: true }, { enabled: true }],
    ['enabled false', { enabled: false }, { enabled: false }],
    ['enabled as the text TRUE', { enabled: 'TRUE' }, { enabled: true }],
    ['enabled as the text yes', { enabled: 'yes' }, { enabled: false }],
    ['enabled 1', { enabled: 1 }, { enabled: false }],
    ['enabled null', { enabled: null }, { enabled: false }],
    ['colours', { background: '#FFF3C4', text: 'FF8A5A00' }, { background: '#FFF3C4', text: 'FF8A5A00' }],
    ['a numeric colour as its text', { background: 123456 }, { background: '123456' }],
    ['null colours', { background: null, text: null }, { background: undefined, text: undefined }],
    ['radius 6.5', { radius: 6.5 }, { radius: 6.5 }],
    ['radius as the text 6', { radius: '6' }, { radius: 6 }],
    ['radius as the text " 2.5 "', { radius: ' 2.5 ' }, { radius: 2.5 }],
    ['radius as a word', { radius: 'round' }, { radius: 4 }],
    ['radius as a blank text', { radius: ' ' }, { radius: 4 }],
    ['radius true', { radius: true }, { radius: 4 }],
  ])('reads %s', (_name, json, expected) => {
    expect(item(json)).toMatchObject(expected);
  });
});

describe('subtitle style profile', () => {
  it('keeps items by kind and skips empty kinds and values that are not objects', () => {
    // The empty kind is dropped even though its value is a valid object; `verb` and `noun` are
    // dropped because an array and a text are not objects.
    const profile = ListeningSubtitleStyleProfile.fromJson({
      styles: { particle: { enabled: 'TRUE', radius: '6' }, '': { enabled: true }, verb: [], noun: 'x' },
      other: 1,
    });
    expect([...profile.styles.keys()]).toEqual(['particle']);
    expect({ ...profile.styleFor('particle') }).toEqual({
      enabled: true,
      background: undefined,
      text: undefined,
      radius: 6,
    });
    // A skipped kind has no style at all, not a default one.
    expect(profile.styleFor('verb')).toBeUndefined();
  });

  // Each input sits in its own array because `it.each` spreads a row into the test's arguments.
  it.each([[{}], [{ styles: [] }], [{ styles: 'particle' }]])('has no items for %j', (json) => {
    expect(ListeningSubtitleStyleProfile.fromJson(json).styles.size).toBe(0);
  });
});
