import { AudioSentence } from '../../../models/audio-sentence';
import {
  BilingualSubtitleNormalizer,
  SubtitleCueDraft,
} from '../../../models/subtitles/bilingual-subtitle-normalizer';
import { checkSubtitleSize, isWhiteSpaceCode, KeptPieces } from '../../../models/subtitles/subtitle-parser';

// One parser for every subtitle a video may come with: the text decides the format, never a file name. Every reader
// is linear in the text's length: hand-written scans stand where a pattern would backtrack.

const LF = 0x0a;
const CR = 0x0d;
const COLON = 0x3a;
/** Ids are below 2^29. */
const ID_MASK = 0x1fffffff;
/** A text can hold LRC lines only with a time tag. */
const LRC_TAG_HINT = /\[\d{1,2}:\d{1,2}(?:[.:]\d{1,3})?\]/;
const CREDIT_LABEL = /^(?:by|offset|ti|ar|al|词|詞|曲|编曲|編曲|作词|作詞|作曲)\s*[:：]/i;

const isDigitCode = (code: number) => code >= 0x30 && code <= 0x39;

/** White space and the byte-order mark off both ends. */
const trimmed = (text: string) => text.trim();

/**
 * The lines of a text one at a time, each ended by LF, CR LF or CR alone (the last by the text's end), as splitting
 * the text at its line ends gives them; the text is never copied or split whole.
 */
class Lines {
  private at = 0;
  private nextLf: number;
  private nextCr: number;

  constructor(private readonly text: string) {
    this.nextLf = text.indexOf('\n');
    this.nextCr = text.indexOf('\r');
  }

  /** The next line, untrimmed, or none after the last. */
  next(): string | undefined {
    const { text, at } = this;
    if (at > text.length) return undefined;
    // Each search starts where the last line ended: the text is searched once for each end.
    if (this.nextLf >= 0 && this.nextLf < at) this.nextLf = text.indexOf('\n', at);
    if (this.nextCr >= 0 && this.nextCr < at) this.nextCr = text.indexOf('\r', at);
    const end = this.nextCr < 0 || (this.nextLf >= 0 && this.nextLf < this.nextCr) ? this.nextLf : this.nextCr;
    if (end < 0) {
      this.at = text.length + 1;
      return at === 0 ? text : text.slice(at);
    }
    this.at = end + (text.charCodeAt(end) === CR && text.charCodeAt(end + 1) === LF ? 2 : 1);
    return text.slice(at, end);
  }
}

/** The end of the run of ASCII digits at `at`, before `limit`. */
function digitsEnd(text: string, at: number, limit: number = text.length): number {
  let i = at;
  while (i < limit && isDigitCode(text.charCodeAt(i))) i++;
  return i;
}

/** The ASCII digits from `from` to `to` as `Number` reads their text. */
function digitsValue(text: string, from: number, to: number): number {
  // Up to 15 digits the sum is exact; beyond that only the text's own rounding gives the same number.
  if (to - from > 15) return Number(text.slice(from, to));
  let value = 0;
  for (let i = from; i < to; i++) value = value * 10 + text.charCodeAt(i) - 0x30;
  return value;
}

/** Milliseconds of a fraction's one to three digits: right-padded with "0" to three. */
function fractionMs(text: string, from: number, to: number): number {
  const value = digitsValue(text, from, to);
  return to - from === 3 ? value : value * (to - from === 1 ? 100 : 10);
}

/** The end of one or two digits at `from` followed by ":" or a fraction separator, before `limit`; or -1. */
function digitPairEnd(text: string, from: number, fractionNext: boolean, limit: number): number {
  if (from >= limit || !isDigitCode(text.charCodeAt(from))) return -1;
  const second = from + 1 < limit ? text.charCodeAt(from + 1) : -1;
  if (isDigitCode(second))
    return from + 2 < limit && endsPair(text.charCodeAt(from + 2), fractionNext) ? from + 2 : -1;
  return endsPair(second, fractionNext) ? from + 1 : -1;
}

const endsPair = (code: number, fractionNext: boolean) =>
  fractionNext ? code === 0x2c || code === 0x2e : code === COLON;

/** The fraction of the last time `minutesSecondsAt` read. */
let scannedFractionMs = 0;

/**
 * "m:s[,.]f" anchored at `at` and ending before `limit` (one or two digits each for minutes and seconds, one to
 * three of fraction) as minutes × 60 + seconds, its fraction's milliseconds left in `scannedFractionMs`; -1 for none.
 */
function minutesSecondsAt(text: string, at: number, limit: number): number {
  const minutesEnd = digitPairEnd(text, at, false, limit);
  if (minutesEnd < 0) return -1;
  const secondsEnd = digitPairEnd(text, minutesEnd + 1, true, limit);
  if (secondsEnd < 0) return -1;
  const fractionAt = secondsEnd + 1;
  const fractionEnd = Math.min(digitsEnd(text, fractionAt, limit), fractionAt + 3);
  if (fractionEnd === fractionAt) return -1;
  scannedFractionMs = fractionMs(text, fractionAt, fractionEnd);
  return digitsValue(text, at, minutesEnd) * 60 + digitsValue(text, minutesEnd + 1, secondsEnd);
}

/**
 * A cue time in `text` from `from` to `to`: the first white-space-separated token of that part, trimmed, searched
 * for the first match of "(?:(\d+):)?(\d{1,2}):(\d{1,2})[,.](\d{1,3})" as a pattern search finds it, in
 * milliseconds; none without a match. Reads the text in place.
 */
function parseTimestamp(text: string, from: number, to: number): number | undefined {
  let start = from;
  while (start < to && isWhiteSpaceCode(text.charCodeAt(start))) start++;
  // A match holds only digits, ":", "," and ".": reads from inside the token stop at its end as at `to`, so only
  // the search itself must stop at the white space ending the token.
  while (start < to) {
    const code = text.charCodeAt(start);
    if (!isDigitCode(code)) {
      if (isWhiteSpaceCode(code)) return undefined;
      start++;
      continue;
    }
    const end = digitsEnd(text, start, to);
    // Within one run of digits a match can start at its first digit (with or without hours) or at one of its last
    // two (minutes only): hours always take the whole run up to its ":".
    if (end < to && text.charCodeAt(end) === COLON) {
      const rest = minutesSecondsAt(text, end + 1, to);
      if (rest >= 0) return (digitsValue(text, start, end) * 3600 + rest) * 1000 + scannedFractionMs;
    }
    let plain = minutesSecondsAt(text, start, to);
    if (plain < 0 && end - 2 > start) plain = minutesSecondsAt(text, end - 2, to);
    if (plain < 0 && end - 1 > start) plain = minutesSecondsAt(text, end - 1, to);
    if (plain >= 0) return plain * 1000 + scannedFractionMs;
    start = end;
  }
  return undefined;
}

/** The text without every match of `open`, at least one character that is not `close`, then `close`. One pass. */
function withoutBlocks(text: string, open: string, close: string): string {
  if (!text.includes(open)) return text;
  const kept = new KeptPieces(text);
  let from = 0;
  for (let i = text.indexOf(open); i >= 0;) {
    const end = text.indexOf(close, i + 1);
    // Without a closer after this opener, none follows a later one either.
    if (end < 0) break;
    if (end === i + 1) {
      i = text.indexOf(open, i + 1);
      continue;
    }
    kept.keep(from, i);
    from = end + 1;
    i = text.indexOf(open, from);
  }
  kept.keep(from, text.length);
  return kept.joined();
}

/** HTML-style and WebVTT tags, then ASS override and other brace blocks, removed; the rest trimmed. */
function stripSubtitleTags(line: string): string {
  return trimmed(withoutBlocks(withoutBlocks(line, '<', '>'), '{', '}'));
}

/** "[", at least one character that is not "]", then "]" ending the text. */
function isWholeTag(text: string): boolean {
  const last = text.length - 1;
  if (last < 2 || text.charCodeAt(0) !== 0x5b || text.charCodeAt(last) !== 0x5d) return false;
  return text.indexOf(']', 1) === last;
}

/** A credit label: the pattern is tried only on the first characters one can begin with. */
function isCreditLabel(text: string): boolean {
  const first = text.charCodeAt(0);
  const letter = first | 0x20;
  if (letter === 0x62 || letter === 0x6f || letter === 0x74 || letter === 0x61) return CREDIT_LABEL.test(text);
  // 词 詞 曲 编 編 作
  return (
    (first === 0x8bcd ||
      first === 0x8a5e ||
      first === 0x66f2 ||
      first === 0x7f16 ||
      first === 0x7de8 ||
      first === 0x4f5c) &&
    CREDIT_LABEL.test(text)
  );
}

/** Empty, one whole bracketed tag, or a credit label. */
function isMetadataLine(text: string): boolean {
  return text === '' || isWholeTag(text) || isCreditLabel(text);
}

function hasKana(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x3040 && code <= 0x30ff) return true;
  }
  return false;
}

/** One step of the Jenkins one-at-a-time hash, kept to 29 bits. */
function hashStep(hash: number, code: number): number {
  let h = (hash + code) & ID_MASK;
  h = (h + ((h & 0x7ffff) << 10)) & ID_MASK;
  return h ^ (h >>> 6);
}

/** The hash's last mix, kept to 29 bits; index + 1 when it is 0. */
function finalHash(hash: number, index: number): number {
  let h = (hash + ((hash & 0x3ffffff) << 3)) & ID_MASK;
  h ^= h >>> 11;
  h = (h + ((h & 0x3fff) << 15)) & ID_MASK;
  return h === 0 ? index + 1 : h;
}

/** The hash of `text`'s code units after `hash`. */
function hashText(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = hashStep(h, text.charCodeAt(i));
  return h;
}

/**
 * The Jenkins one-at-a-time hash of `ownerId:index` over its UTF-16 code units, kept to 29 bits; index + 1 when it
 * is 0.
 */
function stableSentenceId(ownerId: string, index: number): number {
  return finalHash(hashText(0, `${ownerId}:${index}`), index);
}

/** `stableSentenceId` of a whole `index` from the hash of its owner and ":", its decimal digits hashed in place. */
function idAfterPrefix(prefixHash: number, index: number): number {
  let unit = 1;
  while (unit * 10 <= index) unit *= 10;
  let h = prefixHash;
  for (; unit >= 1; unit /= 10) h = hashStep(h, 0x30 + (Math.floor(index / unit) % 10));
  return finalHash(h, index);
}

interface TimedSentence {
  startMs: number;
  endMs: number;
  text: string;
  translation?: string;
}

/** The ids given in one parse: a table of at least twice as many slots as ids, searched from the id's hash; 0 is free. */
class IdSet {
  private readonly slots: Int32Array;
  private readonly mask: number;

  constructor(count: number) {
    let size = 16;
    while (size < count * 2) size *= 2;
    this.slots = new Int32Array(size);
    this.mask = size - 1;
  }

  /** Adds an id of 1 or more; false when it is there already. */
  add(id: number): boolean {
    for (let i = Math.imul(id, 0x9e3779b1) & this.mask; ; i = (i + 1) & this.mask) {
      const slot = this.slots[i];
      if (slot === id) return false;
      if (slot === 0) {
        this.slots[i] = id;
        return true;
      }
    }
  }
}

/** A parse's cues as they are built, in order. */
interface CueList<T> {
  add(startMs: number, endMs: number, text: string, translation: string | undefined): void;
  /** The cues added, which must be as many as the list was made for. */
  readonly all: T[];
}

/** The times and texts of a cue, without the ids and owner of a sentence. */
export interface VideoSubtitleCue {
  readonly startTimeMs: number;
  readonly endTimeMs: number;
  readonly text: string;
  readonly translation?: string;
}

/** A parse's cues as plain times and texts. */
class PlainCueList implements CueList<VideoSubtitleCue> {
  private readonly cues: VideoSubtitleCue[];
  private count = 0;

  constructor(size: number) {
    this.cues = new Array<VideoSubtitleCue>(size);
  }

  add(startMs: number, endMs: number, text: string, translation: string | undefined): void {
    this.cues[this.count++] =
      translation === undefined
        ? { startTimeMs: startMs, endTimeMs: endMs, text }
        : { startTimeMs: startMs, endTimeMs: endMs, text, translation };
  }

  get all(): VideoSubtitleCue[] {
    return this.cues;
  }
}

/** Makes the list of a parse for so many cues. */
type CueListOf<T> = (size: number) => CueList<T>;

/**
 * A parse's sentences, built in order with the owner as their track uuid and ids stable for the owner and the
 * position; an id met before in the list moves to the next free value.
 */
class SentenceList implements CueList<AudioSentence> {
  private readonly sentences: AudioSentence[];
  private readonly prefixHash: number;
  private readonly used: IdSet;
  private count = 0;

  constructor(
    private readonly ownerId: string,
    size: number,
  ) {
    this.sentences = new Array<AudioSentence>(size);
    this.prefixHash = hashText(0, `${ownerId}:`);
    this.used = new IdSet(size);
  }

  add(startMs: number, endMs: number, text: string, translation: string | undefined): void {
    const index = this.count++;
    let id = idAfterPrefix(this.prefixHash, index);
    while (!this.used.add(id)) id = id + 1 > ID_MASK ? 1 : id + 1;
    this.sentences[index] = new AudioSentence({
      id,
      index,
      startTimeMs: startMs,
      endTimeMs: endMs,
      text,
      translation,
      trackUuid: this.ownerId,
    });
  }

  /** The sentences added, which must be as many as the list was made for. */
  get all(): AudioSentence[] {
    return this.sentences;
  }
}

function sentencesOf<T>(entries: readonly TimedSentence[], listOf: CueListOf<T>): T[] {
  const list = listOf(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    list.add(entry.startMs, entry.endMs, entry.text, entry.translation);
  }
  return list.all;
}

/** Whether a line, trimmed, starts with "Dialogue:": the ASS reader can find something only then. */
function mayHoldAss(content: string): boolean {
  for (let at = content.indexOf('Dialogue:'); at >= 0; at = content.indexOf('Dialogue:', at + 1)) {
    let i = at - 1;
    while (i >= 0 && !isLineEnd(content.charCodeAt(i)) && isWhiteSpaceCode(content.charCodeAt(i))) i--;
    if (i < 0 || isLineEnd(content.charCodeAt(i))) return true;
  }
  return false;
}

const isLineEnd = (code: number) => code === LF || code === CR;

/** The line's first `count` commas' positions, or fewer when it has fewer. */
function commaPositions(text: string, count: number): number[] {
  const out: number[] = [];
  for (let at = text.indexOf(','); at >= 0 && out.length < count; at = text.indexOf(',', at + 1))
    out.push(at);
  return out;
}

function parseAss(content: string): TimedSentence[] {
  const drafts: SubtitleCueDraft[] = [];
  const lines = new Lines(content);
  for (let raw = lines.next(); raw !== undefined; raw = lines.next()) {
    const line = trimmed(raw);
    if (!line.startsWith('Dialogue:')) continue;
    const body = trimmed(line.slice(9));
    const commas = commaPositions(body, 9);
    if (commas.length < 9) continue;
    const start = parseTimestamp(body, commas[0] + 1, commas[1]);
    const end = parseTimestamp(body, commas[1] + 1, commas[2]);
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
  return BilingualSubtitleNormalizer.normalize(drafts);
}

/** Where the tag `lrcTagAt` read last ends, past its "]". */
let scannedTagEnd = 0;

/** The end of one or two digits at `from`, or -1. */
function oneOrTwoDigitsEnd(line: string, from: number): number {
  const end = digitsEnd(line, from);
  return end - from >= 1 && end - from <= 2 ? end : -1;
}

/**
 * The time of an LRC tag, "[m:s]" with an optional fraction after "." or ":", whose "[" is just before `at`, in
 * milliseconds, its end past the "]" left in `scannedTagEnd`; -1 for none.
 */
function lrcTagAt(line: string, at: number): number {
  const minutesEnd = oneOrTwoDigitsEnd(line, at);
  if (minutesEnd < 0 || line.charCodeAt(minutesEnd) !== COLON) return -1;
  const secondsEnd = oneOrTwoDigitsEnd(line, minutesEnd + 1);
  if (secondsEnd < 0) return -1;
  const ms = digitsValue(line, at, minutesEnd) * 60_000 + digitsValue(line, minutesEnd + 1, secondsEnd) * 1000;
  const next = line.charCodeAt(secondsEnd);
  if (next === 0x5d) {
    scannedTagEnd = secondsEnd + 1;
    return ms;
  }
  if (next !== 0x2e && next !== COLON) return -1;
  const fractionEnd = digitsEnd(line, secondsEnd + 1);
  const digits = fractionEnd - secondsEnd - 1;
  if (digits < 1 || digits > 3 || line.charCodeAt(fractionEnd) !== 0x5d) return -1;
  scannedTagEnd = fractionEnd + 1;
  return ms + fractionMs(line, secondsEnd + 1, fractionEnd);
}

/**
 * The timed lines of LRC text by start, a line of many tags once per tag: `starts[i]` and the number of its line
 * `lines[i]` (lines with tags and text, numbered in file order), `texts` by line number.
 */
interface TimedLrcLines {
  readonly starts: readonly number[];
  readonly lines: readonly number[];
  readonly texts: readonly string[];
}

function parseLrc<T>(content: string, listOf: CueListOf<T>): T[] {
  const starts: number[] = [];
  const lines: number[] = [];
  const texts: string[] = [];
  let inOrder = true;
  const contentLines = new Lines(content);
  for (let raw = contentLines.next(); raw !== undefined; raw = contentLines.next()) {
    const line = trimmed(raw);
    if (line === '') continue;
    // Tags are found left to right without overlapping, as a pattern search finds them; the rest is the text.
    const first = starts.length;
    let rest = '';
    let from = 0;
    for (let at = line.indexOf('['); at >= 0;) {
      const ms = lrcTagAt(line, at + 1);
      if (ms < 0) {
        at = line.indexOf('[', at + 1);
        continue;
      }
      starts.push(ms);
      if (at > from) rest += line.slice(from, at);
      from = scannedTagEnd;
      at = line.indexOf('[', from);
    }
    if (starts.length === first) continue;
    const text = trimmed(rest + line.slice(from));
    if (text === '') {
      starts.length = first;
      continue;
    }
    const number = texts.length;
    texts.push(stripSubtitleTags(text));
    for (let i = first; i < starts.length; i++) {
      if (i > 0 && starts[i] < starts[i - 1]) inOrder = false;
      lines.push(number);
    }
  }
  if (starts.length === 0) return [];
  // Line numbers grow in file order: starts that never fall are in order already, as a stable sort leaves them.
  const timed = inOrder ? { starts, lines, texts } : byStart(starts, lines, texts);
  return parseBilingualLrc(timed, listOf) ?? sentencesFromTimedLrcLines(timed, listOf);
}

/** The timed lines sorted by start, then line number, then file order. */
function byStart(starts: readonly number[], lines: readonly number[], texts: readonly string[]): TimedLrcLines {
  const order = Array.from(starts, (_, i) => i).sort(
    (a, b) => starts[a] - starts[b] || lines[a] - lines[b] || a - b,
  );
  return { starts: order.map((i) => starts[i]), lines: order.map((i) => lines[i]), texts };
}

/** A line ends where a later next one starts, else a second on; the last lasts three seconds. */
function endOf(startMs: number, nextStartMs: number | undefined): number {
  if (nextStartMs === undefined) return startMs + 3000;
  return nextStartMs > startMs ? nextStartMs : startMs + 1000;
}

function sentencesFromTimedLrcLines<T>({ starts, lines, texts }: TimedLrcLines, listOf: CueListOf<T>): T[] {
  const sentences = listOf(starts.length);
  for (let i = 0; i < starts.length; i++)
    sentences.add(starts[i], endOf(starts[i], starts[i + 1]), texts[lines[i]], undefined);
  return sentences.all;
}

/** Japanese lines (with kana) as sentences, Chinese or Latin lines as their translations; none under two. */
function parseBilingualLrc<T>({ starts, lines, texts }: TimedLrcLines, listOf: CueListOf<T>): T[] | undefined {
  // The tags of one source line share its text: each text is judged once.
  const primaryLine = texts.map((text) => !isMetadataLine(text) && hasKana(text));
  /** 1 for a translation, 2 for none, by line number; 0 before it is judged. */
  const translationLine = new Uint8Array(texts.length);
  const isTranslation = (line: number) => {
    if (translationLine[line] === 0) {
      const text = texts[line];
      translationLine[line] =
        !isMetadataLine(text) &&
        (BilingualSubtitleNormalizer._hasChineseText(text) || BilingualSubtitleNormalizer._hasLatinWords(text))
          ? 1
          : 2;
    }
    return translationLine[line] === 1;
  };
  const primaries: number[] = [];
  for (let i = 0; i < starts.length; i++) if (primaryLine[lines[i]]) primaries.push(i);
  if (primaries.length < 2) return undefined;
  const translations = new Map<number, string[]>();
  let lastPrimary = -1;
  for (let i = 0; i < starts.length; i++) {
    if (primaryLine[lines[i]]) {
      lastPrimary = i;
      continue;
    }
    if (!isTranslation(lines[i])) continue;
    // Before the first primary line a translation belongs to it only at its time.
    const owner = lastPrimary >= 0 ? lastPrimary : primaries[0];
    if (lastPrimary < 0 && starts[owner] !== starts[i]) continue;
    const list = translations.get(owner);
    if (list === undefined) translations.set(owner, [texts[lines[i]]]);
    else list.push(texts[lines[i]]);
  }
  const sentences = listOf(primaries.length);
  for (let k = 0; k < primaries.length; k++) {
    const at = primaries[k];
    const list = translations.get(at);
    const joined =
      list === undefined
        ? ''
        : trimmed(
            list
              .map(trimmed)
              .filter((entry) => entry !== '')
              .join('\n'),
          );
    const next = primaries[k + 1];
    sentences.add(
      starts[at],
      endOf(starts[at], next === undefined ? undefined : starts[next]),
      texts[lines[at]],
      joined === '' ? undefined : joined,
    );
  }
  return sentences.all;
}

/** The last timing line read and its times (undefined where it holds none): cues in a row often share a timing. */
class LastTiming {
  line: string | undefined = undefined;
  startMs: number | undefined = undefined;
  endMs: number | undefined = undefined;
}

/** Blocks between blank lines; each block's first line holding "-->" is its timing, the lines after it its text. */
function parseTimedBlocks(content: string, preserveCueText: boolean): TimedSentence[] {
  const drafts: SubtitleCueDraft[] = [];
  // The lines of the block being read are the first `size` of `block`.
  const block: string[] = [];
  let size = 0;
  const timing = new LastTiming();
  const lines = new Lines(content);
  for (let raw = lines.next(); raw !== undefined; raw = lines.next()) {
    const line = trimmed(raw);
    if (line !== '') {
      block[size++] = line;
      continue;
    }
    if (size === 0) continue;
    const draft = blockDraft(block, size, timing);
    if (draft !== undefined) drafts.push(draft);
    size = 0;
  }
  const last = blockDraft(block, size, timing);
  if (last !== undefined) drafts.push(last);
  if (preserveCueText)
    return drafts.map((draft) => ({
      startMs: draft.startMs,
      endMs: draft.endMs,
      text: draft.lines.join('\n'),
    }));
  return BilingualSubtitleNormalizer.normalize(drafts);
}

/** The cue of a block's first `size` lines, or none; a timing line equal to the last one read is not read again. */
function blockDraft(lines: readonly string[], size: number, last: LastTiming): SubtitleCueDraft | undefined {
  let timingAt = 0;
  let arrow = -1;
  for (; timingAt < size; timingAt++) {
    arrow = lines[timingAt].indexOf('-->');
    if (arrow >= 0) break;
  }
  if (arrow < 0) return undefined;
  const timing = lines[timingAt];
  if (timing !== last.line) {
    // The start before the first "-->", the end up to the next one.
    const nextArrow = timing.indexOf('-->', arrow + 3);
    last.line = timing;
    last.startMs = parseTimestamp(timing, 0, arrow);
    last.endMs = parseTimestamp(timing, arrow + 3, nextArrow < 0 ? timing.length : nextArrow);
  }
  const { startMs: start, endMs: end } = last;
  if (start === undefined || end === undefined || start >= end) return undefined;
  // Most cues hold one line: a list of one, not one with room for many.
  let text: string[] | undefined;
  for (let i = timingAt + 1; i < size; i++) {
    const line = stripSubtitleTags(lines[i]);
    if (line === '') continue;
    if (text === undefined) text = [line];
    else text.push(line);
  }
  return text === undefined ? undefined : new SubtitleCueDraft(start, end, text);
}

export interface VideoSubtitleParseOptions {
  /** Keeps each SRT / WebVTT cue's lines as its text, unsplit (captions of the video-sharing site). */
  readonly preserveSrtCueText?: boolean;
}

/** ASS when it holds a usable "Dialogue:" line, else LRC when a line holds a time tag and text, else SRT / WebVTT. */
function parseWith<T>(content: string, listOf: CueListOf<T>, preserveSrtCueText: boolean): T[] {
  checkSubtitleSize(content);
  // The hints only skip readers that could find nothing.
  if (mayHoldAss(content)) {
    const ass = parseAss(content);
    if (ass.length > 0) return sentencesOf(ass, listOf);
  }
  if (LRC_TAG_HINT.test(content)) {
    const lrc = parseLrc(content, listOf);
    if (lrc.length > 0) return lrc;
  }
  return sentencesOf(parseTimedBlocks(content, preserveSrtCueText), listOf);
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
    return parseWith(content, (size) => new SentenceList(ownerId, size), preserveSrtCueText);
  },

  /**
   * The cues `parse` gives, in its order, as plain times and texts: no ids, no owner (for a reader that writes the
   * cues out again). A text over `SUBTITLE_BYTE_LIMIT` throws `SubtitleTooLargeError` before it is read.
   */
  cues(content: string, { preserveSrtCueText = false }: VideoSubtitleParseOptions = {}): VideoSubtitleCue[] {
    return parseWith(content, (size) => new PlainCueList(size), preserveSrtCueText);
  },

  /** The id of the sentence at `index` for `ownerId`, as a parse without collisions gives it. */
  stableSentenceId,
};
