/*
 * Pins how two readers turn an unknown value into a JSON object. Both take an object or a JSON
 * text of one; for anything else the first gives undefined and the second an empty object.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMetadata, normalizeRubyJson } from './supabase-dictionary-json';

describe('normalizeRubyJson', () => {
  it.each([
    ['an object', { tokens: [] }, { tokens: [] }],
    ['a JSON text of an object', '{"tokens":[{"surface":"猫"}]}', { tokens: [{ surface: '猫' }] }],
    ['a blank text', '  ', undefined],
    ['a JSON list', '[1]', undefined],
    ['broken JSON', '{"tokens"', undefined],
    ['a number', 3, undefined],
    ['null', null, undefined],
  ])('%s', (_name, value, expected) => {
    expect(normalizeRubyJson(value)).toEqual(expected);
  });

  // toEqual would pass even if the input itself came back, so identity is checked here. The copy
  // is shallow: the nested tokens array is still shared.
  it('copies, so the caller cannot change the input', () => {
    const input = { tokens: [] as unknown[] };
    const out = normalizeRubyJson(input);
    expect(out).not.toBe(input);
  });
});

describe('normalizeMetadata', () => {
  it.each([
    ['an object', { start_ms: 1 }, { start_ms: 1 }],
    ['a JSON text of an object', '{"track_uuid":"a"}', { track_uuid: 'a' }],
    ['a blank text', '', {}],
    ['a JSON text of a list', '[]', {}],
    ['broken JSON', '{', {}],
    ['a number', 7, {}],
    ['nothing', undefined, {}],
  ])('%s', (_name, value, expected) => {
    expect(normalizeMetadata(value)).toEqual(expected);
  });
});
