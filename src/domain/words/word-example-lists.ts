import {
  normalizeWordsListeningTypeKey,
  wordsListeningTypeRankByKey,
} from '../../core/learn/words-listening-type-order';
import { ListeningSectionAutoPlayCursor } from '../../models/listening-section-auto-play-cursor';
import type { ListeningExample, WordExample } from '../../models/word-model';

/** Rank of a category the user's order does not know: after every ranked one. */
export const UNRANKED_LISTENING_TYPE = 1048576;

/** A sentence as duplicates compare it: trimmed, without whitespace (U+3000 included), lower-cased. */
export function normalizedSentenceForDedup(text: string): string {
  return text.trim().replace(/[\s\u3000]+/g, '').toLowerCase();
}

/** The examples whose sentence is not blank, the first of each sentence, in the given order. */
export function dedupDictionaryExamples(examples: readonly WordExample[]): WordExample[] {
  const seen = new Set<string>();
  const kept: WordExample[] = [];
  for (const example of examples) {
    const key = normalizedSentenceForDedup(example.sentence);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    kept.push(example);
  }
  return kept;
}

const trimmed = (text: string | undefined) => (text ?? '').trim();

/** The identity of a listening example: track, index in it, audio key and sentence. */
export function listeningExampleIdentityKey(example: ListeningExample): string {
  return [
    trimmed(example.trackUuid),
    String(example.indexInTrack ?? -1),
    trimmed(example.audioKey),
    normalizedSentenceForDedup(example.sentenceText),
  ].join('::');
}

function firstOfEachKey<T>(items: readonly T[], keyOf: (item: T) => string | undefined): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const item of items) {
    const key = keyOf(item);
    if (key === undefined || seen.has(key)) continue;
    seen.add(key);
    kept.push(item);
  }
  return kept;
}

/** The first example of each identity, in input order. */
export function dedupListeningExamples(examples: readonly ListeningExample[]): ListeningExample[] {
  return firstOfEachKey(examples, listeningExampleIdentityKey);
}

/** Drops blank sentences and keeps the first example of each track and sentence. */
export function dedupListeningBySentence(group: readonly ListeningExample[]): ListeningExample[] {
  return firstOfEachKey(group, (example) => {
    const sentence = normalizedSentenceForDedup(example.sentenceText);
    return sentence === '' ? undefined : `${trimmed(example.trackUuid)}::${sentence}`;
  });
}

/** The examples by normalised category, keys in order of first appearance, each group deduplicated by sentence. */
export function groupListeningExamples(examples: readonly ListeningExample[]): Map<string, ListeningExample[]> {
  const groups = new Map<string, ListeningExample[]>();
  for (const example of examples) {
    const key = normalizeWordsListeningTypeKey(example.trackType);
    const group = groups.get(key);
    if (group) group.push(example);
    else groups.set(key, [example]);
  }
  for (const [key, group] of groups) groups.set(key, dedupListeningBySentence(group));
  return groups;
}

/** The categories with examples, by their rank in the user's order; equal ranks keep their first appearance. */
export function visibleListeningTabs(
  groups: ReadonlyMap<string, readonly ListeningExample[]>,
  order: readonly string[],
): string[] {
  const rank = wordsListeningTypeRankByKey(order);
  const keys = [...groups.keys()].filter((key) => (groups.get(key)?.length ?? 0) > 0);
  const rankOf = (key: string) => rank.get(key) ?? UNRANKED_LISTENING_TYPE;
  // Array sort is stable: equal ranks stay in order of first appearance.
  return keys.sort((a, b) => rankOf(a) - rankOf(b));
}

/** A tab's label: the normalised key; "all" for a blank one. */
export function listeningTabLabel(key: string): string {
  return key.trim() === '' ? 'all' : normalizeWordsListeningTypeKey(key);
}

const clampIndex = (index: number, count: number) => Math.min(Math.max(index, 0), count - 1);

export interface AutoPlayStartInput {
  /** The previous run reached the last example of the last category. */
  readonly restartFromBeginning: boolean;
  readonly countForTab: (tab: string) => number;
  readonly totalCount: number;
  readonly pageByTab: ReadonlyMap<string, number>;
  readonly selectedTab: string | undefined;
  readonly tabs: readonly string[];
}

/**
 * Where a section autoplay run starts: the example on screen of the selected tab (the first tab when none is
 * selected), or, after a completed run, the first example of the first tab with examples.
 */
export function resolveListeningSectionAutoPlayStartCursor(input: AutoPlayStartInput): ListeningSectionAutoPlayCursor {
  const { tabs } = input;
  const startTab =
    tabs.length === 0
      ? ''
      : input.selectedTab !== undefined && tabs.includes(input.selectedTab)
        ? input.selectedTab
        : tabs[0];
  const count = tabs.length > 0 ? input.countForTab(startTab) : input.totalCount;
  const index = count > 0 ? clampIndex(input.pageByTab.get(startTab) ?? 0, count) : 0;
  if (input.restartFromBeginning) {
    if (tabs.length === 0) return new ListeningSectionAutoPlayCursor('', 0, true);
    const first = tabs.find((tab) => input.countForTab(tab) > 0);
    if (first !== undefined) return new ListeningSectionAutoPlayCursor(first, 0, true);
  }
  return new ListeningSectionAutoPlayCursor(startTab, index, false);
}

/** What the listening example section shows for one set of examples, one order and one selection. */
export interface ListeningSectionLayout {
  readonly deduped: readonly ListeningExample[];
  readonly groups: ReadonlyMap<string, readonly ListeningExample[]>;
  readonly tabs: readonly string[];
  /** The selected tab; "" without tabs. */
  readonly tab: string;
  /** The examples of the selected tab; empty when nothing can be shown. */
  readonly list: readonly ListeningExample[];
  /** The examples over every tab. */
  readonly total: number;
}

/**
 * The section's layout: the selection kept when it is still a tab, else the first tab. Blank sentences never show,
 * so without a tab the list is empty.
 */
export function layOutListeningSection(
  examples: readonly ListeningExample[],
  order: readonly string[],
  selectedTab: string | undefined,
): ListeningSectionLayout {
  const deduped = dedupListeningExamples(examples);
  const groups = groupListeningExamples(deduped);
  const tabs = visibleListeningTabs(groups, order);
  const tab = tabs.length === 0 ? '' : selectedTab !== undefined && tabs.includes(selectedTab) ? selectedTab : tabs[0];
  const list = tabs.length === 0 ? [] : (groups.get(tab) ?? []);
  const total = tabs.reduce((sum, key) => sum + (groups.get(key)?.length ?? 0), 0);
  return { deduped, groups, tabs, tab, list, total };
}
