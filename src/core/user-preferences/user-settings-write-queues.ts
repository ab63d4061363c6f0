/**
 * One queue per user for the read-modify-write passes over that user's `user_settings` document. Every writer of
 * the document runs its pass here, so none of them overwrites an entry another one wrote in between.
 */
export class UserSettingsWriteQueues {
  /** The queues every writer of the process shares. */
  static readonly shared = new UserSettingsWriteQueues();

  private readonly tails = new Map<string, Promise<unknown>>();

  /** Runs the task after the tasks queued before it for the same user; a failed task does not stop the queue. */
  run<T>(userId: string, task: () => Promise<T> | T): Promise<T> {
    const previous = this.tails.get(userId) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(userId, tail);
    void tail.then(() => {
      if (this.tails.get(userId) === tail) this.tails.delete(userId);
    });
    return next;
  }
}
