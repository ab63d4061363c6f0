import type { ListeningExampleDto } from '../../../../models/learn/listening-example-dto';

/** The own API's route serving a listening sentence's audio by its key. */
export const GRAMMAR_AUDIO_PROXY_PATH = '/api/v1/audio/proxy-by-key';

const trimmed = (text: string | undefined) => (text ?? '').trim();

/** Identifies an example's playback and its row: sentence id, track uuid, index and audio key. */
export function grammarPlaybackKey(example: ListeningExampleDto): string {
  return `${example.sentenceId}:${trimmed(example.trackUuid)}:${example.indexInTrack}:${trimmed(example.audioKey)}`;
}

/** The sentence without any white space (ideographic spaces included), lower-cased. */
export function normalizedSentence(text: string): string {
  return text.trim().replace(/[\s\u3000]+/g, '').toLowerCase();
}

/** A tab's label: its trimmed name, or "all" when it has none. */
export function grammarTabLabel(tab: string): string {
  const name = tab.trim();
  return name === '' ? 'all' : name;
}

function firstOfEachKey(
  examples: readonly ListeningExampleDto[],
  keyOf: (example: ListeningExampleDto) => string | undefined,
): ListeningExampleDto[] {
  const seen = new Set<string>();
  const kept: ListeningExampleDto[] = [];
  for (const example of examples) {
    const key = keyOf(example);
    if (key === undefined || seen.has(key)) continue;
    seen.add(key);
    kept.push(example);
  }
  return kept;
}

/** The first example of each track, index, audio key and sentence, in input order. */
export function dedupExamples(examples: readonly ListeningExampleDto[]): ListeningExampleDto[] {
  return firstOfEachKey(
    examples,
    (e) =>
      `${trimmed(e.trackUuid)}::${e.indexInTrack}::${trimmed(e.audioKey)}::${normalizedSentence(e.text)}`,
  );
}

/** The first example of each sentence per track; examples without a sentence are dropped. */
export function dedupBySentence(examples: readonly ListeningExampleDto[]): ListeningExampleDto[] {
  return firstOfEachKey(examples, (e) => {
    const sentence = normalizedSentence(e.text);
    return sentence === '' ? undefined : `${trimmed(e.trackUuid)}::${sentence}`;
  });
}

/** Groups by trimmed track type, in order of first appearance, each group de-duplicated by sentence. */
export function groupExamples(examples: readonly ListeningExampleDto[]): Map<string, ListeningExampleDto[]> {
  const raw = new Map<string, ListeningExampleDto[]>();
  for (const example of examples) {
    const type = trimmed(example.trackType);
    const group = raw.get(type);
    if (group) group.push(example);
    else raw.set(type, [example]);
  }
  const groups = new Map<string, ListeningExampleDto[]>();
  for (const [type, group] of raw) groups.set(type, dedupBySentence(group));
  return groups;
}

/** No tabs when some example has no track type; otherwise the non-empty groups' names. */
export function visibleTabs(groups: ReadonlyMap<string, readonly ListeningExampleDto[]>): string[] {
  if (groups.has('')) return [];
  return [...groups].filter(([, group]) => group.length > 0).map(([name]) => name);
}

/** What the card shows for a list and the learner's chosen tab. */
export interface GrammarListeningLayout {
  /** The list de-duplicated by track, index, audio key and sentence. */
  readonly deduped: readonly ListeningExampleDto[];
  readonly groups: ReadonlyMap<string, readonly ListeningExampleDto[]>;
  readonly tabs: readonly string[];
  /** The tab shown; empty without tabs. */
  readonly activeTab: string;
  readonly shown: readonly ListeningExampleDto[];
}

export function layOutGrammarListening(
  examples: readonly ListeningExampleDto[],
  selectedTab: string | undefined,
): GrammarListeningLayout {
  const deduped = dedupExamples(examples);
  const groups = groupExamples(deduped);
  const tabs = visibleTabs(groups);
  if (tabs.length === 0) return { deduped, groups, tabs, activeTab: '', shown: deduped };
  const activeTab = selectedTab !== undefined && tabs.includes(selectedTab) ? selectedTab : tabs[0];
  return { deduped, groups, tabs, activeTab, shown: groups.get(activeTab) ?? [] };
}

/**
 * The proxy address of an example's audio: the key form-encoded as the "audio_key" query (a space becomes "+");
 * none without a key or an API base.
 */
export function buildGrammarExampleAudioProxyUrl(apiBase: string, example: ListeningExampleDto): string | undefined {
  const key = trimmed(example.audioKey);
  const base = apiBase.trim();
  if (key === '' || base === '') return undefined;
  return `${base}${GRAMMAR_AUDIO_PROXY_PATH}?${new URLSearchParams({ audio_key: key }).toString()}`;
}
