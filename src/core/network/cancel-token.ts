import { RequestOptions, type RequestCancelToken } from './request-options';
import { TransportError, TransportErrorKind } from './transport-error';

/** Cancels requests from outside; keeps the failure that cancelled them. */
export class CancelToken implements RequestCancelToken {
  private readonly controller = new AbortController();
  private requestOptions: RequestOptions | undefined;
  private error: TransportError | undefined;

  /** Aborted when the token is cancelled; its reason is `cancelError`. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.error !== undefined;
  }

  /** The cancelled-kind failure made when the token was cancelled; absent before. */
  get cancelError(): TransportError | undefined {
    return this.error;
  }

  /** Called by the HTTP client for each request that uses the token. */
  attach(options: RequestOptions): void {
    this.requestOptions = options;
  }

  /** Cancels every request using the token; later calls do nothing. */
  cancel(reason?: string): void {
    if (this.error) return;
    this.error = new TransportError({
      kind: TransportErrorKind.cancelled,
      requestOptions: this.requestOptions ?? new RequestOptions({ method: 'GET', path: '' }),
      message: reason ?? 'The request was cancelled.',
    });
    this.controller.abort(this.error);
  }
}
