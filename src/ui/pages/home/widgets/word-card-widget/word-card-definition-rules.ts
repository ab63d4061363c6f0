import type { AppLocalizations } from '../../../../../l10n/app-localizations';
import type { WordModel } from '../../../../../models/word-model';
import type { WordbookDetailItem } from '../../../../../models/wordbook-detail-item';
import { compactDefinition } from '../../../../../utils/compact-definition';

/** The categories of the part-of-speech badges, each with its catalogue label. */
export type WordCardPosCategory =
  | 'noun'
  | 'pronoun'
  | 'counter'
  | 'word_formation'
  | 'verb'
  | 'adjective'
  | 'adjectival_noun'
  | 'adverb'
  | 'prenoun'
  | 'prefix'
  | 'suffix'
  | 'auxiliary_verb'
  | 'particle'
  | 'phrase'
  | 'interjection';

type LabelKey = keyof AppLocalizations & `wordCardPos${string}`;

const CATEGORIES: readonly (readonly [WordCardPosCategory, LabelKey, readonly string[]])[] = [
  ['noun', 'wordCardPosNoun', ['名', '形名']],
  ['pronoun', 'wordCardPosPronoun', ['代']],
  ['counter', 'wordCardPosCounter', ['助数']],
  ['word_formation', 'wordCardPosWordFormation', ['造語']],
  [
    'verb',
    'wordCardPosVerb',
    [
      '自五', '自上一', '自下一', '自下二', '自サ', '自カ', '自四',
      '他五', '他上一', '他下一', '他下二', '他サ',
      '自他五', '自他上一', '自他下一', '自他サ', '他自五', '他自サ',
      'サ変', '補動', '補動五', '補動上一', '補動下一', '補動サ変', '補動カ変', '補形',
    ],
  ],
  ['adjective', 'wordCardPosAdjective', ['形']],
  ['adjectival_noun', 'wordCardPosAdjectivalNoun', ['形動', '形动']],
  ['adverb', 'wordCardPosAdverb', ['副']],
  ['prenoun', 'wordCardPosPrenoun', ['連体']],
  ['prefix', 'wordCardPosPrefix', ['接頭']],
  ['suffix', 'wordCardPosSuffix', ['接尾']],
  ['auxiliary_verb', 'wordCardPosAuxiliaryVerb', ['助動']],
  ['particle', 'wordCardPosParticle', ['副助', '並助', '并助', '格助', '接助', '終助']],
  ['phrase', 'wordCardPosPhrase', ['句']],
  ['interjection', 'wordCardPosInterjection', ['感', '嘆']],
];

/** Dictionary abbreviation to its category and label key; a tag must equal an abbreviation exactly. */
export const WORD_CARD_POS_TABLE: ReadonlyMap<string, { category: WordCardPosCategory; label: LabelKey }> = new Map(
  CATEGORIES.flatMap(([category, label, tags]) => tags.map((tag) => [tag, { category, label }] as const)),
);

/** The messages the definition block reads. */
export type DefinitionMessages = Pick<
  AppLocalizations,
  LabelKey | 'wordCardTransitivityBoth' | 'wordCardTransitivityTransitive' | 'wordCardTransitivityIntransitive'
>;

const trim = (value: string | null | undefined): string => (value ?? '').trim();

/** The detail's own part of speech, then each sense's, split at "," with blanks and repeats dropped. */
export function extractPosTags(detail: WordModel | undefined): string[] {
  if (!detail) return [];
  const sources = [trim(detail.partOfSpeech), ...detail.senses.map((s) => trim(s.partOfSpeech))];
  const tags: string[] = [];
  for (const source of sources) {
    if (source === '') continue;
    for (const piece of source.split(',')) {
      const tag = piece.trim();
      if (tag !== '' && !tags.includes(tag)) tags.push(tag);
    }
  }
  return tags;
}

/** "N1" to "N5" from the detail's level, trimmed and upper-cased; none otherwise. */
export function resolveJlpt(detail: WordModel | undefined): string | undefined {
  const level = trim(detail?.jlpt ?? detail?.level).toUpperCase();
  return /^N[1-5]$/.test(level) ? level : undefined;
}

/** Transitive, intransitive or both, from the tags' "他" and "自" prefixes. */
export function resolveTransitivity(tags: readonly string[], messages: DefinitionMessages): string | undefined {
  const joined = tags.join(',');
  if (joined.includes('自他') || joined.includes('他自')) return messages.wordCardTransitivityBoth;
  const intransitive = tags.some((t) => t.startsWith('自'));
  const transitive = tags.some((t) => t.startsWith('他'));
  if (intransitive && transitive) return messages.wordCardTransitivityBoth;
  if (transitive) return messages.wordCardTransitivityTransitive;
  if (intransitive) return messages.wordCardTransitivityIntransitive;
  return undefined;
}

/** The labels of the tags found in the table, in tag order, each once. */
export function resolvePosLabels(tags: readonly string[], messages: DefinitionMessages): string[] {
  const labels: string[] = [];
  for (const tag of tags) {
    const found = WORD_CARD_POS_TABLE.get(tag);
    if (!found) continue;
    const label = messages[found.label];
    if (!labels.includes(label)) labels.push(label);
  }
  return labels;
}

export interface MetaBadge {
  readonly text: string;
  readonly highlighted: boolean;
}

/** JLPT, transitivity, then the labels; only the first badge, when it begins with "N", is highlighted. */
export function definitionBadges(detail: WordModel | undefined, messages: DefinitionMessages): MetaBadge[] {
  const tags = extractPosTags(detail);
  const texts = [resolveJlpt(detail), resolveTransitivity(tags, messages), ...resolvePosLabels(tags, messages)];
  return texts
    .filter((t): t is string => t !== undefined)
    .map((text, i) => ({ text, highlighted: i === 0 && text.startsWith('N') }));
}

const PURE_KANA = /^[\u3040-\u309F\u30A0-\u30FF\uFF66-\uFF9Fー]+$/;

/** Hiragana, katakana, half-width katakana and the long-vowel mark only. */
export function isPureKana(text: string): boolean {
  return PURE_KANA.test(text);
}

export interface WordHeaderTexts {
  readonly word: string;
  readonly kana: string;
  /** The kana line shows above the word. */
  readonly showKana: boolean;
}

/** The word and its reading as the header shows them: the detail's when it has them, else the row's. */
export function wordHeaderTexts(item: WordbookDetailItem, detail: WordModel | undefined): WordHeaderTexts {
  const detailWord = trim(detail?.word);
  const word = detailWord !== '' ? detailWord : item.text;
  const kana = detail?.kana !== undefined && detail.kana !== null ? detail.kana.trim() : trim(item.kana);
  return { word, kana, showKana: kana !== '' && kana !== word && !isPureKana(word) };
}

/** The compact definition of the detail's senses, the row's translation as the fall-back. */
export function definitionText(item: WordbookDetailItem, detail: WordModel | undefined): string {
  return compactDefinition(detail?.senses.map((s) => s.definition) ?? [], { fallback: item.translation ?? '' });
}
