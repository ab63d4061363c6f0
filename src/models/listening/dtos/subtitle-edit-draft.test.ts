/*
 * Checks the draft that holds edited subtitles and translations beside their originals. Drafts are
 * built from sentences or from JSON, edited by sentence id, and asked which sentences differ. Each
 * edit yields a new draft stamped from the test clock, so tests advance that clock to tell an old
 * stamp from a new one. Reading is tolerant of odd JSON, while comparing text is exact.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../audio-sentence';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { SubtitleEditDraft, SubtitleEditDraftItem } from './subtitle-edit-draft';

/**
 * The stamp checks need a clock that stands still between calls and moves by exactly the amount
 * advanced.
 */
const env = useTestPlatform();

/**
 * Times follow from the index: index 1 runs from 1000 to 1900 ms.
 */
const sentence = (id: number, index: number, text: string, translations: Record<string, string> = {}) =>
  new AudioSentence({
    id,
    index,
    startTimeMs: index * 1000,
    endTimeMs: index * 1000 + 900,
    text,
    translations,
  });

describe('SubtitleEditDraft', () => {
  it('starts equal to the sentences, with the translation of the language, stamped now', () => {
    // The language is zh_TW but the translation is filed under zh, so the lookup must fall back to
    // the base language. The second sentence has no translation and gets an empty string.
    const draft = SubtitleEditDraft.fromSentences(
      [sentence(11, 0, '猫です', { zh: '是猫', en: 'a cat' }), sentence(12, 1, '犬です')],
      'Track A',
      'zh_TW',
      env.clock,
    );
    expect(draft.updatedAtMs).toBe(env.clock.now());
    expect(draft.toJson()).toEqual({
      track_key: 'Track A',
      translation_language: 'zh_TW',
      updated_at_ms: env.clock.now(),
      items: [
        {
          sentence_id: 11,
          index: 0,
          original_text: '猫です',
          draft_text: '猫です',
          original_translation: '是猫',
          draft_translation: '是猫',
        },
        {
          sentence_id: 12,
          index: 1,
          original_text: '犬です',
          draft_text: '犬です',
          original_translation: '',
          draft_translation: '',
        },
      ],
    });
    // toEqual ignores key order, so the order of the written keys is checked separately.
    expect(Object.keys(draft.toJson())).toEqual([
      'track_key',
      'translation_language',
      'updated_at_ms',
      'items',
    ]);
    expect(draft.hasChanges).toBe(false);
  });

  it('reads back what it writes and sees text and translation changes apart', () => {
    const json = {
      track_key: 'k',
      translation_language: 'en',
      updated_at_ms: 5,
      items: [
        {
          sentence_id: 1,
          index: 0,
          original_text: 'a',
          draft_text: 'b',
          original_translation: 't',
          draft_translation: 't',
        },
      ],
    };
    // Only the text pair differs (a to b) while the translation pair is t on both sides, so one
    // flag must be true and the other false.
    const draft = SubtitleEditDraft.fromJson(json);
    expect(draft.toJson()).toEqual(json);
    expect([draft.hasSubtitleChanges, draft.hasTranslationChanges, draft.hasChanges]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('reads leniently', () => {
    // The bare 3 and 'x' are dropped because they are not objects. In the remaining item 9.8 is
    // cut to 9, the text '7' becomes 7, and the number 4 is not accepted as a text.
    const draft = SubtitleEditDraft.fromJson({
      updated_at_ms: '17',
      items: [3, { sentenceId: 9.8, index: '7', draft_text: 4 }, 'x'],
    });
    expect([draft.trackKey, draft.translationLanguage, draft.updatedAtMs]).toEqual(['', '', 17]);
    expect(draft.items.map((item) => item.toJson())).toEqual([
      {
        sentence_id: 9,
        index: 7,
        original_text: '',
        draft_text: '',
        original_translation: '',
        draft_translation: '',
      },
    ]);
    // An items value that is an object instead of an array yields no items rather than an error.
    expect(SubtitleEditDraft.fromJson({ items: { a: 1 }, updated_at_ms: 'soon' }).items).toEqual([]);
    expect(SubtitleEditDraft.fromJson({ updated_at_ms: 'soon' }).updatedAtMs).toBe(0);
  });

  it('touch stamps the current time and keeps the content', async () => {
    const draft = SubtitleEditDraft.fromSentences([sentence(1, 0, 'a')], 'k', 'en', env.clock);
    await env.clock.advance(60_000);
    const touched = draft.touch(env.clock);
    expect(touched.updatedAtMs).toBe(draft.updatedAtMs + 60_000);
    // Identity, not equality: a touched draft shares the item array, so that array must not be
    // modified in place.
    expect(touched.items).toBe(draft.items);
  });

  it('edits one sentence at a time and is clean again once the original is typed back', async () => {
    const draft = SubtitleEditDraft.fromSentences(
      [sentence(1, 0, 'a', { en: 'A' }), sentence(2, 1, 'b', { en: 'B' })],
      'k',
      'en',
      env.clock,
    );
    await env.clock.advance(1000);
    // The second call works on the draft returned by the first, so both edits survive. They hit
    // different sentences, which lets the checks below tell the two sets of ids apart.
    const edited = draft.updateSubtitle(2, 'bb', env.clock).updateTranslation(1, 'AA', env.clock);
    expect(edited.updatedAtMs).toBe(draft.updatedAtMs + 1000);
    expect([edited.hasSubtitleChanges, edited.hasTranslationChanges, edited.hasChanges]).toEqual([
      true,
      true,
      true,
    ]);
    expect([...edited.dirtySubtitleSentenceIds]).toEqual([2]);
    expect([...edited.dirtyTranslationSentenceIds]).toEqual([1]);
    expect([...edited.subtitleDraftsBySentenceId]).toEqual([
      [1, 'a'],
      [2, 'bb'],
    ]);
    expect([...edited.translationDraftsBySentenceId]).toEqual([
      [1, 'AA'],
      [2, 'B'],
    ]);
    // Unlike the two draft maps above, which list unchanged sentences as well, this one leaves out
    // sentence 2.
    expect([...edited.changedTranslationsBySentenceId]).toEqual([[1, 'AA']]);
    expect(draft.hasChanges).toBe(false);

    // Whether a sentence is dirty depends on comparing the draft with its original, not on an edit
    // having happened.
    const reverted = edited.updateSubtitle(2, 'b', env.clock).updateTranslation(1, 'A', env.clock);
    expect(reverted.hasChanges).toBe(false);
    expect(reverted.dirtySubtitleSentenceIds.size + reverted.changedTranslationsBySentenceId.size).toBe(0);
  });

  it('returns the very same draft when no sentence has the id', async () => {
    const draft = SubtitleEditDraft.fromSentences([sentence(1, 0, 'a')], 'k', 'en', env.clock);
    // Moving the clock first means that a draft wrongly stamped again would also carry a different
    // time.
    await env.clock.advance(1000);
    expect(draft.updateSubtitle(99, 'x', env.clock)).toBe(draft);
    expect(draft.updateTranslation(99, 'x', env.clock)).toBe(draft);
  });

  it('compares exactly, without trimming', () => {
    const draft = SubtitleEditDraft.fromSentences([sentence(1, 0, 'a')], 'k', 'en', env.clock);
    expect(draft.updateSubtitle(1, 'a ', env.clock).hasSubtitleChanges).toBe(true);
    expect(draft.updateTranslation(1, ' ', env.clock).hasTranslationChanges).toBe(true);
  });

  it('keeps the later item of a repeated sentence id in the maps', () => {
    const draft = SubtitleEditDraft.fromJson({
      items: [
        { sentence_id: 5, draft_text: 'first', draft_translation: 'one' },
        { sentence_id: 6, draft_text: 'other' },
        { sentence_id: 5, draft_text: 'second', draft_translation: 'two' },
      ],
    });
    // Id 5 stays in first place although its value comes from the third item, because setting an
    // existing Map key keeps its position.
    expect([...draft.subtitleDraftsBySentenceId]).toEqual([
      [5, 'second'],
      [6, 'other'],
    ]);
    expect(draft.translationDraftsBySentenceId.get(5)).toBe('two');
    // The missing original translation reads as empty, so 'two' counts as a change; item 6 is
    // empty on both sides and is left out.
    expect([...draft.changedTranslationsBySentenceId]).toEqual([[5, 'two']]);
  });

  // Numbers are truncated toward zero, so -2.5 gives -2 where rounding down would give -3.
  it.each([
    ['sentenceId in place of sentence_id', { sentenceId: 4, index: 1 }, { sentence_id: 4, index: 1 }],
    ['sentence_id wins over sentenceId', { sentence_id: 4, sentenceId: 5 }, { sentence_id: 4 }],
    ['index as text', { sentence_id: 1, index: '3' }, { sentence_id: 1, index: 3 }],
    ['index as unparsable text', { sentence_id: 1, index: 'three' }, { sentence_id: 1, index: 0 }],
    ['ids as other numbers, truncated', { sentence_id: 7.9, index: -2.5 }, { sentence_id: 7, index: -2 }],
    [
      'missing and non-text texts read as empty',
      { sentence_id: 1, original_text: 'o', draft_text: 5, original_translation: null },
      { sentence_id: 1, original_text: 'o' },
    ],
  ])('reads an item with %s', (_name, json, expected) => {
    // Each row states just the fields it expects to be filled; the rest must come out as these
    // blanks.
    const blank = {
      sentence_id: 0,
      index: 0,
      original_text: '',
      draft_text: '',
      original_translation: '',
      draft_translation: '',
    };
    expect(SubtitleEditDraftItem.fromJson(json).toJson()).toEqual({ ...blank, ...expected });
  });

  it('copyWith keeps what it is not given', () => {
    const item = new SubtitleEditDraftItem(1, 0, 'a', 'b', 'c', 'd');
    // A null counts as not given, so it cannot be used to clear a text.
    expect(item.copyWith({ draftText: null }).toJson()).toEqual(item.toJson());
    expect(item.copyWith({ draftTranslation: 'e' }).draftTranslation).toBe('e');
    expect(item.copyWith({ draftTranslation: 'e' }).draftText).toBe('b');
  });
});
