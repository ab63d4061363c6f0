import type { Clock } from '../../platform/clock';
import { ClockTween } from './clock-tween';

export enum AppPullToRefreshStatus {
  idle = 'idle',
  pulling = 'pulling',
  armed = 'armed',
  refreshing = 'refreshing',
}

export const pullTriggerDistance = 96;
/** 1.6 times the trigger distance. */
export const pullMaxDragOffset = 153.6;
export const pullIndicatorHeight = 60;

/** The scroll position the pull follows. */
export interface PullScrollPosition {
  readonly pixels: number;
  jumpTo(pixels: number): void;
}

/**
 * The pull gesture over a scrolling list: follows drags past the top, arms at the trigger distance, runs the
 * refresh and returns list and indicator to rest.
 */
export class AppPullToRefreshController {
  private offset = 0;
  private dragging = false;
  private refreshing = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly indicator: ClockTween;
  private readonly scroll: ClockTween;

  constructor(
    private onRefresh: () => Promise<unknown>,
    private readonly clock: Clock,
    private position: PullScrollPosition | undefined = undefined,
  ) {
    this.indicator = new ClockTween(clock, (v) => this.applyOffset(v));
    this.scroll = new ClockTween(clock, (v) => this.position?.jumpTo(v));
  }

  get indicatorOffset(): number {
    return this.offset;
  }

  get status(): AppPullToRefreshStatus {
    if (this.refreshing) return AppPullToRefreshStatus.refreshing;
    if (this.offset <= 0) return AppPullToRefreshStatus.idle;
    return this.offset >= pullTriggerDistance ? AppPullToRefreshStatus.armed : AppPullToRefreshStatus.pulling;
  }

  get progress(): number {
    return Math.min(1, Math.max(0, this.offset / pullTriggerDistance));
  }

  /** Replaces the refresh callback (the owner's newest one). */
  setOnRefresh(onRefresh: () => Promise<unknown>): void {
    this.onRefresh = onRefresh;
  }

  attach(position: PullScrollPosition | undefined): void {
    this.position = position;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A scroll began; `byDrag` when the user's finger started it. */
  scrollStart(byDrag: boolean): void {
    if (this.refreshing) return;
    this.dragging = byDrag;
  }

  /** The position moved during a drag; negative pixels are a bounce past the top. */
  scrollUpdate(pixels: number, minExtent = 0): void {
    if (this.refreshing || !this.dragging) return;
    if (pixels <= minExtent && pixels < 0) this.setOffset(-pixels);
  }

  /** A drag pushed past the top of a clamping list; negative when pulling down. */
  overscroll(amount: number, atTop: boolean): void {
    if (this.refreshing || !this.dragging) return;
    if (atTop && amount < 0) this.setOffset(this.offset - amount);
  }

  /** The drag ended: refresh when armed, else return to rest. The promise settles when a run ends. */
  scrollEnd(): Promise<void> {
    if (this.refreshing) return Promise.resolve();
    this.dragging = false;
    if (this.offset >= pullTriggerDistance) return this.refresh();
    if (this.offset > 0) void this.indicator.run(this.offset, 0, 220);
    return Promise.resolve();
  }

  /** One refresh run; a failure of the callback is passed on after the list is back at rest. */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.notify();
    void this.indicator.run(this.offset, pullIndicatorHeight, 180);
    let failure: { error: unknown } | undefined;
    try {
      await this.onRefresh();
    } catch (error) {
      failure = { error };
    }
    if (this.disposed) return;
    const pixels = this.position?.pixels ?? 0;
    if (this.position && pixels !== 0) await this.scroll.run(pixels, 0, 220);
    this.refreshing = false;
    this.notify();
    await this.indicator.run(this.offset, 0, 220);
    if (failure) throw failure.error;
  }

  /** In use again after a `dispose` whose owner's effects ran once more (React's strict mode does so). */
  reopen(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.indicator.stop();
    this.scroll.stop();
    this.listeners.clear();
  }

  private setOffset(value: number): void {
    this.indicator.stop();
    this.applyOffset(value);
  }

  private applyOffset(value: number): void {
    const clamped = Math.min(pullMaxDragOffset, Math.max(0, value));
    if (clamped === this.offset) return;
    this.offset = clamped;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
