import { AudioSentence } from '../../../data/models/audio-sentence';
import { BilingualSubtitleNormalizer, SubtitleCueDraft } from '../../../utils/bilingual-subtitle-normalizer';
import { checkSubtitleSize, SubtitleParser } from '../../../utils/subtitle-parser';

// One parser for every subtitle a video track may come with: the text decides the format, not a file name.

/** A cue time: optional hours, minutes, seconds and a fraction after "," or "." (SRT and WebVTT alike). */
const TIME = String.raw`(?:(\d+):)?(\d{1,2}):(\d{2})[,.](\d{1,3})`;
const TIMING = new RegExp(String.raw`^\s*${TIME}\s*-->\s*${TIME}`);
const WHITE_SPACE = /\s/;
/** A text can hold LRC cues only with a time tag. */
const LRC_HINT = /\[\d{2}:\d{2}(?:\.\d{2,3})?\]/;

/** Milliseconds of the parts; the fraction is padded on the right to three digits. */
function timeMs(hours: string | undefined, minutes: string, seconds: string, fraction: string): number {
  const scale = fraction.length === 1 ? 100 : fraction.length === 2 ? 10 : 1;
  return (
    (hours === undefined ? 0 : Number(hours) * 3_600_000) +
    Number(minutes) * 60_000 +
    Number(seconds) * 1_000 +
    Number(fraction) * scale
  );
}

/** Whether a line holds nothing but spaces and tabs (it separates blocks). */
function isBlankLine(line: string): boolean {
  for (let i = 0; i < line.length; i++) {
    const code = line.charCodeAt(i);
    if (code !== 0x20 && code !== 0x09) return false;
  }
  return true;
}

/** A text can hold ASS cues only with a line that starts (after white space) with "Dialogue:". */
function mayHoldAss(content: string): boolean {
  for (let at = content.indexOf('Dialogue:'); at >= 0; at = content.indexOf('Dialogue:', at + 1)) {
    let i = at - 1;
    while (i >= 0 && content[i] !== '\n' && WHITE_SPACE.test(content[i])) i--;
    if (i < 0 || content[i] === '\n') return true;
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

/** SRT or WebVTT: blocks between blank lines; the block's first line holding "-->" is its timing. */
function timedBlocks(text: string): SubtitleCueDraft[] {
  const cues: SubtitleCueDraft[] = [];
  const lines = text.split('\n');
  let timing: RegExpExecArray | null | undefined;
  let body: string[] = [];
  const close = () => {
    if (timing) {
      const startMs = timeMs(timing[1], timing[2], timing[3], timing[4]);
      const endMs = timeMs(timing[5], timing[6], timing[7], timing[8]);
      if (startMs < endMs && body.length > 0) cues.push(new SubtitleCueDraft(startMs, endMs, body));
    }
    timing = undefined;
    body = [];
  };
  for (const line of lines) {
    if (isBlankLine(line)) close();
    else if (timing === undefined) {
      // Before the timing line (undefined) lines are skipped; a block whose timing does not read (null) gives none.
      if (line.includes('-->')) timing = TIMING.exec(line);
    } else if (timing !== null) {
      const kept = withoutTags(line).trim();
      if (kept !== '') body.push(kept);
    }
  }
  close();
  return cues;
}

/** The sentences, numbered from 1, with the track id, of the timed cues that start before they end and have text. */
function withTrack(
  cues: readonly { startMs: number; endMs: number; text: string; translation?: string }[],
  trackId: number | undefined,
): AudioSentence[] {
  const out: AudioSentence[] = [];
  for (const cue of cues) {
    if (cue.startMs >= cue.endMs || cue.text.trim() === '') continue;
    out.push(
      new AudioSentence({
        id: out.length + 1,
        index: out.length,
        startTimeMs: cue.startMs,
        endTimeMs: cue.endMs,
        text: cue.text,
        translation: cue.translation,
        trackId,
      }),
    );
  }
  return out;
}

/** The file parser's sentences as timed cues. */
const timed = (sentences: readonly AudioSentence[]) =>
  sentences.map((s) => ({
    startMs: s.startTimeMs,
    endMs: s.endTimeMs,
    text: s.text,
    translation: s.translation,
  }));

export const VideoSubtitleParser = {
  /**
   * The sentences of a subtitle text, in order: ASS, else LRC, else SRT / WebVTT blocks. A cue is kept only when it
   * starts before it ends and has text; bilingual lines are split into text and translation. Nothing recognised
   * gives an empty list. Linear in the text's length; a text over `SUBTITLE_BYTE_LIMIT` throws
   * `SubtitleTooLargeError`.
   */
  parse(text: string, trackId?: number): AudioSentence[] {
    checkSubtitleSize(text);
    const content = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
    // The hints only skip attempts that could find nothing.
    if (mayHoldAss(content)) {
      const ass = withTrack(timed(SubtitleParser.parse(content, 'ass')), trackId);
      if (ass.length > 0) return ass;
    }
    if (LRC_HINT.test(content)) {
      const lrc = withTrack(timed(SubtitleParser.parse(content, 'lrc')), trackId);
      if (lrc.length > 0) return lrc;
    }
    return withTrack(
      BilingualSubtitleNormalizer.normalize(timedBlocks(content), { fallbackSeparator: ' ' }),
      trackId,
    );
  },
};
