/*
 * Pins down how a subtitle draft is built from sentences, written to JSON, read back and
 * restamped. The cases share a test platform whose clock supplies the expected timestamps, and a
 * helper that builds sentences. Most checks go through toJson, so the stored key names are fixed
 * here along with the values.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../data/models/audio-sentence';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { SubtitleEditDraft } from './subtitle-edit-draft';

const env = useTestPlatform();

/**
 * Times follow from the index: index 1 runs from 1000 to 1900 ms, leaving a gap of 100 ms before
 * the next sentence.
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
    // The language zh_TW has no entry of its own, yet the zh text is expected. The second sentence
    // has no translations and must yield empty strings, not undefined.
    const draft = SubtitleEditDraft.fromSentences(
      [sentence(11, 0, '猫です', { zh: '是猫', en: 'a cat' }), sentence(12, 1, '犬です')],
      'Track A',
      'zh_TW',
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
    // toEqual ignores the order of keys, so the order is checked separately.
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
    // Only the text differs (a became b) while the translation is t on both sides, so the two
    // change flags must disagree and hasChanges must follow the one that is true.
    const draft = SubtitleEditDraft.fromJson(json);
    expect(draft.toJson()).toEqual(json);
    expect([draft.hasSubtitleChanges, draft.hasTranslationChanges, draft.hasChanges]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('reads leniently', () => {
    // Entries that are not objects (3 and 'x') are dropped. In the one left, the camel-case id 9.8
    // is cut to 9, the index '7' is read as a number, and the numeric draft_text becomes empty.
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
    // A value of the wrong shape falls back instead of throwing: an object in place of the list
    // gives no items, and an unreadable time gives 0.
    expect(SubtitleEditDraft.fromJson({ items: { a: 1 }, updated_at_ms: 'soon' }).items).toEqual([]);
    expect(SubtitleEditDraft.fromJson({ updated_at_ms: 'soon' }).updatedAtMs).toBe(0);
  });

  it('touch stamps the current time and keeps the content', async () => {
    const draft = SubtitleEditDraft.fromSentences([sentence(1, 0, 'a')], 'k', 'en');
    await env.clock.advance(60_000);
    const touched = draft.touch();
    expect(touched.updatedAtMs).toBe(draft.updatedAtMs + 60_000);
    // Compares identity, not content: touch has to hand on the same items array.
    expect(touched.items).toBe(draft.items);
  });
});
