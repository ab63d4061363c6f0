import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppError } from '../../core/error/app-error';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { readTTSResult, TTSRepository } from './tts-repository';
import { testApiClient } from '../../core/api/api-client-test-support';

describe('TTSRepository against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  beforeEach(() => signInOnStandIn(standIn.demoEmail, standIn.demoPassword));

  // Parses the bodies of the synthesis requests, so tests compare values and not the order of
  // keys.
  const sentBodies = () =>
    standIn.controls
      .requests({ path: '/api/v1/tts/qwen', method: 'POST' })
      .map((r) => JSON.parse(r.body!) as unknown);

  it('speaks a text and answers the address of a clip that can be fetched', async () => {
    const result = await new TTSRepository(testApiClient()).generateAudio('こんにちは', ' ja ');
    // The whole body is compared: the voice is added by the repository, and ' ja ' goes out
    // trimmed.
    expect(sentBodies()).toEqual([{ text: 'こんにちは', voice: 'alloy', language_code: 'ja' }]);
    expect(result).toMatchObject({ durationMs: 750, sentences: ['こんにちは'] });
    expect(result.audioUrl).toBe(`${standIn.url}/api/v1/tts/clips/${result.ttsId}.wav`);
    // A plain fetch, without the API client, shows that the address works as it stands.
    const clip = await fetch(result.audioUrl);
    expect([clip.status, (await clip.arrayBuffer()).byteLength > 44]).toEqual([200, true]);
  });

  // Undefined, null and blanks all end as an empty code, and then the key is left out instead of
  // being sent empty.
  it.each([[undefined], [null], ['   ']])(
    'without a language code (%j) only text and voice are sent',
    async (code) => {
      await new TTSRepository(testApiClient()).generateAudio('a', code);
      expect(sentBodies()).toEqual([{ text: 'a', voice: 'alloy' }]);
    },
  );

  it('a refused request is raised', async () => {
    // The repository has no sign-in check of its own, so the request goes out and the API client's
    // error reaches the caller.
    await testBackend().client.auth.signOut();
    await expect(new TTSRepository(testApiClient()).generateAudio('a', 'ja')).rejects.toBeInstanceOf(
      AppError,
    );
  });
});

describe('readTTSResult', () => {
  // Keys are tried in the order `download_url`, `downloadUrl`, `audio_url`, `audioUrl`, and null
  // ones are skipped. An object under "data" replaces the top level; with no address the result is
  // an empty text, not an error.
  it.each([
    ['only "audio_url" under data', { data: { audio_url: 'https://x/a.mp3' } }, 'https://x/a.mp3'],
    ['"download_url" before "audio_url"', { download_url: 'd', audio_url: 'a' }, 'd'],
    ['a null key skipped', { download_url: null, downloadUrl: 'c' }, 'c'],
    ['a null data read from the top', { data: null, audioUrl: 'top' }, 'top'],
    ['no address', { data: { tts_id: 't' } }, ''],
    ['a number taken as text', { audio_url: 7 }, '7'],
  ])('%s', (_name, answer, url) => {
    expect(readTTSResult(answer).audioUrl).toBe(url);
  });

  // These fields are not converted, unlike the address, where the number 7 becomes '7'.
  it.each([
    ['not an object', [1]],
    ['a data that is no object', { data: 'x' }],
    ['a numeric tts id', { tts_id: 5 }],
    ['a duration of text', { duration_ms: '5' }],
    ['sentences of numbers', { sentences: [1] }],
  ])('%s fails with a type error', (_name, answer) => {
    expect(() => readTTSResult(answer)).toThrow(TypeError);
  });

  it('truncates the duration', () => {
    // Cut, not rounded: rounding would give 1501.
    expect(readTTSResult({ duration_ms: 1500.9 }).durationMs).toBe(1500);
  });
});
