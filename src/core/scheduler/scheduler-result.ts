/**
 * An answer for the current item, in a fixed order: the rule an answer takes is chosen by its position in
 * `schedulerResults` (see `SmartScheduler.submitResult`). Each member's value is its name.
 */
export enum SchedulerResult {
  /** Retires the item once its successes reach the repeat limit. */
  success = 'success',
  /** Comes back after four to six other items. */
  hard = 'hard',
  /** Comes back right behind the next item. */
  error = 'error',
  /** Retires like `success`. */
  easy = 'easy',
  /** Comes back right behind the next item, like `error`. */
  skip = 'skip',
}

/** The members of `SchedulerResult` in their order. */
export const schedulerResults: readonly SchedulerResult[] = Object.freeze([
  SchedulerResult.success,
  SchedulerResult.hard,
  SchedulerResult.error,
  SchedulerResult.easy,
  SchedulerResult.skip,
]);

export const schedulerResultText = (v: SchedulerResult): string => `SchedulerResult.${v}`;
