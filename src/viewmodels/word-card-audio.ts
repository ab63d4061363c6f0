import type { ListeningExample, WordExample } from '../models/word-model';

/** What a word card is sounding. */
export enum CardPlaybackTarget {
  none = 'none',
  word = 'word',
  dictExample = 'dictExample',
  listeningExample = 'listeningExample',
}

/** How far the card's current clip has come. */
export enum CardPlaybackPhase {
  idle = 'idle',
  preparing = 'preparing',
  playing = 'playing',
}

/** Rank given to a category the user's order does not name. */
export const UNRANKED_LISTENING_TYPE = 1_048_576;

/** The own API's route serving a listening sentence's audio by its key. */
export const LISTENING_PROXY_PATH = '/api/v1/audio/proxy-by-key';

/** "dict:" and the example id when above 0, else "dict:" and the trimmed sentence. */
export function dictExampleKey(example: WordExample): string {
  const id = example.id ?? 0;
  return id > 0 ? `dict:${id}` : `dict:${example.sentence.trim()}`;
}

/** "lis:<track uuid>:<index in track>:<audio key>:<sentence>", each part trimmed; -1 for a missing index. */
export function listeningExampleKey(example: ListeningExample): string {
  const track = (example.trackUuid ?? '').trim();
  const index = example.indexInTrack ?? -1;
  return `lis:${track}:${index}:${(example.audioKey ?? '').trim()}:${example.sentenceText.trim()}`;
}

/** The proxy URL of an audio key under the API base; none when the base is blank. */
export function listeningProxyUrl(apiBaseUrl: string, audioKey: string): string | undefined {
  const base = apiBaseUrl.trim();
  if (base === '') return undefined;
  return `${base}${LISTENING_PROXY_PATH}?audio_key=${encodeURIComponent(audioKey)}`;
}

/** A cache answer that is a local file: not the URL asked for and not a web address. */
export function isLocalAnswer(answer: string, url: string): boolean {
  return answer !== '' && answer !== url && !answer.startsWith('http');
}

/**
 * The position of the example to play on its own: the lowest rank of its category key wins, the earliest on a tie;
 * the first when none is ranked. Undefined for an empty list.
 */
export function pickListeningExampleIndex(
  examples: readonly ListeningExample[],
  categoryKey: (example: ListeningExample) => string,
  ranks: ReadonlyMap<string, number>,
): { index: number; rank: number } | undefined {
  if (examples.length === 0) return undefined;
  let best = UNRANKED_LISTENING_TYPE;
  let index = 0;
  examples.forEach((example, i) => {
    const rank = ranks.get(categoryKey(example)) ?? UNRANKED_LISTENING_TYPE;
    if (rank < best) {
      best = rank;
      index = i;
    }
  });
  return { index, rank: best };
}

/** The first example of each category, in the order the categories first appear. */
export function listeningCategoryHeads(
  examples: readonly ListeningExample[],
  categoryKey: (example: ListeningExample) => string,
): ListeningExample[] {
  const heads = new Map<string, ListeningExample>();
  for (const example of examples) {
    const key = categoryKey(example);
    if (!heads.has(key)) heads.set(key, example);
  }
  return [...heads.values()];
}
