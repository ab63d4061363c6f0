import { describe, expect, it } from 'vitest';
import { AUDIO_PROXY_PREFIX } from '../api/audio-proxy';
import { useStandIn } from './stand-in-fixture';
import { switchParticleStyle } from './subtitle-style-controls';
import { testClient } from './test-client';
import {
  TRANSCRIPT_LAB_CASES as CASES,
  TRANSCRIPT_LAB_COLLECTION,
  TRANSCRIPT_LAB_FIXTURE,
  TRANSCRIPT_LAB_TRACK as TRACK,
  TRANSCRIPT_LAB_WORDS as WORDS,
  transcriptLabWav,
} from './transcript-lab-world';

const standIn = useStandIn({ fixture: TRANSCRIPT_LAB_FIXTURE });

interface SentenceJson {
  id: number;
  index_in_track: number;
  start_time_ms: number;
  end_time_ms: number;
  text: string;
  translation?: string;
  translations?: Record<string, string>;
  /**
   * Left `unknown` because one sentence serves a plain string where the others may have a list.
   */
  ruby_json?: { tokens?: unknown };
}

/**
 * Also asserts the status and the track's identity, so each caller starts from the right
 * transcript.
 */
async function sentences(language = 'en'): Promise<SentenceJson[]> {
  const res = await fetch(
    `${standIn.url}/api/v1/listening/tracks/${TRACK.uuid}/detail?translation_language=${language}`,
  );
  expect(res.status).toBe(200);
  const body = (await res.json()) as { data: { track: Record<string, unknown>; sentences: SentenceJson[] } };
  expect(body.data.track).toMatchObject({ id: TRACK.id, collection_uuid: TRANSCRIPT_LAB_COLLECTION.uuid });
  return body.data.sentences;
}

/**
 * The cast checks nothing: call it only for a sentence whose tokens are a list, or test that with
 * `Array.isArray` first.
 */
const tokensOf = (s: SentenceJson) => s.ruby_json?.tokens as Record<string, unknown>[];

/**
 * Keyed by word id; an id the response leaves out has no entry, so `get` gives undefined for it.
 */
async function details(ids: number[]): Promise<Map<number, { kana: string; senses: unknown[] }>> {
  const res = await fetch(
    `${standIn.url}/api/v1/vocabulary/details?ids=${ids.join(',')}&language_code=ja&ui_language=en`,
  );
  expect(res.status).toBe(200);
  const rows = ((await res.json()) as { data: { id: number; kana: string; senses: unknown[] }[] }).data;
  return new Map(rows.map((r) => [r.id, r]));
}

describe('the transcript lab world', () => {
  it('serves a dozen timed sentences of distinct lengths with "en" and "zh" translations', async () => {
    const list = await sentences('zh');
    expect(list.length).toBeGreaterThanOrEqual(12);
    expect(list.map((s) => [s.id, s.start_time_ms, s.end_time_ms, s.text])).toEqual(
      TRACK.sentences.map((s) => [s.id, s.startMs, s.endMs, s.text]),
    );
    const lengths = list.map((s) => s.end_time_ms - s.start_time_ms);
    expect(new Set(lengths).size).toBe(lengths.length);
    expect(list[0].translation).toBe('猫慢慢地吃。');
    expect(list[0].translations).toEqual({ en: 'The cat eats slowly.', zh: '猫慢慢地吃。' });
    // Chinese was asked for, yet this sentence has an English translation alone; `toEqual` would
    // fail if a "zh" entry appeared.
    expect(list[CASES.strayTokens].translations).toEqual({ en: 'Walk slowly.' });
    expect(list[CASES.noRuby].ruby_json ?? null).toBeNull();
    expect(list[CASES.tokensNotAList].ruby_json).toEqual({ tokens: '猫がいます。' });
  });

  it('links words of the seed dictionary with senses, also through ids as text and reals', async () => {
    const list = await sentences();
    // Sentences without a token list and entries that are not objects are skipped, and a link
    // counts under either `word_id` or `wordId`.
    const ids = list.flatMap((s) =>
      Array.isArray(s.ruby_json?.tokens)
        ? tokensOf(s).flatMap((k) => (k && typeof k === 'object' ? [k.word_id ?? k.wordId] : []))
        : [],
    );
    expect(ids).toContain('4');
    expect(ids).toContain(3.9);
    // Nulls go first, since `Number(null)` would become id 0. Truncation then turns '4' into 4 and
    // 3.9 into 3, and the set merges them with the same ids given as integers.
    const wordIds = [
      ...new Set(ids.filter((v) => v !== null && v !== undefined).map((v) => Math.trunc(Number(v)))),
    ];
    const found = await details(wordIds);
    // Equality works both ways: each id in `WORDS` must be linked from some sentence, and no link
    // may lead to another word. The comparator is needed because the default sort orders numbers
    // as text.
    expect([...found.keys()].sort((a, b) => a - b)).toEqual(Object.values(WORDS).sort((a, b) => a - b));
    // The bridge word must be found but have no senses; the other linked words need at least one.
    for (const id of wordIds) expect(found.get(id)!.senses.length > 0).toBe(id !== WORDS.bridge);
  });

  it('gives one token the reading of another word: the linked word does not match it, one word has it as kana', async () => {
    const [token] = tokensOf((await sentences())[CASES.readingOfAnotherWord]);
    expect(token).toMatchObject({ surface: '猫', ruby: 'ねこ', word_id: WORDS.eat });
    const words = await details([WORDS.eat, WORDS.cat]);
    expect(words.get(WORDS.eat)!.kana).not.toBe('ねこ');
    // Asks the words table which Japanese words have this kana; exactly one row means the reading
    // alone identifies the cat, although the token links to another word.
    const client = testClient(standIn.url, standIn.anonKey);
    const { data, error } = await client
      .from('words')
      .select('id, kana')
      .eq('language_code', 'ja')
      .eq('kana', 'ねこ');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: WORDS.cat, kana: 'ねこ' }]);
  });

  it('carries readings on punctuation and readings that are not kana', async () => {
    const list = await sentences();
    const punctuation = tokensOf(list[CASES.punctuationReadings]).filter((k) =>
      /^\p{P}+$/u.test(String(k.surface)),
    );
    // The minimum count matters because `every` on an empty list is true.
    expect(punctuation.length).toBeGreaterThanOrEqual(3);
    expect(punctuation.every((k) => typeof k.ruby === 'string' && k.ruby !== '')).toBe(true);
    const readings = tokensOf(list[CASES.badReadings]).map((k) => k.ruby);
    expect(readings).toContain('nihon');
    expect(readings).toContain('猫');
  });

  it('serves the audio whole and by Range: as long as the track, a tone in each sentence and silence between', async () => {
    const wav = transcriptLabWav();
    const whole = await fetch(`${standIn.url}${AUDIO_PROXY_PREFIX}${TRACK.uuid}`);
    expect(whole.status).toBe(200);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(wav);
    // Range ends are inclusive and `slice` ends are not, so bytes 44-99 are the 56 bytes of
    // `slice(44, 100)`, the first ones after the header.
    const part = await fetch(`${standIn.url}${AUDIO_PROXY_PREFIX}${TRACK.uuid}`, {
      headers: { range: 'bytes=44-99' },
    });
    expect(part.status).toBe(206);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(wav.slice(44, 100));
    // 8 kHz mono 16-bit.
    expect(((wav.length - 44) / 16_000) * 1000).toBe(TRACK.durationMs);
    // Cuts from the underlying buffer, so it relies on `wav` starting at offset 0 of that buffer.
    const samples = new Int16Array(wav.buffer.slice(44));
    // Peak amplitude between two times, at 8 samples a millisecond: 20 ms is sample 160. Callers
    // stay some milliseconds inside each boundary so that the edges of a tone don't count.
    const loudness = (fromMs: number, toMs: number) => {
      let peak = 0;
      for (let i = (fromMs * 8) | 0; i < ((toMs * 8) | 0); i++) peak = Math.max(peak, Math.abs(samples[i]));
      return peak;
    };
    TRACK.sentences.forEach((s, i) => {
      expect(loudness(s.startMs + 20, s.endMs - 20)).toBeGreaterThan(10_000);
      const next = TRACK.sentences[i + 1];
      if (next) expect(loudness(s.endMs + 5, next.startMs - 5)).toBe(0);
    });
  });

  it('serves the particle style until a control switches it off; a reset switches it on again', async () => {
    const particle = async () => {
      const res = await fetch(`${standIn.url}/api/v1/listening/subtitle-style?language_code=ja`);
      expect(res.status).toBe(200);
      return ((await res.json()) as { data: { styles: { particle: Record<string, unknown> } } }).data.styles
        .particle;
    };
    expect(await particle()).toMatchObject({ enabled: true, background: '#FFF3C4' });
    switchParticleStyle(standIn.standIn.store, 'ja', false);
    expect(await particle()).toMatchObject({ enabled: false, background: '#FFF3C4' });
    switchParticleStyle(standIn.standIn.store, 'ja', true);
    expect((await particle()).enabled).toBe(true);
    // Switched off once more so that the reset has something to undo; from the enabled state the
    // last check would prove nothing.
    switchParticleStyle(standIn.standIn.store, 'ja', false);
    standIn.controls.reset(TRANSCRIPT_LAB_FIXTURE);
    expect((await particle()).enabled).toBe(true);
    expect(() => switchParticleStyle(standIn.standIn.store, 'en', false)).toThrow(
      /no subtitle style profile/,
    );
  });
});
