// Subtitle texts built to make a careless reader take time per byte that grows with the input: each is a WebVTT
// file with two good cues around a hostile part of about `size` characters. Shared by the readers' tests and the
// subtitle bench.

/** The good cues before and after the hostile part: 1–2 s "あ" and 3–4 s "い". */
export function webVttAround(middle: string): string {
  return `WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nあ\n\n${middle}\n\n00:00:03.000 --> 00:00:04.000\nい\n`;
}

/** An ASS event line at 5–6 s before its text. */
export const ASS_EVENT = 'Dialogue: 0,0:00:05.00,0:00:06.00,Default,,0,0,0,,';
/** A WebVTT timing at 5–6 s. */
export const VTT_TIMING_5S = '00:00:05.000 --> 00:00:06.000';

export interface HostileSubtitle {
  readonly name: string;
  /** The whole text for a hostile part of about `size` characters. */
  readonly text: (size: number) => string;
}

const count = (size: number, unit: string) => Math.max(1, Math.floor(size / unit.length));
/** The number of times each builder below repeats its unit for a size; the tests read their results by it. */
export const hostileRepeats = {
  nestedBraces: (size: number) => count(size, '{a{b}c}'),
  commaEvent: (size: number) => count(size / 2, 'き,'),
  cueLines: (size: number) => count(size, `${'く'.repeat(99)}\n`),
  crOnlyCues: (size: number) => count(size, `${VTT_TIMING_5S}\nね\n\n`),
  sameTimeLrc: (size: number) => count(size / 2, '[00:07.00]中文\n'),
  lrcTags: (size: number) => count(size / 5, '[00:00.00]'),
  longCueMates: (size: number) => count(size / 2, `${VTT_TIMING_5S}\nsome english words\n\n`),
};

export const HOSTILE_SUBTITLES: readonly HostileSubtitle[] = [
  {
    name: 'a "Dialogue:" line of spaces without a comma',
    text: (size) => webVttAround(`Dialogue:${' '.repeat(size)}x`),
  },
  {
    name: '60,000 "{" in an ASS event',
    text: (size) => webVttAround(`${ASS_EVENT}${'{'.repeat(Math.min(60_000, size))}う`),
  },
  {
    name: 'nested and unclosed braces in an ASS event',
    text: (size) =>
      webVttAround(`${ASS_EVENT}${'{a{b}c}'.repeat(hostileRepeats.nestedBraces(size))}{\\pos(1`),
  },
  {
    name: 'a cue line of unclosed "<" and "{"',
    text: (size) => webVttAround(`${VTT_TIMING_5S}\n${'<{'.repeat(count(size, '<{'))}お\n<b>か</b>`),
  },
  {
    name: 'many commas',
    text: (size) =>
      webVttAround(
        `Dialogue:${','.repeat(Math.floor(size / 2))}\n${ASS_EVENT}${'き,'.repeat(hostileRepeats.commaEvent(size))}`,
      ),
  },
  {
    name: 'a huge single cue',
    text: (size) =>
      webVttAround(`${VTT_TIMING_5S}\n${`${'く'.repeat(99)}\n`.repeat(hostileRepeats.cueLines(size))}`),
  },
  {
    name: 'many empty and blank lines',
    text: (size) =>
      webVttAround(
        `${'\n'.repeat(Math.floor(size / 2))}${' \n\t\n\r\n'.repeat(count(size / 2, ' \n\t\n\r\n'))}`,
      ),
  },
  {
    name: 'CR-only line ends',
    text: (size) =>
      webVttAround(`${VTT_TIMING_5S}\nね\n\n`.repeat(hostileRepeats.crOnlyCues(size)).trimEnd()).replace(
        /\n/g,
        '\r',
      ),
  },
  {
    name: 'a line of 1 MB',
    text: (size) => webVttAround('a'.repeat(size)),
  },
  {
    name: 'a cue of one line of 1 MB',
    text: (size) => webVttAround(`${VTT_TIMING_5S}\n${'け'.repeat(Math.floor(size / 3))}`),
  },
  {
    name: 'LRC translations of one time before its lines',
    text: (size) =>
      webVttAround(
        '[00:07.00]中文\n'.repeat(hostileRepeats.sameTimeLrc(size)) +
          '[00:07.00]あ\n'.repeat(hostileRepeats.sameTimeLrc(size)).trimEnd(),
      ),
  },
  {
    name: 'an LRC title line of many time tags',
    text: (size) =>
      webVttAround(
        `${'[00:00.00]'.repeat(hostileRepeats.lrcTags(size))}${'x'.repeat(Math.floor((size * 4) / 5))} - (y)`,
      ),
  },
  {
    name: 'one long cue met by many cues of its timeline',
    text: (size) =>
      webVttAround(
        `${VTT_TIMING_5S}\n${'こ'.repeat(Math.floor(size / 2))}\n\n` +
          `${VTT_TIMING_5S}\nsome english words\n\n`.repeat(hostileRepeats.longCueMates(size)).trimEnd(),
      ),
  },
];
