import { AudioSentence } from '../../models/audio-sentence';
import { BilingualSubtitleNormalizer, SubtitleCueDraft } from '../../models/subtitles/bilingual-subtitle-normalizer';
import { checkSubtitleSize, isWhiteSpaceCode, SubtitleParser } from '../../models/subtitles/subtitle-parser';

// One parser for every subtitle a video track may come with: the text decides the format, not a file name.

const LF = 0x0a;
const CR = 0x0d;
const COLON = 0x3a;
/** A text can hold LRC cues only with a time tag. */
const LRC_HINT = /\[\d{2,}:\d{2}(?:\.\d{2,3})?\]/;

/** A cue's start and end, as the timing reader leaves them. */
interface TimingScan {
  end: number;
  ms: number;
}

const isDigitCode = (code: number) => code >= 0x30 && code <= 0x39;

/** The end of the run of ASCII digits at `at`, at most `stop`. */
function digitsEnd(text: string, at: number, stop: number): number {
  let i = at;
  while (i < stop && isDigitCode(text.charCodeAt(i))) i++;
  return i;
}

/** The value of the digits from `from` to `to`, as `Number` reads them. */
function digitsValue(text: string, from: number, to: number): number {
  if (to - from > 15) return Number(text.slice(from, to));
  let value = 0;
  for (let i = from; i < to; i++) value = value * 10 + (text.charCodeAt(i) - 0x30);
  return value;
}

function skipWhiteSpace(text: string, at: number, stop: number): number {
  let i = at;
  while (i < stop && isWhiteSpaceCode(text.charCodeAt(i))) i++;
  return i;
}

/**
 * A cue time at `at`, before `stop`: optional hours (digits and ":"), one or two digits of minutes, ":", two digits
 * of seconds, "," or ".", then one to three digits of fraction, padded on the right to milliseconds (SRT and WebVTT
 * alike). With `wholeFraction` the fraction is its whole run of digits, else its first three. The end and the
 * milliseconds go to `scan`; false when there is no time.
 */
function readTime(text: string, at: number, stop: number, scan: TimingScan, wholeFraction: boolean): boolean {
  const first = digitsEnd(text, at, stop);
  if (first === at || first >= stop || text.charCodeAt(first) !== COLON) return false;
  const second = digitsEnd(text, first + 1, stop);
  let hours = 0;
  let minutesAt = at;
  let minutesEnd = first;
  let secondsAt = first + 1;
  let secondsEnd = second;
  if (second < stop && text.charCodeAt(second) === COLON) {
    hours = digitsValue(text, at, first) * 3_600_000;
    minutesAt = first + 1;
    minutesEnd = second;
    secondsAt = second + 1;
    secondsEnd = digitsEnd(text, secondsAt, stop);
  }
  if (minutesEnd - minutesAt < 1 || minutesEnd - minutesAt > 2) return false;
  if (secondsEnd - secondsAt !== 2 || secondsEnd >= stop) return false;
  const separator = text.charCodeAt(secondsEnd);
  if (separator !== 0x2c && separator !== 0x2e) return false;
  const fractionAt = secondsEnd + 1;
  let fractionEnd = digitsEnd(text, fractionAt, stop);
  const digits = fractionEnd - fractionAt;
  if (digits === 0 || (wholeFraction && digits > 3)) return false;
  if (digits > 3) fractionEnd = fractionAt + 3;
  const scale = fractionEnd - fractionAt === 1 ? 100 : fractionEnd - fractionAt === 2 ? 10 : 1;
  scan.ms =
    hours +
    digitsValue(text, minutesAt, minutesEnd) * 60_000 +
    digitsValue(text, secondsAt, secondsEnd) * 1_000 +
    digitsValue(text, fractionAt, fractionEnd) * scale;
  scan.end = fractionEnd;
  return true;
}

/**
 * Reads the timing line from `from` to `stop`: white space, a cue time, white space, "-->", white space, a cue time,
 * then anything. The start goes to `timing.startMs`, the end to `timing.ms`; false when the line is no timing.
 */
function readTiming(
  text: string,
  from: number,
  stop: number,
  timing: TimingScan & { startMs: number },
): boolean {
  if (!readTime(text, skipWhiteSpace(text, from, stop), stop, timing, true)) return false;
  timing.startMs = timing.ms;
  const arrow = skipWhiteSpace(text, timing.end, stop);
  if (arrow + 3 > stop || !text.startsWith('-->', arrow)) return false;
  return readTime(text, skipWhiteSpace(text, arrow + 3, stop), stop, timing, false);
}

/** Whether the text from `from` to `to` holds nothing but spaces and tabs (it separates blocks). */
function isBlankRange(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code !== 0x20 && code !== 0x09) return false;
  }
  return true;
}

/**
 * A text can hold ASS cues only with a line that starts (after white space) with "Dialogue:". CR alone, CR LF and LF
 * all end lines.
 */
function mayHoldAss(content: string): boolean {
  for (let at = content.indexOf('Dialogue:'); at >= 0; at = content.indexOf('Dialogue:', at + 1)) {
    let i = at - 1;
    for (; i >= 0; i--) {
      const code = content.charCodeAt(i);
      if (code === LF || code === CR || !isWhiteSpaceCode(code)) break;
    }
    if (i < 0) return true;
    const code = content.charCodeAt(i);
    if (code === LF || code === CR) return true;
  }
  return false;
}

/** The line without its tags: "<" up to the next ">", "{" up to the next "}". One pass. */
function withoutTags(line: string): string {
  if (!line.includes('<') && !line.includes('{')) return line;
  const kept: string[] = [];
  let from = 0;
  // Once an opener has no closer after it, no later one of its kind has either.
  const unclosed = { '<': false, '{': false };
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c !== '<' && c !== '{') continue;
    if (unclosed[c]) continue;
    const close = line.indexOf(c === '<' ? '>' : '}', i + 1);
    if (close < 0) {
      unclosed[c] = true;
      continue;
    }
    kept.push(line.slice(from, i));
    from = close + 1;
    i = close;
  }
  kept.push(line.slice(from));
  return kept.join('');
}

/**
 * SRT or WebVTT: blocks between blank lines; the block's first line holding "-->" is its timing. CR alone, CR LF and
 * LF all end lines; a BOM before the text is skipped.
 */
function timedBlocks(text: string): SubtitleCueDraft[] {
  const cues: SubtitleCueDraft[] = [];
  const n = text.length;
  const timing = { startMs: 0, ms: 0, end: 0 };
  // Before the timing line lines are skipped; after one that does not read the block gives none.
  let state: 'before' | 'unread' | 'read' = 'before';
  let body: string[] | undefined;
  const close = () => {
    if (state === 'read' && timing.startMs < timing.ms && body !== undefined)
      cues.push(new SubtitleCueDraft(timing.startMs, timing.ms, body));
    body = undefined;
    state = 'before';
  };
  // The next LF, CR and "-->" at or after the line's start (n for none): each search starts past the last.
  let lf = -1;
  let cr = -1;
  let arrow = -1;
  let start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (;;) {
    if (lf < start) {
      lf = text.indexOf('\n', start);
      if (lf < 0) lf = n;
    }
    if (cr < start) {
      cr = text.indexOf('\r', start);
      if (cr < 0) cr = n;
    }
    const end = lf < cr ? lf : cr;
    if (isBlankRange(text, start, end)) close();
    else if (state === 'before') {
      if (arrow < start) {
        arrow = text.indexOf('-->', start);
        if (arrow < 0) arrow = n;
      }
      if (arrow < end) state = readTiming(text, start, end, timing) ? 'read' : 'unread';
    } else if (state === 'read') {
      const kept = withoutTags(text.slice(start, end)).trim();
      if (kept !== '') {
        if (body === undefined) body = [kept];
        else body.push(kept);
      }
    }
    if (end >= n) break;
    start = end + (text.charCodeAt(end) === CR && text.charCodeAt(end + 1) === LF ? 2 : 1);
  }
  close();
  return cues;
}

/** A timed cue of a video's subtitles: it starts before it ends and has text. */
export interface VideoSubtitleCue {
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
  readonly translation?: string;
}

/** The cues that start before they end and have text. */
function keptCues(cues: readonly VideoSubtitleCue[]): VideoSubtitleCue[] {
  const out: VideoSubtitleCue[] = [];
  for (const cue of cues) if (cue.startMs < cue.endMs && cue.text.trim() !== '') out.push(cue);
  return out;
}

/** The text with every line end as LF and without a BOM before it, as the ASS and LRC readers take it. */
const withLfLines = (text: string) => {
  const content = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  return content.includes('\r') ? content.replace(/\r\n?/g, '\n') : content;
};

export const VideoSubtitleParser = {
  /**
   * The sentences of a subtitle text, in order: ASS, else LRC, else SRT / WebVTT blocks. A cue is kept only when it
   * starts before it ends and has text; bilingual lines are split into text and translation. Nothing recognised
   * gives an empty list. Linear in the text's length; a text over `SUBTITLE_BYTE_LIMIT` throws
   * `SubtitleTooLargeError`.
   */
  parse(text: string, trackId?: number): AudioSentence[] {
    return VideoSubtitleParser.cues(text).map(
      (cue, i) =>
        new AudioSentence({
          id: i + 1,
          index: i,
          startTimeMs: cue.startMs,
          endTimeMs: cue.endMs,
          text: cue.text,
          translation: cue.translation,
          trackId,
        }),
    );
  },

  /** The cues `parse` makes its sentences of. */
  cues(text: string): VideoSubtitleCue[] {
    checkSubtitleSize(text);
    // The hints only skip attempts that could find nothing.
    if (mayHoldAss(text)) {
      const ass = keptCues(SubtitleParser.cues(withLfLines(text), 'ass'));
      if (ass.length > 0) return ass;
    }
    if (LRC_HINT.test(text)) {
      const lrc = keptCues(SubtitleParser.cues(withLfLines(text), 'lrc'));
      if (lrc.length > 0) return lrc;
    }
    return keptCues(BilingualSubtitleNormalizer.normalize(timedBlocks(text), { fallbackSeparator: ' ' }));
  },
};
