import { TransportErrorKind } from './transport-error';

export const defaultRetryStatuses: ReadonlySet<number> = new Set([500, 502, 503, 504, 429]);
export const defaultRetryKinds: ReadonlySet<TransportErrorKind> = new Set([
  TransportErrorKind.connectionError,
  TransportErrorKind.connectTimeout,
  TransportErrorKind.receiveTimeout,
  TransportErrorKind.sendTimeout,
  TransportErrorKind.unknown,
]);

export interface RetryPolicyInit {
  maxRetries?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  retryStatuses?: ReadonlySet<number>;
  retryKinds?: ReadonlySet<TransportErrorKind>;
}

/** How often and after what waits a failed request is sent again. */
export class RetryPolicy {
  /** Retries after the first attempt; 0 means one attempt only. */
  readonly maxRetries: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  readonly retryStatuses: ReadonlySet<number>;
  readonly retryKinds: ReadonlySet<TransportErrorKind>;

  constructor(init: RetryPolicyInit = {}) {
    this.maxRetries = init.maxRetries ?? 0;
    this.baseDelayMs = init.baseDelayMs ?? 300;
    this.maxDelayMs = init.maxDelayMs ?? 4000;
    this.retryStatuses = init.retryStatuses ?? defaultRetryStatuses;
    this.retryKinds = init.retryKinds ?? defaultRetryKinds;
  }

  /** The wait before retry number `attempt` (from 1): base × 2^(attempt − 1), at most the maximum. */
  delayFor(attempt: number): number {
    return Math.min(this.baseDelayMs * 2 ** (attempt - 1), this.maxDelayMs);
  }
}
