/** The viewport in CSS pixels, its device pixel ratio and the reduced-motion wish of the user. */
export interface DisplayMetricsValue {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly reduceMotion: boolean;
}

/** The screen's metrics; `current` returns the same object until one of them changes. */
export interface DisplayMetrics {
  current(): DisplayMetricsValue;
  /** Calls the listener after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

function same(a: DisplayMetricsValue, b: DisplayMetricsValue): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.reduceMotion === b.reduceMotion
  );
}

/** Listener bookkeeping shared by the adapters: `set` keeps one value object per distinct metrics. */
export class DisplayMetricsListeners implements DisplayMetrics {
  private readonly listeners = new Set<() => void>();

  constructor(private value: DisplayMetricsValue) {}

  current(): DisplayMetricsValue {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected set(next: DisplayMetricsValue): void {
    if (same(next, this.value)) return;
    this.value = Object.freeze({ ...next });
    for (const listener of [...this.listeners]) listener();
  }
}
