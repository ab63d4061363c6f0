import { BackHandlers } from '../back-button';

/** What the browser adapter uses of the window: its history and its popstate events. */
export interface HistorySource extends EventTarget {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
}

/** The depth a history entry of ours carries; 0 for an entry that is not ours. */
function depthOf(state: unknown): number {
  const depth = (state as { depth?: unknown } | null)?.depth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The browser's back: each navigator level is one history entry carrying only its depth (never a route's name or
 * arguments). A back press pops once, whatever entry it went to; the history then follows the navigator's depth
 * again. The travels the adapter starts itself are not taken for presses.
 */
export class WebBackButton extends BackHandlers {
  /** The depth of the entry the history shows. */
  private shown = 1;
  /** The depth the navigator asks for. */
  private wanted = 1;
  /** Own travels (history.go) whose popstate has not come yet. */
  private travelling = 0;

  private readonly onPopState = (event: Event) => {
    const depth = depthOf((event as PopStateEvent).state);
    if (this.travelling > 0) {
      this.travelling--;
      this.shown = depth;
      this.sync();
      return;
    }
    const was = this.shown;
    this.shown = depth;
    const popped = depth < was && this.back();
    // Back past the first entry of ours, with nothing to pop: the page is being left, keep out of its way.
    if (!popped && depth === 0) return;
    this.sync();
  };

  constructor(private readonly source: HistorySource = window) {
    super();
    source.addEventListener('popstate', this.onPopState);
    const stale = depthOf(source.history.state);
    if (stale > 1) {
      // A reload above the first entry: return to it, since the navigator starts again at depth 1.
      this.shown = stale;
      this.travel(1 - stale);
    } else {
      source.history.replaceState({ depth: 1 }, '');
    }
  }

  override mirrorDepth(depth: number): void {
    this.wanted = Math.max(1, Math.trunc(depth));
    this.sync();
  }

  dispose(): void {
    this.source.removeEventListener('popstate', this.onPopState);
  }

  private sync(): void {
    if (this.travelling > 0) return;
    if (this.wanted > this.shown) {
      for (let d = Math.max(this.shown, 0) + 1; d <= this.wanted; d++) this.source.history.pushState({ depth: d }, '');
      this.shown = this.wanted;
    } else if (this.wanted < this.shown) {
      this.travel(this.wanted - this.shown);
    }
  }

  private travel(delta: number): void {
    this.travelling++;
    this.source.history.go(delta);
  }
}
