import { AudioSentence } from '../../models/audio-sentence';
import { trimText } from '../../models/tts/local-tts-model-dto';

/** How long a sentence counts for when its duration is unknown, and per sentence when the total is. */
export const FALLBACK_SENTENCE_MS = 1500;

const ZERO_WIDTH = /[\u200b-\u200d\ufeff]/g;
const SENTENCE_END = /([。！？.!?])/g;
const FORMATTING_ONLY = /^[-_=*~・･—–\s]{3,}$/;
const HEADING_MARKER = /^[#>]+\s*/;
const LIST_BULLET = /^\s*[-*+]\s+(?=\S)/;
const SPEAKABLE = /[A-Za-z0-9\u3040-\u30ff\u3400-\u9fff]/;

/** The empty line, or one of three or more rule characters and blanks only ("---", "・・・", "— — —"). */
export function isFormattingOnlyLine(line: string): boolean {
  return line === '' || FORMATTING_ONLY.test(line);
}

/** Not blank, and holding an ASCII letter or digit, kana or a CJK ideograph. */
export function isLocalVoicevoxSpeakableSegment(segment: string): boolean {
  const text = trimText(segment);
  return text !== '' && SPEAKABLE.test(text);
}

/** One piece of text without its rule line, heading or quote markers and list bullet. */
export function cleanLocalVoicevoxSegment(segment: string): string {
  let text = trimText(segment);
  if (isFormattingOnlyLine(text)) text = '';
  text = text.replace(HEADING_MARKER, '');
  text = text.replace(LIST_BULLET, '');
  return trimText(text);
}

/** The article cut into speakable sentences: after every sentence mark and at every line break. */
export function prepareLocalVoicevoxSegments(text: string): string[] {
  const pieces = text
    .replace(/\r\n/g, '\n')
    .replace(ZERO_WIDTH, '')
    .replace(SENTENCE_END, '$1\n')
    .split('\n');
  return pieces.map(cleanLocalVoicevoxSegment).filter(isLocalVoicevoxSpeakableSegment);
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/**
 * The timed sentences of a track from the sentence durations: back to back from 0, each but the last at least 1 ms
 * long unless the total is already reached (then it starts and ends at the total), the last ending at the total.
 * A total below 1 ms counts as 1500 ms per sentence; a missing duration as 1500 ms.
 */
export function buildLocalVoicevoxSentencesFromDurations(
  totalDurationMs: number,
  texts: readonly string[],
  durationsMs: readonly number[],
  trackUuid: string,
): AudioSentence[] {
  const total = totalDurationMs >= 1 ? totalDurationMs : Math.max(texts.length, 1) * FALLBACK_SENTENCE_MS;
  const sentence = (i: number, start: number, end: number, text: string): AudioSentence =>
    new AudioSentence({
      id: i,
      index: i,
      startTimeMs: start,
      endTimeMs: end,
      text,
      translations: {},
      favorited: false,
      trackUuid,
    });
  if (texts.length === 0) return [sentence(0, 0, total, '')];

  const out: AudioSentence[] = [];
  let position = 0;
  texts.forEach((text, i) => {
    const start = clamp(position, 0, total);
    const given = durationsMs[i];
    const duration = given !== undefined && Number.isFinite(given) ? given : FALLBACK_SENTENCE_MS;
    // Once the total is reached the range [start + 1, total] is empty: the clamp then ends the sentence at the total.
    const end = i === texts.length - 1 ? total : clamp(start + Math.max(duration, 1), start + 1, total);
    out.push(sentence(i, start, end, text));
    position = end;
  });
  return out;
}
