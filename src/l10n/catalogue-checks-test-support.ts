import { lookupAppLocalizations, type AppLocalizations } from './app-localizations';
import type { MessageGroup, MessageSpec, TranslatedLocale } from './messages/message-source';

// Checks of the message groups. Each check lists the problems it finds; catalogue-checks.test.ts shows that every
// check passes on a sound group and finds each kind of fault.

export type SourceLocale = 'en' | TranslatedLocale;
const translated: readonly TranslatedLocale[] = ['ja', 'ko', 'vi', 'zh', 'zhHant'];

const specs = (group: MessageGroup): [string, MessageSpec][] => Object.entries(group.messages);

/** The text a locale shows for a message: Traditional Chinese shows the base Chinese text unless it has its own. */
function shown(spec: MessageSpec, locale: SourceLocale): string {
  return locale === 'zhHant' ? (spec.zhHant ?? spec.zh) : spec[locale];
}

/** The locales whose text the source writes for the message. */
function written(spec: MessageSpec): TranslatedLocale[] {
  return translated.filter((l) => l !== 'zhHant' || spec.zhHant !== undefined);
}

/** The placeholders a text shows, in number order (a translation may order them as its language needs). */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{\d+\}/g)].map((m) => m[0]))].sort(
    (a, b) => Number(a.slice(1, -1)) - Number(b.slice(1, -1)),
  );
}

export function emptyTexts(group: MessageGroup): string[] {
  return specs(group).flatMap(([key, spec]) =>
    (['en', ...written(spec)] as SourceLocale[])
      .filter((l) => !shown(spec, l))
      .map((l) => `${key} ${l}: empty`),
  );
}

export function placeholderMismatches(group: MessageGroup): string[] {
  return specs(group).flatMap(([key, spec]) => {
    const english = placeholders(spec.en).join(' ');
    return written(spec)
      .filter((l) => placeholders(spec[l] ?? '').join(' ') !== english)
      .map((l) => `${key} ${l}: shows [${placeholders(spec[l] ?? '').join(' ')}], English [${english}]`);
  });
}

export function englishWhereNotMarked(group: MessageGroup): string[] {
  return specs(group).flatMap(([key, spec]) =>
    written(spec).flatMap((l) => {
      const marked = spec.sameAsEnglish?.includes(l) ?? false;
      const same = spec[l] === spec.en;
      if (same && !marked) return [`${key} ${l}: equals the English text without being marked`];
      if (marked && !same) return [`${key} ${l}: marked as the English text but differs`];
      return [];
    }),
  );
}

const cjkLocales: readonly TranslatedLocale[] = ['ja', 'ko', 'zh', 'zhHant'];

/**
 * Texts of the Chinese, Japanese and Korean locales that read like an English sentence left in place: several Latin
 * words and no Han, kana or Hangul character, where the source does not mark the text as the English one.
 */
export function latinWhereCjkExpected(group: MessageGroup): string[] {
  return specs(group).flatMap(([key, spec]) =>
    cjkLocales
      .filter((l) => !(spec.sameAsEnglish?.includes(l) ?? false))
      .filter((l) => {
        const text = shown(spec, l).replace(/\{\d+\}/g, ' ');
        const words = text.match(/[A-Za-z]{2,}/g) ?? [];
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
export function countsByPrefix(group: MessageGroup): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const key of Object.keys(group.messages)) {
    const prefix = /^[a-z]+/.exec(key)?.[0] ?? '';
    counts[prefix] = (counts[prefix] ?? 0) + 1;
  }
  return counts;
}

export interface TraditionalTexts {
  /** Keys with a Traditional text of their own. */
  readonly own: readonly string[];
  /** Keys that may have one, since both scripts write them alike. */
  readonly optional?: readonly string[];
}

export function traditionalMismatches(group: MessageGroup, expected: TraditionalTexts): string[] {
  const own = specs(group).filter(([, s]) => s.zhHant !== undefined);
  const optional = new Set(expected.optional ?? []);
  const wanted = new Set(expected.own);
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

export type FixedText = [
  key: string,
  locale: SourceLocale,
  expected: { is: string } | { contains: string } | { sameAs: string },
];

export function fixedTextMismatches(groups: readonly MessageGroup[], table: readonly FixedText[]): string[] {
  const spec = (key: string) => groups.map((g) => g.messages[key] as MessageSpec | undefined).find(Boolean);
  return table.flatMap(([key, locale, expected]) => {
    const s = spec(key);
    if (!s) return [`${key}: no such message`];
    const text = shown(s, locale);
    if ('is' in expected && text !== expected.is)
      return [`${key} ${locale}: ${JSON.stringify(text)}, not ${JSON.stringify(expected.is)}`];
    if ('contains' in expected && !text.includes(expected.contains))
      return [`${key} ${locale}: ${JSON.stringify(text)} lacks ${JSON.stringify(expected.contains)}`];
    if ('sameAs' in expected) {
      const other = spec(expected.sameAs);
      if (!other || shown(other, locale) !== text)
        return [`${key} ${locale}: differs from ${expected.sameAs}`];
    }
    return [];
  });
}

const catalogueNames = ['en', 'ja', 'ko', 'vi', 'zh', 'zh-Hans', 'zh-Hant'] as const;
export type Built = Record<(typeof catalogueNames)[number], AppLocalizations>;
export const builtCatalogues = (): Built =>
  Object.fromEntries(catalogueNames.map((n) => [n, lookupAppLocalizations(n)])) as Built;

/**
 * Differences of the built catalogues for a group's keys: a member missing in a locale, a Simplified text apart
 * from the base, a Traditional one apart from the base where the source writes none of its own.
 */
export function builtMismatches(group: MessageGroup, built: Built): string[] {
  const names = catalogueNames;
  const read = (c: AppLocalizations, key: string, spec: MessageSpec): unknown => {
    const member = (c as unknown as Readonly<Record<string, unknown>>)[key];
    if (typeof member !== 'function') return member;
    const args = (spec.params ?? []).map((p, i) => (p.kind === 'text' ? `«${i + 1}»` : 7 + i));
    return (member as (...a: unknown[]) => string)(...args);
  };
  return specs(group).flatMap(([key, spec]) => {
    const problems: string[] = [];
    for (const n of names) if (!(key in built[n])) problems.push(`${key}: missing in ${n}`);
    if (problems.length) return problems;
    const zh = read(built.zh, key, spec);
    if (read(built['zh-Hans'], key, spec) !== zh) problems.push(`${key}: zh_Hans differs from zh`);
    if (spec.zhHant === undefined && read(built['zh-Hant'], key, spec) !== zh)
      problems.push(`${key}: zh_Hant differs from zh`);
    return problems;
  });
}

/** The keys of a group with the prefix, less the ones given. */
export const withPrefix = (group: MessageGroup, prefix: string, except: readonly string[] = []) =>
  Object.keys(group.messages).filter((k) => /^[a-z]+/.exec(k)?.[0] === prefix && !except.includes(k));
