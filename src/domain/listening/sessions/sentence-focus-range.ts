import type { AudioSentence } from '../../../models/audio-sentence';

/** A sentence's playing range in track ms. */
export interface SentenceFocusRange {
  readonly start: number;
  readonly end: number;
}

const FALLBACK_LENGTH_MS = 1200;

/**
 * The range of sentence `index` (clamped) with `preMs` of context before and `postMs` after, kept inside the
 * track's duration when known (`durationMs` > 0). A sentence without length plays up to the next one's start,
 * else for 1200 ms. Undefined without sentences.
 */
export function resolveSentenceFocusRange(
  sentences: readonly AudioSentence[],
  index: number,
  preMs: number,
  postMs: number,
  durationMs: number | undefined,
): SentenceFocusRange | undefined {
  const n = sentences.length;
  if (n === 0) return undefined;
  const i = Math.min(Math.max(index, 0), n - 1);
  const s = sentences[i];
  const d = durationMs ?? 0;
  let end = s.endTimeMs + postMs;
  let start = Math.max(0, s.startTimeMs - preMs);
  if (d > 0) {
    end = Math.min(end, d);
    if (start >= d) start = Math.max(0, d - 1);
  }
  if (start >= end && i + 1 < n) {
    const next = Math.max(0, sentences[i + 1].startTimeMs);
    if (start < next) end = next;
  }
  if (d > 0 && d < end) end = d;
  if (start >= end) {
    end = start + FALLBACK_LENGTH_MS;
    if (d > 0) {
      end = Math.min(end, d);
      if (start >= end) {
        end = d;
        start = Math.max(0, d - 1);
      }
    }
  }
  return { start, end };
}

/** end − start, 0 when not positive or without a range. */
export function sentenceFocusRangeLength(range: SentenceFocusRange | undefined): number {
  if (!range) return 0;
  return Math.max(0, range.end - range.start);
}

/** The "rangeDebug=" summary of a sentence and its neighbours for the log lines. */
export function sentenceFocusRangeDebug(
  sentences: readonly AudioSentence[],
  index: number,
  preMs: number,
  postMs: number,
  range: SentenceFocusRange | undefined,
): string {
  if (sentences.length === 0) return 'rangeDebug=none';
  const i = Math.min(Math.max(index, 0), sentences.length - 1);
  const s = sentences[i];
  const prevEnd = i > 0 ? sentences[i - 1].endTimeMs : -1;
  const nextStart = i + 1 < sentences.length ? sentences[i + 1].startTimeMs : -1;
  return (
    `rangeDebug=rawStartMs=${s.startTimeMs} rawEndMs=${s.endTimeMs} preMs=${preMs} postMs=${postMs} ` +
    `resolvedStartMs=${range?.start ?? -1} resolvedEndMs=${range?.end ?? -1} prevEndMs=${prevEnd} ` +
    `nextStartMs=${nextStart}`
  );
}
