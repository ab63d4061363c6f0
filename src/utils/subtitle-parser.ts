import { AudioSentence } from '../data/models/audio-sentence';
import {
  BilingualSubtitleNormalizer,
  SubtitleCueDraft,
  type NormalizedSubtitleCue,
} from './bilingual-subtitle-normalizer';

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
const ASS_DIALOGUE =
  /^Dialogue:\s*[^,]*,(\s*[\d:.]+),(\s*[\d:.]+),[^,]*,[^,]*,[^,]*,[^,]*,[^,]*,[^,]*,(.*)$/s;
const ASS_OVERRIDE = /\{[^}]+\}/g;
const LRC_TAG = /\[(\d{2}):(\d{2})(?:\.(\d{2,3}))?\]/g;
const LRC_CREDIT = /^(?:作词|作詞|词|詞|作曲|曲|编曲|編曲)\s*[:：]/;

enum LrcLineRole {
  primary,
  translation,
  metadata,
}

interface LrcEntry {
  /** Running count over the kept entries, in file order. */
  order: number;
  timeMs: number;
  text: string;
  role: LrcLineRole;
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

/** Blocks separated by empty lines (a line of spaces is not empty), each as its lines that are not blank. */
function blocks(content: string): string[][] {
  const out: string[][] = [];
  let block: string[] = [];
  const close = () => {
    if (block.length === 0) return;
    // The block is trimmed as a whole: only its first and last kept lines lose outer white space.
    block[0] = block[0].trimStart();
    block[block.length - 1] = block[block.length - 1].trimEnd();
    out.push(block);
    block = [];
  };
  for (const line of content.split(LINE_BREAK)) {
    if (line === '') close();
    else if (line.trim() !== '') block.push(line);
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

function normalized(cues: readonly SubtitleCueDraft[], idBase: number): AudioSentence[] {
  return sentencesFromNormalized(
    BilingualSubtitleNormalizer.normalize(cues, { fallbackSeparator: ' ' }),
    idBase,
  );
}

function parseSrt(content: string): AudioSentence[] {
  const cues: SubtitleCueDraft[] = [];
  for (const lines of blocks(content)) {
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
 * WebVTT cues: a timing line, optionally after an identifier line, then the text lines up to the next blank line or
 * the next line holding "-->" (which begins a block of its own). Blocks without a valid timing (NOTE, STYLE, REGION,
 * header lines) are skipped.
 */
function parseVtt(content: string): AudioSentence[] {
  const body = content.replace(/^\uFEFF?WEBVTT[^\r\n]*\r?\n/, '');
  const cues: SubtitleCueDraft[] = [];
  for (const lines of blocks(body)) {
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

function parseAss(content: string): AudioSentence[] {
  const cues: SubtitleCueDraft[] = [];
  for (const raw of content.split(LINE_BREAK)) {
    const m = ASS_DIALOGUE.exec(raw.trim());
    if (m === null) continue;
    const text = m[3].replace(ASS_OVERRIDE, '').trim().replace(/\\N/g, '\n');
    cues.push(new SubtitleCueDraft(timecodeToMs(m[1]), timecodeToMs(m[2]), text.split(LINE_BREAK)));
  }
  return normalized(cues, ASS_ID_BASE);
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

/** Credit lines at any time; a "title - artist" line with brackets at time 0. */
function isLrcMetadataLine(text: string, timeMs: number): boolean {
  if (LRC_CREDIT.test(text)) return true;
  return (
    timeMs === 0 &&
    text.includes(' - ') &&
    (text.includes('《') || text.includes('》') || (text.includes('(') && text.includes(')')))
  );
}

function lrcEntries(content: string): LrcEntry[] {
  const entries: LrcEntry[] = [];
  for (const line of content.split(LINE_BREAK)) {
    const tags = [...line.matchAll(LRC_TAG)];
    if (tags.length === 0) continue;
    const text = line.replace(LRC_TAG, '').trim();
    for (const tag of tags) {
      const fraction = tag[3] === undefined ? 0 : Number.parseInt(tag[3].padEnd(3, '0'), 10);
      const timeMs = Number.parseInt(tag[1], 10) * 60_000 + Number.parseInt(tag[2], 10) * 1_000 + fraction;
      let role: LrcLineRole;
      if (text === '' || isLrcMetadataLine(text, timeMs)) role = LrcLineRole.metadata;
      else if (!hasKana(text) && hasHan(text)) role = LrcLineRole.translation;
      else role = LrcLineRole.primary;
      if (role !== LrcLineRole.metadata) entries.push({ order: entries.length, timeMs, text, role });
    }
  }
  return entries;
}

/**
 * LRC lyrics: entries in time order (a stable sort, so lines of one time keep file order); each source line takes
 * the translation lines from its time up to the next source line, else the unused ones of exactly its time.
 */
function parseLrc(content: string): AudioSentence[] {
  const entries = lrcEntries(content).sort((a, b) => a.timeMs - b.timeMs || a.order - b.order);
  const byTime = new Map<number, LrcEntry[]>();
  for (const entry of entries) {
    if (entry.role !== LrcLineRole.translation) continue;
    const list = byTime.get(entry.timeMs);
    if (list === undefined) byTime.set(entry.timeMs, [entry]);
    else list.push(entry);
  }
  const used = new Set<LrcEntry>();
  const out: AudioSentence[] = [];
  for (let i = 0; i < entries.length; i++) {
    const primary = entries[i];
    if (primary.role !== LrcLineRole.primary) continue;
    const taken: LrcEntry[] = [];
    let next: LrcEntry | undefined;
    for (let j = i + 1; j < entries.length; j++) {
      const entry = entries[j];
      if (entry.role === LrcLineRole.primary) {
        next = entry;
        break;
      }
      if (entry.timeMs >= primary.timeMs) {
        taken.push(entry);
        used.add(entry);
      }
    }
    if (taken.length === 0) {
      for (const entry of byTime.get(primary.timeMs) ?? []) {
        if (used.has(entry)) continue;
        taken.push(entry);
        used.add(entry);
      }
    }
    const later = taken.find((entry) => entry.timeMs > primary.timeMs);
    let endMs: number;
    if (later !== undefined) endMs = later.timeMs;
    else if (next !== undefined && next.timeMs > primary.timeMs) endMs = next.timeMs;
    else endMs = primary.timeMs + SLOT_MS;
    const translation = taken
      .map((entry) => entry.text)
      .filter((text) => text !== '')
      .join(' ')
      .trim();
    const index = out.length;
    out.push(
      new AudioSentence({
        id: LRC_ID_BASE + index,
        index,
        startTimeMs: primary.timeMs,
        endTimeMs: endMs,
        text: primary.text,
        translation: translation === '' ? undefined : translation,
      }),
    );
  }
  return out;
}

function parsePlainText(content: string): AudioSentence[] {
  const lines = content
    .split(LINE_BREAK)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return lines.map(
    (text, i) =>
      new AudioSentence({
        id: TEXT_ID_BASE + i,
        index: i,
        startTimeMs: SLOT_MS * i,
        endTimeMs: SLOT_MS * (i + 1),
        text,
      }),
  );
}

/** Turns subtitle and lyrics files (SRT, WebVTT, ASS, LRC, plain text) into timed sentences. */
export const SubtitleParser = {
  /**
   * The sentences of a file's text. The format is chosen by how `extension` ends ("srt", "vtt", "ass", "lrc";
   * anything else is plain text), never by the content. Never throws: what does not match its format is skipped.
   */
  parse(content: string, extension: string): AudioSentence[] {
    const ext = extension.toLowerCase();
    if (ext.endsWith('srt')) return parseSrt(content);
    if (ext.endsWith('vtt')) return parseVtt(content);
    if (ext.endsWith('ass')) return parseAss(content);
    if (ext.endsWith('lrc')) return parseLrc(content);
    return parsePlainText(content);
  },
};
