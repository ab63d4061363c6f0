/*
 * Checks how translated subtitle cues are attached by time to the sentences of a source track.
 * Small hand-made cues cover the matching limits, the merging of several cues on one sentence and
 * the counts, and a pair of parsed tracks then runs the whole path. The result maps a sentence
 * index to its text, with separate counts for cues that matched and cues that held text.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import { VideoSubtitleParser } from '../data/video-subtitle-parser';
import { VideoSubtitleTranslationAligner } from './video-subtitle-translation-aligner';

const cue = (index: number, startTimeMs: number, endTimeMs: number, text = `t${index}`) =>
  new AudioSentence({ id: index + 1, index, startTimeMs, endTimeMs, text });
/**
 * Turns the result's map into a plain object so that toEqual can compare it with a literal; the
 * numeric sentence indexes become its keys.
 */
const aligned = (sources: AudioSentence[], translated: AudioSentence[]) => {
  const result = VideoSubtitleTranslationAligner.align(sources, translated);
  return {
    map: Object.fromEntries(result.translationsBySentenceIndex),
    matched: result.matchedCueCount,
    translated: result.translatedCueCount,
  };
};

describe('VideoSubtitleTranslationAligner', () => {
  // The first pair is the translated cue and the second the source sentence. In the third row 100
  // ms of a 400 ms cue overlap, a ratio of 0.25, which matches. The second row covers half of its
  // cue yet fails at 50 ms, so the ratio alone does not decide. Without overlap the centres count:
  // 1100 and 1350 are near enough, 1500 and 2100 are not.
  it.each<[string, [number, number], [number, number], boolean]>([
    ['an overlap of 500 ms', [1000, 2000], [1500, 4000], true],
    ['an overlap of 50 ms', [1000, 1100], [1050, 5000], false],
    ['an overlap of 100 ms at a ratio of 0.25', [1000, 1400], [1300, 3000], true],
    ['no overlap, centres 900 ms apart', [1000, 2000], [2100, 2700], false],
    ['no overlap, centres 600 ms apart', [1000, 2000], [2050, 2150], false],
    ['no overlap, centres 250 ms apart', [1000, 1200], [1250, 1450], true],
    ['an overlap of 90 ms at a ratio under 0.2', [1000, 2000], [1910, 3000], false],
  ])('a cue against a source with %s: matched %s', (_name, [cs, ce], [ss, se], expected) => {
    const result = aligned([cue(0, ss, se, 'あ')], [cue(0, cs, ce, 'A')]);
    expect(result.map).toEqual(expected ? { 0: 'A' } : {});
    // An unmatched cue still counts as translated, since that figure covers every cue with text.
    expect([result.matched, result.translated]).toEqual([expected ? 1 : 0, 1]);
  });

  // When one text contains the other the longer is kept, otherwise the two are joined by a line
  // break. Both cues count as matched even if the second adds no new text.
  it.each([
    ['the first contained in the second', 'Good', 'Good morning', 'Good morning'],
    ['the second contained in the first', 'Good morning', 'morning', 'Good morning'],
    ['two unrelated texts', 'Hello', 'there', 'Hello\nthere'],
    ['the same text', ' Hi ', 'Hi', 'Hi'],
  ])('merges two cues on one sentence: %s', (_name, first, second, expected) => {
    const result = aligned([cue(0, 0, 4000, 'あ')], [cue(0, 0, 2000, first), cue(1, 2000, 4000, second)]);
    expect(result.map).toEqual({ 0: expected });
    expect(result.matched).toBe(2);
  });

  it('counts nothing for an empty track and leaves blank cues out of the count', () => {
    expect(aligned([cue(0, 0, 1000, 'あ')], [])).toEqual({ map: {}, matched: 0, translated: 0 });
    expect(aligned([cue(0, 0, 1000, 'あ')], [cue(0, 0, 1000, '  ')])).toEqual({
      map: {},
      matched: 0,
      translated: 0,
    });
    // With no source sentences nothing can match, but the cue has text and is still counted.
    expect(aligned([], [cue(0, 0, 1000, 'A')])).toEqual({ map: {}, matched: 0, translated: 1 });
  });

  it('never goes back in time: a cue after a later match cannot reach an earlier sentence', () => {
    const sources = [cue(0, 0, 1000, 'あ'), cue(1, 1000, 2000, 'い')];
    // Out of order in the list: sorted by time first, so both land in order.
    const result = aligned(sources, [cue(1, 1000, 2000, 'B'), cue(0, 0, 1000, 'A')]);
    expect(result.map).toEqual({ 0: 'A', 1: 'B' });
  });

  // A Japanese track and its English track, parsed as the import parses them: the English cues are split,
  // merged, shifted, missing and blank against the Japanese ones.
  const JA = `1
00:00:01,000 --> 00:00:03,000
おはようございます

2
00:00:03,000 --> 00:00:06,000
今日はいい天気ですね

3
00:00:06,500 --> 00:00:08,000
散歩に行きましょう

4
00:00:08,000 --> 00:00:09,000
はい

5
00:00:12,000 --> 00:00:14,000
またね
`;
  // The fourth cue spans two Japanese sentences, the fifth has nothing but a space inside its
  // tags, and the sixth lies far from any sentence.
  const EN = `1
00:00:01,100 --> 00:00:02,900
Good morning

2
00:00:03,000 --> 00:00:04,400
The weather

3
00:00:04,400 --> 00:00:06,000
is nice today

4
00:00:06,700 --> 00:00:09,000
Let's go for a walk. Yes.

5
00:00:10,000 --> 00:00:11,000
<i> </i>

6
00:00:20,000 --> 00:00:21,000
Far away
`;

  // Cues two and three share sentence 1 and are joined. Cue four overlaps sentence 2 by 1300 ms
  // and sentence 3 by 1000 ms and goes to sentence 2 alone, leaving 3 without a translation. Of
  // six cues the blank one is not counted, which gives 5, and the far one finds no sentence, which
  // leaves 4 matched.
  it('aligns a translated track to the sentences of a Japanese one', () => {
    const ja = VideoSubtitleParser.parse(JA, 'video');
    const en = VideoSubtitleParser.parse(EN, 'video.translation.en', { preserveSrtCueText: true });
    expect(aligned(ja, en)).toEqual({
      map: { 0: 'Good morning', 1: 'The weather\nis nice today', 2: "Let's go for a walk. Yes." },
      matched: 4,
      translated: 5,
    });
  });
});
