import { describe, expect, it } from 'vitest';
import { AUDIO_PROXY_PREFIX } from '../api/audio-proxy';
import { useStandIn } from './stand-in-fixture';
import {
  TRANSCRIPT_2000_FIXTURE,
  TRANSCRIPT_2000_SENTENCES,
  TRANSCRIPT_2000_STEP_MS,
  TRANSCRIPT_2000_TRACK as TRACK,
  isThreeLines2000,
  isUnpunctuated2000,
} from './transcript-2000-world';

const standIn = useStandIn({ fixture: TRANSCRIPT_2000_FIXTURE });

interface SentenceJson {
  start_time_ms: number;
  end_time_ms: number;
  text: string;
  translation?: string;
  ruby_json?: { tokens: { surface: string; ruby: string | null }[] };
}

describe('the transcript 2000 world', () => {
  it('serves 2,000 sentences of 1 s, about twenty tokens each, some without punctuation, some three lines long', async () => {
    // The limit of 5000 lies above the 2,000 sentences, so one response can hold the whole list.
    const res = await fetch(
      `${standIn.url}/api/v1/listening/tracks/${TRACK.uuid}/detail?translation_language=en&sentence_limit=5000`,
    );
    expect(res.status).toBe(200);
    const list = ((await res.json()) as { data: { sentences: SentenceJson[] } }).data.sentences;
    expect(list).toHaveLength(TRANSCRIPT_2000_SENTENCES);
    list.forEach((s, i) => {
      expect(s.start_time_ms).toBe(i * TRANSCRIPT_2000_STEP_MS);
      expect(s.end_time_ms - s.start_time_ms).toBeGreaterThan(800);
      expect(s.end_time_ms).toBeLessThanOrEqual((i + 1) * TRANSCRIPT_2000_STEP_MS);
      expect(s.text).toBe(s.ruby_json!.tokens.map((k) => k.surface).join(''));
      expect(s.translation).toBe(`Sentence ${i + 1}.`);
    });
    const counts = list.map((s) => s.ruby_json!.tokens.length);
    // A usual sentence has its number and 17 words: 18 tokens without punctuation, 20 with the
    // comma and full stop. Three-line ones reach 29 or 31, so they are left out here.
    const usual = counts.filter((_, i) => !isThreeLines2000(i));
    expect(Math.min(...usual)).toBeGreaterThanOrEqual(17);
    expect(Math.max(...usual)).toBeLessThanOrEqual(21);
    const bare = list.filter((_, i) => isUnpunctuated2000(i));
    expect(bare.length).toBeGreaterThan(200);
    expect(bare.every((s) => !/\p{P}/u.test(s.text))).toBe(true);
    expect(list.filter((_, i) => !isUnpunctuated2000(i)).every((s) => s.text.endsWith('。'))).toBe(true);
    const long = list.filter((_, i) => isThreeLines2000(i));
    expect(long.length).toBeGreaterThan(100);
    expect(Math.min(...long.map((s) => s.text.length))).toBeGreaterThanOrEqual(45);
    expect(Math.max(...list.filter((_, i) => !isThreeLines2000(i)).map((s) => s.text.length))).toBeLessThan(
      45,
    );
    expect(list.some((s) => s.ruby_json!.tokens.some((k) => k.ruby !== null))).toBe(true);
  });

  it('serves audio as long as the track: a tone in the last sentence, silence after it', async () => {
    const url = `${standIn.url}${AUDIO_PROXY_PREFIX}${TRACK.uuid}`;
    const head = await fetch(url, { headers: { range: 'bytes=0-43' } });
    expect(head.status).toBe(206);
    const header = new DataView(await head.arrayBuffer());
    // Byte 24 of a WAV header holds the sample rate, little-endian. At 4,000 Hz and two bytes a
    // sample, 16,000,044 bytes in all give 2,000,000 ms.
    const rate = header.getUint32(24, true);
    const total = Number(head.headers.get('content-range')!.split('/')[1]);
    expect(((total - 44) / (rate * 2)) * 1000).toBe(TRACK.durationMs);
    const last = TRACK.sentences[TRACK.sentences.length - 1];
    // Rounds to a whole sample before doubling, so an offset never splits a 16-bit sample: 10 ms
    // at 4 kHz is sample 40, byte 124. Range ends are inclusive, hence the `- 1` in `read`.
    const at = (ms: number) => 44 + Math.round((ms * rate) / 1000) * 2;
    const read = async (fromMs: number, toMs: number) => {
      const part = await fetch(url, { headers: { range: `bytes=${at(fromMs)}-${at(toMs) - 1}` } });
      expect(part.status).toBe(206);
      return Math.max(...new Int16Array(await part.arrayBuffer()).map(Math.abs));
    };
    expect(await read(last.startMs + 10, last.endMs - 10)).toBeGreaterThan(10_000);
    expect(await read(last.endMs + 5, TRACK.durationMs - 5)).toBe(0);
  });
});
