// Every reader of outside subtitle text on hostile inputs of about 1 MB: the results they must give. How long they
// take is measured by bench/subtitle-hostile.bench.ts, never here.
import { describe, expect, it } from 'vitest';
import type { AudioSentence } from '../models/audio-sentence';
import { podcastSrtFromWebVtt, podcastSubtitlesTooLarge } from '../modules/podcasts/podcast-import-service';
import { VideoSubtitleParser } from '../modules/video-listening/data/video-subtitle-parser';
import { HOSTILE_SUBTITLES, hostileRepeats } from '../utils/hostile-subtitles-test-support';
import { SubtitleParser } from '../models/subtitles/subtitle-parser';

const SIZE = 1_000_000;

/** [start, end, text, translation?], a text over 40 characters as its head and length. */
type Row = [number, number, string, string?];

const short = (text: string) => (text.length > 40 ? `${text.slice(0, 12)}…(${text.length})` : text);
const row = (start: number, end: number, text: string, translation?: string): Row =>
  translation === undefined ? [start, end, short(text)] : [start, end, short(text), short(translation)];
const rows = (sentences: readonly AudioSentence[]): Row[] =>
  sentences.map((s) => row(s.startTimeMs, s.endTimeMs, s.text, s.translation));

const A = row(1000, 2000, 'あ');
const I = row(3000, 4000, 'い');
const at5 = (text: string, translation?: string) => row(5000, 6000, text, translation);

interface Expected {
  /** WebVTT by the file parser; the two good cues unless said. */
  vtt?: Row[];
  ass?: Row[];
  lrc?: Row[];
  /** Sentences of the text read as plain text. */
  plain: number;
  /** The video reader; the WebVTT rows unless said. */
  video?: Row[];
  /** The podcast SRT writer refuses the text as too large. */
  srtTooLarge?: boolean;
}

const k = (repeats: (size: number) => number) => repeats(SIZE);
const sameTimeLrc = (): Row[] =>
  Array.from({ length: k(hostileRepeats.sameTimeLrc) }, (_, i) =>
    i === 0
      ? row(7000, 11_000, 'あ', Array<string>(k(hostileRepeats.sameTimeLrc)).fill('中文').join(' '))
      : row(7000, 11_000, 'あ'),
  );

const EXPECTED: Record<string, Expected> = {
  'a "Dialogue:" line of spaces without a comma': { plain: 6 },
  '60,000 "{" in an ASS event': { ass: [at5(`${'{'.repeat(60_000)}う`)], plain: 6 },
  'nested and unclosed braces in an ASS event': {
    ass: [at5(`${'c}'.repeat(k(hostileRepeats.nestedBraces))}{\\pos(1`)],
    plain: 6,
  },
  'a cue line of unclosed "<" and "{"': {
    vtt: [A, at5(`${'<{'.repeat(SIZE / 2)}お <b>か</b>`), I],
    video: [A, at5(`${'<{'.repeat(SIZE / 2)}お か`), I],
    plain: 8,
  },
  'many commas': { ass: [at5('き,'.repeat(k(hostileRepeats.commaEvent)))], plain: 7 },
  'a huge single cue': {
    vtt: [A, at5(Array<string>(k(hostileRepeats.cueLines)).fill('く'.repeat(99)).join(' ')), I],
    plain: 6 + k(hostileRepeats.cueLines),
  },
  'many empty and blank lines': { plain: 5 },
  // Only LF and CR LF end lines in files read by extension; the video reader takes CR alone too.
  'CR-only line ends': {
    vtt: [],
    plain: 1,
    video: [A, ...Array<Row>(k(hostileRepeats.crOnlyCues)).fill(at5('ね')), I],
  },
  'a line of 1 MB': { plain: 6 },
  'a cue of one line of 1 MB': { vtt: [A, at5('け'.repeat(SIZE / 3)), I], plain: 7 },
  // A file with a timed LRC line is read as LRC alone by the video reader: the Chinese lines of two ideographs are no
  // translation, each kana line of the shared time lasts a second, the last three.
  'LRC translations of one time before its lines': {
    lrc: sameTimeLrc(),
    plain: 5 + 2 * k(hostileRepeats.sameTimeLrc),
    video: Array.from({ length: k(hostileRepeats.sameTimeLrc) }, (_, i) =>
      row(7000, i === k(hostileRepeats.sameTimeLrc) - 1 ? 10_000 : 8000, 'あ'),
    ),
  },
  // Every tag of the line is one sentence of its text.
  'an LRC title line of many time tags': {
    plain: 6,
    video: Array.from({ length: k(hostileRepeats.lrcTags) }, (_, i) =>
      row(0, i === k(hostileRepeats.lrcTags) - 1 ? 3000 : 1000, `${'x'.repeat((SIZE * 4) / 5)} - (y)`),
    ),
    srtTooLarge: true,
  },
  'one long cue met by many cues of its timeline': {
    vtt: [A, at5('こ'.repeat(SIZE / 2), 'some english words'), I],
    plain: 7 + 2 * k(hostileRepeats.longCueMates),
  },
};

describe('subtitle readers on hostile text of about 1 MB', () => {
  const cases = HOSTILE_SUBTITLES.map(
    (input) => [input.name, input.text(SIZE), EXPECTED[input.name]] as const,
  );

  it('has expectations for every hostile input', () => {
    expect(HOSTILE_SUBTITLES.map((input) => input.name).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it.each(cases)('%s: each file format gives its sentences', (_name, text, expected) => {
    expect({
      srt: rows(SubtitleParser.parse(text, '.srt')),
      vtt: rows(SubtitleParser.parse(text, '.vtt')),
      ass: rows(SubtitleParser.parse(text, '.ass')),
      lrc: rows(SubtitleParser.parse(text, '.lrc')),
      plain: SubtitleParser.parse(text, '.txt').length,
    }).toEqual({
      srt: [],
      vtt: expected.vtt ?? [A, I],
      ass: expected.ass ?? [],
      lrc: expected.lrc ?? [],
      plain: expected.plain,
    });
  });

  it.each(cases)('%s: the video reader and the podcast SRT writer agree', (_name, text, expected) => {
    const video = VideoSubtitleParser.parse(text, 'hostile');
    const want =
      expected.video ??
      (expected.ass?.length ? expected.ass : expected.lrc?.length ? expected.lrc : undefined);
    expect(rows(video)).toEqual(want ?? expected.vtt ?? [A, I]);
    if (expected.srtTooLarge) {
      expect(() => podcastSrtFromWebVtt(text)).toThrow(podcastSubtitlesTooLarge().message);
      return;
    }
    // The SRT cues are the video reader's, one block each.
    const srt = podcastSrtFromWebVtt(text);
    expect(srt.split('\n\n').length).toBe(video.length);
    expect(SubtitleParser.parse(srt, '.srt').map((s) => [s.startTimeMs, s.endTimeMs])).toEqual(
      video.map((s) => [s.startTimeMs, s.endTimeMs]),
    );
  });
});
