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

function timeMs(hours: string | undefined, minutes: string, seconds: string, fraction: string): number {
  return (
    Number(hours ?? 0) * 3_600_000 +
    Number(minutes) * 60_000 +
    Number(seconds) * 1_000 +
    Number(fraction.padEnd(3, '0'))
  );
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
  for (const block of text.split(/\n[ \t]*\n/)) {
    const lines = block.split('\n');
    const at = lines.findIndex((line) => line.includes('-->'));
    if (at < 0) continue;
    const m = TIMING.exec(lines[at]);
    if (m === null) continue;
    const startMs = timeMs(m[1], m[2], m[3], m[4]);
    const endMs = timeMs(m[5], m[6], m[7], m[8]);
    const body = lines
      .slice(at + 1)
      .map((line) => withoutTags(line).trim())
      .filter((line) => line !== '');
    if (startMs < endMs && body.length > 0) cues.push(new SubtitleCueDraft(startMs, endMs, body));
  }
  return cues;
}

function withTrack(sentences: readonly AudioSentence[], trackId: number | undefined): AudioSentence[] {
  return sentences
    .filter((s) => s.startTimeMs < s.endTimeMs && s.text.trim() !== '')
    .map(
      (s, i) =>
        new AudioSentence({
          id: i + 1,
          index: i,
          startTimeMs: s.startTimeMs,
          endTimeMs: s.endTimeMs,
          text: s.text,
          translation: s.translation,
          trackId,
        }),
    );
}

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
      const ass = withTrack(SubtitleParser.parse(content, 'ass'), trackId);
      if (ass.length > 0) return ass;
    }
    if (LRC_HINT.test(content)) {
      const lrc = withTrack(SubtitleParser.parse(content, 'lrc'), trackId);
      if (lrc.length > 0) return lrc;
    }
    const cues = BilingualSubtitleNormalizer.normalize(timedBlocks(content), { fallbackSeparator: ' ' });
    return withTrack(
      cues.map(
        (cue, i) =>
          new AudioSentence({
            id: i + 1,
            index: i,
            startTimeMs: cue.startMs,
            endTimeMs: cue.endMs,
            text: cue.text,
            translation: cue.translation,
          }),
      ),
      trackId,
    );
  },
};
