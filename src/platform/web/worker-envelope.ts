import type { WorkerErrorInfo } from '../workers';

/** What the starter posts to a worker script. */
export type ToWorkerEnvelope =
  | { readonly kind: 'start'; readonly entry: string; readonly start: unknown; readonly oneShot: boolean }
  | { readonly kind: 'message'; readonly message: unknown }
  | { readonly kind: 'close' };

/** What a worker script posts back. */
export type FromWorkerEnvelope =
  | { readonly kind: 'result'; readonly result: unknown }
  | { readonly kind: 'failure'; readonly error: WorkerErrorInfo }
  | { readonly kind: 'message'; readonly message: unknown }
  | { readonly kind: 'close' };
