import type { AudioSentence } from '../../../../models/audio-sentence';
import { EpisodeTranscriptMode } from '../../../../models/listening/episode-transcript-mode';
import { errorText, flag } from './video-episode-load';

/** The transcript's sentence list as the page scrolls it; alignment 0 is the top edge, 1 the bottom edge. */
export interface VideoTranscriptList {
  readonly isAttached: boolean;
  scrollToIndex(index: number, alignment: number, durationMs: number): Promise<void>;
}

/** The full text's decision for one sentence: whether and where its paragraph goes, and why. */
export interface VideoFullTextPlan {
  readonly shouldScroll: boolean;
  readonly alignment: number;
  readonly cause: string;
}

/** The full text's paragraph list as the page scrolls it. */
export interface VideoFullTextList {
  readonly isAttached: boolean;
  /** The paragraph that holds the sentence, or none. */
  paragraphOf(sentences: readonly AudioSentence[], index: number): number | undefined;
  /** The policy's answer for the paragraph from the laid-out paragraphs; `force` for the jump to current. */
  plan(
    sentences: readonly AudioSentence[],
    paragraph: number,
    index: number,
    force: boolean,
  ): VideoFullTextPlan;
  scrollToIndex(paragraph: number, alignment: number, durationMs: number): Promise<void>;
}

export const SUBTITLE_SCROLL_MS = 240;
export const FULL_TEXT_SCROLL_MS = 280;
/** Where the active row sits in the wide layout's list. */
export const WIDE_SUBTITLE_ALIGNMENT = 0.42;
/** The only reason that forces the full-text scroll. */
export const JUMP_TO_CURRENT = 'jump_to_current';

const suffixed = (reason: string, suffix: string) => (reason.endsWith(suffix) ? reason : reason + suffix);

export interface VideoTranscriptScrollHost {
  isAttached(): boolean;
  following(): boolean;
  mode(): EpisodeTranscriptMode;
  activeIndex(): number | undefined;
  sentences(): readonly AudioSentence[];
  isWideLayout(): boolean;
  /** Runs after the next drawn frame. */
  postFrame(callback: () => void): void;
  log(event: string): void;
}

/**
 * Keeps the active sentence in view while the transcript follows: the sentence list, or the full text by its scroll
 * policy. A scroll asked for before its list is on screen waits, retried after each drawn frame (one retry at most).
 * Word mode shows no list: its scrolls are skipped, never left pending.
 */
export class VideoTranscriptScroll {
  private list: VideoTranscriptList | undefined;
  private fullText: VideoFullTextList | undefined;
  private pendingIndex: number | undefined;
  private retryScheduled = false;

  constructor(private readonly host: VideoTranscriptScrollHost) {}

  setList(list: VideoTranscriptList | undefined): void {
    this.list = list;
  }

  setFullTextList(list: VideoFullTextList | undefined): void {
    this.fullText = list;
  }

  get pendingScrollIndex(): number | undefined {
    return this.pendingIndex;
  }

  get isRetryScheduled(): boolean {
    return this.retryScheduled;
  }

  scrollToActive(index: number | undefined, reason: string): void {
    const host = this.host;
    const mode = host.mode();
    if (mode === EpisodeTranscriptMode.fullText) return this.scrollFullText(index, reason);
    if (!host.following() || index === undefined || mode === EpisodeTranscriptMode.wordHighlight) {
      host.log(
        `subtitle_scroll_skip reason=${reason} following=${flag(host.following())} index=${index ?? -1}`,
      );
      return;
    }
    const list = this.list;
    if (!list?.isAttached) {
      this.pendingIndex = index;
      host.log(`subtitle_scroll_pending reason=${reason} index=${index}`);
      this.scheduleRetry(suffixed(reason, '.attach_pending'));
      return;
    }
    this.pendingIndex = undefined;
    const wide = host.isWideLayout();
    host.log(`subtitle_scroll_start reason=${reason} index=${index} wide=${flag(wide)}`);
    list
      .scrollToIndex(index, wide ? WIDE_SUBTITLE_ALIGNMENT : 0, SUBTITLE_SCROLL_MS)
      .catch((error: unknown) => {
        host.log(
          `subtitle_scroll_failed reason=${reason} index=${index} error=${JSON.stringify(errorText(error))}`,
        );
      });
  }

  private scrollFullText(index: number | undefined, reason: string): void {
    const host = this.host;
    if (!host.following() || index === undefined) {
      host.log(
        `fulltext_scroll_skip reason=${reason} following=${flag(host.following())} index=${index ?? -1}`,
      );
      return;
    }
    const sentences = host.sentences();
    const list = this.fullText;
    // Without the transcript on screen there is no paragraph map either: the scroll waits for both.
    const item = list ? list.paragraphOf(sentences, index) : -1;
    if (item === undefined) {
      host.log(`fulltext_scroll_skip reason=${reason} cause=no_paragraph index=${index}`);
      return;
    }
    if (!list?.isAttached) {
      this.pendingIndex = index;
      host.log(`fulltext_scroll_pending reason=${reason} index=${index} item=${item}`);
      this.scheduleRetry(suffixed(reason, '.fulltext_attach_pending'));
      return;
    }
    const plan = list.plan(sentences, item, index, reason === JUMP_TO_CURRENT);
    this.pendingIndex = undefined;
    if (!plan.shouldScroll) {
      host.log(`fulltext_scroll_skip reason=${reason} index=${index} item=${item} cause=${plan.cause}`);
      return;
    }
    host.log(`fulltext_scroll_start reason=${reason} index=${index} item=${item} cause=${plan.cause}`);
    list.scrollToIndex(item, plan.alignment, FULL_TEXT_SCROLL_MS).catch((error: unknown) => {
      host.log(
        `fulltext_scroll_failed reason=${reason} index=${index} item=${item} error=${JSON.stringify(errorText(error))}`,
      );
    });
  }

  /** The retry's reason: the suffix is added once, so a scroll waiting many frames keeps one log reason. */
  private scheduleRetry(reason: string): void {
    if (this.retryScheduled) return;
    this.retryScheduled = true;
    this.host.postFrame(() => {
      this.retryScheduled = false;
      if (!this.host.isAttached()) return;
      const index = this.pendingIndex ?? this.host.activeIndex();
      if (index !== undefined) this.scrollToActive(index, reason);
    });
  }
}
