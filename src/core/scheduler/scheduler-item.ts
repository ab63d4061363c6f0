/** One practised item of a scheduler session with its answer counts. */
export class SchedulerItem<T> {
  successCount = 0;
  failureCount = 0;

  constructor(
    readonly key: T,
    readonly repeatLimit: number,
  ) {}
}

/** A scheduler item keyed by a sentence index. */
export class SentenceSchedulerItem extends SchedulerItem<number> {}
