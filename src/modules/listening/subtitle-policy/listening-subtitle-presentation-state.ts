/*
 * Turns the sentences, their visibility result, the loading flag and the chosen mode into one
 * immutable description of what the subtitle area draws. The resolver first settles the counts,
 * then picks a kind and reason by precedence, and finally clamps both indexes to the list. The log
 * signature is derived from the resolved fields alone, so equal states give equal lines.
 */
import type { AudioSentence } from '../../../models/audio-sentence';
import type { SubtitleVisibilityResult } from './subtitle-visibility';

/** The transcript mode the user chose. */
export enum ListeningSubtitlePresentationMode {
  subtitle = 'subtitle',
  wordHighlight = 'wordHighlight',
  fullText = 'fullText',
}

/** What the subtitle area draws. */
export enum ListeningSubtitlePresentationKind {
  loading = 'loading',
  empty = 'empty',
  filteredEmpty = 'filteredEmpty',
  subtitleList = 'subtitleList',
  wordHighlight = 'wordHighlight',
  fullText = 'fullText',
}

/**
 * The Record type makes a new mode a compile error until it has a kind here. The table is
 * consulted once loading and both empty cases are ruled out.
 */
const KIND_BY_MODE: Readonly<Record<ListeningSubtitlePresentationMode, ListeningSubtitlePresentationKind>> = {
  [ListeningSubtitlePresentationMode.subtitle]: ListeningSubtitlePresentationKind.subtitleList,
  [ListeningSubtitlePresentationMode.wordHighlight]: ListeningSubtitlePresentationKind.wordHighlight,
  [ListeningSubtitlePresentationMode.fullText]: ListeningSubtitlePresentationKind.fullText,
};

const orUnknown = (text: string | null | undefined): string => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? 'unknown' : trimmed;
};

/**
 * Truncates, then limits to 0..total - 1: over 5 sentences, 7 gives 4, -4 gives 0 and 2.9 gives 2.
 * An empty list has to leave early, as the upper limit would be -1, and NaN would pass through min
 * and max unchanged.
 */
const clampIndex = (index: number | null | undefined, total: number): number | null => {
  if (index == null || total === 0 || Number.isNaN(index)) return null;
  return Math.min(Math.max(Math.trunc(index), 0), total - 1);
};

/** What the subtitle area draws for the current sentences, with the counts and indexes it needs. */
export class ListeningSubtitlePresentationState {
  /**
   * Private, so that outside code gets its instances from resolve, which keeps counts, kind and
   * indexes consistent.
   */
  private constructor(
    readonly kind: ListeningSubtitlePresentationKind,
    readonly trackKey: string,
    readonly source: string,
    readonly mode: ListeningSubtitlePresentationMode,
    readonly totalCount: number,
    readonly visibleCount: number,
    readonly hiddenCount: number,
    readonly activeIndex: number | null,
    readonly initialIndex: number,
    readonly identity: string,
    readonly reason: string,
  ) {}

  static resolve(
    activeIndex: number | null | undefined,
    initialIndex: number | null | undefined,
    mode: ListeningSubtitlePresentationMode,
    sentences: readonly AudioSentence[],
    isLoading: boolean,
    source: string | null | undefined,
    trackKey: string | null | undefined,
    visibility: SubtitleVisibilityResult,
  ): ListeningSubtitlePresentationState {
    const total = sentences.length;
    const decisions = visibility.decisions.length;
    // Decisions count only when there is one per sentence. Three decisions for five sentences
    // belong to another list, so all five are taken as visible and none as hidden.
    const visible = decisions > 0 && decisions === total ? visibility.visibleCount : total;
    const hidden = total - visible;
    const key = orUnknown(trackKey);
    const src = orUnknown(source);
    // Holds whether there are sentences and visible ones, not how many: going from 5 visible to 4
    // keeps the identity, going to 0 changes it.
    const identity = `${src}|${key}|has=${total > 0}|visible=${visible > 0}`;
    let kind: ListeningSubtitlePresentationKind;
    let reason: string;
    // The order matters: loading wins even over an empty list, and the empty list is tested before
    // the visible count, which is 0 there too and would otherwise report "all_filtered".
    if (isLoading) [kind, reason] = [ListeningSubtitlePresentationKind.loading, 'loading'];
    else if (total === 0) [kind, reason] = [ListeningSubtitlePresentationKind.empty, 'no_sentences'];
    else if (visible < 1) [kind, reason] = [ListeningSubtitlePresentationKind.filteredEmpty, 'all_filtered'];
    else [kind, reason] = [KIND_BY_MODE[mode], 'ready'];
    return new ListeningSubtitlePresentationState(
      kind,
      key,
      src,
      mode,
      total,
      visible,
      hidden,
      clampIndex(activeIndex, total),
      clampIndex(initialIndex, total) ?? 0,
      identity,
      reason,
    );
  }

  get logSignature(): string {
    return (
      `source=${this.source}|track=${this.trackKey}|mode=${this.mode}|kind=${this.kind}` +
      `|sentences=${this.totalCount}|visible=${this.visibleCount}|hidden=${this.hiddenCount}` +
      `|active=${this.activeIndex ?? -1}|initial=${this.initialIndex}|identity=${this.identity}` +
      `|surface=1|reason=${this.reason}`
    );
  }
}
