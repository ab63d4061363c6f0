// Synthetic listening tracks for the playback view model benches: timed sentences of varied length, a few of them
// under 1.5 s (so a short-sentence filter hides some), gaps between them and now and then one whose end is not
// after its start.
import { AudioSentence } from '../src/models/audio-sentence';
import { AudioTrackDetail } from '../src/models/audio-track-detail';
import { AudioTrackSummary } from '../src/models/audio-track-summary';
import { AudioUserProgress } from '../src/models/audio-user-progress';

export interface BenchTrack {
  detail: AudioTrackDetail;
  /** Milliseconds of the whole track (the last sentence's end plus a little). */
  durationMs: number;
  uri: string;
}

/** Length of sentence `i` in ms: mostly 1.8 to 4.2 s, every seventh under 1.5 s. */
function lengthMs(i: number): number {
  return i % 7 === 3 ? 600 + (i % 5) * 150 : 1_800 + ((i * 37) % 25) * 100;
}

export function benchSentences(count: number, uuid: string): AudioSentence[] {
  const sentences: AudioSentence[] = [];
  let at = 400;
  for (let i = 0; i < count; i++) {
    const start = at;
    const length = lengthMs(i);
    // Every 50th sentence carries no usable end (end at its start).
    const end = i % 50 === 49 ? start : start + length;
    sentences.push(
      new AudioSentence({
        id: 100_000 + i,
        index: i,
        startTimeMs: start,
        endTimeMs: end,
        text: `文${i}です`,
        trackUuid: uuid,
      }),
    );
    // A gap of 0 to 400 ms after each sentence.
    at = start + length + ((i * 13) % 5) * 100;
  }
  return sentences;
}

export function benchTrack(count: number, uuid = `bench-${count}-0000-4000-8000-000000000001`): BenchTrack {
  const sentences = benchSentences(count, uuid);
  const last = sentences.at(-1);
  const durationMs = (last ? Math.max(last.startTimeMs, last.endTimeMs) : 0) + 2_000;
  const uri = `https://cdn.bench.invalid/${uuid}.mp3`;
  const track = new AudioTrackSummary({
    id: count,
    uuid,
    title: `Bench ${count}`,
    filePath: uri,
    subtitleStatus: 'ready',
    ownerType: 'official',
    durationMs,
  });
  const detail = new AudioTrackDetail({ track, sentences, progress: AudioUserProgress.fromJson({}) });
  return { detail, durationMs, uri };
}

const RUBY_WORDS: readonly (readonly [string, string])[] = [
  ['日本', 'にほん'],
  ['勉強', 'べんきょう'],
  ['駅', 'えき'],
  ['先生', 'せんせい'],
  ['学校', 'がっこう'],
  ['電車', 'でんしゃ'],
  ['天気', 'てんき'],
  ['料理', 'りょうり'],
];

/** The word surfaces of the ruby bench track that a dictionary look-up resolves. */
export const RUBY_BENCH_WORDS: readonly string[] = RUBY_WORDS.map(([surface]) => surface);

/**
 * A track whose sentences carry ruby token JSON: two words with readings and romaji (one with a word id now and
 * then), a kana particle, a katakana word without a reading and a full stop.
 */
export function rubyBenchDetail(count: number): AudioTrackDetail {
  const { detail } = benchTrack(count, `ruby-${count}-0000-4000-8000-000000000001`);
  const sentences = detail.sentences.map((s, i) => {
    const [w1, r1] = RUBY_WORDS[i % RUBY_WORDS.length];
    const [w2, r2] = RUBY_WORDS[(i * 3 + 1) % RUBY_WORDS.length];
    return new AudioSentence({
      ...s,
      text: `${w1}は${w2}のテスト${i % 40}。`,
      ruby: {
        tokens: [
          { surface: w1, ruby: r1, roman: 'x', word_id: i % 5 === 0 ? 500 + (i % 8) : null },
          { surface: 'は', ruby: null },
          { surface: w2, ruby: r2, roman: 'y' },
          { surface: `テスト${i % 40}`, ruby: '' },
          { surface: '。' },
        ],
      },
    });
  });
  return detail.copyWith({ sentences });
}

export const micros = (ms: number): string => `${(ms * 1000).toFixed(2)} µs`;
