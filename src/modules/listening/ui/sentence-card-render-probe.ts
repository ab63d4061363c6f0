/** What a sentence card tells a listening probe: each render, and when it is mounted and unmounted. */
export interface SentenceCardRenderListener {
  rendered(sentenceId: number, active: boolean): void;
  mounted(sentenceId: number): void;
  unmounted(sentenceId: number): void;
}

/** The one probe of sentence-card renders; nobody listens outside test builds and tests. */
export const sentenceCardRenderProbe: { listener: SentenceCardRenderListener | null } = { listener: null };

export interface SentenceCardRenderCounts {
  /** Every render of a card. */
  readonly renders: number;
  /** Renders of a card not mounted yet (it entered the list's window). */
  readonly entries: number;
  /** Renders of a mounted card that became or stopped being the active one. */
  readonly activeChanges: number;
  /** Renders of a mounted card whose active state stayed the same (wasted work while following). */
  readonly unchanged: number;
  /** Different sentences whose card rendered. */
  readonly distinct: number;
}

/** Sorts the renders a probe hears into entries, activity changes and unchanged renders. */
export class SentenceCardRenderCounter implements SentenceCardRenderListener {
  private readonly activeOf = new Map<number, boolean>();
  private readonly live = new Set<number>();
  private readonly seen = new Set<number>();
  private renders = 0;
  private entries = 0;
  private activeChanges = 0;
  private unchanged = 0;

  rendered(sentenceId: number, active: boolean): void {
    this.renders++;
    this.seen.add(sentenceId);
    if (!this.live.has(sentenceId)) this.entries++;
    else if (this.activeOf.get(sentenceId) !== active) this.activeChanges++;
    else this.unchanged++;
    this.activeOf.set(sentenceId, active);
  }

  mounted(sentenceId: number): void {
    this.live.add(sentenceId);
  }

  unmounted(sentenceId: number): void {
    this.live.delete(sentenceId);
  }

  /** The counts since the last take; the cards mounted now stay known. */
  take(): SentenceCardRenderCounts {
    const counts = {
      renders: this.renders,
      entries: this.entries,
      activeChanges: this.activeChanges,
      unchanged: this.unchanged,
      distinct: this.seen.size,
    };
    this.renders = this.entries = this.activeChanges = this.unchanged = 0;
    this.seen.clear();
    return counts;
  }
}
