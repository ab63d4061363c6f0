import { describe, expect, it } from 'vitest';
import { SENTENCE_AUDIO_FIXTURE, SENTENCE_AUDIO_SEED } from '../testing/sentence-audio-world';
import { useStandIn } from '../testing/stand-in-fixture';
import { MAX_AUDIO_KEY_LENGTH, SENTENCE_AUDIO_ROUTE, putSentenceAudio } from './sentence-audio';

const standIn = useStandIn({ fixture: SENTENCE_AUDIO_FIXTURE });
const S = SENTENCE_AUDIO_SEED;

const byKeyUrl = (key: string) =>
  `${standIn.url}${SENTENCE_AUDIO_ROUTE}?audio_key=${encodeURIComponent(key)}`;

async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * Object paths are stored without their "/storage/" prefix, so it is cut off before the lookup.
 */
const storedBytes = (path: string): Uint8Array =>
  new Uint8Array(
    standIn.standIn.store.db
      .prepare('SELECT bytes FROM si_storage_objects WHERE path = ?')
      .pluck()
      .get(path.slice('/storage/'.length)) as Buffer,
  );

const seeded = S.tracks.flatMap((t) => t.sentences.map((s, i) => [s.audioKey, S.audioPath(t, i)] as const));

describe('GET /api/v1/audio/proxy-by-key', () => {
  it.each(seeded)(
    'serves the audio of %s whole, with its true length and never compressed',
    async (key, path) => {
      // The request offers compression, so a missing content-encoding shows that the server
      // declined it.
      const { res, bytes } = await get(byKeyUrl(key), { 'accept-encoding': 'gzip, deflate, br' });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/wav');
      expect(res.headers.get('content-encoding')).toBeNull();
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      expect(bytes).toEqual(storedBytes(path));
      // A floor on the size keeps the equality above from passing on two empty arrays.
      expect(bytes.length).toBeGreaterThan(256);
    },
  );

  it('answers one range with 206', async () => {
    // Both ends of a range are inclusive, so 0-99 is 100 bytes.
    const { res, bytes } = await get(byKeyUrl(seeded[0][0]), { range: 'bytes=0-99' });
    expect(res.status).toBe(206);
    expect(bytes.length).toBe(100);
    expect(res.headers.get('content-length')).toBe('100');
  });

  // Only the first key passes the shape check and reaches the table; the rest stop at isAudioKey.
  // The empty key still counts as one given value, hence 404 and not 400.
  it.each([
    ['an unknown key', 'exam-9101-9'],
    ['a stored-object path', 'sentence-audio/9101-1.wav'],
    ['a storage address', '/storage/sentence-audio/9101-1.wav'],
    ['a parent step', '../sentence-audio/9101-1.wav'],
    ['a backslash path', 'sentence-audio\\9101-1.wav'],
    ['two dots', 'exam..9101'],
    ['a key with a line break', 'exam-9101-1\n'],
    ['an empty key', ''],
    ['a key over the length limit', 'k'.repeat(MAX_AUDIO_KEY_LENGTH + 1)],
  ])('answers 404 for %s', async (_, key) => {
    const { res } = await get(byKeyUrl(key));
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('never looks a path-like key up, even when a row holds it', async () => {
    const path = S.audioPath(S.tracks[0], 0);
    // Inserted by SQL because putSentenceAudio throws on such a key. The file is a seeded object's
    // path, so the 404 can only come from the key check.
    standIn.standIn.store.db
      .prepare("INSERT INTO si_sentence_audio (audio_key, file, content_type) VALUES (?, ?, 'audio/wav')")
      .run('../planted', path);
    expect((await get(byKeyUrl('../planted'))).res.status).toBe(404);
  });

  it('serves only the row’s file: a row pointing at a missing object is 404', async () => {
    // putSentenceAudio checks only the "/storage/" prefix, not that the object exists, so this row
    // can be stored.
    putSentenceAudio(standIn.standIn.store, {
      audio_key: 'dangling',
      file: '/storage/sentence-audio/none.wav',
      content_type: 'audio/wav',
    });
    expect((await get(byKeyUrl('dangling'))).res.status).toBe(404);
  });

  it('refuses a missing or repeated audio_key with 400', async () => {
    expect((await get(`${standIn.url}${SENTENCE_AUDIO_ROUTE}`)).res.status).toBe(400);
    const twice = `${byKeyUrl('exam-9101-1')}&audio_key=exam-9101-2`;
    expect((await get(twice)).res.status).toBe(400);
  });
});
