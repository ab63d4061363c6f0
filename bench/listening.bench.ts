// The listening detail reader on a 500-sentence answer, and the whole-track read of 5,000 rows.
import { currentL10n } from '../src/utils/l10n-util';
import { _buildRemoteTrackDetailFromResponse } from '../src/data/repositories/audio-learning-repository-bootstrap';
import { readWholeTrackRows } from '../src/data/repositories/audio-learning-repository-sentences';
import { goal, medianOf, units } from './goals';

const RUNS = 30;

/**
 * Tokens vary on purpose of coverage: with a reading, with a null reading, and with neither
 * reading nor word_id. Sentence i uses word ids i and i + 1, so neighbouring sentences share one.
 */
function ruby(i: number): Record<string, unknown> {
  return {
    tokens: [
      { surface: '今日', ruby: 'きょう', roman: 'kyou', word_id: i },
      { surface: 'は', ruby: null, roman: 'wa' },
      { surface: '天気', ruby: 'てんき', roman: 'tenki', word_id: i + 1 },
      { surface: '。' },
    ],
  };
}

/**
 * Sentences start every 2,000 ms and last 1,800, so sentence 1 runs from 2,000 to 3,800 with a 200
 * ms gap after it.
 */
function detailAnswer(count: number): Record<string, unknown> {
  return {
    track: {
      id: 101,
      uuid: '0a1d7e5e-0000-4000-8000-000000000101',
      title: 'Bench',
      file_path: '/storage/listening/bench.wav',
      language_code: 'ja',
      owner_type: 'official',
      audio_access: {
        sources: [{ type: 'direct', url: 'https://cdn.example/a.wav', recommended_platforms: ['android'] }],
        fallback_order: ['direct'],
      },
    },
    sentences: Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      index_in_track: i + 1,
      start_time_ms: i * 2000,
      end_time_ms: i * 2000 + 1800,
      text: `今日は${i}番目のいい天気です。`,
      translation: `Sentence ${i}`,
      translations: { en: `Sentence ${i}`, zh: `第${i}句` },
      ruby_json: ruby(i),
      is_favorite: i % 7 === 0,
    })),
    progress: { last_position_ms: 4200, play_mode: 'sequential', playback_speed: 1 },
    translations_available: ['en', 'zh'],
    translation_language: 'en',
  };
}

/**
 * Rows alternate between two translation shapes. Even rows hold a map by language with padded
 * English text and a zh entry; odd rows hold a list with English only. Reading them for zh
 * therefore meets rows both with and without that language.
 */
function wholeTrackRows(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    sentence_id: i + 1,
    index_in_track: i + 1,
    start_time_ms: i * 2000,
    end_time_ms: i * 2000 + 1800,
    text: `今日は${i}番目のいい天気です。`,
    translation: `Sentence ${i}`,
    translations:
      i % 2 === 0 ? { en: ` Sentence ${i} `, zh: `第${i}句` } : [{ lang: 'en', text: `Sentence ${i}` }],
    ruby_json: ruby(i),
  }));
}

/**
 * The work must be synchronous, since the clock stops as soon as it returns. It answers a sentence
 * count, taken from the last of three warm-up runs and printed beside the times.
 */
function measure(name: string, goalMs: number, work: () => number): void {
  let count = 0;
  for (let i = 0; i < 3; i++) count = work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `  ${name}: ${median.toFixed(2)} ms median, ${times[times.length - 1].toFixed(2)} ms worst of ${RUNS} (${count.toLocaleString('en')} sentences)`,
  );
  goal(name, medianOf(times), '<', goalMs, units.ms);
}

export function run(): void {
  // Debug output is silenced during both measurements, because writing it would be counted in the
  // times. The finally block restores it even when a reader throws.
  const original = console.debug;
  console.debug = () => undefined;
  try {
    // Built before measuring, so making the answer is not timed; all 33 runs read the same object.
    const detail = detailAnswer(500);
    measure(
      'detail answer of 500 sentences read',
      5,
      () => _buildRemoteTrackDetailFromResponse(detail, 'ja', currentL10n).sentences.length,
    );
    // Ten times as many sentences as the detail answer, with a goal of 30 ms against 5.
    const rows = wholeTrackRows(5_000);
    measure('whole-track read of 5,000 rows', 30, () => readWholeTrackRows(rows, 'zh').sentences.length);
  } finally {
    console.debug = original;
  }
}
