import type { HttpResponse, RequestCancelToken, RequestOptions } from './request-options';

/** How a request failed below the application: the kinds the request pipeline distinguishes. */
export enum TransportErrorKind {
  cancelled = 'cancelled',
  connectTimeout = 'connectTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  connectionError = 'connectionError',
  unknown = 'unknown',
}

export interface TransportErrorInit {
  kind: TransportErrorKind;
  requestOptions: RequestOptions;
  response?: HttpResponse;
  message?: string;
  cause?: unknown;
  /** The system error code behind a network failure, e.g. "ECONNREFUSED". */
  causeCode?: string;
}

/** A failed request: its kind, the request as it was sent, and the answer when one came. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  readonly kind: TransportErrorKind;
  readonly requestOptions: RequestOptions;
  readonly response: HttpResponse | undefined;
  readonly causeCode: string | undefined;

  constructor(init: TransportErrorInit) {
    super(init.message ?? defaultMessage(init), init.cause === undefined ? undefined : { cause: init.cause });
    this.kind = init.kind;
    this.requestOptions = init.requestOptions;
    this.response = init.response;
    this.causeCode = init.causeCode;
  }

  /** The failure of a request whose token was cancelled: the token's own, or a cancelled-kind failure around it. */
  static ofCancelled(token: RequestCancelToken, requestOptions: RequestOptions): TransportError {
    const error = token.cancelError;
    if (error instanceof TransportError) return error;
    return new TransportError({ kind: TransportErrorKind.cancelled, requestOptions, cause: error });
  }

  /**
   * True when the failure proves the request never reached a server: the connection was refused, the name did not
   * resolve, there was no route, or the transport reported that the connection could not be opened in time.
   * A reset connection proves nothing, and neither does a wait for the answer that ran out: the request may have
   * been received by then.
   */
  get neverReachedServer(): boolean {
    // Only the transport's own connect time-out carries a cause code; a timer on the answer has none.
    if (this.kind === TransportErrorKind.connectTimeout) return this.causeCode !== undefined;
    return this.kind === TransportErrorKind.connectionError && NOT_REACHED_CODES.has(this.causeCode ?? '');
  }
}

/**
 * System codes that show no server got the request. A browser's codeless "Failed to fetch" also covers resets and
 * blocked answers after the server ran the request, so it proves nothing.
 */
const NOT_REACHED_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

function defaultMessage(init: TransportErrorInit): string {
  const status = init.response?.status;
  switch (init.kind) {
    case TransportErrorKind.cancelled:
      return 'The request was cancelled.';
    case TransportErrorKind.connectTimeout:
      return 'The connection took longer than the connect time-out.';
    case TransportErrorKind.sendTimeout:
      return 'Sending the request took longer than the send time-out.';
    case TransportErrorKind.receiveTimeout:
      return 'Receiving the response took longer than the receive time-out.';
    case TransportErrorKind.badCertificate:
      return 'The server certificate was rejected.';
    case TransportErrorKind.badResponse:
      return status === undefined ? 'Bad response.' : `The response has the status code ${status}.`;
    case TransportErrorKind.connectionError:
      return 'The connection failed.';
    case TransportErrorKind.unknown:
      return 'The request failed.';
  }
}
