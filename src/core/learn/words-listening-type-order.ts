import { DEFAULT_WORDS_LISTENING_TYPE_ORDER } from '../../models/user-settings-model';

/** The listening example categories in their default order (the settings' default). */
export const DEFAULT_WORDS_LISTENING_TYPES: readonly string[] = DEFAULT_WORDS_LISTENING_TYPE_ORDER;

const ALIASES: Readonly<Record<string, string>> = { '': 'other', song: 'music', others: 'other' };

/** Trimmed and lower-cased; empty is "other", "song" is "music", "others" is "other". */
export function normalizeWordsListeningTypeKey(key: string | null | undefined): string {
  const text = (key ?? '').trim().toLowerCase();
  return ALIASES[text] ?? text;
}

/** The user's keys, then the default categories, normalised, each kept at its first place only. */
export function resolveWordsListeningTypeOrder(
  userKeys: readonly (string | null | undefined)[] | null | undefined,
): string[] {
  const order: string[] = [];
  const seen = new Set<string>();
  for (const key of [...(userKeys ?? []), ...DEFAULT_WORDS_LISTENING_TYPES]) {
    const normalized = normalizeWordsListeningTypeKey(key);
    if (seen.has(normalized)) continue;
    seen.add(normalized);
    order.push(normalized);
  }
  return order;
}

/** Each category of the resolved order mapped to its position, from 0. */
export function wordsListeningTypeRankByKey(
  userKeys: readonly (string | null | undefined)[] | null | undefined,
): Map<string, number> {
  return new Map(resolveWordsListeningTypeOrder(userKeys).map((key, rank) => [key, rank]));
}
