/*
 * Sorts a transport failure into one of a fixed set of rows, each joining a code, a message key,
 * an English fallback and an origin. The failure kind is looked at first; kinds it does not settle
 * are decided by the HTTP status. The chosen row is combined with the details and the failure
 * itself into an AppError, and the message is looked up at that moment. If the sorting itself
 * throws, a plain unknown_error is returned instead.
 */
import { currentL10n } from '../../utils/l10n-util';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { TransportErrorKind, type TransportError } from '../network/transport-error';
import { AppError, AppErrorOrigin } from './app-error';
import { errorText } from './error-text';

/** Keys of the plain-text messages (not the ones that take arguments). */
type MessageKey = Exclude<
  { [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never }[keyof AppLocalizations],
  'localeName'
>;

/** A catalogue message, or its English text before the first frame or when the catalogue lacks it. */
export function appMessage(key: MessageKey, english: string): string {
  // The catalogue may be absent, lack the key, hold an empty string or throw; each case ends in
  // `english`, so callers need no check of their own.
  try {
    const value = currentL10n()?.[key];
    return typeof value === 'string' && value ? value : english;
  } catch {
    return english;
  }
}

/**
 * One outcome of the mapping. A row holds the message key and not the finished text, so the
 * constants can be created before a catalogue exists.
 */
interface Row {
  code: string;
  key: MessageKey;
  english: string;
  origin: AppErrorOrigin;
}

const cancelled: Row = { code: 'request_cancelled', key: 'appErrorRequestCancelled', english: 'Request cancelled', origin: AppErrorOrigin.client };
const timeout: Row = { code: 'network_timeout', key: 'appErrorNetworkTimeout', english: 'Network timed out. Please try again later.', origin: AppErrorOrigin.client };
const unreachable: Row = { code: 'network_unreachable', key: 'appErrorNetworkUnavailable', english: 'Network unavailable. Check your connection.', origin: AppErrorOrigin.client };
const unauthorized: Row = { code: 'unauthorized', key: 'appErrorUnauthorized', english: 'Session expired. Please sign in again.', origin: AppErrorOrigin.backend };
const forbidden: Row = { code: 'forbidden', key: 'appErrorForbidden', english: 'You do not have permission to perform this action.', origin: AppErrorOrigin.backend };
const notFound: Row = { code: 'not_found', key: 'appErrorNotFound', english: 'Resource not found', origin: AppErrorOrigin.backend };
const tooLarge: Row = { code: 'request_too_large', key: 'appErrorRequestTooLarge', english: 'Request is too large. Reduce the upload size and try again.', origin: AppErrorOrigin.backend };
const rateLimited: Row = { code: 'rate_limited', key: 'appErrorRateLimited', english: 'Too many requests. Please try again later.', origin: AppErrorOrigin.backend };
const serverError: Row = { code: 'server_error', key: 'appErrorServer', english: 'Server error. Please try again later.', origin: AppErrorOrigin.backend };
/**
 * The catch-all row. Its texts also serve requestFailedMessage, and its code and English text the
 * fallback in fromTransportError, which sets its own origin.
 */
const unknown: Row = { code: 'unknown_error', key: 'appErrorRequestFailedRetry', english: 'Request failed. Please try again later.', origin: AppErrorOrigin.backend };

/** The message of a failure inside the pipeline that is not a transport failure. */
export function requestFailedMessage(): string {
  return appMessage(unknown.key, unknown.english);
}

/** Turns transport failures of the HTTP client into coded errors. Stateless; use `appErrorMapper`. */
export class AppErrorMapper {
  /** Never throws. */
  fromTransportError(failure: TransportError): AppError {
    try {
      return this.map(failure);
    } catch (e) {
      // Uses the English text directly and leaves out the transport context, because building that
      // context may be what threw. `details` tells what went wrong during mapping, while `cause`
      // is still the transport failure.
      return new AppError({ code: unknown.code, message: unknown.english, origin: AppErrorOrigin.client, details: errorText(e), cause: failure });
    }
  }

  /** The diagnostic map of a transport failure; the failure kind is under "kind". */
  transportContext(failure: TransportError): Record<string, unknown> {
    const o = failure.requestOptions;
    let uri: string;
    // Reading `uri` may throw, so the bare path stands in and the rest of the context is still
    // delivered.
    try {
      uri = o.uri;
    } catch {
      uri = o.path;
    }
    // Absent values are written as null because JSON.stringify drops undefined properties, and
    // AppError.toString prints this map as JSON.
    return {
      kind: failure.kind,
      method: o.method,
      path: o.path,
      uri,
      base_url: o.baseUrl,
      status_code: failure.response?.status ?? null,
      message: failure.message,
      response: failure.response?.data ?? null,
    };
  }

  private map(failure: TransportError): AppError {
    const context = this.transportContext(failure);
    // Every outcome goes through this helper, so each one carries the failure as its cause and a
    // message looked up now. Leaving out `statusCode` means the error reports no HTTP status.
    const build = (row: Row, details: unknown, statusCode?: number) =>
      new AppError({ code: row.code, message: appMessage(row.key, row.english), origin: row.origin, details, statusCode, cause: failure });
    switch (failure.kind) {
      case TransportErrorKind.cancelled:
        return build(cancelled, context);
      case TransportErrorKind.connectTimeout:
      case TransportErrorKind.sendTimeout:
      case TransportErrorKind.receiveTimeout:
        return build(timeout, context);
      case TransportErrorKind.connectionError:
      case TransportErrorKind.unknown:
        return build(unreachable, context);
      // Other kinds, such as badResponse and badCertificate, go on to the status checks below.
      default:
        break;
    }
    const raw = failure.response?.status;
    // A missing or non-integer status becomes 0, which stands for "no status" from here on.
    const status = typeof raw === 'number' && Number.isInteger(raw) ? raw : 0;
    const body = failure.response?.data ?? null;
    // For 401 and 403 the details are the server's answer, or null without a body, and not the
    // transport context; method and URI are then reachable only through `cause`.
    if (status === 401) return build(unauthorized, body, 401);
    if (status === 403) return build(forbidden, body, 403);
    if (status === 404) return build(notFound, context, 404);
    if (status === 413) return build(tooLarge, context, 413);
    if (status === 429) return build(rateLimited, context, 429);
    // The exact status is kept: 502 gives server_error with `statusCode` 502.
    if (status >= 500 && status <= 599) return build(serverError, context, status);
    return build(unknown, context, status === 0 ? undefined : status);
  }
}

/** The one mapper; it holds no state. */
export const appErrorMapper = new AppErrorMapper();
