import { DisplayMetricsListeners, type DisplayMetricsValue } from '../display-metrics';

/** Display metrics a test sets by hand; starts as a 390 x 844 phone at ratio 3 with motion allowed. */
export class ScriptedDisplayMetrics extends DisplayMetricsListeners {
  constructor(initial: Partial<DisplayMetricsValue> = {}) {
    super({ width: 390, height: 844, devicePixelRatio: 3, reduceMotion: false, ...initial });
  }

  update(change: Partial<DisplayMetricsValue>): void {
    this.set({ ...this.current(), ...change });
  }
}
