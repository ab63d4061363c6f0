/*
 * Runs the catalogue checks on small hand-written groups, so that the checks themselves are shown
 * to pass good texts and to report bad ones in exact words. `sound` must come back with empty
 * lists, while `faulty` carries planted mistakes whose reports are compared in full, order
 * included. The comparison of built catalogues gets plain objects cast to `AppLocalizations`,
 * holding just the key under test.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from './app-localizations';
import {
  builtMismatches,
  countsByPrefix,
  emptyTexts,
  englishWhereNotMarked,
  fixedTextMismatches,
  latinWhereCjkExpected,
  placeholderMismatches,
  traditionalMismatches,
  type Built,
} from './catalogue-checks-test-support';
import { defineMessages } from './messages/message-source';

// A sound hand-filled group and one with a fault of every kind.
const texts = (en: string, ja: string, ko: string, vi: string, zh: string) => ({ en, ja, ko, vi, zh });
/**
 * Two texts look suspicious but must pass: Vietnamese `Email` is the English word, yet marked with
 * `sameAsEnglish`, and `miniLimit` takes a parameter that no locale shows, English included.
 */
const sound = defineMessages('sound', {
  miniRetry: { ...texts('Retry', '再試行', '다시 시도', 'Thử lại', '重试'), zhHant: '重試' },
  miniEmail: { ...texts('Email', 'メール', '이메일', 'Email', '邮箱'), sameAsEnglish: ['vi'] },
  miniCount: {
    params: [
      { name: 'count', kind: 'integer' },
      { name: 'limit', kind: 'integer' },
    ],
    ...texts('{1} of {2} words', '{1} / {2} 語', '{1}/{2} 단어', '{1} trên {2} từ', '{1}/{2} 个词'),
  },
  miniLimit: {
    params: [{ name: 'limit', kind: 'integer' }],
    ...texts(
      'Too many at once.',
      '一度に多すぎます。',
      '한 번에 너무 많습니다.',
      'Quá nhiều cùng lúc.',
      '一次太多。',
    ),
  },
});
/**
 * Two entries must stay unreported: the Chinese `miniCount` shows {2} before {1}, as order is
 * free, and the Japanese `miniSync` has no CJK character but is marked as the English text.
 */
const faulty = defineMessages('faulty', {
  miniRetry: { ...texts('Retry', '', '다시 시도', 'Retry', '重试'), zhHant: '重試' },
  miniEmail: { ...texts('Email', 'メール', '이메일', 'Thư', '邮箱'), sameAsEnglish: ['vi'] },
  miniCount: {
    params: [
      { name: 'count', kind: 'integer' },
      { name: 'limit', kind: 'integer' },
    ],
    ...texts('{1} of {2} words', '{2} 語中 {1} 語 {3}', '{1} 단어', '{1} trên {2} từ', '{2} 个词中的 {1} 个'),
    zhHant: '{1}/{2} 個詞',
  },
  miniLater: texts(
    'Try again later',
    'Please try again later',
    '나중에 다시 시도하세요',
    'Hãy thử lại sau',
    'Try again in a bit',
  ),
  miniSync: {
    ...texts('Sync with iCloud', 'Sync with iCloud', 'iCloud와 동기화', 'Đồng bộ iCloud', '与 iCloud 同步'),
    sameAsEnglish: ['ja'],
  },
});

describe('catalogue checks on hand-filled groups', () => {
  it('find nothing wrong with a sound group', () => {
    expect(emptyTexts(sound)).toEqual([]);
    expect(placeholderMismatches(sound)).toEqual([]);
    expect(englishWhereNotMarked(sound)).toEqual([]);
    expect(latinWhereCjkExpected(sound)).toEqual([]);
    expect(traditionalMismatches(sound, { own: ['miniRetry'] })).toEqual([]);
    expect(countsByPrefix(sound)).toEqual({ mini: 4 });
    // `miniCount` has no `zhHant` of its own, so asking for it yields the `zh` text, {1}/{2} 个词.
    expect(
      fixedTextMismatches(
        [sound],
        [
          ['miniRetry', 'zhHant', { is: '重試' }],
          ['miniCount', 'zhHant', { is: '{1}/{2} 个词' }],
          ['miniEmail', 'vi', { contains: 'mail' }],
        ],
      ),
    ).toEqual([]);
  });

  it('compare the built catalogues with the base Chinese one', () => {
    const base = { localeName: 'x', miniRetry: '重试' } as unknown as AppLocalizations;
    const with_ = (miniRetry: string) => ({ ...base, miniRetry }) as unknown as AppLocalizations;
    const built = (hans: string, hant: string, en?: AppLocalizations): Built => ({
      en: en ?? with_('Retry'),
      ja: with_('再試行'),
      ko: with_('다시 시도'),
      vi: with_('Thử lại'),
      zh: base,
      'zh-Hans': with_(hans),
      'zh-Hant': with_(hant),
    });
    const oneKey = defineMessages('one', {
      miniRetry: texts('Retry', '再試行', '다시 시도', 'Thử lại', '重试'),
    });
    expect(builtMismatches(oneKey, built('重试', '重试'))).toEqual([]);
    // Index 0 shows that `miniRetry` passed although 重試 differs from the base 重试, because `sound`
    // gives it a `zhHant` of its own. The next key, `miniEmail`, is in none of the built objects,
    // and `en` is reported first.
    expect(builtMismatches(sound, built('重试', '重試'))[0]).toBe('miniEmail: missing in en');
    // `oneKey` has no Traditional text, so both Chinese variants must equal `zh`.
    expect(builtMismatches(oneKey, built('重試', '重試'))).toEqual([
      'miniRetry: zh_Hans differs from zh',
      'miniRetry: zh_Hant differs from zh',
    ]);
    expect(
      builtMismatches(oneKey, built('重试', '重试', { localeName: 'en' } as unknown as AppLocalizations)),
    ).toEqual(['miniRetry: missing in en']);
  });

  it('find each kind of fault', () => {
    expect(emptyTexts(faulty)).toEqual(['miniRetry ja: empty']);
    expect(placeholderMismatches(faulty)).toEqual([
      'miniCount ja: shows [{1} {2} {3}], English [{1} {2}]',
      'miniCount ko: shows [{1}], English [{1} {2}]',
    ]);
    expect(englishWhereNotMarked(faulty)).toEqual([
      'miniRetry vi: equals the English text without being marked',
      'miniEmail vi: marked as the English text but differs',
    ]);
    // `zhHant` inherits the `zh` text, so one Latin sentence is reported for both. The empty
    // Japanese `miniRetry` is left to `emptyTexts`.
    expect(latinWhereCjkExpected(faulty)).toEqual([
      'miniLater ja: "Please try again later" has no CJK character',
      'miniLater zh: "Try again in a bit" has no CJK character',
      'miniLater zhHant: "Try again in a bit" has no CJK character',
    ]);
    // The comparison runs both ways: a listed key without `zhHant` is reported, and so is a
    // `zhHant` whose key is not listed.
    expect(traditionalMismatches(faulty, { own: ['miniRetry', 'miniEmail'] })).toEqual([
      'miniEmail: no Traditional text',
      'miniCount: Traditional text not expected',
    ]);
    // `sameAs` compares two keys in the same locale, here メール with the empty `miniRetry`. An
    // unknown key is reported without a locale.
    expect(
      fixedTextMismatches(
        [faulty],
        [
          ['miniRetry', 'vi', { is: 'Thử lại' }],
          ['miniEmail', 'vi', { contains: 'Email' }],
          ['miniEmail', 'ja', { sameAs: 'miniRetry' }],
          ['miniGone', 'ja', { is: 'x' }],
        ],
      ),
    ).toEqual([
      'miniRetry vi: "Retry", not "Thử lại"',
      'miniEmail vi: "Thư" lacks "Email"',
      'miniEmail ja: differs from miniRetry',
      'miniGone: no such message',
    ]);
  });
});
