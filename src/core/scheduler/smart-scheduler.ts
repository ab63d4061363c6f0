import { systemRandom, type Random } from '../../utils/random';
import { SchedulerItem } from './scheduler-item';
import { SchedulerResult, schedulerResults } from './scheduler-result';

/** Other items that wait before an item answered `hard` comes back: this many, plus 0 to 2 drawn. */
const AGAIN_SOON_GAP = 4;
const AGAIN_SOON_SPREAD = 3;

/**
 * The in-session order of a fixed set of items. The queue holds positions in the item list; its head is the
 * current item. Each answer puts the current item back at a place chosen by the answer, or retires it; a retired
 * item never returns, and the session is over when the queue is empty. Nothing is stored.
 */
export class SmartScheduler<T> {
  readonly items: readonly SchedulerItem<T>[];
  private readonly _queue: number[];

  constructor(
    items: readonly SchedulerItem<T>[],
    private readonly random: Random = systemRandom,
  ) {
    this.items = Object.freeze([...items]);
    this._queue = this.items.map((_, i) => i);
  }

  static fromItems<T>(items: readonly SchedulerItem<T>[], random: Random = systemRandom): SmartScheduler<T> {
    return new SmartScheduler(items, random);
  }

  /** Positions in `items`, the current item first. */
  get queue(): readonly number[] {
    return this._queue;
  }

  get queueLength(): number {
    return this._queue.length;
  }

  get isEmpty(): boolean {
    return this._queue.length === 0;
  }

  /** The item at the head of the queue; none when the session is over. */
  get current(): SchedulerItem<T> | undefined {
    const position = this._queue[0];
    return position === undefined ? undefined : this.items[position];
  }

  /** Moves the current item to the end of the queue. */
  skipCurrent(): void {
    const head = this._queue.shift();
    if (head !== undefined) this._queue.push(head);
  }

  submitResult(result: SchedulerResult): void {
    const position = this._queue.shift();
    if (position === undefined) return;
    const item = this.items[position];
    const waiting = this._queue.length;
    switch (schedulerResults.indexOf(result)) {
      case 0:
      case 3:
        item.successCount += 1;
        if (item.successCount < item.repeatLimit) this._queue.push(position);
        return;
      case 1: {
        item.successCount += 1;
        const gap = AGAIN_SOON_GAP + this.random.nextInt(AGAIN_SOON_SPREAD);
        this._queue.splice(Math.min(waiting, gap), 0, position);
        return;
      }
      default:
        item.failureCount += 1;
        this._queue.splice(Math.min(1, waiting), 0, position);
    }
  }
}

/** A scheduler over sentence indexes. */
export class ListeningScheduler extends SmartScheduler<number> {
  constructor(items: readonly SchedulerItem<number>[], random: Random = systemRandom) {
    super([...items], random);
  }
}
