import { describe, expect, it } from 'vitest';
import { useStandIn } from './stand-in-fixture';
import { testClient } from './test-client';
import { WORD_CARD_AUDIO_FIXTURE, WORD_CARD_AUDIO_SEED } from './word-card-audio-world';

const S = WORD_CARD_AUDIO_SEED;
const standIn = useStandIn({ fixture: WORD_CARD_AUDIO_FIXTURE });

/** Length of a served mono 16-bit 8 kHz WAV. */
async function wavMs(res: Response): Promise<number> {
  expect(res.status).toBe(200);
  const bytes = new Uint8Array(await res.arrayBuffer());
  expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
  // Takes off a 44-byte header, then divides by 2 bytes per sample and 8000 samples per second:
  // 11,244 bytes leave 11,200, so 5,600 samples, so 700 ms.
  return ((bytes.length - 44) / 2 / 8000) * 1000;
}

describe('the word card audio world', () => {
  it('serves the word with its pronunciation and its dictionary example with audio', async () => {
    const client = testClient(standIn.url, standIn.anonKey);
    const { data: word } = await client
      .from('words')
      .select('id, word, audio_url')
      .eq('id', S.word.id)
      .single();
    expect(word).toEqual({ id: S.word.id, word: S.word.word, audio_url: S.clips.word.path });
    const { data: examples, error } = (await client.rpc('get_word_dictionary_examples_rpc', {
      p_word_id: S.word.id,
      p_ui_language: 'en',
      p_limit_per_sense: 3,
    })) as { data: unknown; error: unknown };
    expect(error).toBeNull();
    // The array must hold exactly one example although three per sense are allowed; other columns
    // of the row are ignored.
    expect(examples).toEqual([
      expect.objectContaining({
        id: S.dictExample.id,
        sentence: S.dictExample.sentence,
        audio_url: S.clips.dictExample.path,
      }),
    ]);
  });

  it('serves the three clips with lengths that tell them apart, the listening one only by its key', async () => {
    expect(await wavMs(await fetch(`${standIn.url}${S.clips.word.path}`))).toBe(S.clips.word.ms);
    expect(await wavMs(await fetch(`${standIn.url}${S.clips.dictExample.path}`))).toBe(
      S.clips.dictExample.ms,
    );
    const byKey = await fetch(
      `${standIn.url}/api/v1/audio/proxy-by-key?audio_key=${encodeURIComponent(S.listening.audioKey)}`,
    );
    expect(await wavMs(byKey)).toBe(S.clips.listening.ms);
    // The stored path itself must answer 404.
    expect((await fetch(`${standIn.url}${S.clips.listening.path}`)).status).toBe(404);
    const lengths = new Set(Object.values(S.clips).map((c) => c.ms));
    expect(lengths.size).toBe(3);
  });
});
