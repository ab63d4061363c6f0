/*
 * Turns a failure of the Supabase client into an AppException whose message can be shown to the
 * user. The checks run in a fixed order: finished exceptions, network failures, auth failures that
 * can be retried, other auth failures, table errors, then everything else. The order matters
 * because one failure can fit several checks. Auth errors other than the retryable kind are also
 * handed to the session recovery before their message is chosen.
 */
import { AuthUnknownError, PostgrestError, isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { TimeoutError } from '../../platform/clock';
import { TransportError, TransportErrorKind } from '../network/transport-error';
import { SupabaseAuthRecovery } from '../supabase/supabase-auth-recovery';
import { appMessage } from './app-error-mapper';
import { AppException } from './app-exception';
import { errorText } from './error-text';

/**
 * Searched for as parts of a lower-cased text, so every entry has to be lower case to match at
 * all.
 */
const NETWORK_TEXTS = [
  'socketexception',
  'failed host lookup',
  'connection refused',
  'network is unreachable',
  'connection reset by peer',
  'timed out',
  'timeoutexception',
  'clientexception',
  // What fetch says for a request that got no answer (Node, Chrome, Firefox).
  'fetch failed',
  'failed to fetch',
  'networkerror when attempting to fetch resource',
];

/**
 * Compared with the whole message of a TypeError, not with parts of it. 'load failed' stands only
 * here, because as a search phrase it would also match unrelated texts that contain it.
 */
const FETCH_FAILURE_MESSAGES = new Set(['fetch failed', 'failed to fetch', 'networkerror when attempting to fetch resource', 'load failed']);

/**
 * Looked up in the `code` of the error itself; the code of a nested cause is not read.
 */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);

/**
 * A kind left out of this set is not a network failure by kind, but the text search in
 * isNetworkError still runs on it.
 */
const NETWORK_KINDS = new Set<TransportErrorKind>([
  TransportErrorKind.connectionError,
  TransportErrorKind.connectTimeout,
  TransportErrorKind.sendTimeout,
  TransportErrorKind.receiveTimeout,
  TransportErrorKind.unknown,
]);

/**
 * Null is tested as well, so a missing status never becomes the text "null".
 */
function statusText(status: number | undefined): string | undefined {
  return status === undefined || status === null ? undefined : String(status);
}

/**
 * Status 0 counts as none, as it stands for a request without an answer.
 */
function hasStatus(status: number | undefined): boolean {
  return typeof status === 'number' && status !== 0;
}

/**
 * Accepts the library's class and also plain objects of the same form. Other Error objects are
 * refused even with the same fields, and `details` and `hint` may hold null since only the keys
 * are tested.
 */
function isPostgrestFailure(error: unknown): error is { message: string; code: string } {
  if (error instanceof PostgrestError) return true;
  if (!error || typeof error !== 'object' || error instanceof Error) return false;
  const e = error as Record<string, unknown>;
  return typeof e.message === 'string' && typeof e.code === 'string' && 'details' in e && 'hint' in e;
}

/** Turns failures of the hosted backend client (authentication and tables) into user-facing exceptions. */
export class SupabaseErrorMapper {
  /**
   * Never throws. `generation` is the session generation captured where the failed work began
   * (`SupabaseAuthRecovery.sessionGeneration()`): a refused refresh of a session that has ended since signs no one out.
   */
  static map(error: unknown, generation?: number): AppException {
    try {
      return SupabaseErrorMapper.mapOrThrow(error, generation);
    } catch {
      // Also covers an exception thrown by the session recovery, so the caller still gets a
      // message to show.
      return new AppException(appMessage('authOperationFailedRetry', 'Operation failed. Please try again later.'), { code: 'unexpected_error' });
    }
  }

  private static mapOrThrow(error: unknown, generation: number | undefined): AppException {
    if (error instanceof AppException) return error;
    // Has to come before the auth and table checks: a lost connection can arrive as either, and
    // its raw text, such as "TypeError: fetch failed", would then be shown to the user.
    if (SupabaseErrorMapper.isNetworkError(error)) {
      return new AppException(SupabaseErrorMapper._networkErrorMessage(), { code: 'network_error' });
    }
    // Only failures with a real status get this far, for example 502, which becomes the code
    // "502". The check precedes isAuthError, which is true for this class too and would show the
    // raw message and call the recovery.
    if (isAuthRetryableFetchError(error)) {
      return new AppException(appMessage('authOperationFailedRetry', 'Operation failed. Please try again later.'), {
        code: statusText(error.status),
      });
    }
    if (isAuthError(error)) {
      // May start the forced sign-out, which runs on its own.
      SupabaseAuthRecovery.handle(error, undefined, generation);
      const lower = (error.message ?? '').toLowerCase();
      if (lower.includes('email not confirmed') || lower.includes('email not verified')) {
        // Carries no code, unlike the other results for auth errors.
        return new AppException(appMessage('authEmailNotVerifiedCompleteOtp', 'Email not verified. Enter the verification code to continue.'));
      }
      return new AppException(error.message, { code: statusText(error.status) });
    }
    if (isPostgrestFailure(error)) return new AppException(error.message, { code: error.code });
    return new AppException(appMessage('authOperationFailedRetry', 'Operation failed. Please try again later.'), { code: 'unexpected_error' });
  }

  /** True when the failure means the backend could not be reached. */
  static isNetworkError(error: unknown, depth = 0): boolean {
    if (error === undefined || error === null) return false;
    if (SupabaseErrorMapper.isTransportFailure(error)) return true;
    // The status alone decides here: with 502 the answer is false, whatever the message says.
    if (isAuthRetryableFetchError(error)) return !hasStatus(error.status);
    if (error instanceof AuthUnknownError) {
      // Looks inside the wrapper. The limit stops endless recursion when wrappers refer to each
      // other: those at depth 0 to 4 are opened, and one at depth 5 counts as no network error.
      return depth < 5 && SupabaseErrorMapper.isNetworkError(error.originalError, depth + 1);
    }
    // Plain objects become JSON text here, so a phrase in any of their fields counts.
    const text = errorText(error).toLowerCase();
    return NETWORK_TEXTS.some((t) => text.includes(t));
  }

  /** `authNetworkRetry` or its English text. */
  static _networkErrorMessage(): string {
    return appMessage('authNetworkRetry', 'Network error. Please check your connection and try again.');
  }

  /** Socket, time-out and HTTP client failures of this platform. */
  private static isTransportFailure(error: unknown): boolean {
    // A transport error is judged by its kind alone in this method.
    if (error instanceof TransportError) return NETWORK_KINDS.has(error.kind);
    if (error instanceof TimeoutError) return true;
    if (!(error instanceof Error)) return false;
    // Goes by name to include time-outs of other classes, such as the one AbortSignal.timeout
    // produces.
    if (error.name === 'TimeoutError') return true;
    // One final full stop is removed first, so "NetworkError when attempting to fetch resource."
    // matches its entry without the stop.
    if (error instanceof TypeError && FETCH_FAILURE_MESSAGES.has(error.message.trim().replace(/\.$/, '').toLowerCase())) return true;
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && SOCKET_CODES.has(code);
  }
}
