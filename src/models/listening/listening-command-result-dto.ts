/** The outcome of a listening command: data on success, a user-facing message on failure. */
export class ListeningCommandResultDto<T = void> {
  private constructor(
    readonly success: boolean,
    /** User-facing; set on failure only. */
    readonly message: string | undefined,
    /** Set on success only. */
    readonly data: T | undefined,
  ) {}

  static success<T = void>(data?: T): ListeningCommandResultDto<T> {
    return new ListeningCommandResultDto<T>(true, undefined, data);
  }

  static failure<T = void>(message: string): ListeningCommandResultDto<T> {
    return new ListeningCommandResultDto<T>(false, message, undefined);
  }
}
