import { AudioSentence } from '../audio-sentence';
import {
  BilingualSubtitleNormalizer,
  NormalizedSubtitleCue,
  SubtitleCueDraft,
} from './bilingual-subtitle-normalizer';

/**
 * The most subtitle text any reader takes, in UTF-8 bytes: 4 MiB, several times the longest real subtitle file (a
 * bilingual cue every two seconds for ten hours is under 2 MiB), small enough that one parse stays short.
 */
export const SUBTITLE_BYTE_LIMIT = 4 * 1024 * 1024;

/** Subtitle text over `SUBTITLE_BYTE_LIMIT`, refused before it is parsed. */
export class SubtitleTooLargeError extends Error {
  override readonly name = 'SubtitleTooLargeError';
  constructor() {
    super(`Subtitle text is over the ${SUBTITLE_BYTE_LIMIT / (1024 * 1024)} MiB limit`);
  }
}

/** Code units encoded at a time by the size check: a window of them takes at most three bytes each. */
const UTF8_WINDOW = 16_384;
let utf8Window: Uint8Array | undefined;
let utf8Encoder: TextEncoder | undefined;

/** Whether a text takes more than `limit` bytes as UTF-8; counts no further than the limit. */
export function isOverUtf8Limit(text: string, limit: number = SUBTITLE_BYTE_LIMIT): boolean {
  if (text.length > limit) return true;
  // No code unit takes more than 3 bytes.
  if (text.length * 3 <= limit) return false;
  // The encoder counts natively, a window at a time into one small buffer; a window never ends between the two
  // units of a surrogate pair, so each unit is counted as encoding the whole text counts it.
  utf8Window ??= new Uint8Array(UTF8_WINDOW * 3);
  utf8Encoder ??= new TextEncoder();
  let bytes = 0;
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + UTF8_WINDOW);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    bytes += utf8Encoder.encodeInto(text.slice(at, end), utf8Window).written;
    if (bytes > limit) return true;
    at = end;
  }
  return false;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Whether a UTF-16 code unit is white space as `\s` and `trim` read it. */
export function isWhiteSpaceCode(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Pieces joined at a time by `KeptPieces`: few enough that they die young, before a collection copies them. */
const PIECES_PER_RUN = 256;

/**
 * The kept ranges of a text, joined in order. Pieces are joined a run of them at a time, so a text of a million
 * small pieces never holds a million strings at once (each would be copied by the collector as it survives).
 */
export class KeptPieces {
  private readonly runs: string[] = [];
  private readonly pieces: string[] = [];

  constructor(private readonly text: string) {}

  /** Keeps the text from `from` to `to`. */
  keep(from: number, to: number): void {
    if (to <= from) return;
    this.pieces.push(this.text.slice(from, to));
    if (this.pieces.length === PIECES_PER_RUN) {
      this.runs.push(this.pieces.join(''));
      this.pieces.length = 0;
    }
  }

  /** Everything kept, in order. */
  joined(): string {
    const rest = this.pieces.join('');
    if (this.runs.length === 0) return rest;
    this.runs.push(rest);
    return this.runs.join('');
  }
}

/** Throws `SubtitleTooLargeError` for a text over the limit. */
export function checkSubtitleSize(text: string): void {
  if (isOverUtf8Limit(text)) throw new SubtitleTooLargeError();
}

const SRT_ID_BASE = 1000;
const VTT_ID_BASE = 2000;
const ASS_ID_BASE = 2500;
const LRC_ID_BASE = 3000;
const TEXT_ID_BASE = 4000;

/** Length of a plain-text line's slot and of an LRC line without a later line, milliseconds. */
const SLOT_MS = 4_000;

const LINE_BREAK = /\r?\n/;
const SRT_TIMING = /(\d{2}):(\d{2}):(\d{2}),(\d{3})\s*-->\s*(\d{2}):(\d{2}):(\d{2}),(\d{3})/;
/** A WebVTT timestamp: optional hours (one or more digits), two-digit minutes and seconds, three-digit fraction. */
const VTT_TIMESTAMP = String.raw`(?:(\d+):)?(\d{2}):(\d{2})\.(\d{3})(?!\d)`;
const VTT_TIMING = new RegExp(String.raw`^[ \t]*${VTT_TIMESTAMP}[ \t]*-->[ \t]*${VTT_TIMESTAMP}`);
const ASS_DIALOGUE = 'Dialogue:';
/** An ASS start or end field: optional leading white space, then digits, ":" and ".". */
const ASS_TIME = /^\s*[\d:.]+$/;
const LRC_CREDIT = /^(?:作词|作詞|词|詞|作曲|曲|编曲|編曲)\s*[:：]/;

enum LrcLineRole {
  primary,
  translation,
}

interface LrcEntry {
  /** Running count over the kept entries, in file order. */
  order: number;
  timeMs: number;
  text: string;
  role: LrcLineRole;
  /** Taken as a translation by a source line. */
  used: boolean;
}

/** A decimal integer part of a clock value; a missing or unreadable part counts as 0. */
function clockPart(part: string | undefined): number {
  const text = (part ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function timeToMs(hours: number, minutes: number, seconds: number, milliseconds: number): number {
  return milliseconds + minutes * 60_000 + hours * 3_600_000 + seconds * 1_000;
}

/** An ASS time such as "0:01:02.50": the fraction is padded on the right to milliseconds. */
function timecodeToMs(code: string): number {
  const trimmed = code.trim();
  if (trimmed === '') return 0;
  const parts = trimmed.split(':');
  if (parts.length < 3) return 0;
  const secondPieces = parts[2].split('.');
  const fraction = secondPieces.length > 1 ? secondPieces[1].padEnd(3, '0') : undefined;
  return timeToMs(clockPart(parts[0]), clockPart(parts[1]), clockPart(secondPieces[0]), clockPart(fraction));
}

/**
 * Calls `visit` with each line of the text, split at LF and CR LF, in order. Empty lines are visited as "" without
 * a slice, so a text of many empty lines costs no string per line.
 */
function eachLine(content: string, visit: (line: string) => void): void {
  let start = 0;
  for (;;) {
    const feed = content.indexOf('\n', start);
    const stop = feed < 0 ? content.length : feed;
    const end = feed > start && content.charCodeAt(feed - 1) === 0x0d ? feed - 1 : stop;
    visit(end === start ? '' : content.slice(start, end));
    if (feed < 0) return;
    start = feed + 1;
  }
}

/** Whether the text from `from` to `to` is only spaces, tabs and form feeds (a WebVTT line that ends a block). */
function isVttBlank(content: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const code = content.charCodeAt(i);
    if (code !== 0x20 && code !== 0x09 && code !== 0x0c) return false;
  }
  return true;
}

/** Whether the text from `from` to `to` is only white space (what `trim` removes). */
function isWhiteSpaceRange(content: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isWhiteSpaceCode(content.charCodeAt(i))) return false;
  return true;
}

/**
 * Blocks separated by empty lines (split at LF and CR LF), each as its lines that are not blank. A line of spaces,
 * tabs and form feeds separates blocks only with `spaceSeparates` (WebVTT); other blank lines are dropped. With
 * `mayBeCue`, a block whose second kept line (untrimmed) it refuses is left out, and its later lines are not cut
 * from the text at all.
 */
function blocks(
  content: string,
  spaceSeparates = false,
  mayBeCue?: (secondLine: string) => boolean,
): string[][] {
  const out: string[][] = [];
  let block: string[] | undefined;
  // The block being read is refused: its lines are passed over until it ends.
  let refused = false;
  const close = () => {
    refused = false;
    if (block === undefined) return;
    // The block is trimmed as a whole: only its first and last kept lines lose outer white space.
    block[0] = block[0].trimStart();
    block[block.length - 1] = block[block.length - 1].trimEnd();
    out.push(block);
    block = undefined;
  };
  let start = 0;
  for (;;) {
    const feed = content.indexOf('\n', start);
    const stop = feed < 0 ? content.length : feed;
    const end = feed > start && content.charCodeAt(feed - 1) === 0x0d ? feed - 1 : stop;
    if (end === start || (spaceSeparates && isVttBlank(content, start, end))) close();
    else if (!refused && !isWhiteSpaceRange(content, start, end)) {
      const line = content.slice(start, end);
      if (block === undefined) block = [line];
      else if (block.length === 1 && mayBeCue !== undefined && !mayBeCue(line)) {
        block = undefined;
        refused = true;
      } else block.push(line);
    }
    if (feed < 0) break;
    start = feed + 1;
  }
  close();
  return out;
}

function sentencesFromNormalized(cues: readonly NormalizedSubtitleCue[], idBase: number): AudioSentence[] {
  return cues.map(
    (cue, i) =>
      new AudioSentence({
        id: idBase + i,
        index: i,
        startTimeMs: cue.startMs,
        endTimeMs: cue.endMs,
        text: cue.text,
        translation: cue.translation,
      }),
  );
}

const normalizedCues = (cues: readonly SubtitleCueDraft[]) =>
  BilingualSubtitleNormalizer.normalize(cues, { fallbackSeparator: ' ' });

function normalized(cues: readonly SubtitleCueDraft[], idBase: number): AudioSentence[] {
  return sentencesFromNormalized(normalizedCues(cues), idBase);
}

function parseSrt(content: string): AudioSentence[] {
  const cues: SubtitleCueDraft[] = [];
  // A block is a cue only when its second line holds the timing; the trim of a block's last line cannot change that.
  for (const lines of blocks(content, false, (second) => SRT_TIMING.test(second))) {
    if (lines.length < 2) continue;
    const m = SRT_TIMING.exec(lines[1]);
    if (m === null) continue;
    cues.push(
      new SubtitleCueDraft(
        timeToMs(+m[1], +m[2], +m[3], +m[4]),
        timeToMs(+m[5], +m[6], +m[7], +m[8]),
        lines.slice(2),
      ),
    );
  }
  return normalized(cues, SRT_ID_BASE);
}

/** Start and end of a WebVTT timing line, or undefined when the line is none (minutes and seconds up to 59). */
function vttTiming(line: string): { startMs: number; endMs: number } | undefined {
  const m = VTT_TIMING.exec(line);
  if (m === null) return undefined;
  const values = m.slice(1).map((part) => (part === undefined ? 0 : Number.parseInt(part, 10)));
  const [h1, m1, s1, f1, h2, m2, s2, f2] = values;
  if (m1 > 59 || s1 > 59 || m2 > 59 || s2 > 59) return undefined;
  const ms = (h: number, min: number, s: number, f: number) => h * 3_600_000 + min * 60_000 + s * 1_000 + f;
  return { startMs: ms(h1, m1, s1, f1), endMs: ms(h2, m2, s2, f2) };
}

/**
 * WebVTT cues: a timing line, optionally after an identifier line, then the text lines up to the next blank line (a
 * line of only spaces, tabs or form feeds included) or the next line holding "-->" (which begins a block of its own). Blocks without a valid timing (NOTE, STYLE, REGION,
 * header lines) are skipped.
 */
function parseVtt(content: string): AudioSentence[] {
  const body = content.replace(/^\uFEFF?WEBVTT[^\r\n]*\r?\n/, '');
  const cues: SubtitleCueDraft[] = [];
  for (const lines of blocks(body, true)) {
    let at = 0;
    while (at < lines.length) {
      let timingAt: number;
      if (lines[at].includes('-->')) timingAt = at;
      else if (at + 1 < lines.length && lines[at + 1].includes('-->')) timingAt = at + 1;
      else {
        // Not a cue; a later line holding "-->" begins the next block.
        at = lines.findIndex((line, i) => i > at + 1 && line.includes('-->'));
        if (at < 0) break;
        continue;
      }
      let end = timingAt + 1;
      while (end < lines.length && !lines[end].includes('-->')) end++;
      const timing = vttTiming(lines[timingAt]);
      if (timing !== undefined)
        cues.push(new SubtitleCueDraft(timing.startMs, timing.endMs, lines.slice(timingAt + 1, end)));
      at = end;
    }
  }
  return normalized(cues, VTT_ID_BASE);
}

/**
 * The start, end and text fields of a trimmed "Dialogue:" line: ten fields split at the first nine commas, the text
 * being the rest; undefined when the line is no event or a time field is not one.
 */
function assDialogue(line: string): { start: string; end: string; text: string } | undefined {
  if (!line.startsWith(ASS_DIALOGUE)) return undefined;
  const commas: number[] = [];
  let at = ASS_DIALOGUE.length - 1;
  while (commas.length < 9) {
    at = line.indexOf(',', at + 1);
    if (at < 0) return undefined;
    commas.push(at);
  }
  const start = line.slice(commas[0] + 1, commas[1]);
  const end = line.slice(commas[1] + 1, commas[2]);
  if (!ASS_TIME.test(start) || !ASS_TIME.test(end)) return undefined;
  return { start, end, text: line.slice(commas[8] + 1) };
}

/** The text without its override blocks: "{", one or more characters other than "}", then "}". One pass. */
function withoutOverrides(text: string): string {
  let open = text.indexOf('{');
  if (open < 0) return text;
  const kept = new KeptPieces(text);
  let from = 0;
  while (open >= 0) {
    const close = text.indexOf('}', open + 1);
    // Without a later "}" no later "{" closes either.
    if (close < 0) break;
    if (close > open + 1) {
      kept.keep(from, open);
      from = close + 1;
    }
    open = text.indexOf('{', close > open + 1 ? from : open + 1);
  }
  kept.keep(from, text.length);
  return kept.joined();
}

function assCues(content: string): NormalizedSubtitleCue[] {
  const cues: SubtitleCueDraft[] = [];
  eachLine(content, (raw) => {
    const event = assDialogue(raw.trim());
    if (event === undefined) return;
    const text = withoutOverrides(event.text).trim().replace(/\\N/g, '\n');
    cues.push(
      new SubtitleCueDraft(timecodeToMs(event.start), timecodeToMs(event.end), text.split(LINE_BREAK)),
    );
  });
  return normalizedCues(cues);
}

function parseAss(content: string): AudioSentence[] {
  return sentencesFromNormalized(assCues(content), ASS_ID_BASE);
}

function hasKana(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x3040 && code <= 0x30ff) return true;
  }
  return false;
}

function hasHan(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x4e00 && code <= 0x9fff) return true;
  }
  return false;
}

/** Whether a line's text is a "title - artist" line with brackets (left out at time 0); credit lines are left out at
 * any time. */
function isLrcTitle(text: string): boolean {
  return (
    text.includes(' - ') &&
    (text.includes('《') || text.includes('》') || (text.includes('(') && text.includes(')')))
  );
}

function isDigitAt(line: string, at: number): boolean {
  const code = line.charCodeAt(at);
  return code >= 0x30 && code <= 0x39;
}

const digitAt = (line: string, at: number) => line.charCodeAt(at) - 0x30;

/**
 * The end of the LRC time tag at `at` ("[", two or more digits of minutes, ":", two digits, optionally "." and two
 * or three digits, then "]"), or -1; its time goes to `time.ms`.
 */
function lrcTagEnd(line: string, at: number, time: { ms: number }): number {
  let colon = at + 1;
  let minutes = 0;
  while (isDigitAt(line, colon)) minutes = minutes * 10 + digitAt(line, colon++);
  if (colon - (at + 1) < 2 || line[colon] !== ':') return -1;
  if (!(isDigitAt(line, colon + 1) && isDigitAt(line, colon + 2))) return -1;
  let end = colon + 3;
  let fraction = 0;
  if (line[end] === '.') {
    let digits = 0;
    while (digits < 3 && isDigitAt(line, end + 1 + digits)) {
      fraction = fraction * 10 + digitAt(line, end + 1 + digits);
      digits++;
    }
    if (digits < 2) return -1;
    if (digits === 2) fraction *= 10;
    end += 1 + digits;
  }
  if (line[end] !== ']') return -1;
  const seconds = digitAt(line, colon + 1) * 10 + digitAt(line, colon + 2);
  time.ms = minutes * 60_000 + seconds * 1_000 + fraction;
  return end + 1;
}

/** Whether a line whose text begins with the code unit may be an LRC credit line: 作, 词, 詞, 曲, 编 or 編. */
function mayBeLrcCredit(first: number): boolean {
  return (
    first === 0x4f5c ||
    first === 0x8bcd ||
    first === 0x8a5e ||
    first === 0x66f2 ||
    first === 0x7f16 ||
    first === 0x7de8
  );
}

/** What reading an LRC line uses, kept across lines. */
interface LrcLineScratch {
  readonly times: number[];
  readonly kept: string[];
  readonly time: { ms: number };
}

/**
 * The entries of the LRC line from `start` to `end`, whose first "[" is at `open`, added to `entries`; the first
 * "[" after the line (or -1) is returned.
 */
function addLrcLine(
  content: string,
  start: number,
  end: number,
  open: number,
  entries: LrcEntry[],
  { times, kept, time }: LrcLineScratch,
): number {
  // The line's tags and the text before each are the first `tags` of the scratch lists.
  let tags = 0;
  let from = start;
  let at = open;
  while (at >= 0 && at < end) {
    const tagEnd = lrcTagEnd(content, at, time);
    if (tagEnd < 0) {
      at = content.indexOf('[', at + 1);
      continue;
    }
    times[tags] = time.ms;
    kept[tags] = content.slice(from, at);
    tags++;
    from = tagEnd;
    at = content.indexOf('[', tagEnd);
  }
  if (tags === 0) return at;
  let text: string;
  // Mostly one tag that begins the line.
  if (tags === 1 && kept[0] === '') text = content.slice(from, end).trim();
  else {
    kept[tags] = content.slice(from, end);
    text = kept
      .slice(0, tags + 1)
      .join('')
      .trim();
  }
  if (text === '') return at;
  // The text is read once per line, however many tags it carries.
  const credit = mayBeLrcCredit(text.charCodeAt(0)) && LRC_CREDIT.test(text);
  const title = isLrcTitle(text);
  const role = !hasKana(text) && hasHan(text) ? LrcLineRole.translation : LrcLineRole.primary;
  for (let i = 0; i < tags; i++) {
    const timeMs = times[i];
    if (credit || (title && timeMs === 0)) continue;
    entries.push({ order: entries.length, timeMs, text, role, used: false });
  }
  return at;
}

/** The entries of the lines (split at LF and CR LF) in file order. */
function lrcEntries(content: string): LrcEntry[] {
  const entries: LrcEntry[] = [];
  const scratch: LrcLineScratch = { times: [], kept: [], time: { ms: 0 } };
  const n = content.length;
  // The first "[" at or after the line's start, n for none: each search starts past the last.
  let open = -1;
  let start = 0;
  for (;;) {
    const feed = content.indexOf('\n', start);
    const stop = feed < 0 ? n : feed;
    const end = feed > start && content.charCodeAt(feed - 1) === 0x0d ? feed - 1 : stop;
    if (open < start) {
      open = content.indexOf('[', start);
      if (open < 0) open = n;
    }
    if (open < end) {
      open = addLrcLine(content, start, end, open, entries, scratch);
      if (open < 0) open = n;
    }
    if (feed < 0) return entries;
    start = feed + 1;
  }
}

/** The entries in time order, lines of one time in file order; files mostly come in that order already. */
function inTimeOrder(entries: LrcEntry[]): LrcEntry[] {
  for (let i = 1; i < entries.length; i++) {
    if (entries[i].timeMs < entries[i - 1].timeMs)
      return entries.sort((a, b) => a.timeMs - b.timeMs || a.order - b.order);
  }
  return entries;
}

/** The non-empty texts of the entries joined by spaces, trimmed. */
function joinedTexts(entries: readonly LrcEntry[]): string {
  if (entries.length === 1) return entries[0].text.trim();
  const texts: string[] = [];
  for (const entry of entries) if (entry.text !== '') texts.push(entry.text);
  return texts.join(' ').trim();
}

/**
 * LRC lyrics: entries in time order (a stable sort, so lines of one time keep file order); each source line takes
 * the translation lines from its time up to the next source line, else the unused ones of exactly its time. Each
 * cue is made by `make`.
 */
function lrcCues<T>(
  content: string,
  make: (startMs: number, endMs: number, text: string, translation: string | undefined, index: number) => T,
): T[] {
  const entries = inTimeOrder(lrcEntries(content));
  // Translations by time, each list with the index before which every entry is used.
  const byTime = new Map<number, { entries: LrcEntry[]; usedBefore: number }>();
  for (const entry of entries) {
    if (entry.role !== LrcLineRole.translation) continue;
    const slot = byTime.get(entry.timeMs);
    if (slot === undefined) byTime.set(entry.timeMs, { entries: [entry], usedBefore: 0 });
    else slot.entries.push(entry);
  }
  const out: T[] = [];
  const taken: LrcEntry[] = [];
  for (let i = 0; i < entries.length; i++) {
    const primary = entries[i];
    if (primary.role !== LrcLineRole.primary) continue;
    if (taken.length > 0) taken.length = 0;
    let next: LrcEntry | undefined;
    for (let j = i + 1; j < entries.length; j++) {
      const entry = entries[j];
      if (entry.role === LrcLineRole.primary) {
        next = entry;
        break;
      }
      if (entry.timeMs >= primary.timeMs) {
        taken.push(entry);
        entry.used = true;
      }
    }
    const slot = taken.length === 0 ? byTime.get(primary.timeMs) : undefined;
    if (slot !== undefined) {
      // Takes every unused entry of the time, so the next primary of that time starts past them.
      for (; slot.usedBefore < slot.entries.length; slot.usedBefore++) {
        const entry = slot.entries[slot.usedBefore];
        if (entry.used) continue;
        taken.push(entry);
        entry.used = true;
      }
    }
    let endMs = primary.timeMs + SLOT_MS;
    const later = taken.length === 0 ? undefined : taken.find((entry) => entry.timeMs > primary.timeMs);
    if (later !== undefined) endMs = later.timeMs;
    else if (next !== undefined && next.timeMs > primary.timeMs) endMs = next.timeMs;
    const translation = taken.length === 0 ? '' : joinedTexts(taken);
    out.push(
      make(primary.timeMs, endMs, primary.text, translation === '' ? undefined : translation, out.length),
    );
  }
  return out;
}

function parseLrc(content: string): AudioSentence[] {
  return lrcCues(
    content,
    (startTimeMs, endTimeMs, text, translation, index) =>
      new AudioSentence({ id: LRC_ID_BASE + index, index, startTimeMs, endTimeMs, text, translation }),
  );
}

/** Plain text: each line (split at LF and CR LF) trimmed, blank lines left out, one slot of `SLOT_MS` a sentence. */
function parsePlainText(content: string): AudioSentence[] {
  const out: AudioSentence[] = [];
  const n = content.length;
  let start = 0;
  for (;;) {
    const feed = content.indexOf('\n', start);
    // The line's white space is trimmed by index, so each kept line is cut from the text once.
    let end = feed < 0 ? n : feed;
    let from = start;
    while (from < end && isWhiteSpaceCode(content.charCodeAt(from))) from++;
    while (end > from && isWhiteSpaceCode(content.charCodeAt(end - 1))) end--;
    if (end > from) {
      const i = out.length;
      out.push(
        new AudioSentence({
          id: TEXT_ID_BASE + i,
          index: i,
          startTimeMs: SLOT_MS * i,
          endTimeMs: SLOT_MS * (i + 1),
          text: content.slice(from, end),
        }),
      );
    }
    if (feed < 0) return out;
    start = feed + 1;
  }
}

/** Turns subtitle and lyrics files (SRT, WebVTT, ASS, LRC, plain text) into timed sentences. */
export const SubtitleParser = {
  /**
   * The sentences of a file's text. The format is chosen by how `extension` ends ("srt", "vtt", "ass", "lrc";
   * anything else is plain text), never by the content. What does not match its format is skipped; the only throw is
   * `SubtitleTooLargeError`, for a text over `SUBTITLE_BYTE_LIMIT`. Linear in the text's length.
   */
  parse(content: string, extension: string): AudioSentence[] {
    checkSubtitleSize(content);
    const ext = extension.toLowerCase();
    if (ext.endsWith('srt')) return parseSrt(content);
    if (ext.endsWith('vtt')) return parseVtt(content);
    if (ext.endsWith('ass')) return parseAss(content);
    if (ext.endsWith('lrc')) return parseLrc(content);
    return parsePlainText(content);
  },

  /** The timed cues of an ASS or LRC text whose size the caller has checked, before they become sentences. */
  cues(content: string, format: 'ass' | 'lrc'): NormalizedSubtitleCue[] {
    if (format === 'ass') return assCues(content);
    return lrcCues(
      content,
      (startMs, endMs, text, translation) => new NormalizedSubtitleCue(startMs, endMs, text, translation),
    );
  },
};
