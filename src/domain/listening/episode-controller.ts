import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { REZ2Logger } from '../../utils/rez2-logger';
import { ValueNotifier } from '../../utils/value-notifier';

/** Below this visible share of the active sentence the jump button shows. */
const VISIBLE_FRACTION_TO_HIDE = 0.3;

/** The active sentence of an episode page's list and whether the jump-to-current button shows. Immutable. */
export class EpisodeState {
  static readonly initial = new EpisodeState(undefined, false);

  constructor(
    readonly activeSentenceIndex: number | undefined,
    readonly showJumpToCurrentSentence: boolean,
  ) {}

  /** An absent or undefined field keeps its value. */
  copyWith(changes: { activeSentenceIndex?: number; showJumpToCurrentSentence?: boolean }): EpisodeState {
    return new EpisodeState(
      changes.activeSentenceIndex ?? this.activeSentenceIndex,
      changes.showJumpToCurrentSentence ?? this.showJumpToCurrentSentence,
    );
  }
}

/** The track detail an episode page shows. */
export class EpisodeContext {
  constructor(readonly detail: AudioTrackDetail) {}
}

/** One laid-out item of the sentence list; edges are fractions of the viewport, 0 at its top and 1 at its bottom. */
export interface ItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

/** The share of an item inside the viewport; 0 for an item without extent or wholly outside. */
export function visibleFraction(position: ItemPosition): number {
  const extent = Math.abs(position.itemTrailingEdge - position.itemLeadingEdge);
  if (extent === 0) return 0;
  const visible = Math.min(1, position.itemTrailingEdge) - Math.max(0, position.itemLeadingEdge);
  return visible > 0 ? visible / extent : 0;
}

/**
 * Follows an episode page's active sentence and its list's visible items, and tells the page (synchronously)
 * whenever the state changes: the jump button shows when the active sentence is scrolled out of reasonable view.
 */
export class EpisodeController {
  /** Handed to the page's sentence list, which reports its visible items here. */
  readonly itemPositions = new ValueNotifier<readonly ItemPosition[]>([]);
  private _state = EpisodeState.initial;
  private _context: EpisodeContext | undefined;
  private stopListening: (() => void) | undefined;

  constructor(
    /** The page's scroll to a sentence; kept for the page, never called here. */
    readonly scrollToSentence: (index: number) => void,
    private readonly onStateChanged: (state: EpisodeState) => void,
  ) {
    this.listen();
  }

  get state(): EpisodeState {
    return this._state;
  }

  get context(): EpisodeContext | undefined {
    return this._context;
  }

  attach(context: EpisodeContext): void {
    this._context = context;
    this.listen();
    this.onStateChanged(this._state);
    this.updateJumpButton();
  }

  updateActiveIndex(index: number | undefined): void {
    if (this._context === undefined) return;
    if (index === this._state.activeSentenceIndex) return;
    // Set directly: clearing the active sentence must not keep the old index.
    this.report(new EpisodeState(index, this._state.showJumpToCurrentSentence));
    this.updateJumpButton();
    if (index !== undefined) REZ2Logger.log('EpisodeController - skipScroll=true');
  }

  detach(): void {
    this._context = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    this.setJumpButton(false);
  }

  private listen(): void {
    this.stopListening ??= this.itemPositions.addListener(() => this.updateJumpButton());
  }

  private updateJumpButton(): void {
    this.setJumpButton(this.jumpButtonShows());
  }

  private jumpButtonShows(): boolean {
    const active = this._state.activeSentenceIndex;
    if (active === undefined) return false;
    const positions = this.itemPositions.value;
    if (positions.length === 0) return false;
    const position = positions.find((p) => p.index === active);
    if (position === undefined) return true;
    return visibleFraction(position) < VISIBLE_FRACTION_TO_HIDE;
  }

  private setJumpButton(show: boolean): void {
    if (show === this._state.showJumpToCurrentSentence) return;
    this.report(this._state.copyWith({ showJumpToCurrentSentence: show }));
  }

  private report(state: EpisodeState): void {
    this._state = state;
    this.onStateChanged(state);
  }
}
