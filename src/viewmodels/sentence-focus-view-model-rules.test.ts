/*
 * Checks the pure rules behind the sentence focus page with tables of inputs and expected results.
 * The rules are called directly with plain objects and sets, so no session, player or repository
 * is needed. Many rows sit on either side of the point where a rule changes its answer, so a new
 * page size, lead or threshold means working out the expected numbers again.
 */
import { describe, expect, it } from 'vitest';
import { SentenceCollectionSource } from '../models/listening/dtos/sentence-collection-init-dto';
import {
  collectionSourceLabel,
  collectionStartIndex,
  detailIsSameTrack,
  detailMatchesTrack,
  mergeNewSentences,
  nextPrefetchOffset,
  prevPrefetchOffset,
  sentenceFocusWindowStart,
  sentenceMergeKey,
} from './sentence-focus-view-model-rules';

describe('sentence focus window and paging rules', () => {
  // Three sentences of lead are kept, so 50 opens at 47 and 4 at 1, while 3 and anything lower is
  // held at 0.
  it.each([
    [-4, 0],
    [0, 0],
    [2, 0],
    [3, 0],
    [4, 1],
    [50, 47],
  ])('a start at sentence %i opens the window at %i', (index, start) => {
    expect(sentenceFocusWindowStart(index)).toBe(start);
  });

  // With 100 loaded, index 88 leaves 100 - 88 - 1 = 11 sentences and asks nothing, while 89 leaves
  // 10 and asks for 47 + 100 = 147. The last row already holds 147 in its offsets, so that page is
  // not asked for twice.
  it.each([
    { name: '11 remaining', currentIndex: 88, hasMore: true, offsets: [47], want: undefined },
    { name: '10 remaining', currentIndex: 89, hasMore: true, offsets: [47], want: 147 },
    { name: 'the last sentence', currentIndex: 99, hasMore: true, offsets: [47], want: 147 },
    { name: 'nothing more', currentIndex: 99, hasMore: false, offsets: [47], want: undefined },
    { name: 'an answered offset', currentIndex: 95, hasMore: true, offsets: [47, 147], want: undefined },
  ])('forward over 100 sentences from 47: $name', ({ currentIndex, hasMore, offsets, want }) => {
    const w = { windowStart: 47, loadedCount: 100, currentIndex, hasMore, loadedOffsets: new Set(offsets) };
    expect(nextPrefetchOffset(w)).toBe(want);
  });

  it('forward asks nothing while no sentence is loaded', () => {
    const w = { windowStart: 0, loadedCount: 0, currentIndex: 0, hasMore: true, loadedOffsets: new Set([0]) };
    expect(nextPrefetchOffset(w)).toBeUndefined();
  });

  // Index 10 is the highest that triggers a backward page. From 247 the page starts at 147; from
  // 47 a full step of 100 would give -53, so it is held at 0.
  it.each([
    { name: 'index 10 from 47', windowStart: 47, currentIndex: 10, offsets: [47], want: 0 },
    { name: 'index 11 from 47', windowStart: 47, currentIndex: 11, offsets: [47], want: undefined },
    { name: 'index 0 from 0', windowStart: 0, currentIndex: 0, offsets: [0], want: undefined },
    { name: 'index 3 from 247', windowStart: 247, currentIndex: 3, offsets: [247], want: 147 },
    { name: 'an answered offset', windowStart: 47, currentIndex: 2, offsets: [47, 0], want: undefined },
  ])('backward: $name', ({ windowStart, currentIndex, offsets, want }) => {
    const w = { windowStart, loadedCount: 100, currentIndex, loadedOffsets: new Set(offsets) };
    expect(prevPrefetchOffset(w)).toBe(want);
  });
});

describe('sentence focus merge keys', () => {
  // An id below 1 does not identify a sentence, so the key falls back to the index; id 1 is the
  // lowest that counts.
  it.each([
    [{ id: 12, index: 4 }, 'id:12'],
    [{ id: 1, index: 0 }, 'id:1'],
    [{ id: 0, index: 7 }, 'idx:7'],
    [{ id: -3, index: 9 }, 'idx:9'],
  ])('%o has the key %s', (sentence, key) => {
    expect(sentenceMergeKey(sentence)).toBe(key);
  });

  it('keeps only fetched sentences with new keys, in their order, without comparing them with each other', () => {
    const held = [
      { id: 10, index: 0 },
      { id: 0, index: 1 },
      { id: 12, index: 2 },
    ];
    // The held keys are id:10, idx:1 and id:12. The last item here is dropped in spite of its
    // index 99, because a usable id leaves the index out of the key.
    const fetched = [
      { id: 12, index: 2 },
      { id: 0, index: 1 },
      { id: 0, index: 3 },
      { id: 14, index: 4 },
      { id: 14, index: 4 },
      { id: 10, index: 99 },
    ];
    expect(mergeNewSentences(held, fetched)).toEqual([
      { id: 0, index: 3 },
      { id: 14, index: 4 },
      { id: 14, index: 4 },
    ]);
  });
});

describe('sentence collection start and source label', () => {
  const items = [{ sentenceId: 5 }, { sentenceId: 8 }, { sentenceId: 8 }, { sentenceId: 9 }];

  // Index 4 equals the item count and is already out of range, so id 9 decides and gives 3. Id 8
  // occurs twice, and its first position, 1, is expected.
  it.each([
    { name: 'a start index inside wins', id: 9, index: 1, want: 1 },
    { name: 'a start index past the end falls to the id', id: 9, index: 4, want: 3 },
    { name: 'a negative start index falls to the id', id: 8, index: -1, want: 1 },
    { name: 'the first item with the id', id: 8, index: undefined, want: 1 },
    { name: 'an id below 1', id: 0, index: undefined, want: 0 },
    { name: 'an unknown id', id: 77, index: undefined, want: 0 },
  ])('$name', ({ id, index, want }) => {
    expect(collectionStartIndex(items, id, index)).toBe(want);
  });

  it.each([
    { collection: false, title: 'Talk', source: SentenceCollectionSource.custom, want: '' },
    { collection: true, title: 'Talk', source: SentenceCollectionSource.custom, want: 'Talk' },
    { collection: true, title: '', source: SentenceCollectionSource.custom, want: 'Custom' },
    { collection: true, title: '', source: SentenceCollectionSource.public, want: 'Public' },
    { collection: true, title: '', source: undefined, want: 'Public' },
  ])(
    'collection=$collection title="$title" source=$source reads "$want"',
    ({ collection, title, source, want }) => {
      expect(collectionSourceLabel(collection, title, source)).toBe(want);
    },
  );
});

describe('sentence focus track matching', () => {
  const detail = { track: { uuid: ' trk-1 ', resourceId: 'trk-1' } };
  // A key of spaces trims to the same text as this uuid, so only the explicit blank check makes
  // detailIsSameTrack refuse it.
  const byId = { track: { uuid: '', resourceId: '42' } };

  it.each([
    { d: detail, key: 'trk-1', matches: true, same: true },
    { d: detail, key: '  trk-1 ', matches: true, same: true },
    { d: detail, key: 'trk-2', matches: false, same: false },
    { d: detail, key: '', matches: true, same: false },
    { d: byId, key: '42', matches: true, same: true },
    { d: byId, key: ' ', matches: true, same: false },
  ])('key "$key" on $d.track.resourceId: matches=$matches same=$same', ({ d, key, matches, same }) => {
    expect(detailMatchesTrack(d, key)).toBe(matches);
    expect(detailIsSameTrack(d, key)).toBe(same);
  });
});
