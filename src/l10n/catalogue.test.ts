/*
 * Tests the localized texts of an app at two levels: the message groups as they are written in the
 * source, and the catalogues that lookupAppLocalizations returns for a locale name. The check
 * functions take a group and return a list of problem strings, so a test passes when the list is
 * empty and a failure names the key and mostly the locale. The checks are first run on two small
 * hand-filled groups, one sound and one faulty, which pins down what each of them reports. After
 * that the same functions run over every entry of catalogueGroups, which pairs a group with its
 * expected key counts and the keys expected to have their own Traditional Chinese text. A last
 * table holds exact texts, and it is looked up across all the groups together.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, type AppLocalizations, type AppLocalizationsKey } from './app-localizations';
import { commonMessages } from './messages/common-messages';
import { episodeMessages } from './messages/episode-messages';
import { focusMessages } from './messages/focus-messages';
import { grammarMessages } from './messages/grammar-messages';
import { listeningHomeMessages } from './messages/listening-home-messages';
import { messageGroups } from './messages/message-groups';
import { navigationMessages } from './messages/navigation-messages';
import {
  defineMessages,
  type MessageGroup,
  type MessageSpec,
  type TranslatedLocale,
} from './messages/message-source';
import { reviewMessages } from './messages/review-messages';
import { settingsMessages } from './messages/settings-messages';
import { speechMessages } from './messages/speech-messages';
import { videoMessages } from './messages/video-messages';
import { wordsMessages } from './messages/words-messages';

// Checks of the message groups. Each check lists the problems it finds; the hand-filled groups below show that
// every check passes on a sound group and finds each kind of fault.

type SourceLocale = 'en' | TranslatedLocale;
/**
 * The order here is the order in which problems are reported within a key, and the tests below
 * compare whole arrays, so moving an entry changes their expected results.
 */
const translated: readonly TranslatedLocale[] = ['ja', 'ko', 'vi', 'zh', 'zhHant'];

/**
 * Object.entries keeps the order in which such keys were written, so problems come out in source
 * order.
 */
const specs = (group: MessageGroup): [string, MessageSpec][] => Object.entries(group.messages);

/** The text a locale shows for a message: Traditional Chinese shows the base Chinese text unless it has its own. */
function shown(spec: MessageSpec, locale: SourceLocale): string {
  // Only an undefined Traditional text falls back to the base. An empty string is kept by the ??
  // operator, so emptyTexts can still report it.
  return locale === 'zhHant' ? (spec.zhHant ?? spec.zh) : spec[locale];
}

/** The locales whose text the source writes for the message. */
function written(spec: MessageSpec): TranslatedLocale[] {
  // The other locales are kept without a test, and zhHant counts only when the message has its own
  // text. This stops the checks that use this list from reporting a fault in the base Chinese text
  // a second time under zhHant.
  return translated.filter((l) => l !== 'zhHant' || spec.zhHant !== undefined);
}

/** The placeholders a text shows, in number order (a translation may order them as its language needs). */
function placeholders(text: string): string[] {
  // The Set drops repeats, so a text may show a parameter twice. slice(1, -1) strips the braces
  // and the sort compares numbers, which puts {2} before {10}; a plain string sort would not. For
  // example '{2} 語中 {1} 語 {3}' gives {1}, {2}, {3}.
  return [...new Set([...text.matchAll(/\{\d+\}/g)].map((m) => m[0]))].sort(
    (a, b) => Number(a.slice(1, -1)) - Number(b.slice(1, -1)),
  );
}

/**
 * English is checked first, then the written locales. A Traditional text that is merely inherited
 * is not listed, so an empty base Chinese text gives one problem and not two.
 */
function emptyTexts(group: MessageGroup): string[] {
  return specs(group).flatMap(([key, spec]) =>
    (['en', ...written(spec)] as SourceLocale[])
      .filter((l) => !shown(spec, l))
      .map((l) => `${key} ${l}: empty`),
  );
}

/**
 * Compares the set of distinct placeholders in each written translation with the set in the
 * English text. Order and repetition do not matter, but a missing or an additional placeholder
 * does.
 */
function placeholderMismatches(group: MessageGroup): string[] {
  return specs(group).flatMap(([key, spec]) => {
    // The yardstick is the English text and not the declared params. A message such as miniLimit
    // below, which declares a parameter that no text shows, therefore passes: both sides are the
    // empty list.
    const english = placeholders(spec.en).join(' ');
    return written(spec)
      .filter((l) => placeholders(spec[l] ?? '').join(' ') !== english)
      .map((l) => `${key} ${l}: shows [${placeholders(spec[l] ?? '').join(' ')}], English [${english}]`);
  });
}

/**
 * Keeps the sameAsEnglish marks and the texts in agreement in both directions: an equal text needs
 * a mark, and a mark needs an equal text. A mark left behind after a text gets translated is thus
 * reported too.
 */
function englishWhereNotMarked(group: MessageGroup): string[] {
  return specs(group).flatMap(([key, spec]) =>
    written(spec).flatMap((l) => {
      // A message without sameAsEnglish counts as marked for no locale.
      const marked = spec.sameAsEnglish?.includes(l) ?? false;
      // The comparison is exact, so a difference in case or punctuation alone already makes the
      // texts differ. latinWhereCjkExpected covers English that was reworded slightly and left in
      // place.
      const same = spec[l] === spec.en;
      // At most one of these two problems can apply to a locale. When mark and text agree, the
      // empty array vanishes in the flatMap.
      if (same && !marked) return [`${key} ${l}: equals the English text without being marked`];
      if (marked && !same) return [`${key} ${l}: marked as the English text but differs`];
      return [];
    }),
  );
}

/**
 * Vietnamese is left out because it is written in Latin letters, so the script of a text says
 * nothing about whether it was translated. zhHant is included even where it inherits the base
 * text.
 */
const cjkLocales: readonly TranslatedLocale[] = ['ja', 'ko', 'zh', 'zhHant'];

/**
 * Texts of the Chinese, Japanese and Korean locales that read like an English sentence left in place: several Latin
 * words and no Han, kana or Hangul character, where the source does not mark the text as the English one.
 */
function latinWhereCjkExpected(group: MessageGroup): string[] {
  // Marked locales are dropped before the text is looked at. In the faulty group, miniSync shows
  // 'Sync with iCloud' in Japanese, which has three Latin words and no Japanese character, yet it
  // gives no problem because of its mark.
  return specs(group).flatMap(([key, spec]) =>
    cjkLocales
      .filter((l) => !(spec.sameAsEnglish?.includes(l) ?? false))
      .filter((l) => {
        // Reads the text as shown, so a Traditional entry without its own text is judged by the
        // base Chinese one. Placeholders become a space, which keeps the words on either side of
        // them from running together.
        const text = shown(spec, l).replace(/\{\d+\}/g, ' ');
        // A word is a run of at least two ASCII letters, so 'Try again in a bit' counts four
        // words: Try, again, in and bit. With the g flag, match returns null when nothing is
        // found, hence the empty array.
        const words = text.match(/[A-Za-z]{2,}/g) ?? [];
        // Both conditions must hold. The limit of three words lets short names such as 'YouTube'
        // through, and a single Han, kana or Hangul character is enough to clear a longer text.
        // The \p{Script=...} classes work only with the u flag.
        return (
          words.length >= 3 &&
          !/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u.test(text)
        );
      })
      .map(
        (l) =>
          `${key} ${l}: ${JSON.stringify(shown(spec, l))} has no ${l === 'ko' ? 'Hangul' : 'CJK'} character`,
      ),
  );
}

/** Keys of a group by their prefix, the leading lower-case word. */
function countsByPrefix(group: MessageGroup): Record<string, number> {
  // Starts empty, so a prefix that no key has is absent and does not appear with a zero. The
  // expected counts must leave it out as well.
  const counts: Record<string, number> = {};
  for (const key of Object.keys(group.messages)) {
    // The match takes the whole run of lower-case letters up to the first other character.
    // 'wordsCountUnit', 'wordFavoriteAdd' and 'wordbookLevelAll' therefore fall under three
    // different prefixes: words, word and wordbook. A key that does not start with a lower-case
    // letter is counted under the empty prefix.
    const prefix = /^[a-z]+/.exec(key)?.[0] ?? '';
    // The first key of a prefix finds undefined, which counts as 0.
    counts[prefix] = (counts[prefix] ?? 0) + 1;
  }
  return counts;
}

/**
 * The expectation that traditionalMismatches holds a group against. The keys split three ways:
 * those in own must have a Traditional text, those in optional may have one, and all the others
 * must have none and so show the base Chinese text.
 */
interface TraditionalTexts {
  /** Keys with a Traditional text of their own. */
  readonly own: readonly string[];
  /** Keys that may have one, since both scripts write them alike. */
  readonly optional?: readonly string[];
}

/**
 * Compares the expected keys with the keys that really carry a Traditional text, and returns three
 * kinds of problem in a fixed order: expected but absent, present but not expected, and optional
 * but unlike the base. For an optional key, leaving the text out and repeating the base text are
 * both accepted.
 */
function traditionalMismatches(group: MessageGroup, expected: TraditionalTexts): string[] {
  // Tests for undefined and not for emptiness, so an empty Traditional text still counts as one of
  // the group's own here; emptyTexts is the check that reports it.
  const own = specs(group).filter(([, s]) => s.zhHant !== undefined);
  // Leaving optional out means that no key is optional.
  const optional = new Set(expected.optional ?? []);
  // The Set serves only the lookup further down. The array itself is walked for absent texts,
  // which keeps those problems in the order of the list.
  const wanted = new Set(expected.own);
  // The optional chaining makes a listed key that the group does not hold read as undefined, so a
  // renamed or removed key is reported as having no Traditional text and does not throw. A key in
  // own may have a Traditional text equal to the base; equality is demanded only of the optional
  // keys.
  return [
    ...expected.own
      .filter((k) => group.messages[k]?.['zhHant' as never] === undefined)
      .map((k) => `${k}: no Traditional text`),
    ...own
      .filter(([k]) => !wanted.has(k) && !optional.has(k))
      .map(([k]) => `${k}: Traditional text not expected`),
    ...own
      .filter(([k, s]) => optional.has(k) && s.zhHant !== s.zh)
      .map(([k]) => `${k}: Traditional text differs from zh`),
  ];
}

/**
 * One expectation about one message in one locale. 'is' asks for the whole text, 'contains' for a
 * case-sensitive part of it, and 'sameAs' names another key whose text in the same locale must be
 * equal. Each form has a property of its own, which is how fixedTextMismatches tells them apart.
 */
type FixedText = [
  key: string,
  locale: SourceLocale,
  expected: { is: string } | { contains: string } | { sameAs: string },
];

/**
 * Checks every row by itself and returns at most one problem for it, in table order. A row that
 * appears twice is simply checked twice. The texts are the source ones, so parameters still stand
 * as {1} and {2} in the expected strings.
 */
function fixedTextMismatches(groups: readonly MessageGroup[], table: readonly FixedText[]): string[] {
  // Searches the groups in the order given and takes the first that has the key, so the rows need
  // not say which group a key belongs to. If two groups held the same key, only the first would be
  // compared.
  const spec = (key: string) => groups.map((g) => g.messages[key] as MessageSpec | undefined).find(Boolean);
  // Both the key and the text are resolved before the form of the expectation is looked at, so the
  // three forms share the fallback rules of shown.
  return table.flatMap(([key, locale, expected]) => {
    const s = spec(key);
    // An unknown key is a problem and not a skipped row, so renaming or removing a message shows
    // up here. This message carries no locale, since the key is absent for all of them.
    if (!s) return [`${key}: no such message`];
    // A zhHant row for a message without a Traditional text is held against the base Chinese text.
    // With the sound group, miniCount in zhHant is expected to be '{1}/{2} 个词', which is written
    // only for zh.
    const text = shown(s, locale);
    // JSON.stringify puts quotes around the texts and escapes line breaks, so each problem stays
    // on one line and spaces at either end can be seen.
    if ('is' in expected && text !== expected.is)
      return [`${key} ${locale}: ${JSON.stringify(text)}, not ${JSON.stringify(expected.is)}`];
    if ('contains' in expected && !text.includes(expected.contains))
      return [`${key} ${locale}: ${JSON.stringify(text)} lacks ${JSON.stringify(expected.contains)}`];
    if ('sameAs' in expected) {
      // The other key is searched in all the groups too, so the two keys may live in different
      // ones. If it does not exist, the row is reported as differing, which keeps a renamed target
      // from passing unnoticed.
      const other = spec(expected.sameAs);
      if (!other || shown(other, locale) !== text)
        return [`${key} ${locale}: differs from ${expected.sameAs}`];
    }
    return [];
  });
}

/**
 * These are the names passed to lookupAppLocalizations, and they are not the source's locale
 * names: zhHant is written 'zh-Hant' here. 'zh-Hans' has no counterpart in the source texts, which
 * is why it is held against zh. The order decides which locale a missing member is reported for
 * first.
 */
const catalogueNames = ['en', 'ja', 'ko', 'vi', 'zh', 'zh-Hans', 'zh-Hant'] as const;
/**
 * One catalogue for each name. The tests can also fill this record by hand, so builtMismatches
 * does not depend on the real lookup.
 */
type Built = Record<(typeof catalogueNames)[number], AppLocalizations>;
/**
 * Looks the catalogues up when called, so the work happens inside a test and a lookup that throws
 * fails that test and not the loading of the module. The cast is needed because Object.fromEntries
 * does not keep the key names in its type.
 */
const builtCatalogues = (): Built =>
  Object.fromEntries(catalogueNames.map((n) => [n, lookupAppLocalizations(n)])) as Built;

/**
 * Differences of the built catalogues for a group's keys: a member missing in a locale, a Simplified text apart
 * from the base, a Traditional one apart from the base where the source writes none of its own.
 */
function builtMismatches(group: MessageGroup, built: Built): string[] {
  const names = catalogueNames;
  // Turns a member into a value that can be compared. A plain text is returned as it is, while a
  // message with parameters is a function and has to be called first, since two functions from
  // different catalogues would not be equal even if they give the same text.
  const read = (c: AppLocalizations, key: string, spec: MessageSpec): unknown => {
    const member = c[key as AppLocalizationsKey] as unknown;
    // Covers texts without parameters, and also a member that is present but undefined.
    if (typeof member !== 'function') return member;
    // Each position gets an argument of its own: a text parameter at index i becomes «i+1», any
    // other kind becomes the number 7 + i. Two integers give 7 and 8, a text followed by an
    // integer gives «1» and 8. As the values differ, a text with its parameters swapped does not
    // compare equal.
    const args = (spec.params ?? []).map((p, i) => (p.kind === 'text' ? `«${i + 1}»` : 7 + i));
    return (member as (...a: unknown[]) => string)(...args);
  };
  // Works through the keys of the source group, so members that a catalogue has beyond this group
  // are not looked at. The same spec supplies the arguments for every locale, which makes the
  // resulting texts comparable.
  return specs(group).flatMap(([key, spec]) => {
    const problems: string[] = [];
    // Tests for the presence of the member and not for its value. A key that several locales lack
    // gives one problem for each of them.
    for (const n of names) if (!(key in built[n])) problems.push(`${key}: missing in ${n}`);
    // Stops here for a key that is missing somewhere. Reading it further would compare undefined
    // with a text and add 'differs' problems that only repeat the missing member.
    if (problems.length) return problems;
    // The base Chinese text, read once and used as the reference for both scripts.
    const zh = read(built.zh, key, spec);
    // Holds for every message, with no exception, because the source has no separate Simplified
    // text.
    if (read(built['zh-Hans'], key, spec) !== zh) problems.push(`${key}: zh_Hans differs from zh`);
    // Applies only where the source leaves zhHant out. A message with a Traditional text of its
    // own is not compared with the base at all, so a difference there is accepted.
    if (spec.zhHant === undefined && read(built['zh-Hant'], key, spec) !== zh)
      problems.push(`${key}: zh_Hant differs from zh`);
    return problems;
  });
}

// A sound hand-filled group and one with a fault of every kind.
const texts = (en: string, ja: string, ko: string, vi: string, zh: string) => ({ en, ja, ko, vi, zh });
/**
 * Each entry takes a path that must not be reported: miniRetry has its own Traditional text,
 * miniEmail shows the English word in Vietnamese and is marked for it, miniCount shows both of its
 * parameters in every locale, and miniLimit declares a parameter that none of its texts shows.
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
 * The faults are spread so that each expected list below stays short. miniRetry has an empty
 * Japanese text and an unmarked English one in Vietnamese, and miniEmail is marked for Vietnamese
 * but differs. miniCount has one placeholder too many in Japanese and one too few in Korean, while
 * its Chinese text only reorders them and is fine. miniLater holds English sentences. miniSync is
 * the counterexample: English in Japanese, but marked.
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

// These tests guard the checks themselves. An empty result on the real catalogue means something
// only if the same function is known to report a fault when there is one.
describe('catalogue checks on hand-filled groups', () => {
  // Runs the checks that need only the source group; builtMismatches has a test of its own because
  // it also needs catalogues.
  it('find nothing wrong with a sound group', () => {
    expect(emptyTexts(sound)).toEqual([]);
    expect(placeholderMismatches(sound)).toEqual([]);
    expect(englishWhereNotMarked(sound)).toEqual([]);
    expect(latinWhereCjkExpected(sound)).toEqual([]);
    // miniRetry is the only entry with a zhHant text. Listing any other key here, or leaving this
    // one out, would give a problem.
    expect(traditionalMismatches(sound, { own: ['miniRetry'] })).toEqual([]);
    // All four keys start with the same lower-case run, 'mini', followed by a capital.
    expect(countsByPrefix(sound)).toEqual({ mini: 4 });
    // The rows cover an own Traditional text, a Traditional text inherited from zh, and a partial
    // match, since 'Email' contains 'mail'. The 'sameAs' form is exercised in the fault test
    // further down.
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

  // Uses small stand-alone objects as catalogues, so each difference can be set by hand and the
  // result does not depend on the app's real texts.
  it('compare the built catalogues with the base Chinese one', () => {
    // Doubles as the zh catalogue in every record built below. The localeName is there only to
    // give the object another member; the check reads just the keys of the group.
    const base = { localeName: 'x', miniRetry: '重试' } as unknown as AppLocalizations;
    // Spreads base into a new object, so replacing miniRetry leaves the reference text untouched.
    const with_ = (miniRetry: string) => ({ ...base, miniRetry }) as unknown as AppLocalizations;
    // The two Chinese texts are the values under test. The optional third argument replaces the
    // whole English catalogue, which is how a missing member is produced.
    const built = (hans: string, hant: string, en?: AppLocalizations): Built => ({
      en: en ?? with_('Retry'),
      ja: with_('再試行'),
      ko: with_('다시 시도'),
      vi: with_('Thử lại'),
      zh: base,
      'zh-Hans': with_(hans),
      'zh-Hant': with_(hant),
    });
    // Has no zhHant text, so the Traditional catalogue must match the base one here, unlike
    // miniRetry in the sound group.
    const oneKey = defineMessages('one', {
      miniRetry: texts('Retry', '再試行', '다시 시도', 'Thử lại', '重试'),
    });
    // Both scripts show the base text, which is what the source asks for.
    expect(builtMismatches(oneKey, built('重试', '重试'))).toEqual([]);
    // The Traditional text differs from the base, but miniRetry in the sound group has its own
    // one, so that key gives nothing. The next key, miniEmail, is in none of these catalogues, and
    // 'en' comes first in catalogueNames, which makes this the first problem.
    expect(builtMismatches(sound, built('重试', '重試'))[0]).toBe('miniEmail: missing in en');
    // The same Traditional text is now a problem, because oneKey writes none of its own. The
    // Simplified difference comes first, as it is checked first.
    expect(builtMismatches(oneKey, built('重試', '重試'))).toEqual([
      'miniRetry: zh_Hans differs from zh',
      'miniRetry: zh_Hant differs from zh',
    ]);
    // The English catalogue has only a localeName. The key is reported as missing and nothing more
    // is compared for it, hence the single problem.
    expect(
      builtMismatches(oneKey, built('重试', '重试', { localeName: 'en' } as unknown as AppLocalizations)),
    ).toEqual(['miniRetry: missing in en']);
  });

  // Compares complete arrays, so the test fails for a fault that is not found as well as for an
  // additional one reported by mistake.
  it('find each kind of fault', () => {
    // The empty text is reported by this check alone: it shows the same placeholders as 'Retry',
    // namely none, it is not equal to the English text and it contains no Latin words.
    expect(emptyTexts(faulty)).toEqual(['miniRetry ja: empty']);
    // The Japanese text writes {2} before {1}, but the problem lists them in number order. The
    // Chinese text has the two reversed as well and is not reported, because it shows the same set
    // as the English one.
    expect(placeholderMismatches(faulty)).toEqual([
      'miniCount ja: shows [{1} {2} {3}], English [{1} {2}]',
      'miniCount ko: shows [{1}], English [{1} {2}]',
    ]);
    // The English sentences of miniLater are absent here, since they are not equal to 'Try again
    // later'. Only the next check finds them.
    expect(englishWhereNotMarked(faulty)).toEqual([
      'miniRetry vi: equals the English text without being marked',
      'miniEmail vi: marked as the English text but differs',
    ]);
    // The Chinese sentence is reported twice because zhHant has no text of its own and shows the
    // base one. The marked Japanese text of miniSync is left out.
    expect(latinWhereCjkExpected(faulty)).toEqual([
      'miniLater ja: "Please try again later" has no CJK character',
      'miniLater zh: "Try again in a bit" has no CJK character',
      'miniLater zhHant: "Try again in a bit" has no CJK character',
    ]);
    // miniRetry is listed and has its text, so it gives nothing. miniEmail is listed without
    // having one, and miniCount has one without being listed.
    expect(traditionalMismatches(faulty, { own: ['miniRetry', 'miniEmail'] })).toEqual([
      'miniEmail: no Traditional text',
      'miniCount: Traditional text not expected',
    ]);
    // One row for each way to fail, in the order of the table. For 'sameAs', the Japanese 'メール' is
    // held against the empty Japanese text of miniRetry. The last key does not exist, so its
    // message names no locale.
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

// The groups of the catalogue, with the number of keys of each prefix and the keys that have a
// Traditional Chinese text of their own.
const settingsKeysShowingSimplified = [
  'settingsAppFontSizeSection',
  'settingsAppearanceApplied',
  'settingsContactAuthorXhsFallback',
  'settingsContactFeedbackItemLabel',
  'settingsCurrentVersionUnavailable',
  'settingsLocalVoiceModelConfigMissing',
  'settingsLocalVoiceModelDownloadAction',
  'settingsLocalVoiceModelDownloadBody',
  'settingsLocalVoiceModelDownloadFailed',
  'settingsLocalVoiceModelDownloadTitle',
  'settingsLocalVoiceModelGoAction',
  'settingsLocalVoiceModelLaterAction',
  'settingsLocalVoiceModelStatusChecking',
  'settingsLocalVoiceModelStatusDownloading',
  'settingsLocalVoiceModelStatusFailed',
  'settingsLocalVoiceModelStatusLoadFailed',
  'settingsLocalVoiceModelStatusNotDownloaded',
  'settingsLocalVoiceModelStatusReady',
  'settingsLocalVoiceModelStatusUnavailable',
  'settingsLocalVoiceModelTitle',
  'settingsSubtitleFontSizeSection',
  'settingsUpdateAction',
  'settingsUpdateChecksumFailed',
  'settingsUpdateInProgress',
  'settingsUpdateInfoUnavailable',
  'settingsUpdateInstallPermissionRequired',
  'settingsUpdateInstallerOpened',
  'settingsUpdateNow',
  'settingsUpdateOpenInstallerFailed',
  'settingsUpdateProgress',
  'settingsUpdateSizeLabel',
  'settingsUpdateUnsupportedPlatform',
  'settingsUpdateVersionLabel',
  'settingsVersionLabel',
];
/**
 * An exception list: withPrefix takes these 6 out of the 15 font keys, and the remaining 9 must
 * have a Traditional text. A renamed key has to be renamed here too, or it will be expected to
 * have one.
 */
const fontKeysShowingSimplified = [
  'fontSizeOptionSmall',
  'fontSizeOptionMedium',
  'fontSizeOptionLarge',
  'fontPreviewSizeSmall',
  'fontPreviewSizeMedium',
  'fontPreviewSizeLarge',
];
/**
 * A positive list, unlike the ones named after showing Simplified: these keys must have a
 * Traditional text, and any other key of the group that gains one is reported. A translation added
 * for a further key therefore has to be entered here.
 */
const listeningHomeOwnTraditional = [
  'listeningArticleAutoPlayWhenReady',
  'listeningArticleClearAction',
  'listeningArticleClearConfirmBody',
  'listeningArticleClearConfirmTitle',
  'listeningAsrModelQwenDesc',
  'listeningAsrModelQwenLabel',
  'listeningAudioDeleted',
  'listeningAudioReadFailed',
  'listeningAutoSubtitleAsr',
  'listeningAutoSubtitleDisabledHint',
  'listeningAutoSubtitleHint',
  'listeningCollectionEmpty',
  'listeningCompletedPill',
  'listeningCustomEmptyHint',
  'listeningCustomLoadFailed',
  'listeningCustomUploadPageTitle',
  'listeningDeleteAudioConfirm',
  'listeningDeleteAudioTitle',
  'listeningDeleteCollectionConfirm',
  'listeningDeleteCollectionTitle',
  'listeningDifficultyAll',
  'listeningDifficultyFilterDescription',
  'listeningDifficultyFilterEmpty',
  'listeningDifficultyFilterTitle',
  'listeningDifficultySelected',
  'listeningEmojiHint',
  'listeningFileEmpty',
  'listeningFileSaveFailed',
  'listeningGradientCover',
  'listeningGradientCoverDesc',
  'listeningHistoryHoursAgo',
  'listeningHistoryJustNow',
  'listeningHistoryMinutesAgo',
  'listeningImportOutcomeCount',
  'listeningImportProgressTitle',
  'listeningImportResultsTitle',
  'listeningLocalAudio',
  'listeningLocalImage',
  'listeningLocalListening',
  'listeningLocalUpload',
  'listeningMoveToOtherCollection',
  'listeningMovedToCollection',
  'listeningNoFileSelected',
  'listeningNoOtherCollectionsToMove',
  'listeningNoSubtitleSelected',
  'listeningOfficialLoadFailed',
  'listeningPublicUploadCategoryLabel',
  'listeningPublicUploadSourceLabel',
  'listeningPublicUploadSourceUnknown',
  'listeningRemoveFromCollectionConfirm',
  'listeningRssImportAction',
  'listeningRssImportApplePodcastUnsupported',
  'listeningRssImportBody',
  'listeningRssImportBuiltinSources',
  'listeningRssImportCategorySection',
  'listeningRssImportCollectionHint',
  'listeningRssImportCollectionLabel',
  'listeningRssImportFailed',
  'listeningRssImportImporting',
  'listeningRssImportLimitLabel',
  'listeningRssImportNotFound',
  'listeningRssImportPreviewCount',
  'listeningRssImportPreviewFailed',
  'listeningRssImportStart',
  'listeningRssImportSubcategoryLabel',
  'listeningRssImportSubmittedBody',
  'listeningRssImportSubmittedTitle',
  'listeningRssImportTimeout',
  'listeningRssImportTitle',
  'listeningRssImportUrlInvalid',
  'listeningRssImportUrlMustBeFeed',
  'listeningRssImportUrlRequired',
  'listeningSelectAudioFiles',
  'listeningSelectSubtitleFilesOptional',
  'listeningSelectedFileCount',
  'listeningSelectedSubtitleCount',
  'listeningSetEmojiCover',
  'listeningStartImport',
  'listeningTabCustom',
  'listeningTabOfficial',
  'listeningTrackCount',
  'listeningTrackDuration',
  'listeningTrackUuidMissingDelete',
  'listeningTrackUuidMissingMove',
  'listeningTrackUuidMissingRemove',
  'listeningUngroupedTitle',
  'listeningUploadArticle',
  'listeningUploadAudio',
  'listeningUploadAudioDesc',
  'listeningUploadAudioTitle',
  'listeningViewGrid',
  'listeningViewList',
];
/**
 * Also a positive list, with 19 of the group's 118 keys. Many start with 'listening', a prefix
 * that listeningHomeMessages uses as well, so the prefix does not tell which list a key belongs
 * in. A key entered in the wrong list is reported, because the lookup happens within the one
 * group.
 */
const episodeOwnTraditional = [
  'episodeFocusAnalyzeCloseAndRetry',
  'listeningAbRepeat',
  'listeningCannotSetPointA',
  'listeningFavoriteSentenceFocus',
  'listeningInlineEpisodeSeriesFallback',
  'listeningPointBMustAfterA',
  'listeningResetPointA',
  'listeningResetPointB',
  'listeningSentenceFocus',
  'listeningSetPointA',
  'listeningSetPointABeforeB',
  'listeningSetPointB',
  'listeningSpellingMode',
  'miniPlayerNoSubtitle',
  'playbackModeSequentialShort',
  'playbackModeSingleSentenceLoop',
  'playbackModeSingleSentenceShort',
  'playbackModeSingleTrack',
  'playbackModeSingleTrackShort',
];
/**
 * Exceptions among the 'video' keys. The group also has one 'common' key, which needs no entry:
 * withPrefix picks only 'video' keys as expected, so that one must do without a Traditional text
 * anyway.
 */
const videoKeysShowingSimplified = [
  'videoAiAnalysisRunning',
  'videoBaiduNetdiskAppTitle',
  'videoBaiduNetdiskChecking',
  'videoBaiduNetdiskDoneAction',
  'videoBaiduNetdiskExtractCodeHint',
  'videoBaiduNetdiskExtractCodeLabel',
  'videoBaiduNetdiskNotInstalled',
  'videoBaiduNetdiskOpenAction',
  'videoBaiduNetdiskReading',
  'videoCategoryAnime',
  'videoCategoryCourse',
  'videoCategoryDrama',
  'videoCategoryMovie',
  'videoCategoryMusic',
  'videoCategoryOther',
  'videoCategoryPodcast',
  'videoCategorySectionTitle',
  'videoCategoryTv',
  'videoCollectionTitleLabel',
  'videoControlSpeed',
  'videoDeleteResourceTitle',
  'videoDeleteResourceTooltip',
  'videoDurationLabel',
  'videoFavoriteAction',
  'videoFocusPageTitle',
  'videoFocusSpeedTitle',
  'videoFolderAll',
  'videoGapLabel',
  'videoGapTitle',
  'videoLoadStatusPreparingSession',
  'videoLoopCountTitle',
  'videoLoopInfinite',
  'videoLoopLabel',
  'videoNextSentence',
  'videoNoValidSubtitle',
  'videoPreRollTitle',
  'videoPreviousSentence',
  'videoRubyToggle',
  'videoSentenceDurationShort',
  'videoSourceBaiduNetdisk',
  'videoSourceResource',
  'videoSpeedLabel',
  'videoStudyAction',
  'videoStudyFavoriteSentenceFocus',
  'videoStudySentenceFocus',
  'videoSubtitleLoading',
  'videoSubtitlePreview',
  'videoYoutubeBrowserTitle',
  'videoYoutubeCreatorAllShown',
  'videoYoutubeCreatorVideoCount',
  'videoYoutubePlaybackResolving',
];
/**
 * Takes 12 of the 26 'audio' keys out, which leaves 14 that must have a Traditional text. The
 * 'subtitle' and 'local' keys of the same group are not expected to have any.
 */
const audioKeysShowingSimplified = [
  'audioCacheLoadTimeoutRetry',
  'audioFileEmpty',
  'audioFormatUnsupported',
  'audioLanguageMismatch',
  'audioLoadFailedRetry',
  'audioLoadTrackInfoTimeoutRetry',
  'audioLocalFavoriteUnsupported',
  'audioLocalFileMissing',
  'audioLocalLoadTimeoutRetry',
  'audioNotFound',
  'audioPathHint',
  'audioPathInvalid',
];
/**
 * Takes 7 of the 38 'custom' keys out and so leaves 31 with a Traditional text of their own.
 */
const customKeysShowingSimplified = [
  'customWordbookEditAction',
  'customWordbookEditResultTitle',
  'customWordbookImportEmptyInput',
  'customWordbookImportLanguageMissing',
  'customWordbookImportNoPreference',
  'customWordbookImportResultTitle',
  'customWordbookImportWordsHint',
];
/**
 * Takes 7 of the 24 'sentence' keys out and so leaves 17 with a Traditional text of their own.
 */
const sentenceKeysShowingSimplified = [
  'sentenceFocusAnalyzing',
  'sentenceFocusCounterLabel',
  'sentenceFocusLoopPrefix',
  'sentenceFocusLoopProgress',
  'sentenceFocusLoopProgressInfinite',
  'sentenceFocusShortExtendAfter',
  'sentenceFocusShortExtendBefore',
];
/**
 * Takes 8 of the 43 'practice' keys out, leaving 35. The 'grammar' keys of the same group work the
 * other way round: the few with a Traditional text are named one by one in catalogueGroups.
 */
const practiceKeysShowingSimplified = [
  'practiceGeneratingCorrection',
  'practiceHistoryAttemptCount',
  'practiceHistoryNoAiCorrection',
  'practiceHistoryScore',
  'practiceHistoryUngraded',
  'practiceKeepOriginal',
  'practiceScoreOkay',
  'practiceYourAnswer',
];
/**
 * Applied to the whole group and not to one prefix, so it mixes 'word', 'wordbook' and 'words'
 * keys. A new message in the group needs either a Traditional text or an entry here.
 */
const wordsKeysShowingSimplified = [
  'wordCardAiAnalysisDisclaimer',
  'wordCardAiAnalysisTitle',
  'wordCardAiFeedbackHelpful',
  'wordCardAiFeedbackIncorrect',
  'wordCardDontAskAgain',
  'wordCardFavoriteRemoved',
  'wordCardMasteredRemoved',
  'wordCardPosPhrase',
  'wordCardTransitivityBoth',
  'wordDefinitionEmpty',
  'wordDefinitionLoadFailed',
  'wordFavoriteAdd',
  'wordFavoriteRemove',
  'wordProgressMastered',
  'wordbookCategoryAll',
  'wordbookCategoryOther',
  'wordbookCategoryPodcast',
  'wordbookCategoryTextbook',
  'wordbookCollectionBadge',
  'wordbookDetailFavoriteAction',
  'wordbookDetailMasteredAction',
  'wordbookDifficultyTooltip',
  'wordbookLevelAll',
  'wordbookUploadWaiting',
  'wordsAdvancedStudyTitle',
  'wordsBackToWords',
  'wordsCompactDictation',
  'wordsCompactLearn',
  'wordsCompactPortable',
  'wordsCompactReview',
  'wordsCompactTest',
  'wordsCompletedCongrats',
  'wordsCompletedPercent',
  'wordsCountUnit',
  'wordsCurrentWordbook',
  'wordsEmptyLearned',
  'wordsEmptyLearning',
  'wordsEmptyQuiz',
  'wordsEmptyReview',
  'wordsEmptyUnlearned',
  'wordsEnteredLearning',
  'wordsInputSentenceHint',
  'wordsInputWordHint',
  'wordsListeningSettingsTitle',
  'wordsListeningTypeOrderTitle',
  'wordsLoadingQuizWords',
  'wordsLoadingReviewWords',
  'wordsLoadingWords',
  'wordsMasteredCount',
  'wordsModeInfoQuizBody',
  'wordsModeInfoReviewBody',
  'wordsModeInfoTitle',
  'wordsQuizAllPassed',
  'wordsQuizCompletedTitle',
  'wordsQuizCompletionRule',
  'wordsQuizPresentationShortSentence',
  'wordsQuizPresentationShortWord',
  'wordsQuizPresentationWordOnly',
  'wordsQuizPresentationWordWithExamples',
  'wordsQuizProgressMultiple',
  'wordsQuizProgressOnce',
  'wordsQuizProgressTitle',
  'wordsQuizProgressUnattempted',
  'wordsQuizResultSummaryTitle',
  'wordsQuizSaveFailed',
  'wordsQuizSectionExample',
  'wordsQuizSectionListeningExample',
  'wordsQuizSectionWord',
  'wordsQuizUntested',
  'wordsRetryIncorrect',
  'wordsReviewActionFuzzy',
  'wordsReviewActionRecognized',
  'wordsReviewActionUnknown',
  'wordsReviewAdvanceHint',
  'wordsReviewProgressMultiple',
  'wordsReviewProgressOnce',
  'wordsReviewProgressTitle',
  'wordsReviewProgressUnattempted',
  'wordsSwitchQuizPresentationTooltip',
  'wordsTestModeSubtitle',
  'wordsTestModeTitle',
];
/**
 * Applied to the whole group as well. No key with the prefix 'review', 'vocab' or 'mastered' is
 * listed, so all of those must have a Traditional text.
 */
const reviewKeysShowingSimplified = [
  'activeRecallCompleteAction',
  'activeRecallForgot',
  'contentDistributionJlpt',
  'contentDistributionPos',
  'contentDistributionTopic',
  'contentFavoriteSentencesTitle',
  'contentGrammarCards',
  'contentGrammarMastery',
  'contentJlptTotalWords',
  'contentJlptWordsTitle',
  'contentMasteredWordsEmpty',
  'contentMasteredWordsTitle',
  'contentPosOther',
  'contentPracticeHistoryEmpty',
  'contentPracticeHistoryLoadFailed',
  'contentPracticeHistoryTitle',
  'contentRecognizedWordsEmpty',
  'contentRecognizedWordsTitle',
  'contentTopicCommunication',
  'contentTopicDaily',
  'contentTopicDate',
  'contentTopicDegree',
  'contentTopicDirection',
  'contentTopicEmotion',
  'contentTopicHome',
  'contentTopicHotel',
  'contentTopicHousing',
  'contentTopicJob',
  'contentTopicMental',
  'contentTopicNature',
  'contentTopicPlants',
  'contentTopicSchedule',
  'contentTopicTransport',
  'favoriteSentencesCustomTab',
  'favoriteSentencesPublicTab',
  'favoriteSentencesTrackSummary',
  'recognizedWordsEmpty',
  'recognizedWordsLoadMoreRetry',
  'recognizedWordsPageTitle',
];
/**
 * Uses the same pattern as countsByPrefix and compares the whole lower-case run, so asking for
 * 'word' would not also return 'words' or 'wordbook' keys, as a startsWith test would. Without
 * exceptions it returns every key of the prefix, as for 'system'.
 */
const withPrefix = (group: MessageGroup, prefix: string, except: readonly string[] = []) =>
  Object.keys(group.messages).filter((k) => /^[a-z]+/.exec(k)?.[0] === prefix && !except.includes(k));

/**
 * The expectations for each group: the group itself, its key count per prefix, and a function
 * giving its Traditional keys, which is called only inside the test that needs it. The entries
 * must stand in the order of messageGroups. The counts are written out by hand, so adding or
 * removing a message fails until its number is changed too. Keys named neither as own nor as
 * optional, such as themeDark, must have no Traditional text.
 */
const catalogueGroups: readonly [MessageGroup, Record<string, number>, () => TraditionalTexts][] = [
  [
    navigationMessages,
    { nav: 4, home: 1, podcast: 3, portable: 4, pull: 3, sort: 2 },
    () => ({
      own: [
        'navHome',
        'navListening',
        'navSearch',
        'navSettings',
        'homeChooseWordbook',
        'podcastEmpty',
        'podcastImportFailed',
        'portableListeningTitle',
      ],
    }),
  ],
  [
    commonMessages,
    { app: 12, auth: 58, common: 40 },
    () => ({
      own: [
        'authDeviceCheckFailed',
        'authDeviceSessionEnded',
        'authEmailNotVerifiedCompleteOtp',
        'authPasswordMinLength',
        'authRegisteredEmailInvalid',
        'authRegisteredEmailRequired',
        'authVerificationCodeLabel',
        'authVerificationCodeRequired',
        'commonAudio',
        'commonCopy',
        'commonCreate',
        'commonDelete',
        'commonFailed',
        'commonLater',
        'commonLoadFailedRetryLater',
        'commonLoadTimeoutRetry',
        'commonLoginRequired',
        'commonMove',
        'commonOpen',
        'commonRetry',
        'commonRoman',
        'commonSaveFailed',
        'commonSelectAll',
        'commonStart',
        'commonTranslation',
      ],
    }),
  ],
  [
    settingsMessages,
    { settings: 103, stats: 13, font: 15, accent: 5, language: 5, theme: 3 },
    () => ({
      own: [
        ...withPrefix(settingsMessages, 'settings', settingsKeysShowingSimplified),
        ...withPrefix(settingsMessages, 'stats', ['statsRecentMonth', 'statsTip']),
        ...withPrefix(settingsMessages, 'font', fontKeysShowingSimplified),
        'accentBlue',
        'accentGreen',
        'themeLight',
        'themeSystem',
        'languageKorean',
        'languageSimplified',
      ],
      // The same characters in both scripts.
      optional: ['languageEnglish', 'languageJapanese', 'languageTraditional'],
    }),
  ],
  [listeningHomeMessages, { listening: 188 }, () => ({ own: listeningHomeOwnTraditional })],
  [
    episodeMessages,
    { listening: 101, playback: 15, episode: 1, mini: 1 },
    () => ({ own: episodeOwnTraditional }),
  ],
  [
    videoMessages,
    { video: 163, common: 1 },
    () => ({ own: withPrefix(videoMessages, 'video', videoKeysShowingSimplified) }),
  ],
  [
    speechMessages,
    { subtitle: 27, article: 22, audio: 26, local: 12 },
    () => ({
      own: [
        ...withPrefix(speechMessages, 'article', ['articleTtsLocalModelLabel']),
        ...withPrefix(speechMessages, 'audio', audioKeysShowingSimplified),
      ],
    }),
  ],
  [
    focusMessages,
    { custom: 38, focus: 16, sentence: 24, ai: 2, system: 2, macos: 1 },
    () => ({
      own: [
        ...withPrefix(focusMessages, 'custom', customKeysShowingSimplified),
        'focusListeningTapToShowAll',
        ...withPrefix(focusMessages, 'sentence', sentenceKeysShowingSimplified),
        ...withPrefix(focusMessages, 'system'),
      ],
    }),
  ],
  [
    grammarMessages,
    { grammar: 71, practice: 43 },
    () => ({
      own: [
        'grammarCheckFailedRetry',
        'grammarNoDetail',
        'grammarNoReferenceAnswer',
        ...withPrefix(grammarMessages, 'practice', practiceKeysShowingSimplified),
      ],
    }),
  ],
  [
    wordsMessages,
    { words: 68, word: 64, wordbook: 69 },
    () => ({
      own: Object.keys(wordsMessages.messages).filter((k) => !wordsKeysShowingSimplified.includes(k)),
    }),
  ],
  [
    reviewMessages,
    { review: 13, active: 16, vocab: 27, favorite: 15, mastered: 3, recognized: 3, content: 68 },
    () => ({
      own: Object.keys(reviewMessages.messages).filter((k) => !reviewKeysShowingSimplified.includes(k)),
    }),
  ],
];

// Texts of other languages that a translation would not give by itself, and texts that must equal another key's.
const fixedTexts: readonly FixedText[] = [
  // Each message group's fixed texts.
  ['listeningCustomUploadRejectedCount', 'zh', { is: '{1} 等 {2} 个文件' }],
  ['listeningTabOfficial', 'zh', { is: '公共听力' }],
  ['listeningTabCustom', 'zh', { is: '本地听力' }],
  ['listeningTabCustom', 'ko', { is: '로컬 듣기' }],
  ['listeningCompletedPill', 'zh', { is: '听完' }],
  ['listeningCompletedPill', 'vi', { is: 'Đã nghe xong' }],
  ['listeningBookStatusFailed', 'ja', { is: '生成失敗' }],
  ['listeningBookStatusFailed', 'zh', { is: '生成失败' }],
  ['listeningBookDeleteConfirm', 'zh', { is: '确认删除《{1}》及其生成结果吗？' }],
  ['listeningDeleteAudioConfirm', 'ja', { is: '「{1}」を削除しますか？この操作は元に戻せません。' }],
  ['listeningDeleteAudioConfirm', 'zhHant', { is: '確定刪除「{1}」嗎？此操作不可恢復。' }],
  [
    'listeningDeleteTrackConfirm',
    'ja',
    { is: '「{1}」を削除しますか？ローカルファイルと進捗が削除されます。' },
  ],
  ['listeningDeleteTrackConfirm', 'zh', { is: '确认删除「{1}」？本地文件与进度将被移除。' }],
  ['listeningRemoveFromCollectionConfirm', 'zh', { is: '移出后将出现在“未分组音频”列表。继续？' }],
  [
    'listeningRemoveFromCollectionConfirm',
    'ja',
    { is: '外すと「未分類音声」リストに表示されます。続けますか？' },
  ],
  ['listeningControlStudyShort', 'ja', { is: '学' }],
  ['listeningControlStudyShort', 'zh', { is: '学' }],
  ['listeningControlStudyShort', 'ko', { is: '학' }],
  ['listeningControlSpeed', 'zh', { is: '倍速' }],
  ['listeningFocusSingleTitle', 'ja', { is: '精聴とシャドーイング · 集中モード' }],
  ['listeningFocusSingleTitle', 'zh', { is: '精听与跟读 · 专注模式' }],
  [
    'listeningSubtitleOffsetApplyContent',
    'zh',
    {
      is: '字幕偏移：{4}{2}\n\n确认后将字幕时间统一{1} {3} 秒并写回数据库。\n写回后请将偏移重置为 0，否则会重复叠加。',
    },
  ],
  ['playbackModeSingleSentenceLoop', 'zhHant', { is: '單句循环' }],
  ['playbackModeSingleTrack', 'zhHant', { is: '單曲循环' }],
  ['portableListeningTitle', 'ja', { is: 'ながら聞き' }],
  ['portableListeningSettingsTitle', 'vi', { is: 'Cài đặt nghe nhanh' }],
  ['videoBaiduNetdiskAppTitle', 'zh', { is: '百度网盘 App' }],
  ['videoBaiduNetdiskNoMatchedPairs', 'zh', { is: '没有检测到同名视频和字幕配对。' }],
  [
    'videoDeleteResourceMessage',
    'ja',
    { is: '「{1}」とローカル再生進捗を削除します。この操作は元に戻せません。' },
  ],
  ['videoDeletedFolder', 'zh', { is: '已删除「{1}」下的 {2} 个资源' }],
  ['videoYoutubeCreatorImportBatchAction', 'zh', { is: '一键导入' }],
  ['videoYoutubeImportCurrentAction', 'zh', { is: '导入当前视频' }],
  ['videoStudyAction', 'ja', { is: '学' }],
  ['subtitleGenFfmpegMissing', 'zh', { is: '转写失败：服务器未安装 ffmpeg' }],
  ['subtitleGenNoSubtitleResult', 'zh', { is: '转写成功但未生成字幕，请检查音频与语言设置' }],
  ['subtitleGenMissingAudioId', 'zh', { is: '音频 ID 缺失，无法生成字幕' }],
  ['subtitleGenUploadMissingAudioField', 'ja', { is: 'アップロード失敗：audio フィールドが見つかりません' }],
  [
    'articleTtsServiceConnectionFailed',
    'zh',
    { is: '音频服务连接失败（连接被拒绝），请确认 TTS 服务已启动或稍后重试' },
  ],
  ['articleTtsServiceUnavailable', 'zh', { is: '音频服务暂不可用（未启用或进入 fallback），请稍后重试' }],
  ['audioPlaybackEndNone', 'zh', { is: '关闭' }],
  [
    'localVoiceModelFileMissing',
    'ja',
    { is: 'ローカル音声モデルファイルがありません。manifest を確認するかバックエンドを再起動してください。' },
  ],
  ['customWordbookImportResultMatched', 'ja', { is: '成功 {1} 件' }],
  [
    'customWordbookEditIntro',
    'zh',
    { is: '修改下面的单词列表。保存时只会更新新增或删除的单词，不会重建整本词书。' },
  ],
  ['focusSettingsSentenceLengthLabel', 'ko', { is: '문장 길이의 {1}배' }],
  ['sentenceFocusHelpful', 'ja', { is: '👍 役に立った' }],
  ['sentenceFocusCounterLabel', 'zh', { is: '第 {1} 句 / 共 {2} 句' }],
  ['appErrorSupabaseNotConnected', 'zh', { is: '未连接 Supabase' }],
  ['appErrorUnauthorized', 'zh', { is: '登录已过期，请重新登录' }],
  [
    'authQqMailHint',
    'zh',
    { is: 'QQ邮箱可能拦截验证邮件，请检查垃圾箱。\n如仍未收到，建议使用 Gmail 或 163 邮箱。' },
  ],
  ['authForgotPasswordCooldown', 'ja', { is: 'パスワードを忘れた？（{1}s）' }],
  ['authEmailLabel', 'vi', { is: 'Email' }],
  ['authNicknameHint', 'ja', { is: 'ニックネーム' }],
  ['authPasswordRecoveryTitle', 'ja', { is: 'パスワード再設定' }],
  ['authAccountHistoryTitle', 'zh', { is: '历史账号' }],
  ['commonRuby', 'zh', { is: '假名' }],
  ['commonRoman', 'vi', { is: 'Phiên âm Latin' }],
  ['commonRemove', 'zh', { is: '移出' }],
  ['commonEnter', 'zh', { is: '进入' }],
  ['commonCheck', 'ko', { is: '확인' }],
  ['commonClear', 'vi', { is: 'Xóa' }],
  ['settingsShareContent', 'ko', { is: '저는 Kotoloom을 사용해요—듣기로 자연스럽게 단어를 배웁니다.' }],
  ['settingsAppearanceTitle', 'ja', { is: '外観設定' }],
  ['settingsPrivacy', 'zh', { is: '隐私协议' }],
  ['settingsPermissions', 'zh', { is: '应用权限说明' }],
  ['settingsAppLanguage', 'ja', { is: 'App 言語' }],
  ['settingsDeleteAccountConfirmAction', 'zh', { is: '确认注销账号' }],
  ['settingsLocalVoiceModelDownloadAction', 'zh', { is: '确认下载' }],
  ['settingsProfileNicknamePlaceholder', 'zh', { is: '未设置昵称' }],
  ['settingsContactAuthorXhs', 'zh', { is: '联系作者（小红书）' }],
  ['settingsLocalVoiceModelLaterAction', 'zh', { is: '稍后再说' }],
  [
    'fontPreviewSubtitleDescription',
    'ja',
    { is: 'リスニング字幕、ふりがな、Roman、Words ページの例文にも反映されます。' },
  ],
  ['fontPreviewSizeSmall', 'ja', { is: '小' }],
  ['languageEnglish', 'zh', { is: 'English' }],
  ['languageJapanese', 'zh', { is: '日本語' }],
  ['languageKorean', 'zh', { is: '한국어' }],
  ['languageSimplified', 'zhHant', { is: '簡體中文' }],
  ['languageTraditional', 'zh', { is: '繁體中文' }],
  ['themeSystem', 'ja', { is: 'システムに従う' }],
  ['grammarBookTitle', 'vi', { is: 'Sách ngữ pháp {1}' }],
  ['grammarQuestionProgress', 'zh', { is: '第 {1} / {2} 题' }],
  ['grammarSentenceOrdinal', 'ja', { is: '{1}文目' }],
  ['grammarDifficultySubtitleN5', 'zh', { is: '默认入门语法书，优先从这里开始刷卡片。' }],
  ['grammarAnalysisAction', 'zh', { is: '解析' }],
  ['grammarRecognizedTooltip', 'ko', { is: '아는 문법' }],
  ['grammarScoreReferenceAnswer', 'ja', { is: '参考回答' }],
  ['practiceAiCorrectionResultV2', 'zh', { is: 'AI 批改结果 v2' }],
  ['practiceScoreOkay', 'zh', { is: '可以' }],
  ['practiceDimensionSpelling', 'zh', { is: '错别字' }],
  ['practiceDimensionLength', 'ja', { is: '文字数' }],
  ['practiceDimensionRelevance', 'zh', { is: '切题' }],
  ['practiceDimensionFluency', 'ja', { is: '自然さ' }],
  ['practiceHistoryQaTitle', 'ja', { is: 'Q&A 練習履歴' }],
  ['practiceHistoryAttemptAt', 'vi', { is: 'Lần luyện tập thứ {1} · {2}' }],
  ['wordsCompletedCongrats', 'zh', { is: '恭喜完成' }],
  ['wordsQuizPresentationShortSentence', 'vi', { is: 'C' }],
  ['wordsQuizPresentationShortWord', 'vi', { is: 'T' }],
  [
    'wordCardConfirmMasteredDescription',
    'zh',
    { is: '彻底掌握听说读写，主动词汇。\n标记后不再出现在单词页，可在 Content 中查看。' },
  ],
  [
    'wordCardConfirmRecognizedDescription',
    'zh',
    { is: '只能认识和听懂，无法说和写，是被动词汇。\n可在 Content 中查看，以及在已认识 Tab 中继续学习。' },
  ],
  ['wordCardRecognizedAdded', 'zh', { is: '{1} 已被标记为已认识，可在已认识 Tab 中查看' }],
  ['wordCardRecognizedShort', 'zh', { is: '识' }],
  ['wordCardExamplesTab', 'zh', { is: '例句' }],
  ['wordbookCategoryAnime', 'vi', { is: 'Anime' }],
  ['wordbookCategoryPodcast', 'vi', { is: 'Podcast' }],
  ['wordbookDetailDeleteDescription', 'ja', { is: '「{1}」を削除しますか？ この操作は元に戻せません。' }],
  ['wordbookUploadPasteJson', 'zh', { is: '① 粘贴 JSON' }],
  ['wordbookUploadSuccess', 'zh', { is: '上传完成！词书 ID: {1}，单词数: {2}。请在 Wordbooks 页面查看。' }],
  ['vocabTestCombinedTotal', 'zh', { is: '综合词汇量：0' }],
  ['favoriteSentencesCustomTab', 'zh', { is: 'Custom' }],
  ['favoriteSentencesPublicTab', 'zh', { is: 'Public' }],
  ['favoriteWordsListeningWordOnly', 'zh', { is: '只听单词' }],
  ['contentDistributionJlpt', 'zh', { is: 'JLPT 分布' }],
  ['contentDistributionPos', 'zh', { is: '词性分布' }],
  ['contentDistributionTopic', 'zh', { is: '话题分布' }],
  // Counts, quotation marks, line breaks and words kept in Latin letters.
  ['listeningCustomUploadRejectedCount', 'en', { is: '{1} and {2} files' }],
  ['listeningCustomUploadRejectedCount', 'ja', { is: '{1} など {2} 件' }],
  ['listeningCustomUploadRejectedCount', 'ko', { is: '{1} 외 {2}개 파일' }],
  ['listeningTabOfficial', 'ja', { is: '公開' }],
  ['listeningTabCustom', 'ja', { is: 'ローカル' }],
  ['listeningBookDeleteConfirm', 'en', { is: 'Delete “{1}” and its generated results?' }],
  ...(['ko', 'vi'] as const).map((l): FixedText => ['listeningBookDeleteConfirm', l, { contains: '“{1}”' }]),
  ['listeningBookDeleteConfirm', 'ja', { contains: '「{1}」' }],
  ...(['Delete', 'Move', 'Remove'] as const).flatMap((a): FixedText[] => [
    [`listeningTrackUuidMissing${a}`, 'zh', { contains: 'track uuid' }],
    [`listeningTrackUuidMissing${a}`, 'ja', { contains: 'track UUID' }],
  ]),
  ['listeningTrackUuidMissingDelete', 'zh', { is: '缺少 track uuid，无法删除' }],
  ['listeningTrackUuidMissingDelete', 'ja', { is: 'track UUID がないため削除できません' }],
  ['listeningEnterWordLearningBodyPause', 'ja', { is: 'Words ページへ移動し、再生は一時停止されます。' }],
  ...(['ko', 'zh'] as const).map((l): FixedText => [
    'listeningEnterWordLearningBodyPause',
    l,
    { contains: 'Words' },
  ]),
  ...(['en', 'ja', 'ko', 'vi', 'zh', 'zhHant'] as const).map((l): FixedText => [
    'videoYoutubeBrowserTitle',
    l,
    { is: 'YouTube' },
  ]),
  ['videoCategoryDrama', 'zh', { is: '日剧' }],
  ['videoCategoryDrama', 'zhHant', { is: '日剧' }],
  ...(['en', 'ja', 'ko', 'vi', 'zh', 'zhHant'] as const).flatMap((l): FixedText[] =>
    ['単語', '語彙', '表現'].map((w): FixedText => ['customWordbookImportWordsHint', l, { contains: w }]),
  ),
  ['commonRefresh', 'en', { is: 'Refresh' }],
  ['commonRefresh', 'ja', { is: '更新' }],
  ['authDeviceCheckFailed', 'en', { contains: 'Couldn’t' }],
  ...(['ja', 'ko', 'vi', 'zh', 'zhHant'] as const).flatMap((l): FixedText[] =>
    ['wordCardConfirmMasteredDescription', 'wordCardConfirmRecognizedDescription'].map((key): FixedText => [
      key,
      l,
      { contains: '\n' },
    ]),
  ),
  ...(['ja', 'zh', 'zhHant'] as const).map((l): FixedText => [
    'wordCardConfirmMasteredDescription',
    l,
    { contains: 'Content' },
  ]),
  ['wordbookUploadPasteJson', 'en', { is: '1. Paste JSON' }],
  ['wordbookUploadValidationResult', 'zh', { is: '④ JSON 校验结果' }],
  ['wordbookUploadResult', 'zh', { is: '⑤ 上传结果' }],
  ...(['ja', 'zhHant'] as const).flatMap((l): FixedText[] => [
    ['wordbookUploadPasteJson', l, { contains: '①' }],
    ['wordbookUploadValidationResult', l, { contains: '④' }],
    ['wordbookUploadResult', l, { contains: '⑤' }],
  ]),
  ...(['ko', 'vi'] as const).flatMap((l): FixedText[] => [
    ['wordbookUploadPasteJson', l, { contains: '1.' }],
    ['wordbookUploadValidationResult', l, { contains: '4.' }],
    ['wordbookUploadResult', l, { contains: '5.' }],
  ]),
  ['activeRecallReferenceAnswer', 'ja', { is: '参考答案' }],
  ['activeRecallReferenceAnswer', 'zh', { is: '参考答案' }],
  ['activeRecallReferenceAnswer', 'zhHant', { is: '參考答案' }],
  ['activeRecallReferenceAnswer', 'ko', { is: '참고 답안' }],
  ['activeRecallReferenceAnswer', 'vi', { is: 'Đáp án tham khảo' }],
  ...(['ja', 'zhHant'] as const).flatMap((l): FixedText[] => [
    ['favoriteSentencesCustomTab', l, { is: 'Custom' }],
    ['favoriteSentencesPublicTab', l, { is: 'Public' }],
  ]),
  ['videoYoutubeCreatorImportLimit', 'en', { is: 'You can import up to 9 videos at once.' }],
  ['vocabTestCombinedTotal', 'en', { is: 'Combined vocabulary: 0' }],
  ['commonRetry', 'en', { is: 'Retry' }],
  ['commonRetry', 'ja', { is: '再試行' }],
  ['commonRetry', 'ko', { is: '다시 시도' }],
  ['commonRetry', 'vi', { is: 'Thử lại' }],
  ['commonRetry', 'zh', { is: '重试' }],
  ['commonRetry', 'zhHant', { is: '重試' }],
  ['portableListeningTitle', 'ja', { is: 'ながら聞き' }],
  ['portableListeningSettingsTitle', 'vi', { is: 'Cài đặt nghe nhanh' }],
  ['portableListeningTitle', 'vi', { is: 'Nghe mọi lúc' }],
  ['sortOrderAsc', 'zh', { is: '正序' }],
  ['sortOrderDesc', 'zh', { is: '倒序' }],
  ['appErrorSupabaseNotConnected', 'zh', { is: '未连接 Supabase' }],
  ['appErrorSupabaseNotConnected', 'ja', { contains: 'Supabase' }],
  ['appErrorSupabaseNotConnected', 'ko', { contains: 'Supabase' }],
  ['appErrorSupabaseNotConnected', 'vi', { contains: 'Supabase' }],
  ['appErrorUnauthorized', 'zh', { is: '登录已过期，请重新登录' }],
  ['appErrorForbidden', 'zhHant', { is: '没有权限执行该操作' }],
  [
    'authQqMailHint',
    'zh',
    { is: 'QQ邮箱可能拦截验证邮件，请检查垃圾箱。\n如仍未收到，建议使用 Gmail 或 163 邮箱。' },
  ],
  ['authForgotPasswordCooldown', 'ja', { is: 'パスワードを忘れた？（{1}s）' }],
  ['authForgotPasswordCooldown', 'ko', { contains: '{1}s' }],
  ['authForgotPasswordCooldown', 'vi', { contains: '{1}s' }],
  ['authForgotPasswordCooldown', 'zh', { contains: '{1}s' }],
  ['authEmailLabel', 'vi', { is: 'Email' }],
  ['authNicknameHint', 'ja', { is: 'ニックネーム' }],
  ['authNicknameHint', 'ja', { sameAs: 'settingsProfileNicknameLabel' }],
  ['authPasswordRecoveryTitle', 'ja', { is: 'パスワード再設定' }],
  ['authPasswordRecoveryTitle', 'ja', { sameAs: 'authResetPasswordTitle' }],
  ['authAccountHistoryTitle', 'zh', { is: '历史账号' }],
  ...(['ja', 'ko', 'vi', 'zh'] as const).flatMap((l): FixedText[] =>
    ['Apple', 'Google', 'QQ'].map((brand): FixedText => ['authEmailSignInSubtitle', l, { contains: brand }]),
  ),
  ['commonRuby', 'zh', { is: '假名' }],
  ['commonRuby', 'ko', { is: '후리가나' }],
  ['commonRuby', 'vi', { is: 'Furigana' }],
  ['commonRoman', 'vi', { is: 'Phiên âm Latin' }],
  ['commonRemove', 'zh', { is: '移出' }],
  ['commonRemove', 'ja', { is: '移動解除' }],
  ['commonEnter', 'zh', { is: '进入' }],
  ['commonCheck', 'ko', { is: '확인' }],
  ['commonCheck', 'ko', { sameAs: 'commonConfirm' }],
  ['commonClear', 'vi', { is: 'Xóa' }],
  ['commonClear', 'vi', { sameAs: 'commonDelete' }],
  ['settingsShareContent', 'ko', { is: '저는 Kotoloom을 사용해요—듣기로 자연스럽게 단어를 배웁니다.' }],
  ['settingsShareContent', 'vi', { contains: 'Kotoloom' }],
  ['settingsAppearanceTitle', 'ja', { is: '外観設定' }],
  ...(['ja', 'ko', 'zh', 'zhHant'] as const).map((l): FixedText => [
    'settingsAppearanceTitle',
    l,
    { sameAs: 'settingsAppearancePageTitle' },
  ]),
  ['settingsPrivacy', 'zh', { is: '隐私协议' }],
  ['settingsPrivacyPolicyTitle', 'zh', { is: '隐私政策' }],
  ['settingsPermissions', 'zh', { is: '应用权限说明' }],
  ['settingsPermissions', 'ja', { is: '権限の説明' }],
  ['settingsAppLanguage', 'ja', { is: 'App 言語' }],
  ...(['ja', 'zh'] as const).flatMap((l): FixedText[] =>
    [
      'settingsAppLanguage',
      'settingsLanguageSelectTitle',
      'settingsAppFontSizeSection',
      'fontPreviewAppTitle',
    ].map((key): FixedText => [key, l, { contains: 'App' }]),
  ),
  ['settingsDeleteAccountConfirmAction', 'zh', { is: '确认注销账号' }],
  ['settingsLocalVoiceModelDownloadAction', 'zh', { is: '确认下载' }],
  ['settingsProfileNicknamePlaceholder', 'zh', { is: '未设置昵称' }],
  ['settingsContactAuthorXhs', 'zh', { is: '联系作者（小红书）' }],
  ['settingsContactAuthorXhs', 'ja', { contains: '小紅書' }],
  ['settingsContactAuthorXhs', 'ko', { contains: '샤오홍슈' }],
  ['settingsContactAuthorXhs', 'vi', { contains: 'Xiaohongshu' }],
  ['settingsLocalVoiceModelLaterAction', 'zh', { is: '稍后再说' }],
  ['settingsLocalVoiceModelLaterAction', 'ja', { is: 'あとで' }],
  ...(['en', 'ko', 'vi'] as const).map((l): FixedText => [
    'settingsLocalVoiceModelLaterAction',
    l,
    { sameAs: 'commonLater' },
  ]),
  [
    'fontPreviewSubtitleDescription',
    'ja',
    { is: 'リスニング字幕、ふりがな、Roman、Words ページの例文にも反映されます。' },
  ],
  ['fontPreviewSubtitleDescription', 'zh', { contains: 'Roman' }],
  ['fontPreviewSubtitleDescription', 'zh', { contains: 'Words' }],
  ['fontPreviewSubtitleDescription', 'ko', { contains: 'Words' }],
  ['fontPreviewSubtitleTranslation', 'ja', { is: '昨日、図書館で日本語の本を読みました。' }],
  ...(['ja', 'zh'] as const).flatMap((l): FixedText[] => [
    ['fontPreviewSizeSmall', l, { is: '小' }],
    ['fontPreviewSizeMedium', l, { is: '中' }],
    ['fontPreviewSizeLarge', l, { is: '大' }],
  ]),
  ['fontPreviewSizeSmall', 'ko', { is: '작게' }],
  ['fontPreviewSizeMedium', 'ko', { is: '보통' }],
  ['fontPreviewSizeLarge', 'ko', { is: '크게' }],
  ...(['en', 'ja', 'ko', 'vi', 'zh', 'zhHant'] as const).flatMap((l): FixedText[] =>
    (['Small', 'Medium', 'Large'] as const).map((size): FixedText => [
      `fontSizeOption${size}`,
      l,
      { sameAs: `fontPreviewSize${size}` },
    ]),
  ),
  ['languageEnglish', 'zh', { is: 'English' }],
  ['languageEnglish', 'zhHant', { is: 'English' }],
  ['languageEnglish', 'ja', { is: '英語' }],
  ['languageEnglish', 'ko', { is: '영어' }],
  ['languageEnglish', 'vi', { is: 'Tiếng Anh' }],
  ['languageJapanese', 'zh', { is: '日本語' }],
  ['languageJapanese', 'zhHant', { is: '日本語' }],
  ['languageJapanese', 'ja', { is: '日本語' }],
  ['languageKorean', 'zh', { is: '한국어' }],
  ['languageKorean', 'ko', { is: '한국어' }],
  ['languageKorean', 'zhHant', { is: '韓國語' }],
  ['languageSimplified', 'zh', { is: '简体中文' }],
  ['languageSimplified', 'zhHant', { is: '簡體中文' }],
  ['languageTraditional', 'zh', { is: '繁體中文' }],
  ['languageTraditional', 'zhHant', { is: '繁體中文' }],
  ['themeDark', 'en', { is: 'Dark' }],
  ['themeLight', 'en', { is: 'Light' }],
  ['themeSystem', 'en', { is: 'System' }],
  ['themeSystem', 'ja', { is: 'システムに従う' }],
  ['themeSystem', 'zh', { is: '跟随系统' }],
];

// Applies the checks to the app's real messages. Nearly everything here is driven by
// catalogueGroups and fixedTexts, so a change to the messages is usually matched by a change to
// those tables.
describe('the message groups of the catalogue', () => {
  // The tests below walk catalogueGroups and not messageGroups. Without this comparison, a group
  // added to the catalogue alone would never be checked.
  it('are every group of the catalogue', () => {
    // Compares the names in order, so a group that is missing, added or moved makes it fail.
    expect(messageGroups.map((g) => g.name)).toEqual(catalogueGroups.map(([g]) => g.name));
  });

  // Creates one block of seven tests for each group. The name is put first in the tuple because %s
  // in the title takes the first value; the callback has no further use for it.
  describe.each(catalogueGroups.map(([g, counts, traditional]) => [g.name, g, counts, traditional] as const))(
    'the %s group',
    (_, group, counts, traditional) => {
      it('holds the keys of each prefix', () => {
        // toEqual compares the records in both directions, so a new prefix fails just as a wrong
        // number does. This also catches a key that was put in the wrong group.
        expect(countsByPrefix(group)).toEqual(counts);
      });
      it('has every text written', () => {
        // Comparing with an empty array, and not just testing the length, makes a failure print
        // the problem strings with key and locale. The other checks do the same.
        expect(emptyTexts(group)).toEqual([]);
      });
      it("shows the English text's parameters in every locale", () => {
        // A translation that drops a parameter would hide a value from the user, and one with an
        // additional number would refer to a parameter that the English text does not show.
        expect(placeholderMismatches(group)).toEqual([]);
      });
      it('equals the English text only where the source says so', () => {
        // Where a text is rightly the same as the English one, the way to satisfy this is to add
        // the locale to the message's sameAsEnglish.
        expect(englishWhereNotMarked(group)).toEqual([]);
      });
      it('writes no Latin-only sentence in Chinese, Japanese or Korean unless marked', () => {
        // Complements the test before it: that one needs exact equality, while this one also finds
        // English wording that differs from the English text.
        expect(latinWhereCjkExpected(group)).toEqual([]);
      });
      it('has Traditional Chinese texts of its own for exactly the listed keys', () => {
        // The expected keys are worked out here, by calling the function from the table.
        expect(traditionalMismatches(group, traditional())).toEqual([]);
      });
      it('builds the same members in every locale, Simplified as the base, Traditional as the base where not its own', () => {
        // The one test of this block that reads the built catalogues; the others look only at the
        // source. It ties the two together by checking that each source key arrives as a member in
        // all seven catalogues.
        expect(builtMismatches(group, builtCatalogues())).toEqual([]);
      });
    },
  );

  // Covers messages that accept an argument but have no placeholder for it. placeholderMismatches
  // cannot show this, as it compares the translations with the English text and never with the
  // declared parameters.
  it('takes parameters it does not show and shows them nowhere', () => {
    for (const tag of ['en', 'ja', 'zh-Hant']) {
      const t = lookupAppLocalizations(tag);
      // Two different arguments must give the same text. Searching the text for the argument would
      // not do, because the English one itself says 'up to 9 videos'.
      expect(t.videoYoutubeCreatorImportLimit(9)).toBe(t.videoYoutubeCreatorImportLimit(31));
      // The fixed English and Chinese texts of this message end in 0, so a 5 could only come from
      // the argument.
      expect(t.vocabTestCombinedTotal(5)).not.toContain('5');
    }
    // Pins the whole English text as well: it reads 0 although 5 was passed.
    expect(lookupAppLocalizations('en').vocabTestCombinedTotal(5)).toBe('Combined vocabulary: 0');
  });

  // Holds the wording itself in place, which the other checks cannot do: they would accept any
  // translation that is filled in, has the right placeholders and uses the right script.
  it('keeps the fixed texts', () => {
    // All the groups are passed at once, so a row finds its key wherever it lives, and a 'sameAs'
    // row can relate keys of two groups, such as authNicknameHint and
    // settingsProfileNicknameLabel.
    expect(
      fixedTextMismatches(
        catalogueGroups.map(([g]) => g),
        fixedTexts,
      ),
    ).toEqual([]);
  });
});
