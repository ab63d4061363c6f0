/**
 * What a sentence card tells a listening probe: each render, and when it is mounted and unmounted; and each render
 * of a sentence list (`list` names the list) with the sentence it shows as active.
 */
export interface SentenceCardRenderListener {
  rendered(sentenceId: number, active: boolean): void;
  mounted(sentenceId: number): void;
  unmounted(sentenceId: number): void;
  listRendered?(list: object, activeIndex: number | undefined): void;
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
  /** Renders of a sentence list. */
  readonly listRenders: number;
  /** Renders of a sentence list showing the same active sentence as at its previous render (wasted while following). */
  readonly listUnchanged: number;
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
  private readonly listActive = new WeakMap<object, number | undefined>();
  private listRenders = 0;
  private listUnchanged = 0;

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

  listRendered(list: object, activeIndex: number | undefined): void {
    this.listRenders++;
    if (this.listActive.has(list) && this.listActive.get(list) === activeIndex) this.listUnchanged++;
    this.listActive.set(list, activeIndex);
  }

  /** The counts since the last take; the cards mounted now stay known. */
  take(): SentenceCardRenderCounts {
    const counts = {
      renders: this.renders,
      entries: this.entries,
      activeChanges: this.activeChanges,
      unchanged: this.unchanged,
      distinct: this.seen.size,
      listRenders: this.listRenders,
      listUnchanged: this.listUnchanged,
    };
    this.renders = this.entries = this.activeChanges = this.unchanged = this.listRenders = this.listUnchanged = 0;
    this.seen.clear();
    return counts;
  }
}

/** The probe's counter, put in on the first call unless one listens already (the transcript lab's). */
export function sentenceCardRenderCounter(): SentenceCardRenderCounter {
  const current = sentenceCardRenderProbe.listener;
  if (current instanceof SentenceCardRenderCounter) return current;
  const counter = new SentenceCardRenderCounter();
  sentenceCardRenderProbe.listener = counter;
  return counter;
}
