/*
 * Checks filters and facet lists read from server JSON, and the query parameters sent back.
 * Reading is expected to be lenient throughout: odd values become absent or are dropped, and no
 * case here expects a throw. The query cases start from one N3 filter and add status and language
 * to its parameter.
 */
import { describe, expect, it } from 'vitest';
import { GrammarPracticeFilterKind as Kind, GrammarPracticeFilterOption } from './grammar-practice-args';
import { GrammarPracticeFacetsDto } from './grammar-practice-facets-dto';
import { GrammarPracticeQueryDto } from './grammar-practice-query-dto';
import { PracticeDifficulty } from './practice-difficulty';

const n3 = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n3);

describe('GrammarPracticeFilterOption.fromJson', () => {
  // Numbers are truncated, so 4.7 gives 4, but a text must be a whole integer: " 12 " gives 12 and
  // "12.5" nothing. An unknown kind such as "level" falls back to difficulty. The value stays as
  // sent ("n2") while `difficulty` holds the parsed level, even for a semantic filter. A null
  // `progress_stats` lets `progressStats` be used instead.
  it.each<[Record<string, unknown>, Partial<GrammarPracticeFilterOption>]>([
    [{ kind: 'SEMANTIC', key: ' cause ', label: '' }, { kind: Kind.semantic, value: 'cause', label: 'cause' }],
    [{ kind: 'register', key: 'spoken', label: 'Spoken', subtitle: ' ' }, { kind: Kind.register, subtitle: undefined }],
    [{ kind: 'level', key: 'n2', count: 4.7 }, { kind: Kind.difficulty, value: 'n2', difficulty: PracticeDifficulty.n2, count: 4 }],
    [{ key: 'x', count: ' 12 ' }, { count: 12, difficulty: undefined }],
    [{ key: 'x', count: true }, { count: undefined }],
    [{ key: 'x', progressStats: { total: 3 } }, { progressStats: expect.objectContaining({ total: 3 }) as never }],
    [{ key: 'x', progress_stats: 'no' }, { progressStats: undefined }],
    [{ key: 'x', count: 12.9 }, { count: 12 }],
    [{ key: 'x', count: '12.5' }, { count: undefined }],
    [{ key: 'x', count: 'abc' }, { count: undefined }],
    [{ kind: 'Semantic', key: 'n2' }, { kind: Kind.semantic, value: 'n2', difficulty: PracticeDifficulty.n2 }],
    [{ key: 'x', progress_stats: null, progressStats: { total: 4 } }, { progressStats: expect.objectContaining({ total: 4 }) as never }],
    [{ key: 'x', label: null }, { label: 'x' }],
  ])('%j', (json, expected) => {
    expect(GrammarPracticeFilterOption.fromJson(json)).toMatchObject(expected);
  });

  // An option is rebuilt by `copyWith`, so counts that were not carried over explicitly would be
  // lost.
  it('copyWith keeps the counts when none are given', () => {
    const withStats = GrammarPracticeFilterOption.fromJson({ key: 'N5', progress_stats: { total: 2 } });
    expect(withStats.copyWith({}).progressStats?.total).toBe(2);
  });
});

describe('GrammarPracticeFacetsDto.fromJson', () => {
  // The register item inside `semantic_items` stays a register: the list an item arrives in does
  // not set its kind. An object where a list belongs gives an empty list.
  it('drops blank values and takes each kind from its item', () => {
    const facets = GrammarPracticeFacetsDto.fromJson({
      difficulty_items: [{ key: 'N5' }, { key: ' ' }, 'x'],
      semantic_items: [{ kind: 'register', key: 'formal' }],
      register_items: { key: 'x' },
    });
    expect(facets.difficultyItems.map((o) => o.value)).toEqual(['N5']);
    expect(facets.semanticItems.map((o) => o.kind)).toEqual([Kind.register]);
    expect(facets.registerItems).toEqual([]);
  });

  it('reads no level list as no levels, and numbers inside a list as nothing', () => {
    const facets = GrammarPracticeFacetsDto.fromJson({ semantic_items: [3, { key: 'cause' }] });
    expect([facets.difficultyItems, facets.semanticItems.map((o) => o.value), facets.registerItems]).toEqual([[], ['cause'], []]);
  });
});

describe('filter and list query parameters', () => {
  // Its value names no level, so this covers a filter whose parameter name differs from its kind:
  // `register` is sent as `register_tag`.
  const spoken = new GrammarPracticeFilterOption(Kind.register, 'spoken', 'Spoken');
  it('have one parameter per filter kind', () => {
    expect([n3.cacheKey, n3.toQueryParams()]).toEqual(['difficulty:N3', { difficulty: 'N3' }]);
    expect([spoken.cacheKey, spoken.toQueryParams()]).toEqual(['register:spoken', { register_tag: 'spoken' }]);
  });

  // Status is trimmed before it is compared with "all", so " all " is left out, but the comparison
  // is exact, so "ALL" is sent. The language is trimmed and lower-cased, and an empty one adds no
  // key.
  it.each<[string | undefined, string, Record<string, string>]>([
    [' all ', ' ZH ', { difficulty: 'N3', ui_language: 'zh' }],
    ['ALL', '', { difficulty: 'N3', status: 'ALL' }],
    [' learning ', 'ja', { difficulty: 'N3', status: 'learning', ui_language: 'ja' }],
    [undefined, 'en', { difficulty: 'N3', ui_language: 'en' }],
  ])('status %j and language %j', (status, language, expected) => {
    const query = new GrammarPracticeQueryDto(n3, status, language);
    expect(query.toQueryParams()).toEqual(expected);
    // `toEqual` ignores key order, so the order filter, status, language needs its own check.
    // Calling `toQueryParams` again also works because each call fills a fresh object.
    expect(Object.keys(query.toQueryParams())).toEqual(Object.keys(expected));
  });
});
