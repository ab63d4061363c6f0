/** The user-facing error of repositories and services: pages show `message` unchanged. */
export class AppException extends Error {
  override readonly name = 'AppException';
  readonly code: string | undefined;

  /** `cause`: the coded failure behind it, when there is one. */
  constructor(message: string, options: { code?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = options.code;
  }

  override toString(): string {
    return `AppException(${this.code ?? 'null'}, ${this.message})`;
  }
}
