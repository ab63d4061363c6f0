/** The user-facing error of repositories and services: pages show `message` unchanged. */
export class AppException extends Error {
  override readonly name = 'AppException';
  readonly code: string | undefined;

  constructor(message: string, options: { code?: string } = {}) {
    super(message);
    this.code = options.code;
  }

  override toString(): string {
    return `AppException(${this.code ?? 'null'}, ${this.message})`;
  }
}
