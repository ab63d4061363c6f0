import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASR_AUDIO_BUCKET } from '../api/asr-upload';
import { ensureBucket, WORD_AUDIO_SEED } from '../storage-objects';
import { useStandIn } from '../testing/stand-in-fixture';
import { HostedDatabase, type RequestRole } from './postgres-engine';

// The storage buckets of the migrations: who reads and writes which objects, on PostgreSQL; and that the stand-in's
// buckets are public or private alike, over its object addresses.

const A = '00000000-0000-4000-8000-0000000000a1';
const B = '00000000-0000-4000-8000-0000000000b1';
/**
 * The first path segment is the owner's id, and the cases turn on it: a name under A's id is
 * accepted from A and refused from B.
 */
const OWN = `${A}/5b0c2f6e-9999-4aaa-8bbb-00000000000a/clip.wav`;
const CLIP = 'ja/neko.wav';

let hosted: HostedDatabase;
beforeAll(async () => {
  hosted = await HostedDatabase.migrated();
  await hosted.addUser(A, 'a@example.test');
  await hosted.addUser(B, 'b@example.test');
  // Inserted as the database's owner, so the policies under test don't apply to the seed.
  await hosted.exec(
    `INSERT INTO storage.objects (bucket_id, name) VALUES ('word-audio', '${CLIP}'), ('asr-audio', '${OWN}')`,
  );
});
afterAll(async () => {
  await hosted?.close();
});

const who: Record<string, RequestRole> = { a: { user: A }, b: { user: B }, anon: 'anon' };

/** Rows answered, or the refusal's SQL state; the statement is rolled back either way. */
async function answer(as: string, sql: string): Promise<number | string> {
  try {
    return await hosted.as(who[as], async (query) => {
      const rows = await query(sql);
      // Throwing is what makes hosted.as roll back, so the row count travels on the error. The
      // owner's DELETE reports 1, yet the clip is still there for the next case.
      throw Object.assign(new Error('rollback'), { rows: rows.length });
    });
  } catch (error) {
    // Zero rows is a real answer, which ?? keeps and || would discard. Failing a count, the SQL
    // state is returned, then the error's text.
    const { rows, code } = error as { rows?: number; code?: string };
    return rows ?? code ?? String(error);
  }
}

/**
 * RETURNING makes the new row countable; a plain INSERT would give no rows even on success.
 */
const insert = (bucket: string, name: string) =>
  `INSERT INTO storage.objects (bucket_id, name) VALUES ('${bucket}', '${name}') RETURNING id`;
const select = (bucket: string, name: string) =>
  `SELECT id FROM storage.objects WHERE bucket_id = '${bucket}' AND name = '${name}'`;

describe('storage buckets on PostgreSQL', () => {
  it('hold the public word audio bucket and the private recognition audio bucket', async () => {
    // The limit is 16 * 1024 * 1024, or 16 MiB when read as bytes.
    expect(await hosted.query('SELECT id, public, file_size_limit FROM storage.buckets ORDER BY id')).toEqual(
      [
        { id: 'asr-audio', public: false, file_size_limit: 16777216 },
        { id: 'word-audio', public: true, file_size_limit: 16777216 },
      ],
    );
  });

  // A 0 and a 42501 mean different things. Rows hidden from a role are skipped silently, so B's
  // UPDATE of A's clip matches nothing and gives 0. A does reach the clip, but the new name under
  // B's id is refused, which raises 42501.
  it.each([
    ['anyone reads word audio', 'anon', select('word-audio', CLIP), 1],
    ['a user reads word audio', 'b', select('word-audio', CLIP), 1],
    ['a user may not write word audio', 'a', insert('word-audio', 'ja/new.wav'), '42501'],
    [
      'nobody changes word audio but the service role',
      'a',
      `DELETE FROM storage.objects WHERE bucket_id = 'word-audio' RETURNING id`,
      0,
    ],
    ['the owner reads their recognition audio', 'a', select('asr-audio', OWN), 1],
    ['another user does not see it', 'b', select('asr-audio', OWN), 0],
    ['the anonymous key does not see it', 'anon', select('asr-audio', OWN), 0],
    ['the owner writes into their folder', 'a', insert('asr-audio', `${A}/t/new.wav`), 1],
    ['another user may not write into it', 'b', insert('asr-audio', `${A}/t/new.wav`), '42501'],
    ['nobody writes outside a folder', 'a', insert('asr-audio', 'loose.wav'), '42501'],
    ['the anonymous key may not write', 'anon', insert('asr-audio', `${A}/t/new.wav`), '42501'],
    ['the owner deletes theirs', 'a', `DELETE FROM storage.objects WHERE name = '${OWN}' RETURNING id`, 1],
    [
      'another user deletes nothing',
      'b',
      `DELETE FROM storage.objects WHERE name = '${OWN}' RETURNING id`,
      0,
    ],
    [
      'another user may not move it into their folder',
      'b',
      `UPDATE storage.objects SET name = '${B}/x.wav' WHERE name = '${OWN}' RETURNING id`,
      0,
    ],
    [
      'the owner may not move it out of their folder',
      'a',
      `UPDATE storage.objects SET name = '${B}/x.wav' WHERE name = '${OWN}' RETURNING id`,
      '42501',
    ],
  ])('%s', async (_name, as, sql, expected) => {
    expect(await answer(as, sql)).toBe(expected);
  });
});

describe('the stand-in serves the same buckets alike', () => {
  const standIn = useStandIn();
  it('answers word audio at its public address and no recognition audio there', async () => {
    const { store } = standIn.standIn;
    ensureBucket(store, ASR_AUDIO_BUCKET, false);
    // The object is stored first, so a failed request for it can't be put down to its absence.
    standIn.controls.storage.putObject(ASR_AUDIO_BUCKET, OWN, new Uint8Array([1, 2, 3]), 'audio/wav');
    const status = async (bucket: string, name: string) =>
      (await fetch(`${standIn.url}/storage/v1/object/public/${bucket}/${name}`)).status;
    const buckets = await hosted.query<{ id: string; public: boolean }>(
      'SELECT id, public FROM storage.buckets',
    );
    // Gives one entry per bucket, true when its object is answered with 200. By the bucket rows
    // checked above, that should be false for asr-audio and true for word-audio.
    const served = Object.fromEntries(
      await Promise.all(
        buckets.map(
          async (b) => [b.id, (await status(b.id, b.id === 'word-audio' ? CLIP : OWN)) === 200] as const,
        ),
      ),
    );
    expect(served).toEqual(Object.fromEntries(buckets.map((b) => [b.id, b.public])));
    expect(WORD_AUDIO_SEED.publicBucket).toBe('word-audio');
  });
});
