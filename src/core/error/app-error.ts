import { errorText } from './error-text';

/** Where a failure arose: on the device, or at the server that answered. */
export enum AppErrorOrigin {
  client = 'client',
  backend = 'backend',
}

export interface AppErrorInit {
  code: string;
  message: string;
  origin: AppErrorOrigin;
  /** Transport context, the server's response body, or the text of a wrapped failure. */
  details?: unknown;
  /** HTTP status of the failed response; absent when there was none. */
  statusCode?: number;
  /** The underlying failure, for code that needs more than the coded fields. */
  cause?: unknown;
}

/** The coded error of the HTTP layer. */
export class AppError extends Error {
  override readonly name = 'AppError';
  readonly code: string;
  readonly origin: AppErrorOrigin;
  readonly details: unknown;
  readonly statusCode: number | undefined;

  constructor(init: AppErrorInit) {
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.code = init.code;
    this.origin = init.origin;
    this.details = init.details;
    this.statusCode = init.statusCode;
  }

  override toString(): string {
    const details = this.details === undefined || this.details === null ? 'null' : errorText(this.details);
    return (
      `AppError(code=${this.code}, origin=AppErrorOrigin.${this.origin}, ` +
      `status=${this.statusCode ?? 'null'}, message=${this.message}, details=${details})`
    );
  }
}
