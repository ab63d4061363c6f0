/*
 * Exercises the path from raw examples to what a section shows: blank and repeated sentences drop,
 * listening examples are grouped by category, the categories become ordered tabs, and a layout or
 * an autoplay start is chosen from them. The early suites pin the single steps that the layout
 * suite then runs together. Listening examples pass two de-dups, first by full identity and then
 * by track and sentence inside a category, so several cases are built to reach just one of them.
 * The inputs are plain values, without a backend or cache.
 */
import { describe, expect, it } from 'vitest';
import { ListeningExample, WordExample } from '../../models/word-model';
import {
  dedupDictionaryExamples,
  dedupListeningExamples,
  groupListeningExamples,
  layOutListeningSection,
  listeningTabLabel,
  resolveListeningSectionAutoPlayStartCursor,
  visibleListeningTabs,
} from './word-example-lists';

const dict = (sentence: string, id?: number) => new WordExample({ id, sentence });
/**
 * Without overrides two calls give examples of equal identity, so a row names just the field it
 * varies. An explicit `undefined` in `init` overwrites the default, which is how a row gets an
 * example without an index.
 */
const lis = (init: Partial<ConstructorParameters<typeof ListeningExample>[0]>) =>
  new ListeningExample({ trackUuid: 't1', indexInTrack: 0, audioKey: 'k', sentenceText: '猫が来た', ...init });

describe('dedupDictionaryExamples', () => {
  it.each([
    ['spaces, U+3000 and case differ', ['Cat  sat', ' cat\u3000SAT ', 'cat sit'], ['Cat  sat', 'cat sit']],
    ['a blank and a space-only sentence drop', ['', ' \u3000 ', '猫'], ['猫']],
    ['tabs and new lines count as space', ['猫が\t来た', '猫が\n来た', '猫が来た。'], ['猫が\t来た', '猫が来た。']],
    ['order is kept', ['b', 'a', 'B'], ['b', 'a']],
  ])('%s', (_, sentences, kept) => {
    expect(dedupDictionaryExamples(sentences.map((s, i) => dict(s, i))).map((e) => e.sentence)).toEqual(kept);
  });
});

describe('listening de-dups', () => {
  // The first example has the default fields and the second changes one of them. A missing index
  // enters the key as -1, which keeps it apart from index 0.
  it.each([
    ['same track, index, key and sentence (spaces, U+3000, case)', [{}, { sentenceText: ' 猫が\u3000来た ' }], 1],
    ['a different index in the track', [{}, { indexInTrack: 1 }], 2],
    ['a missing index differs from index 0', [{}, { indexInTrack: undefined }], 2],
    ['a different audio key', [{}, { audioKey: 'k2' }], 2],
    ['trimmed track uuids match', [{}, { trackUuid: ' t1 ' }], 1],
    ['another track', [{}, { trackUuid: 't2' }], 2],
  ])('identity: %s', (_, inits, count) => {
    expect(dedupListeningExamples(inits.map(lis))).toHaveLength(count);
  });

  // All four examples differ in identity, so the first de-dup keeps them all. Grouping then drops
  // index 4, whose track and sentence repeat the first example, and the blank one; the same
  // sentence in track t2 stays.
  it('same track and sentence at another index show once inside their category; blanks drop', () => {
    const groups = groupListeningExamples(
      dedupListeningExamples([
        lis({ trackType: 'exam' }),
        lis({ trackType: 'exam', indexInTrack: 4, audioKey: 'k4' }),
        lis({ trackType: 'exam', trackUuid: 't2' }),
        lis({ trackType: 'exam', sentenceText: ' ', indexInTrack: 9 }),
      ]),
    );
    expect(groups.get('exam')?.map((e) => [e.trackUuid, e.indexInTrack])).toEqual([
      ['t1', 0],
      ['t2', 0],
    ]);
  });
});

describe('categories and tabs', () => {
  // Gives every example its own index and sentence, so neither de-dup can remove one and the tabs
  // depend on the categories alone.
  const typed = (types: (string | undefined)[]) =>
    types.map((trackType, i) => lis({ trackType, indexInTrack: i, sentenceText: `文${i}` }));

  // Categories are normalised before they are ranked, and a missing one lands in "other". Unknown
  // categories share one rank above all known ones; their difference is 0, so the stable sort
  // leaves "zz" before "aa".
  it.each([
    ['"song" and " Others " join music and other', ['exam', ' SONG', 'Others ', 'music', undefined], [], ['exam', 'music', 'other']],
    ['an unknown category comes after every standard one', ['vlog', 'tv', 'exam'], [], ['exam', 'tv', 'vlog']],
    ['two unknown categories keep their first appearance', ['zz', 'aa', 'other'], [], ['other', 'zz', 'aa']],
    ['the user order leads, the rest in the default order', ['other', 'tv', 'podcast', 'anime', 'music', 'exam'], ['anime', 'exam'], ['anime', 'exam', 'music', 'podcast', 'tv', 'other']],
    ['a user order naming an unknown key ranks it', ['vlog', 'exam'], ['vlog'], ['vlog', 'exam']],
  ])('%s', (_, types, order, tabs) => {
    expect(visibleListeningTabs(groupListeningExamples(typed(types)), order)).toEqual(tabs);
  });

  // The group itself stays in the map with an empty list; the tab disappears because empty groups
  // are filtered out.
  it('a category whose sentences are all blank has no tab', () => {
    const groups = groupListeningExamples([lis({ trackType: 'tv', sentenceText: '' }), lis({ trackType: 'exam' })]);
    expect(visibleListeningTabs(groups, [])).toEqual(['exam']);
  });

  it.each([
    ['', 'all'],
    ['  ', 'all'],
    [' Song ', 'music'],
    ['exam', 'exam'],
  ])('label of %j is %s', (key, label) => expect(listeningTabLabel(key)).toBe(label));
});

describe('layOutListeningSection', () => {
  // The last two are identical, so three examples remain: one in music and two in exam.
  const examples = [
    lis({ trackType: 'music', indexInTrack: 0, sentenceText: 'a' }),
    lis({ trackType: 'exam', indexInTrack: 1, sentenceText: 'b' }),
    lis({ trackType: 'exam', indexInTrack: 2, sentenceText: 'c' }),
    lis({ trackType: 'exam', indexInTrack: 2, sentenceText: 'c' }),
  ];

  it('counts over every tab after both de-dups; keeps a selection that is still a tab', () => {
    const layout = layOutListeningSection(examples, [], 'music');
    // `total` is 3 over both tabs, while `list` holds just the one example of the selected music
    // tab.
    expect([layout.tabs, layout.tab, layout.total, layout.list.length]).toEqual([['exam', 'music'], 'music', 3, 1]);
    expect(layOutListeningSection(examples, ['music'], 'exam').tabs).toEqual(['music', 'exam']);
    expect(layOutListeningSection(examples, ['music'], 'exam').tab).toBe('exam');
    // "tv" has no examples here and so is no tab; the selection falls back to the first one.
    expect(layOutListeningSection(examples, [], 'tv').tab).toBe('exam');
  });

  it('only blank sentences: nothing to show', () => {
    const layout = layOutListeningSection([lis({ sentenceText: ' ' })], [], undefined);
    expect([layout.tabs, layout.tab, layout.list, layout.total]).toEqual([[], '', [], 0]);
  });
});

describe('resolveListeningSectionAutoPlayStartCursor', () => {
  const counts: Record<string, number> = { exam: 0, music: 3, tv: 2 };
  // Values chosen to hit the limits: page 9 of "tv" exceeds its 2 examples and clamps to 1, and
  // page 7 under "" exceeds the total of 5 and clamps to 4. The first tab, "exam", is empty, so a
  // restart has to skip it.
  const base = {
    restartFromBeginning: false,
    countForTab: (tab: string) => counts[tab] ?? 0,
    totalCount: 5,
    pageByTab: new Map<string, number>([
      ['music', 1],
      ['tv', 9],
      ['', 7],
    ]),
    selectedTab: 'tv' as string | undefined,
    tabs: ['exam', 'music', 'tv'],
  };
  // A restart begins at index 0 even though music has page 1 stored. When no tab has examples, the
  // restart branch finds nothing and falls through to the normal start, hence the `false` flag.
  it.each([
    ['the selected tab at its page, clamped', {}, ['tv', 1, false]],
    ['no selection: the first tab, its page', { selectedTab: undefined }, ['exam', 0, false]],
    ['a selection that is no tab: the first tab', { selectedTab: 'anime' }, ['exam', 0, false]],
    ['the selected tab with a stored page', { selectedTab: 'music' }, ['music', 1, false]],
    ['no tabs: the whole list at the "" page, clamped', { tabs: [] }, ['', 4, false]],
    ['no tabs and no examples', { tabs: [], totalCount: 0 }, ['', 0, false]],
    ['restart: the first tab with examples', { restartFromBeginning: true }, ['music', 0, true]],
    ['restart without tabs', { restartFromBeginning: true, tabs: [] }, ['', 0, true]],
    [
      'restart when no tab has examples: not restarted',
      { restartFromBeginning: true, countForTab: () => 0 },
      ['tv', 0, false],
    ],
  ])('%s', (_, change, [key, index, restarted]) => {
    const cursor = resolveListeningSectionAutoPlayStartCursor({ ...base, ...change });
    expect([cursor.sectionKey, cursor.itemIndex, cursor.restartedFromBeginning]).toEqual([key, index, restarted]);
    expect(Object.isFrozen(cursor)).toBe(true);
  });
});
