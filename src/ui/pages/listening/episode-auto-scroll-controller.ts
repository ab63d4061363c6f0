import type { ItemPosition } from '../../../domain/listening/episode-controller';
import { buildEpisodeFullTextData } from '../../components/listening/episode-full-text-data';
import {
  FullTextAutoScrollPolicy,
  FullTextVisibleItem,
} from '../../components/listening/full-text-auto-scroll-policy';
import {
  SubtitleAutoScrollPolicy,
  SubtitleVisibleItem,
} from '../../components/listening/subtitle-auto-scroll-policy';
import { ListeningSubtitlePresentationMode } from '../../../modules/listening/subtitle-policy/listening-subtitle-presentation-state';
import { postFrame as platformPostFrame } from '../../../utils/post-frame';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { ScrollCurves, type ScrollCurve } from '../../components/indexed-list/indexed-list-controller';

/** Every follow and jump scroll lasts this long, on an ease-in-out curve. */
export const EPISODE_SCROLL_MS = 300;
/** The manual jump's alignment in a list that has no usable geometry yet. */
const GEOMETRY_PENDING_JUMP_ALIGNMENT = 0.45;

/** An index-addressed list's controller (`IndexedListController`). */
export interface EpisodeScrollListController {
  readonly isAttached: boolean;
  scrollTo(index: number, alignment: number, durationMs: number, curve?: ScrollCurve): Promise<void>;
}

/** A list's laid-out items as it reports them. */
export interface EpisodeScrollPositions {
  readonly value: readonly ItemPosition[];
  addListener(listener: () => void): () => void;
}

/** The page's `EpisodeController`: the sentence list's positions, its active sentence and jump flag. */
export interface EpisodeScrollEpisodeController {
  readonly itemPositions: { readonly value: readonly ItemPosition[] };
  readonly state: { readonly showJumpToCurrentSentence: boolean };
  updateActiveIndex(index: number | undefined): void;
}

/** What the auto-scroll reads of the playback view model. */
export interface EpisodeScrollViewModel {
  readonly isSubtitleFollowingPlayback: boolean;
  readonly subtitleDisplayIndex: number | undefined;
  readonly currentSentenceIndex: number | undefined;
  readonly currentDetail: EpisodeScrollDetail | undefined;
  restoreSubtitleFollowing(): void;
}

/** The shown track: its sentences and its key (`AudioTrackDetail`). */
export interface EpisodeScrollDetail {
  readonly track: { readonly resourceId: string };
  readonly sentences: readonly { readonly text: string }[];
}

export interface EpisodeAutoScrollInputs {
  /** "official" or "custom", the surface word of the log lines. */
  readonly surface: 'official' | 'custom';
  readonly subtitleScrollController: EpisodeScrollListController;
  readonly fullTextScrollController: EpisodeScrollListController;
  /** The full-text list's positions; listened to from creation to `dispose`. */
  readonly fullTextPositions: EpisodeScrollPositions;
  readonly episodeController: EpisodeScrollEpisodeController;
  /** The page's transcript mode now. */
  readonly mode: () => ListeningSubtitlePresentationMode;
  /** The page's view model, when it has one. */
  readonly viewModel: () => EpisodeScrollViewModel | undefined;
  /** Rebuilds the page after the full-text jump flag changed outside a build. */
  readonly onJumpVisibilityChanged: () => void;
  /** Runs a callback after the current frame; the platform's by default. */
  readonly postFrame?: (callback: () => void) => void;
}

/**
 * Makes an episode page's transcript follow the playing sentence: the sentence list (while the view model follows
 * playback) and the full text (always) are scrolled once per target towards the middle, after the frame, by the
 * scroll policies' decisions; it also owns the full-text jump flag and the jump back to the playing sentence.
 * The page creates it in its set-up, calls `autoScrollToActive` on each build of the content and disposes it.
 */
export class EpisodeAutoScrollController {
  private lastAutoScrollIndex: number | undefined;
  private lastFullTextScrollSentence: number | undefined;
  private lastFullTextScrollItem: number | undefined;
  private unfollowLoggedTrack: string | undefined;
  private unfollowSkipLogged = false;
  private _fullTextJumpVisible = false;
  private pendingJumpVisible: boolean | undefined;
  private disposed = false;
  private readonly stopPositions: () => void;
  private readonly postFrame: (callback: () => void) => void;

  constructor(private readonly inputs: EpisodeAutoScrollInputs) {
    this.postFrame = inputs.postFrame ?? platformPostFrame;
    this.stopPositions = inputs.fullTextPositions.addListener(() => this.handleFullTextPositionsChanged());
  }

  get fullTextJumpVisible(): boolean {
    return this._fullTextJumpVisible;
  }

  /** Whether the jump-to-current button shows in the page's mode now. */
  get jumpButtonVisible(): boolean {
    switch (this.inputs.mode()) {
      case ListeningSubtitlePresentationMode.subtitle:
        return this.inputs.episodeController.state.showJumpToCurrentSentence;
      case ListeningSubtitlePresentationMode.fullText:
        return this._fullTextJumpVisible;
      default:
        return false;
    }
  }

  /** Forgets the remembered targets and the unfollow line; for a controller attached to a new track. */
  reset(): void {
    this.lastAutoScrollIndex = undefined;
    this.lastFullTextScrollSentence = undefined;
    this.lastFullTextScrollItem = undefined;
    this.unfollowLoggedTrack = undefined;
    this.unfollowSkipLogged = false;
  }

  /** Forgets the remembered targets only, so that the next build scrolls to the playing sentence again. */
  forgetScrollTargets(): void {
    this.lastAutoScrollIndex = undefined;
    this.lastFullTextScrollSentence = undefined;
    this.lastFullTextScrollItem = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPositions();
  }

  /** The playing sentence within the detail's sentences: the displayed one, else the current one. */
  resolveAutoScrollIndex(viewModel: EpisodeScrollViewModel, detail: EpisodeScrollDetail): number | undefined {
    const candidate = viewModel.subtitleDisplayIndex ?? viewModel.currentSentenceIndex;
    return withinSentences(candidate, detail);
  }

  /** Called on every build of the main content, after the episode controller is attached. */
  autoScrollToActive(viewModel: EpisodeScrollViewModel, detail: EpisodeScrollDetail): void {
    const mode = this.inputs.mode();
    if (mode === ListeningSubtitlePresentationMode.wordHighlight) return;
    const key = detail.track.resourceId;
    if (mode === ListeningSubtitlePresentationMode.subtitle && !viewModel.isSubtitleFollowingPlayback) {
      if (!(this.unfollowSkipLogged && this.unfollowLoggedTrack === key)) {
        REZ2Logger.log(`EpisodePage - autoScroll skip (unfollow) track=${key}`);
        this.unfollowSkipLogged = true;
        this.unfollowLoggedTrack = key;
      }
      return;
    }
    if (this.unfollowSkipLogged) this.unfollowSkipLogged = false;
    const target = this.resolveAutoScrollIndex(viewModel, detail);
    if (target === undefined) return;
    if (mode === ListeningSubtitlePresentationMode.subtitle) {
      if (target === this.lastAutoScrollIndex) return;
      this.lastAutoScrollIndex = target;
      this.postFrame(() => this.followInList(viewModel, detail, target));
      return;
    }
    if (mode !== ListeningSubtitlePresentationMode.fullText) return;
    // The full text follows whether or not the list follows playback.
    const item = fullTextItemIndexForSentence(detail, target);
    if (item === undefined) {
      this.setFullTextJumpVisible(false, false);
      return;
    }
    const decision = FullTextAutoScrollPolicy.decide(
      item,
      this.fullTextVisibleItems(),
      fullTextAnchorFractionForSentence(detail, target),
    );
    if (decision.shouldScroll) {
      if (target === this.lastFullTextScrollSentence && item === this.lastFullTextScrollItem) {
        this.refreshFullTextJumpVisibility(detail, target, false);
        return;
      }
      if (!this.inputs.fullTextScrollController.isAttached) return;
      this.lastFullTextScrollItem = item;
      this.lastFullTextScrollSentence = target;
      this.postFrame(() => this.followInFullText(detail, target, item));
      this.refreshFullTextJumpVisibility(detail, target, false);
      return;
    }
    this.refreshFullTextJumpVisibility(detail, target, false);
    this.lastFullTextScrollItem = item;
    this.lastFullTextScrollSentence = target;
  }

  /** Recomputes the full-text jump flag for the sentence; with `notify` a change rebuilds the page after the frame. */
  refreshFullTextJumpVisibility(detail: EpisodeScrollDetail, sentenceIndex: number, notify = true): void {
    if (this.inputs.mode() !== ListeningSubtitlePresentationMode.fullText) {
      this.setFullTextJumpVisible(false, false);
      return;
    }
    const item = fullTextItemIndexForSentence(detail, sentenceIndex);
    const visible =
      item !== undefined && this.inputs.fullTextPositions.value.length > 0
        ? !FullTextAutoScrollPolicy.isVisible(
            item,
            this.fullTextVisibleItems(),
            fullTextAnchorFractionForSentence(detail, sentenceIndex),
          )
        : false;
    this.setFullTextJumpVisible(visible, notify);
  }

  /** The jump button: following is restored, then the transcript scrolls to the playing sentence. */
  jumpToCurrentSentence(viewModel: EpisodeScrollViewModel, detail: EpisodeScrollDetail): void {
    viewModel.restoreSubtitleFollowing();
    this.scrollToCurrentSentence(viewModel, detail);
  }

  /** Scrolls to the playing sentence with a forced decision. */
  scrollToCurrentSentence(viewModel: EpisodeScrollViewModel, detail: EpisodeScrollDetail): void {
    if (this.disposed) return;
    const target = withinSentences(viewModel.subtitleDisplayIndex ?? viewModel.currentSentenceIndex, detail);
    if (target === undefined) return;
    const { surface } = this.inputs;
    const key = detail.track.resourceId;
    if (this.inputs.mode() === ListeningSubtitlePresentationMode.fullText) {
      const controller = this.inputs.fullTextScrollController;
      const item = fullTextItemIndexForSentence(detail, target);
      if (!controller.isAttached || item === undefined) return;
      const decision = FullTextAutoScrollPolicy.decide(
        item,
        this.fullTextVisibleItems(),
        fullTextAnchorFractionForSentence(detail, target),
        true,
      );
      if (decision.shouldScroll) {
        void controller.scrollTo(item, decision.alignment, EPISODE_SCROLL_MS, ScrollCurves.easeInOut);
      }
      this.lastFullTextScrollSentence = target;
      this.lastFullTextScrollItem = item;
      this.refreshFullTextJumpVisibility(detail, target, true);
      if (!decision.shouldScroll) {
        REZ2Logger.log(
          `[ListeningPlayback] event=fulltext_manual_scroll_skip surface=${surface} index=${target} item=${item} ` +
            `cause=${decision.reason} track=${key}`,
        );
      }
      return;
    }
    const controller = this.inputs.subtitleScrollController;
    if (!controller.isAttached) return;
    this.inputs.episodeController.updateActiveIndex(target);
    const decision = SubtitleAutoScrollPolicy.decide(target, this.subtitleVisibleItems(), true);
    let alignment = decision.alignment;
    if (!decision.shouldScroll) {
      if (decision.reason !== 'geometry_pending') {
        this.lastAutoScrollIndex = target;
        REZ2Logger.log(
          `[ListeningPlayback] event=subtitle_manual_scroll_skip surface=${surface} index=${target} ` +
            `cause=${decision.reason} track=${key}`,
        );
        return;
      }
      alignment = GEOMETRY_PENDING_JUMP_ALIGNMENT;
    }
    void controller.scrollTo(target, alignment, EPISODE_SCROLL_MS, ScrollCurves.easeInOut);
    this.lastAutoScrollIndex = target;
  }

  /** The sentence list's laid-out cards, in the order its listener reports them. */
  subtitleVisibleItems(): SubtitleVisibleItem[] {
    return this.inputs.episodeController.itemPositions.value.map((p) => SubtitleVisibleItem.fromPosition(p));
  }

  /** The full text's laid-out paragraphs, in the order its listener reports them. */
  fullTextVisibleItems(): FullTextVisibleItem[] {
    return this.inputs.fullTextPositions.value.map((p) => FullTextVisibleItem.fromPosition(p));
  }

  private followInList(viewModel: EpisodeScrollViewModel, detail: EpisodeScrollDetail, target: number): void {
    if (this.disposed) return;
    const { surface } = this.inputs;
    const key = detail.track.resourceId;
    const latest = this.resolveAutoScrollIndex(viewModel, detail);
    if (latest !== target) {
      if (this.lastAutoScrollIndex === target) this.lastAutoScrollIndex = undefined;
      REZ2Logger.log(
        `[ListeningPlayback] event=subtitle_autoscroll_skip surface=${surface} index=${target} cause=stale_target ` +
          `latest=${latest ?? -1} track=${key}`,
      );
      return;
    }
    this.lastAutoScrollIndex = target;
    this.inputs.episodeController.updateActiveIndex(target);
    const controller = this.inputs.subtitleScrollController;
    if (!controller.isAttached) {
      // A later build tries again.
      if (this.lastAutoScrollIndex === target) this.lastAutoScrollIndex = undefined;
      return;
    }
    const decision = SubtitleAutoScrollPolicy.decide(target, this.subtitleVisibleItems());
    if (decision.shouldScroll) {
      REZ2Logger.log(
        `[ListeningPlayback] event=subtitle_autoscroll surface=${surface} index=${target} ` +
          `alignment=${formatFraction(decision.alignment)} cause=${decision.reason} track=${key}`,
      );
      void controller.scrollTo(target, decision.alignment, EPISODE_SCROLL_MS, ScrollCurves.easeInOut);
      this.lastAutoScrollIndex = target;
      return;
    }
    if (decision.reason === 'geometry_pending' && this.lastAutoScrollIndex === target) {
      this.lastAutoScrollIndex = undefined;
    }
    REZ2Logger.log(
      `[ListeningPlayback] event=subtitle_autoscroll_skip surface=${surface} index=${target} ` +
        `cause=${decision.reason} track=${key}`,
    );
  }

  private followInFullText(detail: EpisodeScrollDetail, target: number, item: number): void {
    const controller = this.inputs.fullTextScrollController;
    if (this.disposed || !controller.isAttached) return;
    const decision = FullTextAutoScrollPolicy.decide(
      item,
      this.fullTextVisibleItems(),
      fullTextAnchorFractionForSentence(detail, target),
    );
    if (decision.shouldScroll) {
      REZ2Logger.log(
        `[ListeningPlayback] event=fulltext_autoscroll surface=${this.inputs.surface} index=${target} item=${item} ` +
          `cause=${decision.reason} track=${detail.track.resourceId}`,
      );
      void controller.scrollTo(item, decision.alignment, EPISODE_SCROLL_MS, ScrollCurves.easeInOut);
    }
    this.lastFullTextScrollItem = item;
    this.lastFullTextScrollSentence = target;
  }

  private setFullTextJumpVisible(visible: boolean, notify: boolean): void {
    if (visible === this._fullTextJumpVisible) {
      // A newer answer undoes a change still waiting for its frame.
      this.pendingJumpVisible = undefined;
      return;
    }
    if (!notify) {
      this.pendingJumpVisible = undefined;
      this._fullTextJumpVisible = visible;
      return;
    }
    const scheduled = this.pendingJumpVisible !== undefined;
    this.pendingJumpVisible = visible;
    if (scheduled) return;
    this.postFrame(() => {
      const next = this.pendingJumpVisible;
      this.pendingJumpVisible = undefined;
      if (this.disposed || next === undefined || next === this._fullTextJumpVisible) return;
      this._fullTextJumpVisible = next;
      this.inputs.onJumpVisibilityChanged();
    });
  }

  private handleFullTextPositionsChanged(): void {
    if (this.disposed || this.inputs.mode() !== ListeningSubtitlePresentationMode.fullText) return;
    const viewModel = this.inputs.viewModel();
    const detail = viewModel?.currentDetail;
    if (viewModel === undefined || detail === undefined) return;
    const index = viewModel.subtitleDisplayIndex ?? viewModel.currentSentenceIndex;
    if (index === undefined) return;
    this.refreshFullTextJumpVisibility(detail, index, true);
  }
}

function withinSentences(index: number | undefined, detail: EpisodeScrollDetail): number | undefined {
  if (index === undefined || !Number.isInteger(index)) return undefined;
  return index >= 0 && index < detail.sentences.length ? index : undefined;
}

/** The full-text paragraph holding the sentence, or none (no such sentence, or an empty one). */
export function fullTextItemIndexForSentence(detail: EpisodeScrollDetail, index: number | undefined): number | undefined {
  if (index === undefined || !Number.isInteger(index) || index < 0) return undefined;
  const table = buildEpisodeFullTextData(detail.sentences).paragraphIndexBySentence;
  if (index >= table.length) return undefined;
  const item = table[index];
  return item >= 0 ? item : undefined;
}

/** Where the sentence lies inside its paragraph, 0 when unknown. */
export function fullTextAnchorFractionForSentence(detail: EpisodeScrollDetail, index: number): number {
  return buildEpisodeFullTextData(detail.sentences).anchorFractionForSentence(index) ?? 0;
}

/** A fraction in a log line: at most three decimals. */
function formatFraction(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}
