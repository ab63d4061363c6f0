/*
 * Turns raw word statistics into the counts and labels of a distribution by part of speech, JLPT
 * level and topic. Counts either arrive as maps, whose keys are normalised and merged, or are
 * computed from the words themselves; localizedMap then swaps keys for display labels. Normalising
 * has to come before labelling, because the part-of-speech and topic label tables know canonical
 * keys only. The functions keep no state between calls, and those that return maps build new ones,
 * leaving the caller's input unchanged.
 */
import type { AppLocalizations } from '../l10n/app-localizations';
import { errorText } from '../core/error/error-text';
import type { WordModel } from '../models/word-model';

/** The catalogue's keys of plain texts. */
type MessageKey = {
  /**
   * A key whose value is not a string maps to never and drops out of the union, so a message that
   * is a function cannot be used as a label key.
   */
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/** Canonical topic key, the Chinese name also accepted for it, its label's message key and English label. */
const TOPICS: readonly (readonly [string, string, MessageKey, string])[] = [
  ['food', '饮食', 'contentTopicFood', 'Food'],
  ['shopping', '购物', 'contentTopicShopping', 'Shopping'],
  ['home', '居家', 'contentTopicHome', 'Home'],
  ['daily', '日常', 'contentTopicDaily', 'Daily life'],
  ['clothing', '服饰', 'contentTopicClothing', 'Clothing'],
  ['housing', '住房', 'contentTopicHousing', 'Housing'],
  ['office', '办公', 'contentTopicOffice', 'Office'],
  ['business', '商业', 'contentTopicBusiness', 'Business'],
  ['meeting', '会议', 'contentTopicMeeting', 'Meeting'],
  ['job', '工作', 'contentTopicJob', 'Work'],
  ['career', '职业', 'contentTopicCareer', 'Career'],
  ['school', '学校', 'contentTopicSchool', 'School'],
  ['exam', '考试', 'contentTopicExam', 'Exam'],
  ['language', '语言', 'contentTopicLanguage', 'Language'],
  ['study_general', '学习', 'contentTopicStudy', 'Study'],
  ['communication', '交流', 'contentTopicCommunication', 'Communication'],
  ['relationship', '人际', 'contentTopicRelationship', 'Relationship'],
  ['emotion', '情感', 'contentTopicEmotion', 'Emotion'],
  ['politeness', '礼仪', 'contentTopicPoliteness', 'Politeness'],
  ['transport', '交通', 'contentTopicTransport', 'Transport'],
  ['direction', '方位', 'contentTopicDirection', 'Direction'],
  ['location', '地点', 'contentTopicLocation', 'Location'],
  ['hotel', '酒店', 'contentTopicHotel', 'Hotel'],
  ['navigation', '导航', 'contentTopicNavigation', 'Navigation'],
  ['medical', '医疗', 'contentTopicMedical', 'Medical'],
  ['body', '身体', 'contentTopicBody', 'Body'],
  ['exercise', '运动', 'contentTopicExercise', 'Exercise'],
  ['mental', '心理', 'contentTopicMental', 'Mental'],
  ['anime', '动漫', 'contentTopicAnime', 'Anime'],
  ['music', '音乐', 'contentTopicMusic', 'Music'],
  ['movie', '影视', 'contentTopicMovie', 'Film'],
  ['game', '游戏', 'contentTopicGame', 'Game'],
  ['weather', '天气', 'contentTopicWeather', 'Weather'],
  ['animals', '动物', 'contentTopicAnimals', 'Animals'],
  ['plants', '植物', 'contentTopicPlants', 'Plants'],
  ['environment', '自然', 'contentTopicNature', 'Nature'],
  ['date', '日期', 'contentTopicDate', 'Date'],
  ['schedule', '日程', 'contentTopicSchedule', 'Schedule'],
  ['duration', '时长', 'contentTopicDuration', 'Duration'],
  ['frequency', '频率', 'contentTopicFrequency', 'Frequency'],
  ['number', '数量', 'contentTopicNumber', 'Quantity'],
  ['logic', '逻辑', 'contentTopicLogic', 'Logic'],
  ['degree', '程度', 'contentTopicDegree', 'Degree'],
  ['state', '状态', 'contentTopicState', 'State'],
  ['other', '其他', 'contentPosOther', 'Other'],
];

/**
 * Every topic gives two entries: both "food" and "饮食" lead to "food". Keeping the canonical key as
 * its own entry makes normalising a second time harmless.
 */
const TOPIC_BY_NAME = new Map<string, string>(
  TOPICS.flatMap(
    ([key, zh]) =>
      [
        [key, key],
        [zh, key],
      ] as const,
  ),
);
/**
 * Holds canonical keys only, so a Chinese topic name finds no label here until normalizeTopicKey
 * has translated it.
 */
const TOPIC_LABELS = new Map(
  TOPICS.map(([key, , messageKey, english]) => [key, { messageKey, english }] as const),
);

/**
 * Latin names match in this exact case: "noun" is known, while "Noun" is not and becomes
 * "unknown".
 */
const POS_KEYS: ReadonlyMap<string, string> = new Map([
  ['名词', 'noun'],
  ['noun', 'noun'],
  ['动词', 'verb'],
  ['verb', 'verb'],
  ['形容词', 'adjective'],
  ['adjective', 'adjective'],
  ['副词', 'adverb'],
  ['adverb', 'adverb'],
  ['其他', 'other'],
  ['other', 'other'],
]);

/**
 * There is no entry for "unknown"; posLabelOf falls back to UNKNOWN_LABEL for it.
 */
const POS_LABELS: ReadonlyMap<string, { messageKey: MessageKey; english: string }> = new Map([
  ['noun', { messageKey: 'contentPosNoun', english: 'Noun' }],
  ['verb', { messageKey: 'contentPosVerb', english: 'Verb' }],
  ['adjective', { messageKey: 'contentPosAdjective', english: 'Adjective' }],
  ['adverb', { messageKey: 'contentPosAdverb', english: 'Adverb' }],
  ['other', { messageKey: 'contentPosOther', english: 'Other' }],
]);
const UNKNOWN_LABEL = { messageKey: 'commonUnknown' as MessageKey, english: 'Unknown' };

/** Dictionary part-of-speech abbreviations by bucket; "補形" is a verb. */
const POS_ABBREVIATIONS: Readonly<Record<string, readonly string[]>> = {
  noun: ['名', '代', '形名', '助数', '造語'],
  verb: [
    '自五',
    '自上一',
    '自下一',
    '自下二',
    '自サ',
    '自カ',
    '自四',
    '他五',
    '他上一',
    '他下一',
    '他下二',
    '他サ',
    '自他五',
    '自他上一',
    '自他下一',
    '自他サ',
    '他自五',
    '他自サ',
    'サ変',
    '補動',
    '補動五',
    '補動上一',
    '補動下一',
    '補動サ変',
    '補動カ変',
    '補形',
  ],
  adjective: ['形', '形動', '形动'],
  adverb: ['副'],
  other: [
    '接',
    '連語',
    '連体',
    '句',
    '感',
    '嘆',
    '接頭',
    '接尾',
    '助動',
    '副助',
    '並助',
    '并助',
    '格助',
    '接助',
    '終助',
    '宅地',
  ],
};
/**
 * Inverted for looking up a whole abbreviation, not a prefix: "形" is an adjective while "形名" is a
 * noun. An abbreviation listed under two buckets would end up in the later one.
 */
const BUCKET_OF_ABBREVIATION = new Map(
  Object.entries(POS_ABBREVIATIONS).flatMap(([bucket, list]) => list.map((a) => [a, bucket] as const)),
);
/**
 * The lower number wins, and "unknown" has the highest, so a known bucket beats it. A new bucket
 * needs an entry here too: a comparison with undefined is false, so it would never be chosen.
 */
const BUCKET_PRIORITY: Readonly<Record<string, number>> = {
  noun: 1,
  verb: 2,
  adjective: 3,
  adverb: 4,
  other: 5,
  unknown: 6,
};

/** Target counts per part of speech and per JLPT level, each adding up to 6314. */
export const POS_TARGETS: ReadonlyMap<string, number> = new Map([
  ['noun', 3000],
  ['verb', 1800],
  ['adjective', 500],
  ['adverb', 400],
  ['other', 614],
]);
/**
 * Counts can carry the key "unknown", but no target exists for it.
 */
export const JLPT_TARGETS: ReadonlyMap<string, number> = new Map([
  ['N5', 664],
  ['N4', 638],
  ['N3', 1694],
  ['N2', 1812],
  ['N1', 1506],
]);

const JLPT_ORDER = ['N5', 'N4', 'N3', 'N2', 'N1', 'unknown'];

/** Trimmed, "_" read as "-", the part before the first "-" in lower case; undefined when empty. */
export function normalizeDistributionLanguage(code: string | null | undefined): string | undefined {
  // "zh_Hans-CN" becomes "zh-Hans-CN" and then "zh"; " EN_us " gives "en". A code that starts with
  // a separator has an empty first part and counts as missing.
  const part = (code ?? '').trim().replace(/_/g, '-').split('-')[0];
  return part === '' ? undefined : part.toLowerCase();
}

export function normalizePosKey(key: string): string {
  return POS_KEYS.get(key.trim()) ?? 'unknown';
}

export function normalizeJlptKey(key: string): string {
  // " n5 " gives "N5". A value outside the known levels, such as "N6", is passed on in upper case,
  // not turned into "unknown".
  const upper = key.trim().toUpperCase();
  return upper === '' || upper === 'NULL' || upper === '未知' || upper === 'UNKNOWN' ? 'unknown' : upper;
}

export function normalizeTopicKey(key: string): string {
  const trimmed = key.trim();
  // Only a blank key becomes "other" here. A topic missing from the table keeps its own trimmed
  // key and is counted separately until it is labelled.
  if (trimmed === '') return 'other';
  return TOPIC_BY_NAME.get(trimmed) ?? trimmed;
}

/** The entries under normalised keys; counts of keys that meet add up, in first-met order. */
export function normalizeCountMap(
  source: ReadonlyMap<string, number>,
  normalize: (key: string) => string,
): Map<string, number> {
  const out = new Map<string, number>();
  for (const [key, count] of source) {
    const normalized = normalize(key);
    // With normalizePosKey, "名词" at 3 and "noun" at 2 meet as "noun" at 5.
    out.set(normalized, (out.get(normalized) ?? 0) + count);
  }
  return out;
}

/** The bucket of a word's first sense: the best-priority bucket among its comma-separated abbreviations. */
export function posBucketOf(word: Pick<WordModel, 'senses'>): string {
  // Later senses are ignored, and a word without a sense or without a part of speech ends up as
  // "unknown".
  const text = word.senses[0]?.partOfSpeech?.trim() ?? '';
  if (text === '' || text.toUpperCase() === 'NULL' || text.toUpperCase() === 'EMPTY') return 'unknown';
  let best = 'unknown';
  for (const piece of text.split(',')) {
    const trimmed = piece.trim();
    if (trimmed === '') continue;
    const bucket = BUCKET_OF_ABBREVIATION.get(trimmed) ?? 'unknown';
    // For "副,自サ" the adverb (4) first replaces "unknown" (6), then the verb (2) replaces the
    // adverb. The order of the pieces does not matter, because only a strictly better priority
    // takes over.
    if (BUCKET_PRIORITY[bucket] < BUCKET_PRIORITY[best]) best = bucket;
  }
  return best;
}

/** The part-of-speech and JLPT counts of the words, the JLPT map with "N5" to "N1" and "unknown" first. */
export function distributionOfWords(words: readonly Pick<WordModel, 'senses' | 'jlpt'>[]): {
  pos: Map<string, number>;
  jlpt: Map<string, number>;
} {
  const pos = new Map<string, number>();
  const met = new Map<string, number>();
  for (const word of words) {
    const bucket = posBucketOf(word);
    pos.set(bucket, (pos.get(bucket) ?? 0) + 1);
    const upper = word.jlpt?.toUpperCase();
    // A missing level and the text "null" in any case are counted together; "n5" joins "N5"
    // through the upper-casing above.
    const level = upper === undefined || upper === 'NULL' ? 'unknown' : upper;
    met.set(level, (met.get(level) ?? 0) + 1);
  }
  const jlpt = new Map<string, number>();
  for (const key of JLPT_ORDER) {
    const count = met.get(key);
    // A level that no word has is left out instead of being listed with 0.
    if (count !== undefined) jlpt.set(key, count);
  }
  // Levels outside JLPT_ORDER follow in first-met order, so the counts still add up to the number
  // of words.
  for (const [key, count] of met) if (!jlpt.has(key)) jlpt.set(key, count);
  return { pos, jlpt };
}

/** The five most counted topics (ties in first-met order), the rest added under "other". */
export function topFiveTopics(counts: ReadonlyMap<string, number>): Map<string, number> {
  // The spread copies the entries, so sorting leaves the caller's map alone; the order of ties
  // relies on the sort being stable.
  const sorted = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  const out = new Map(sorted.slice(0, 5));
  const rest = sorted.slice(5).reduce((sum, [, count]) => sum + count, 0);
  // "other" may already be among the five. For food 9, other 8, home 7, job 6, exam 5, music 4 and
  // game 3, the rest is 7 and "other" becomes 15 while staying in second place. If it is not among
  // them, it is added as a sixth entry.
  if (rest > 0) out.set('other', (out.get('other') ?? 0) + rest);
  return out;
}

type Label = { messageKey: MessageKey; english: string };

function labelText(label: Label, l10n: AppLocalizations | undefined): string {
  // Without localizations, the English label is used.
  return l10n?.[label.messageKey] ?? label.english;
}

export const posLabelOf = (key: string, l10n: AppLocalizations | undefined): string =>
  labelText(POS_LABELS.get(key) ?? UNKNOWN_LABEL, l10n);

/**
 * A level such as "N3" is its own label in every language; only "unknown" is translated.
 */
export const jlptLabelOf = (key: string, l10n: AppLocalizations | undefined): string =>
  key === 'unknown' ? labelText(UNKNOWN_LABEL, l10n) : key;

/**
 * Topics that normalizeTopicKey let through without a table entry get the "Other" label here.
 */
export const topicLabelOf = (key: string, l10n: AppLocalizations | undefined): string =>
  labelText(TOPIC_LABELS.get(key) ?? { messageKey: 'contentPosOther', english: 'Other' }, l10n);

/** A new map from each key's label to its count, in source order; counts of keys sharing a label add up. */
export function localizedMap(
  source: ReadonlyMap<string, number>,
  labelOf: (key: string, l10n: AppLocalizations | undefined) => string,
  l10n: AppLocalizations | undefined,
): Map<string, number> {
  const out = new Map<string, number>();
  for (const [key, count] of source) {
    const label = labelOf(key, l10n);
    // Two topics missing from the table, with counts 2 and 3, both become "Other" and show as 5.
    // Plain setting would keep only the last count.
    out.set(label, (out.get(label) ?? 0) + count);
  }
  return out;
}

/** An error worth one forced session refresh and one retry. */
export function isRetryableAuthError(error: unknown): boolean {
  // The text is lower-cased and searched for substrings, so a new needle must be written in lower
  // case to match at all.
  const text = errorText(error).toLowerCase();
  return ['authretryablefetchexception', '/auth/v1/token', 'refresh_token', 'bad file descriptor'].some(
    (needle) => text.includes(needle),
  );
}
