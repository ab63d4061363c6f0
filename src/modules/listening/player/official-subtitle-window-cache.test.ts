/*
 * The tests fill an OfficialSubtitleWindowCache with small windows and check which remain, since
 * both storing and looking up change the order of eviction. Track keys such as t0 and t12 number
 * the windows by insertion, so the expected survivor can be read from its name.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import { OfficialSubtitleWindowCache } from './official-subtitle-window-cache';

/**
 * Passing 0 sentences builds the empty window that the cache refuses.
 */
const detail = (uuid: string, sentences = 1) =>
  new AudioTrackDetail({
    track: new AudioTrackSummary({ id: 1, uuid, title: uuid, filePath: '', subtitleStatus: 'ready' }),
    sentences: Array.from(
      { length: sentences },
      (_, i) => new AudioSentence({ id: i + 1, index: i, startTimeMs: i, endTimeMs: i + 1, text: `s${i}` }),
    ),
    progress: AudioUserProgress.fromJson({}),
  });

describe('OfficialSubtitleWindowCache', () => {
  // Key parts are cleaned before joining: spaces go, the language is lower-cased, a missing
  // language becomes default and a missing limit 0. A blank track key gives no key at all.
  it('builds keys from the trimmed track key, normalised language and limit', () => {
    const cache = new OfficialSubtitleWindowCache();
    expect(cache.cacheKey(60, ' a1b2 ', ' EN ')).toBe('a1b2|lang=en|offset=0|limit=60');
    expect(cache.cacheKey(undefined, 'a', undefined)).toBe('a|lang=default|offset=0|limit=0');
    expect(cache.cacheKey(60, '  ', 'en')).toBe('');
  });

  // Adding t12 makes thirteen entries, so the least recent, t0, is dropped and t1 becomes the
  // oldest.
  it('thirteen windows leave the twelve most recent', () => {
    const cache = new OfficialSubtitleWindowCache();
    for (let i = 0; i < 13; i++) expect(cache.remember(detail(`t${i}`), 200, `t${i}`, 'en')).toBe(true);
    expect(cache.size).toBe(12);
    expect(cache.lookup(200, 't0', 'en')).toBeUndefined();
    expect(cache.lookup(200, 't1', 'en')?.track.uuid).toBe('t1');
    expect(cache.lookup(200, 't12', 'en')?.track.uuid).toBe('t12');
  });

  // The look-up moves t0 behind t11, which leaves t1 at the front when t12 pushes the cache over
  // its limit.
  it('a look-up makes the oldest survive; the second oldest goes instead', () => {
    const cache = new OfficialSubtitleWindowCache();
    for (let i = 0; i < 12; i++) cache.remember(detail(`t${i}`), 200, `t${i}`, 'en');
    expect(cache.lookup(200, 't0', 'en')).toBeDefined();
    cache.remember(detail('t12'), 200, 't12', 'en');
    expect(cache.lookup(200, 't0', 'en')).toBeDefined();
    expect(cache.lookup(200, 't1', 'en')).toBeUndefined();
  });

  it('storing a key again replaces its window and makes it most recent', () => {
    const cache = new OfficialSubtitleWindowCache();
    for (let i = 0; i < 12; i++) cache.remember(detail(`t${i}`), 200, `t${i}`, 'en');
    const newer = detail('t0', 3);
    cache.remember(newer, 200, 't0', 'en');
    cache.remember(detail('t12'), 200, 't12', 'en');
    // Compares by identity, so the old one-sentence window cannot pass for the newer one.
    expect(cache.lookup(200, 't0', 'en')).toBe(newer);
    expect(cache.lookup(200, 't1', 'en')).toBeUndefined();
  });

  it('languages share entries after normalisation; limits do not', () => {
    const cache = new OfficialSubtitleWindowCache();
    cache.remember(detail('a'), 60, 'a', 'EN');
    expect(cache.lookup(60, 'a', ' en ')).toBeDefined();
    expect(cache.lookup(60, 'a', 'en')).toBeDefined();
    expect(cache.lookup(100, 'a', 'en')).toBeUndefined();
    cache.remember(detail('a'), 60, 'a', undefined);
    expect(cache.lookup(60, 'a', '')).toBeDefined();
    // The two entries are the en and the default language of the same track and limit.
    expect(cache.size).toBe(2);
  });

  // Both refusals return false and leave the cache empty.
  it('never stores a window without sentences or without a key', () => {
    const cache = new OfficialSubtitleWindowCache();
    expect(cache.remember(detail('a', 0), 60, 'a', 'en')).toBe(false);
    expect(cache.remember(detail('a'), 60, ' ', 'en')).toBe(false);
    expect(cache.size).toBe(0);
    expect(cache.lookup(60, 'a', 'en')).toBeUndefined();
  });
});
