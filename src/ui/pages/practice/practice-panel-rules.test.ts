/*
 * Checks the texts and keys of the practice panel, the reading of locale tags and the titles of
 * the practice home. The cases call plain functions with fixed catalogues and one set of
 * statistics, and nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { GrammarProgressStatsDto } from '../../../models/practice/dtos/grammar-progress-stats-dto';
import { GrammarPracticeFilterKind, GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import { PracticeDifficulty } from '../../../models/practice/practice-difficulty';
import { grammarPracticeHomeTitle } from './grammar-practice-home-page';
import { uiLanguageOf } from './grammar-ui-language';
import {
  GRAMMAR_PROGRESS_SEGMENTS,
  GrammarProgressSegment,
  segmentSessionKey,
  segmentTabText,
  templatePrefetchKey,
} from './practice-panel-rules';

const en = lookupAppLocalizations('en');
const ja = lookupAppLocalizations('ja');
const N3 = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n3);
/**
 * The first number is the sum of the other four: 10 + 5 + 7 + 30 = 52. The recognized tab has to
 * show 10 + 5 = 15.
 */
const stats = new GrammarProgressStatsDto(52, 10, 5, 7, 30);

describe('the practice panel', () => {
  it('counts mastered points as recognized, in the order recognized, learning, not started', () => {
    expect(GRAMMAR_PROGRESS_SEGMENTS.map((s) => segmentTabText(s, stats, false, en))).toEqual([
      'Recognized (15)',
      'Learning (7)',
      'Not started (30)',
    ]);
    // The same statistics with the loading flag set: labels stay, and every count gives way to
    // dashes.
    expect(GRAMMAR_PROGRESS_SEGMENTS.map((s) => segmentTabText(s, stats, true, ja))).toEqual([
      '認識済み (--)',
      '学習中 (--)',
      '未学習 (--)',
    ]);
  });

  it('keys sessions by filter and segment, and template prefetches by filter and language', () => {
    expect(segmentSessionKey(N3, GrammarProgressSegment.learning)).toBe('difficulty:N3:learning');
    expect(templatePrefetchKey(N3, 'en')).toBe('difficulty:N3:en');
  });

  it.each([
    ['en', 'en'],
    ['zh-Hant', 'zh'],
    ['pt_BR', 'pt'],
    ['JA', 'ja'],
    ['iw', 'he'],
    ['', 'en'],
  ])('reads the interface language of %j as %j', (tag, code) => {
    // "iw" becomes "he" only through canonicalization; splitting the tag alone would leave it as
    // it is. "pt_BR" needs its underscore replaced first.
    expect(uiLanguageOf(tag)).toBe(code);
  });

  it('titles a book with the book wording and a meaning filter with its own label', () => {
    expect(grammarPracticeHomeTitle(N3, en)).toBe('N3 Grammar Book');
    const meaning = new GrammarPracticeFilterOption(GrammarPracticeFilterKind.semantic, 'cause', 'Cause and reason');
    expect(grammarPracticeHomeTitle(meaning, en)).toBe('Cause and reason');
  });
});
