import { scriptAiStream } from '../api/ai';
import {
  DEFAULT_HOLD_MS,
  heldSentenceReads,
  setTrackAudioFault,
  setTrackSentenceFault,
  type SentenceFault,
} from '../listening-track-faults';
import type { Store } from '../store';
import { EPISODE_QUEUE_TRACKS } from './episode-queue-world';

// The failures of the episode queue as tests switch them: the walk's sentence reads failing or hanging, its audio
// failing, and an AI stream whose pieces come slowly. Each holds until switched off or the next reset.

export {
  DEFAULT_HOLD_MS,
  MAX_HOLD_MS,
  heldSentenceReads,
  setTrackAudioFault,
  setTrackSentenceFault,
  type SentenceFault,
} from '../listening-track-faults';

const FRAGILE = EPISODE_QUEUE_TRACKS.fragile.uuid;

/**
 * The walk's sentence pages, its whole-track read and its sentence procedure fail ("fail") or are held for `holdMs`
 * and then time out ("timeout"); its detail answers the track without sentences. `null` switches it off.
 */
export function faultQueueSentences(
  store: Store,
  fault: SentenceFault | null,
  holdMs = DEFAULT_HOLD_MS,
): void {
  setTrackSentenceFault(store.db, FRAGILE, fault, holdMs);
}

/** The walk's audio fails, through the proxy and as a stored file; `false` serves it again. */
export function failQueueAudio(store: Store, failing = true): void {
  setTrackAudioFault(store.db, FRAGILE, failing);
}

/** Reads of the queue's sentences held right now. */
export const heldQueueSentenceReads = (store: Store): number => heldSentenceReads(store.db);

/** Longest pause between two pieces of a slow AI stream. */
export const MAX_AI_DELTA_DELAY_MS = 10_000;

/**
 * AI streams answer as usual (each analysis stored, so that its feedback is taken) with `delayMs` between their
 * pieces, so that the deltas arrive apart. `null` restores the usual pace.
 */
export function slowAiDeltas(store: Store, delayMs: number | null = 400): void {
  if (delayMs === null) return scriptAiStream(store, null);
  if (!Number.isInteger(delayMs) || delayMs < 1 || delayMs > MAX_AI_DELTA_DELAY_MS)
    throw new Error(`delayMs must be a whole number from 1 to ${MAX_AI_DELTA_DELAY_MS}`);
  scriptAiStream(store, { chunkDelayMs: delayMs });
}
