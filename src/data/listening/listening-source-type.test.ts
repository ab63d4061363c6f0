/*
 * Pins how source types are normalized, guessed from an audio path and sorted into uploaded,
 * generated and video. The path guess yields the same "tts_article" and "book_tts" values that the
 * generated group accepts.
 */
import { describe, expect, it } from 'vitest';
import {
  inferGeneratedLocalAudioSourceTypeFromPath,
  isGeneratedAudioListeningSourceType,
  isUploadedAudioListeningSourceType,
  isVideoListeningSourceType,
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
    ['file:///storage/emulated/0/app/TTS/article-1/final.wav', 'tts_article'],
    ['file:\\\\\\storage\\TTS\\a.wav', 'tts_article'],
    ['/docs/book_tts_cache/b2/chapter-1.wav', 'book_tts'],
    ['/docs/book_tts/b2/chapter-1.wav', ''],
    ['   ', ''],
    [null, ''],
  ])('%j → %j', (path, expected) => {
    expect(inferGeneratedLocalAudioSourceTypeFromPath(path)).toBe(expected);
  });
});

describe('source-type tests', () => {
  type Row = [unknown, 'uploaded' | 'generated' | 'video' | 'none'];
  it.each<Row>([
    ['uploaded_audio', 'uploaded'],
    [' Uploaded_Audio_With_Subtitle ', 'uploaded'],
    ['tts_article', 'generated'],
    ['BOOK_TTS', 'generated'],
    ['local_video', 'video'],
    ['online_video ', 'video'],
    ['downloaded_video', 'video'],
    ['', 'none'],
    [null, 'none'],
    ['uploaded', 'none'],
    ['tts', 'none'],
    ['video', 'none'],
  ])('%j is %s', (value, kind) => {
    // All three tests run on each value, so a type that slipped into a second group would fail as
    // well as one missing from its own.
    expect({
      uploaded: isUploadedAudioListeningSourceType(value),
      generated: isGeneratedAudioListeningSourceType(value),
      video: isVideoListeningSourceType(value),
    }).toEqual({ uploaded: kind === 'uploaded', generated: kind === 'generated', video: kind === 'video' });
  });
});
