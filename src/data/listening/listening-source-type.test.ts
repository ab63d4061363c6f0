import { describe, expect, it } from 'vitest';
import {
  inferGeneratedLocalAudioSourceTypeFromPath,
  normalizeListeningSourceType,
} from './listening-source-type';

describe('normalizeListeningSourceType', () => {
  it.each<[unknown, string]>([
    ['  TTS_Article ', 'tts_article'],
    ['uploaded_audio', 'uploaded_audio'],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    [3, ''],
  ])('%j → %j', (value, expected) => {
    expect(normalizeListeningSourceType(value)).toBe(expected);
  });
});

describe('inferGeneratedLocalAudioSourceTypeFromPath', () => {
  it.each<[string | null | undefined, string]>([
    ['local://book_tts_cache/b1/book_final.wav', 'book_tts'],
    ['/data/user/0/app/BOOK_TTS_CACHE/b1', 'book_tts'],
    ['local://tts/track-1/audio.wav', 'tts_article'],
    ['C:\\Users\\me\\TTS\\a.wav', 'tts_article'],
    ['tts//a.wav', 'tts_article'],
    ['file:///docs/tts/', ''],
    ['local://listening/custom/tts', ''],
    ['local://listening/custom/t1/audio.mp3', ''],
    ['local://tts_x/a.wav', ''],
    ['tts://a.wav', ''],
    ['https://host/tts/a.mp3', 'tts_article'],
    ['   ', ''],
    [null, ''],
  ])('%j → %j', (path, expected) => {
    expect(inferGeneratedLocalAudioSourceTypeFromPath(path)).toBe(expected);
  });
});
