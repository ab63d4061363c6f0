import { AudioSentence } from '../../../models/audio-sentence';
import {
  BilingualSubtitleNormalizer,
  NormalizedSubtitleCue,
  SubtitleCueDraft,
} from '../../../models/subtitles/bilingual-subtitle-normalizer';
import { checkSubtitleSize, isWhiteSpaceCode } from '../../../models/subtitles/subtitle-parser';

// One parser for every subtitle a video may come with: the text decides the format, never a file name. Every reader
// is linear in the text's length: hand-written scans stand where a pattern would backtrack.

const LF = 0x0a;
const COLON = 0x3a;
/** Ids are below 2^29. */
const ID_MASK = 0x1fffffff;
/** A text can hold LRC lines only with a time tag. */
const LRC_TAG_HINT = /\[\d{1,2}:\d{1,2}(?:[.:]\d{1,3})?\]/;
const KANA = /[\u3040-\u30ff]/;
const CREDIT_LABEL = /^(?:by|offset|ti|ar|al|词|詞|曲|编曲|編曲|作词|作詞|作曲)\s*[:：]/i;
const WHOLE_TAG = /^\[[^\]]+\]$/;

const isDigitCode = (code: number) => code >= 0x30 && code <= 0x39;

/** White space and the byte-order mark off both ends. */
const trimmed = (text: string) => text.trim();

/** The end of the run of ASCII digits at `at`. */
function digitsEnd(text: string, at: number): number {
  let i = at;
  while (i < text.length && isDigitCode(text.charCodeAt(i))) i++;
  return i;
}

/** Milliseconds of a fraction's digits: right-padded with "0" to three, cut to three. */
function fractionMs(digits: string): number {
  return digits.length === 3 ? Number(digits) : Number(digits) * (digits.length === 1 ? 100 : 10);
}

/** The end of one or two digits at `from` followed by `end` (":" or a fraction separator), or -1. */
function digitPairEnd(text: string, from: number, fractionNext: boolean): number {
  if (!isDigitCode(text.charCodeAt(from))) return -1;
  const second = text.charCodeAt(from + 1);
  if (isDigitCode(second)) return endsPair(text.charCodeAt(from + 2), fractionNext) ? from + 2 : -1;
  return endsPair(second, fractionNext) ? from + 1 : -1;
}

const endsPair = (code: number, fractionNext: boolean) =>
  fractionNext ? code === 0x2c || code === 0x2e : code === COLON;

/** The fraction of the last time `minutesSecondsAt` read. */
let scannedFractionMs = 0;

/**
 * "m:s[,.]f" anchored at `at` (one or two digits each for minutes and seconds, one to three of fraction) as
 * minutes × 60 + seconds, its fraction's milliseconds left in `scannedFractionMs`; -1 for none.
 */
function minutesSecondsAt(text: string, at: number): number {
  const minutesEnd = digitPairEnd(text, at, false);
  if (minutesEnd < 0) return -1;
  const secondsEnd = digitPairEnd(text, minutesEnd + 1, true);
  if (secondsEnd < 0) return -1;
  const fractionAt = secondsEnd + 1;
  const fractionEnd = Math.min(digitsEnd(text, fractionAt), fractionAt + 3);
  if (fractionEnd === fractionAt) return -1;
  scannedFractionMs = fractionMs(text.slice(fractionAt, fractionEnd));
  return Number(text.slice(at, minutesEnd)) * 60 + Number(text.slice(minutesEnd + 1, secondsEnd));
}

/**
 * A cue time: the first white-space-separated token of the trimmed text, searched for the first match of
 * "(?:(\d+):)?(\d{1,2}):(\d{1,2})[,.](\d{1,3})" as a pattern search finds it, in milliseconds; none without a match.
 */
function parseTimestamp(raw: string): number | undefined {
  const text = trimmed(raw);
  let tokenEnd = 0;
  while (
    tokenEnd < text.length &&
    !isWhiteSpaceCode(text.charCodeAt(tokenEnd)) &&
    text.charCodeAt(tokenEnd) !== 0xfeff
  )
    tokenEnd++;
  const token = tokenEnd === text.length ? text : text.slice(0, tokenEnd);
  for (let start = 0; start < token.length;) {
    if (!isDigitCode(token.charCodeAt(start))) {
      start++;
      continue;
    }
    const end = digitsEnd(token, start);
    // Within one run of digits a match can start at its first digit (with or without hours) or at one of its last
    // two (minutes only): hours always take the whole run up to its ":".
    if (token.charCodeAt(end) === COLON) {
      const rest = minutesSecondsAt(token, end + 1);
      if (rest >= 0) return (Number(token.slice(start, end)) * 3600 + rest) * 1000 + scannedFractionMs;
    }
    let plain = minutesSecondsAt(token, start);
    if (plain < 0 && end - 2 > start) plain = minutesSecondsAt(token, end - 2);
    if (plain < 0 && end - 1 > start) plain = minutesSecondsAt(token, end - 1);
    if (plain >= 0) return plain * 1000 + scannedFractionMs;
    start = end;
  }
  return undefined;
}

/** The text without every match of `open`, at least one character that is not `close`, then `close`. One pass. */
function withoutBlocks(text: string, open: string, close: string): string {
  if (!text.includes(open)) return text;
  const kept: string[] = [];
  let from = 0;
  for (let i = text.indexOf(open); i >= 0;) {
    const end = text.indexOf(close, i + 1);
    // Without a closer after this opener, none follows a later one either.
    if (end < 0) break;
    if (end === i + 1) {
      i = text.indexOf(open, i + 1);
      continue;
    }
    kept.push(text.slice(from, i));
    from = end + 1;
    i = text.indexOf(open, from);
  }
  kept.push(text.slice(from));
  return kept.join('');
}

/** HTML-style and WebVTT tags, then ASS override and other brace blocks, removed; the rest trimmed. */
function stripSubtitleTags(line: string): string {
  return trimmed(withoutBlocks(withoutBlocks(line, '<', '>'), '{', '}'));
}

/** Empty, one whole bracketed tag, or a credit label. */
function isMetadataLine(text: string): boolean {
  return text === '' || WHOLE_TAG.test(text) || CREDIT_LABEL.test(text);
}

/**
 * The Jenkins one-at-a-time hash of `ownerId:index` over its UTF-16 code units, kept to 29 bits; index + 1 when it
 * is 0.
 */
function stableSentenceId(ownerId: string, index: number): number {
  const key = `${ownerId}:${index}`;
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    h = (h + key.charCodeAt(i)) & ID_MASK;
    h = (h + ((h & 0x7ffff) << 10)) & ID_MASK;
    h ^= h >>> 6;
  }
  h = (h + ((h & 0x3ffffff) << 3)) & ID_MASK;
  h ^= h >>> 11;
  h = (h + ((h & 0x3fff) << 15)) & ID_MASK;
  return h === 0 ? index + 1 : h;
}

interface TimedSentence {
  startMs: number;
  endMs: number;
  text: string;
  translation?: string;
}

/** The sentences of timed entries in order; an id met before in this parse moves to the next free value. */
function sentencesOf(entries: readonly TimedSentence[], ownerId: string): AudioSentence[] {
  const used = new Set<number>();
  return entries.map((entry, index) => {
    let id = stableSentenceId(ownerId, index);
    while (used.has(id)) id = id + 1 > ID_MASK ? 1 : id + 1;
    used.add(id);
    return new AudioSentence({
      id,
      index,
      startTimeMs: entry.startMs,
      endTimeMs: entry.endMs,
      text: entry.text,
      translation: entry.translation,
      trackUuid: ownerId,
    });
  });
}

const fromNormalized = (cues: readonly NormalizedSubtitleCue[]): TimedSentence[] =>
  cues.map((cue) => ({
    startMs: cue.startMs,
    endMs: cue.endMs,
    text: cue.text,
    translation: cue.translation,
  }));

/** Whether a line, trimmed, starts with "Dialogue:": the ASS reader can find something only then. */
function mayHoldAss(content: string): boolean {
  for (let at = content.indexOf('Dialogue:'); at >= 0; at = content.indexOf('Dialogue:', at + 1)) {
    let i = at - 1;
    while (i >= 0 && content.charCodeAt(i) !== LF && isWhiteSpaceOrBom(content.charCodeAt(i))) i--;
    if (i < 0 || content.charCodeAt(i) === LF) return true;
  }
  return false;
}

const isWhiteSpaceOrBom = (code: number) => code === 0xfeff || isWhiteSpaceCode(code);

/** The line's first `count` commas' positions, or fewer when it has fewer. */
function commaPositions(text: string, count: number): number[] {
  const out: number[] = [];
  for (let at = text.indexOf(','); at >= 0 && out.length < count; at = text.indexOf(',', at + 1))
    out.push(at);
  return out;
}

function parseAss(content: string): TimedSentence[] {
  const drafts: SubtitleCueDraft[] = [];
  for (const raw of content.split('\n')) {
    const line = trimmed(raw);
    if (!line.startsWith('Dialogue:')) continue;
    const body = trimmed(line.slice(9));
    const commas = commaPositions(body, 9);
    if (commas.length < 9) continue;
    const start = parseTimestamp(body.slice(commas[0] + 1, commas[1]));
    const end = parseTimestamp(body.slice(commas[1] + 1, commas[2]));
    if (start === undefined || end === undefined || start >= end) continue;
    const text = trimmed(body.slice(commas[8] + 1));
    if (text === '') continue;
    const lines = text
      .replaceAll('\\N', '\n')
      .split('\n')
      .map(stripSubtitleTags)
      .filter((part) => part !== '');
    drafts.push(new SubtitleCueDraft(start, end, lines));
  }
  return fromNormalized(BilingualSubtitleNormalizer.normalize(drafts));
}

interface TimedLrcLine {
  order: number;
  startMs: number;
  text: string;
}

/**
 * The LRC time tags of a line, "[m:s]" with an optional fraction after "." or ":", as start times, and the line
 * without them. Tags are found left to right without overlapping, as a pattern search finds them.
 */
function lrcTags(line: string): { starts: number[]; rest: string } {
  const starts: number[] = [];
  const kept: string[] = [];
  let from = 0;
  for (let at = line.indexOf('['); at >= 0;) {
    const tag = lrcTagAt(line, at + 1);
    if (tag === undefined) {
      at = line.indexOf('[', at + 1);
      continue;
    }
    starts.push(tag.ms);
    kept.push(line.slice(from, at));
    from = tag.end;
    at = line.indexOf('[', from);
  }
  kept.push(line.slice(from));
  return { starts, rest: kept.join('') };
}

/** One tag's time after its "[" and the end past its "]", or none. */
function lrcTagAt(line: string, at: number): { ms: number; end: number } | undefined {
  const upTo2 = (from: number) => {
    const end = digitsEnd(line, from);
    return end - from >= 1 && end - from <= 2 ? end : -1;
  };
  const minutesEnd = upTo2(at);
  if (minutesEnd < 0 || line.charCodeAt(minutesEnd) !== COLON) return undefined;
  const secondsEnd = upTo2(minutesEnd + 1);
  if (secondsEnd < 0) return undefined;
  const ms =
    Number(line.slice(at, minutesEnd)) * 60_000 + Number(line.slice(minutesEnd + 1, secondsEnd)) * 1000;
  const next = line.charCodeAt(secondsEnd);
  if (next === 0x5d) return { ms, end: secondsEnd + 1 };
  if (next !== 0x2e && next !== COLON) return undefined;
  const fractionEnd = digitsEnd(line, secondsEnd + 1);
  const digits = fractionEnd - secondsEnd - 1;
  if (digits < 1 || digits > 3 || line.charCodeAt(fractionEnd) !== 0x5d) return undefined;
  return { ms: ms + fractionMs(line.slice(secondsEnd + 1, fractionEnd)), end: fractionEnd + 1 };
}

function parseLrc(content: string): TimedSentence[] {
  const timed: TimedLrcLine[] = [];
  let order = 0;
  for (const raw of content.split('\n')) {
    const line = trimmed(raw);
    if (line === '') continue;
    const { starts, rest } = lrcTags(line);
    if (starts.length === 0) continue;
    const text = trimmed(rest);
    if (text === '') continue;
    const stripped = stripSubtitleTags(text);
    for (const startMs of starts) timed.push({ order, startMs, text: stripped });
    order++;
  }
  if (timed.length === 0) return [];
  timed.sort((a, b) => a.startMs - b.startMs || a.order - b.order);
  const bilingual = parseBilingualLrc(timed);
  return bilingual.length > 0 ? bilingual : sentencesFromTimedLrcLines(timed);
}

/** Each line ends where a later next one starts, else a second on; the last lasts three seconds. */
function withEnds<T extends { startMs: number }>(lines: readonly T[]): { line: T; endMs: number }[] {
  return lines.map((line, i) => {
    const next = lines[i + 1];
    const endMs =
      next === undefined
        ? line.startMs + 3000
        : next.startMs > line.startMs
          ? next.startMs
          : line.startMs + 1000;
    return { line, endMs };
  });
}

function sentencesFromTimedLrcLines(lines: readonly TimedLrcLine[]): TimedSentence[] {
  return withEnds(lines).map(({ line, endMs }) => ({ startMs: line.startMs, endMs, text: line.text }));
}

/** Japanese lines (with kana) as sentences, Chinese or Latin lines as their translations; none under two. */
function parseBilingualLrc(lines: readonly TimedLrcLine[]): TimedSentence[] {
  // The tags of one source line share its text: each text is judged once.
  const verdicts = new Map<number, { primary: boolean; translation: boolean }>();
  const verdictOf = (line: TimedLrcLine) => {
    let verdict = verdicts.get(line.order);
    if (verdict === undefined) {
      const text = trimmed(line.text);
      const primary = text !== '' && !WHOLE_TAG.test(text) && !CREDIT_LABEL.test(text) && KANA.test(text);
      verdict = {
        primary,
        translation:
          !primary &&
          !isMetadataLine(text) &&
          (BilingualSubtitleNormalizer._hasChineseText(text) ||
            BilingualSubtitleNormalizer._hasLatinWords(text)),
      };
      verdicts.set(line.order, verdict);
    }
    return verdict;
  };
  const isPrimary = lines.map((line) => verdictOf(line).primary);
  const primaryCount = isPrimary.filter(Boolean).length;
  if (primaryCount < 2) return [];
  const translations = new Map<number, string[]>();
  // The next primary line at or after each position, for a translation before the first one.
  const nextPrimary = new Array<number>(lines.length + 1).fill(-1);
  for (let i = lines.length - 1; i >= 0; i--) nextPrimary[i] = isPrimary[i] ? i : nextPrimary[i + 1];
  let lastPrimary = -1;
  for (let i = 0; i < lines.length; i++) {
    if (isPrimary[i]) {
      lastPrimary = i;
      continue;
    }
    if (!verdictOf(lines[i]).translation) continue;
    let owner = lastPrimary;
    if (owner < 0) {
      const after = nextPrimary[i];
      if (after < 0 || lines[after].startMs !== lines[i].startMs) continue;
      owner = after;
    }
    const list = translations.get(owner);
    if (list === undefined) translations.set(owner, [lines[i].text]);
    else list.push(lines[i].text);
  }
  const primaries: { line: TimedLrcLine; at: number }[] = [];
  lines.forEach((line, at) => {
    if (isPrimary[at]) primaries.push({ line, at });
  });
  return withEnds(primaries.map(({ line, at }) => ({ startMs: line.startMs, text: line.text, at }))).map(
    ({ line, endMs }) => {
      const joined = trimmed(
        (translations.get(line.at) ?? [])
          .map(trimmed)
          .filter((entry) => entry !== '')
          .join('\n'),
      );
      return {
        startMs: line.startMs,
        endMs,
        text: line.text,
        translation: joined === '' ? undefined : joined,
      };
    },
  );
}

/** Blocks between blank lines; each block's first line holding "-->" is its timing, the lines after it its text. */
function parseTimedBlocks(content: string, preserveCueText: boolean): TimedSentence[] {
  const drafts: SubtitleCueDraft[] = [];
  let block: string[] = [];
  const close = () => {
    const draft = blockDraft(block);
    if (draft !== undefined) drafts.push(draft);
    block = [];
  };
  for (const raw of content.split('\n')) {
    const line = trimmed(raw);
    if (line === '') close();
    else block.push(line);
  }
  close();
  if (preserveCueText)
    return drafts.map((draft) => ({
      startMs: draft.startMs,
      endMs: draft.endMs,
      text: draft.lines.join('\n'),
    }));
  return fromNormalized(BilingualSubtitleNormalizer.normalize(drafts));
}

function blockDraft(lines: readonly string[]): SubtitleCueDraft | undefined {
  let timingAt = 0;
  while (timingAt < lines.length && !lines[timingAt].includes('-->')) timingAt++;
  if (timingAt === lines.length) return undefined;
  const parts = lines[timingAt].split('-->', 2);
  const start = parseTimestamp(parts[0]);
  const end = parseTimestamp(parts[1]);
  if (start === undefined || end === undefined || start >= end) return undefined;
  const text: string[] = [];
  for (let i = timingAt + 1; i < lines.length; i++) {
    const line = stripSubtitleTags(lines[i]);
    if (line !== '') text.push(line);
  }
  return text.length === 0 ? undefined : new SubtitleCueDraft(start, end, text);
}

export interface VideoSubtitleParseOptions {
  /** Keeps each SRT / WebVTT cue's lines as its text, unsplit (captions of the video-sharing site). */
  readonly preserveSrtCueText?: boolean;
}

export const VideoSubtitleParser = {
  /**
   * The sentences of a subtitle text: ASS when it holds a usable "Dialogue:" line, else LRC when a line holds a time
   * tag and text, else SRT / WebVTT blocks. Ids are stable for the owner and the position; every sentence carries
   * the owner as its track uuid. Malformed lines, blocks and cues are skipped; nothing recognised gives an empty
   * list. A text over `SUBTITLE_BYTE_LIMIT` throws `SubtitleTooLargeError` before it is read.
   */
  parse(
    content: string,
    ownerId: string,
    { preserveSrtCueText = false }: VideoSubtitleParseOptions = {},
  ): AudioSentence[] {
    checkSubtitleSize(content);
    const text = content.includes('\r') ? content.replace(/\r\n?/g, '\n') : content;
    // The hints only skip readers that could find nothing.
    if (mayHoldAss(text)) {
      const ass = parseAss(text);
      if (ass.length > 0) return sentencesOf(ass, ownerId);
    }
    if (LRC_TAG_HINT.test(text)) {
      const lrc = parseLrc(text);
      if (lrc.length > 0) return sentencesOf(lrc, ownerId);
    }
    return sentencesOf(parseTimedBlocks(text, preserveSrtCueText), ownerId);
  },

  /** The id of the sentence at `index` for `ownerId`, as a parse without collisions gives it. */
  stableSentenceId,
};
