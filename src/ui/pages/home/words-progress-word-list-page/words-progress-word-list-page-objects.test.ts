/*
 * Checks how a wordbook row becomes the word model for the card pager, and the sizes and scroll
 * distances the progress list works with.
 */
import { describe, expect, it } from 'vitest';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { WordbookDetailItem } from '../../../../models/wordbook-detail-item';
import { nearProgressListEnd } from './words-progress-word-list-page';
import { _toSearchWordModel, progressHeadwordSize } from './words-progress-word-list-page-objects';

describe('_toSearchWordModel', () => {
  it.each([
    ['kana as headword, trimmed translation as the one sense', ' ごはん ', ' rice ', 'ごはん', ['rice']],
    ['blank kana gives the text, blank translation no sense', '  ', '   ', '語', []],
    ['no kana, no translation', undefined, undefined, '語', []],
  ])('%s', (_name, kana, translation, headword, definitions) => {
    const model = _toSearchWordModel(
      new WordbookDetailItem({ id: 7, text: '語', kana, romaji: 'go', audioUrl: '/a.mp3', translation }),
    );
    // The kana is compared as given, blanks included; only the headword made from it is trimmed.
    expect(model).toMatchObject({ id: 7, word: '語', headword, kana, romaji: 'go', audioUrl: '/a.mp3' });
    expect(model.senses.map((s) => s.definition)).toEqual(definitions);
    // A row carries none of these, so the model must give empty lists.
    expect([model.exampleSentences, model.synonyms, model.readings, model.phrases]).toEqual([[], [], [], []]);
  });
});

describe('page sizes and distances', () => {
  it.each([
    [FontSizePreference.small, 17],
    [FontSizePreference.medium, 19],
    [FontSizePreference.large, 21],
    [undefined, 19],
  ])('subtitle size %s gives a headword of %i', (size, px) => {
    // Without a loaded setting the size equals the medium one.
    expect(progressHeadwordSize(size)).toBe(px);
  });

  it.each([
    [0, 844, 2000, false],
    [636, 844, 2000, true],
    [635, 844, 2000, false],
    [0, 844, 1000, true],
  ])('scrolled %i in %i of %i: near the end %s', (top, height, total, near) => {
    // What counts is the distance left below the view: 2000 - 844 - 636 leaves 520 and is near,
    // one pixel less scrolled leaves 521 and is not. A short list is near its end before any
    // scrolling, as 1000 - 844 leaves 156.
    expect(nearProgressListEnd(top, height, total)).toBe(near);
  });
});
