/*
 * Reads size, pixel ratio and motion preference from the window once at construction, then rereads
 * all of them on each window resize or preference change and passes the result to the inherited
 * `set`.
 */
import { DisplayMetricsListeners, type DisplayMetricsValue } from '../../platform/display-metrics';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function read(host: Window, reduced: MediaQueryList | undefined): DisplayMetricsValue {
  return {
    width: host.innerWidth,
    height: host.innerHeight,
    devicePixelRatio: host.devicePixelRatio || 1,
    reduceMotion: reduced?.matches ?? false,
  };
}

/** Viewport size in CSS pixels, `devicePixelRatio` and `prefers-reduced-motion`, followed as they change. */
export class WebDisplayMetrics extends DisplayMetricsListeners {
  constructor(host: Window | undefined = typeof window === 'undefined' ? undefined : window) {
    const reduced = host?.matchMedia?.(REDUCED_MOTION);
    // Without a window the metrics start at zero size and ratio 1, and no listener is attached.
    super(host ? read(host, reduced) : { width: 0, height: 0, devicePixelRatio: 1, reduceMotion: false });
    if (!host) return;
    // The query list is live, so `matches` is current at each reread.
    const update = () => this.set(read(host, reduced));
    host.addEventListener('resize', update);
    reduced?.addEventListener?.('change', update);
  }
}
