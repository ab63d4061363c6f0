/*
 * Checks the draft store against the test platform's preferences, both through its own methods and
 * through the raw strings kept under its keys. Round trips show that differently spelled track and
 * language names meet at one key, while what is stored under that key keeps its original spelling.
 * Other tests place damaged JSON straight into the preferences and expect the loaders to salvage
 * the readable part or return nothing, rather than throw. Raw strings are compared exactly, so a
 * change to the key format or the JSON field order fails here even when saving and loading still
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleEditDraft, SubtitleEditDraftItem } from '../../models/listening/dtos/subtitle-edit-draft';
import { getPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { DELETE_OLD_AUDIO_KEY, SubtitleEditDraftStore } from './subtitle-edit-draft-store';

const test = useTestPlatform();
/**
 * Both dependencies are functions, so `test.platform` is read on each call and not while the
 * module loads.
 */
const store = new SubtitleEditDraftStore(() => test.platform.preferences(), { now: () => test.platform.clock.now() });
const prefs = () => getPlatform().preferences();

/**
 * The 1 is an old time stamp that saving must replace; the tests below compare against the clock
 * instead.
 */
const draft = (trackKey = 'Track A', language = 'ZH') =>
  new SubtitleEditDraft(trackKey, language, 1, [
    new SubtitleEditDraftItem(12, 0, '猫', '猫だ', 'cat', 'a cat'),
  ]);

describe('SubtitleEditDraftStore keys', () => {
  // Trimming comes before the white-space replacement, so "  Track  \t A " gives "track_a" with no
  // "_" at the ends, and the mixed run of spaces and tab becomes a single "_". An empty language
  // still leaves its separator, hence the key ending in "::". Hyphens and underscores pass
  // through.
  it.each<[string, string, string]>([
    ['Track A', 'ZH', 'subtitle_edit_draft::track_a::zh'],
    ['  Track  \t A ', 'zh ', 'subtitle_edit_draft::track_a::zh'],
    ['42', '', 'subtitle_edit_draft::42::'],
    ['uuid-1', 'zh_Hant', 'subtitle_edit_draft::uuid-1::zh_hant'],
  ])('draft key of %j / %j', (track, language, key) => {
    expect(store._draftKey(track, language)).toBe(key);
    // Both keys must differ in the prefix alone, so a track's draft and its overrides are found by
    // the same normalised parts.
    expect(store._translationKey(track, language)).toBe(
      key.replace('subtitle_edit_draft', 'subtitle_translation_override'),
    );
  });

  it.each<[string, string]>([
    ['track a', 'zh'],
    ['Track  A ', 'zh '],
    [' TRACK\nA', 'Zh'],
  ])('a draft saved for "Track A"/"ZH" is found with %j / %j, unchanged inside', async (track, language) => {
    await store.saveDraft(draft());
    const loaded = await store.loadDraft(track, language);
    // Normalising applies to the key and not to the stored JSON, so the draft comes back with the
    // spelling it was saved with, whatever spelling was used to ask for it.
    expect(loaded?.trackKey).toBe('Track A');
    expect(loaded?.translationLanguage).toBe('ZH');
    expect(loaded?.items).toEqual(draft().items);
    expect(await store.loadDraft('Track B', 'zh')).toBeUndefined();
  });
});

describe('SubtitleEditDraftStore drafts', () => {
  it('saving stamps the current time and writes the keys in their order', async () => {
    await test.clock.advance(1_234);
    // Nothing moves the clock between this reading and the save, so the exact stamp can stand in
    // the expected text.
    const now = test.clock.now();
    await store.saveDraft(draft());
    const raw = (await prefs()).getString('subtitle_edit_draft::track_a::zh')!;
    expect(raw).toBe(
      `{"track_key":"Track A","translation_language":"ZH","updated_at_ms":${now},"items":[` +
        '{"sentence_id":12,"index":0,"original_text":"猫","draft_text":"猫だ","original_translation":"cat","draft_translation":"a cat"}]}',
    );
    expect((await store.loadDraft('Track A', 'ZH'))?.updatedAtMs).toBe(now);
  });

  // Damage inside the object costs just the damaged part: the bare 3 is dropped while its
  // neighbour loads with index "7" read as 7, and 9.8 is cut to 9. A value that is no JSON object
  // gives no draft, including "null", which parses without an error.
  it.each<[string, string, { items: number; index?: number; id?: number; updated?: number } | undefined]>([
    [
      'an item list with a number and an object',
      '{"items":[3,{"sentence_id":5,"index":"7"}]}',
      { items: 1, index: 7, id: 5 },
    ],
    ['"sentenceId" when "sentence_id" is absent', '{"items":[{"sentenceId":9.8}]}', { items: 1, id: 9 }],
    ['items that are not a list', '{"items":{"a":1},"updated_at_ms":"77"}', { items: 0, updated: 77 }],
    ['a list', '[]', undefined],
    ['blank', '   ', undefined],
    ['malformed JSON', '{"items":', undefined],
    ['null', 'null', undefined],
  ])('lenient read: %s', async (_, stored, expected) => {
    await (await prefs()).setString('subtitle_edit_draft::t::en', stored);
    const loaded = await store.loadDraft('t', 'en');
    if (expected === undefined) {
      expect(loaded).toBeUndefined();
      return;
    }
    expect(loaded?.items).toHaveLength(expected.items);
    if (expected.index !== undefined) expect(loaded?.items[0].index).toBe(expected.index);
    if (expected.id !== undefined) expect(loaded?.items[0].sentenceId).toBe(expected.id);
    if (expected.updated !== undefined) expect(loaded?.updatedAtMs).toBe(expected.updated);
    // An item stored without its original text reads as an empty string; for a draft with no items
    // the `??` makes this hold trivially.
    expect(loaded?.items[0]?.originalText ?? '').toBe('');
  });

  it('clearing removes only that draft', async () => {
    await store.saveDraft(draft('a', 'zh'));
    await store.saveDraft(draft('a', 'en'));
    await store.clearDraft(' A', 'ZH');
    expect(await store.loadDraft('a', 'zh')).toBeUndefined();
    expect(await store.loadDraft('a', 'en')).toBeDefined();
  });
});

describe('SubtitleEditDraftStore translation overrides', () => {
  it('round trip, replacing what was stored', async () => {
    await store.saveTranslationOverrides(
      'T',
      'en',
      new Map([
        [1, 'old'],
        [2, 'two'],
      ]),
    );
    await store.saveTranslationOverrides(
      'T',
      'en',
      new Map([
        [3, 'three'],
        [0, 'zero'],
      ]),
    );
    // The second save replaces the whole map, so ids 1 and 2 are gone. The entries went in as 3, 0
    // but come out as 0, 3, because JavaScript objects list integer-like keys in ascending order.
    expect((await prefs()).getString('subtitle_translation_override::t::en')).toBe(
      '{"0":"zero","3":"three"}',
    );
    expect(await store.loadTranslationOverrides('t', 'EN')).toEqual(
      new Map([
        [0, 'zero'],
        [3, 'three'],
      ]),
    );
  });

  // "abc" and "1.5" fail the integer pattern, whereas "-3" matches it and is dropped afterwards
  // for being below 0. A null value stays as an empty override instead of being dropped.
  it.each<[string, string | undefined, [number, string][]]>([
    [
      'keys that are not ids and below 0 dropped',
      '{"12": "x", "abc": "y", "-3": "z", "1.5": "w"}',
      [[12, 'x']],
    ],
    [
      'values as text',
      '{"1": 5, "2": null, "3": true}',
      [
        [1, '5'],
        [2, ''],
        [3, 'true'],
      ],
    ],
    ['absent', undefined, []],
    ['blank', ' ', []],
    ['a list', '["x"]', []],
    ['malformed', '{', []],
  ])('lenient read: %s', async (_, stored, expected) => {
    // The "absent" case writes nothing, so the loader meets a missing key rather than a blank
    // value.
    if (stored !== undefined) await (await prefs()).setString('subtitle_translation_override::t::en', stored);
    expect([...(await store.loadTranslationOverrides('t', 'en'))]).toEqual(expected);
  });
});

describe('SubtitleEditDraftStore delete-old-audio choice', () => {
  it('false until stored, then what was stored', async () => {
    expect(await store.loadDeleteOldAudioAfterRegenerate()).toBe(false);
    await store.saveDeleteOldAudioAfterRegenerate(true);
    expect((await prefs()).getBool(DELETE_OLD_AUDIO_KEY)).toBe(true);
    expect(await store.loadDeleteOldAudioAfterRegenerate()).toBe(true);
    // Storing false after true shows that the choice can be taken back, not just switched on.
    await store.saveDeleteOldAudioAfterRegenerate(false);
    expect(await store.loadDeleteOldAudioAfterRegenerate()).toBe(false);
  });
});
