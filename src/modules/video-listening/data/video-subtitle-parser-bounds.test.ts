// The reader reads timings and tags in place in the text: where a token, a field or a line ends, reading stops as it
// would on a piece cut out of the text.
import { describe, expect, it } from 'vitest';
import { VideoSubtitleParser } from './video-subtitle-parser';

const rows = (text: string) =>
  VideoSubtitleParser.parse(text, 'owner').map((s) => [s.startTimeMs, s.endTimeMs, s.text]);

const ASS_HEAD =
  '[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n';

describe('VideoSubtitleParser reading in place', () => {
  it.each<[string, string, (number | string)[][]]>([
    // Only a side's first token is searched: a time after it is not read.
    ['a time after the first token', 'x 00:00:01.000 --> 00:00:02.000\nあ\n', []],
    ['an end time after the first token', '00:00:01.000 --> 2 00:00:02.000\nあ\n', []],
    ['the time of the first token', '00:00:01.000x 9 --> 00:00:02.000 9\nあ\n', [[1000, 2000, 'あ']]],
    // A field's time ends at its comma: the comma is no fraction separator.
    [
      'an ASS start without a fraction before its comma',
      `${ASS_HEAD}Dialogue: 0,0:00:05,00:00:06.00,D,,0,0,0,,う`,
      [],
    ],
    [
      'an ASS time of a whole field',
      `${ASS_HEAD}Dialogue: 0,0:00:05.5,0:00:06.25,D,,0,0,0,,う`,
      [[5500, 6250, 'う']],
    ],
    // CR, CR LF and LF each end one line, whatever follows them.
    [
      'CR before CR LF',
      '00:00:01.000 --> 00:00:02.000\rあ\r\r\n00:00:03.000 --> 00:00:04.000\nい',
      [
        [1000, 2000, 'あ'],
        [3000, 4000, 'い'],
      ],
    ],
    [
      'LF before CR',
      '00:00:01.000 --> 00:00:02.000\nあ\n\r00:00:03.000 --> 00:00:04.000\r\nい\r',
      [
        [1000, 2000, 'あ'],
        [3000, 4000, 'い'],
      ],
    ],
    // Tags out of time order are read in time order, a line's tags keeping the file's order among equal times.
    [
      'LRC tags out of order',
      '[00:03.00][00:01.00]いち\n[00:02.00]に\n[00:01.00]さん',
      [
        [1000, 2000, 'いち'],
        [1000, 2000, 'さん'],
        [2000, 3000, 'に'],
        [3000, 6000, 'いち'],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(rows(text)).toEqual(expected);
  });
});
