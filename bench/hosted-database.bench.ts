// The hosted database's migrations on an embedded PostgreSQL: the time to apply them all (no goal), then the ten
// most frequent reads of the listening home, each run as a signed-in user under row-level security over 10,000
// tracks of 1,000 users, with the indexes the migrations create; the goal: p95 under 5 ms each.
import { HostedDatabase, type Row } from '../server/postgres/postgres-engine';
import { goal, p95Of, spreadOf, units } from './goals';

const USERS = 1_000;
/**
 * Even-numbered tracks are official and odd ones private. The private ones go round the users by
 * (i / 2) % USERS, so user 1 owns tracks 1, 2001, 4001, 6001 and 8001, five in all.
 */
const TRACKS = 10_000;
const SENTENCES_PER_TRACK = 40;
/**
 * The even tracks 2 to 1000 get the sentences, 20,000 rows at 40 each; a read of sentences has to
 * pick its track from that range to find rows.
 */
const TRACKS_WITH_SENTENCES = 500;
const SAMPLES = 60;

/**
 * These three helpers spell the same text as the lpad expressions in fill(): number 7 ends in
 * 000000000007. Changing a prefix or the width on one side alone would leave the reads matching
 * nothing.
 */
const userId = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
const trackUuid = (i: number) => `5b0c2f6e-0000-4000-8000-${String(i).padStart(12, '0')}`;
const collectionUuid = (i: number) => `5b0c2f6e-1111-4000-8000-${String(i).padStart(12, '0')}`;

async function fill(hosted: HostedDatabase): Promise<void> {
  const db = hosted;
  // Users go in first because later rows carry their ids. The progress pairs depend on i % 1000
  // and i % 2000, so they repeat after 2,000 values of i: the 50,000 candidates hold 2,000
  // distinct pairs, two words a user, and ON CONFLICT DO NOTHING lets the repeats pass. ANALYZE
  // comes last so that the planner has statistics of the filled tables.
  await db.exec(`
    INSERT INTO auth.users (id, email)
      SELECT ('00000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'u' || i || '@example.test'
        FROM generate_series(1, ${USERS}) i;
    -- Half the tracks are the catalogue's, the rest private, ten per user.
    INSERT INTO public.listening_tracks (id, track_uuid, title, owner_type, user_id, language_code, created_at)
      SELECT i, '5b0c2f6e-0000-4000-8000-' || lpad(i::text, 12, '0'), 'Track ' || i,
             CASE WHEN i % 2 = 0 THEN 'official' ELSE 'private' END,
             CASE WHEN i % 2 = 0 THEN NULL
                  ELSE ('00000000-0000-4000-8000-' || lpad((1 + (i / 2) % ${USERS})::text, 12, '0'))::uuid END,
             'ja', now() - make_interval(secs => i)
        FROM generate_series(1, ${TRACKS}) i;
    INSERT INTO public.listening_collections (id, collection_uuid, title, owner_type, category, user_uuid, sort_order)
      SELECT i, '5b0c2f6e-1111-4000-8000-' || lpad(i::text, 12, '0'), 'C' || i,
             CASE WHEN i <= 100 THEN 'official' ELSE 'private' END, 'cat' || (i % 5),
             CASE WHEN i <= 100 THEN NULL
                  ELSE ('00000000-0000-4000-8000-' || lpad((1 + i % ${USERS})::text, 12, '0'))::uuid END, i
        FROM generate_series(1, 1100) i;
    INSERT INTO public.listening_collection_tracks (collection_uuid, track_uuid, sort_order, user_uuid)
      SELECT '5b0c2f6e-1111-4000-8000-' || lpad((1 + (i / 2) % 100)::text, 12, '0'),
             '5b0c2f6e-0000-4000-8000-' || lpad(i::text, 12, '0'), i, NULL
        FROM generate_series(2, ${TRACKS}, 2) i;
    INSERT INTO public.listening_sentences (track_id, index_in_track, start_time_ms, end_time_ms, text)
      SELECT t, s, s * 1000, s * 1000 + 900, 'sentence ' || s
        FROM generate_series(2, ${TRACKS_WITH_SENTENCES * 2}, 2) t, generate_series(0, ${SENTENCES_PER_TRACK - 1}) s;
    INSERT INTO public.words (id, word, language_code)
      SELECT i, 'w' || i, 'ja' FROM generate_series(1, 2000) i;
    INSERT INTO public.user_word_progress (user_id, word_id, status)
      SELECT ('00000000-0000-4000-8000-' || lpad((1 + i % ${USERS})::text, 12, '0'))::uuid, 1 + i % 2000,
             CASE WHEN i % 3 = 0 THEN 'mastered' ELSE 'learning' END
        FROM generate_series(1, 50000) i
      ON CONFLICT DO NOTHING;
    ANALYZE;
  `);
}

interface Read {
  readonly what: string;
  readonly sql: string;
  /**
   * Gets the number of the user signed in for the run and the run's index, warm-up included, so
   * that a read can change its key from run to run.
   */
  readonly params: (user: number, i: number) => unknown[];
}

const TRACK_COLUMNS =
  'id, track_uuid, title, duration_ms, subtitle_status, language_code, owner_type, created_at';

const READS: readonly Read[] = [
  {
    what: 'the catalogue tracks, newest first (20)',
    sql: `SELECT ${TRACK_COLUMNS} FROM public.listening_tracks WHERE owner_type = 'official' ORDER BY created_at DESC LIMIT 20`,
    params: () => [],
  },
  {
    what: "the user's own tracks, newest first (20)",
    sql: `SELECT ${TRACK_COLUMNS} FROM public.listening_tracks WHERE owner_type = 'private' ORDER BY created_at DESC LIMIT 20`,
    // The SQL names no user: keeping out other users' private tracks is left to row-level
    // security, so its cost is part of the time.
    params: () => [],
  },
  {
    what: 'one track by its uuid',
    sql: `SELECT ${TRACK_COLUMNS} FROM public.listening_tracks WHERE track_uuid = $1`,
    // Yields even numbers, so official tracks: i = 0 gives track 2 and i = 64 gives track 130.
    params: (_u, i) => [trackUuid(2 + 2 * (i % (TRACKS / 2 - 1)))],
  },
  {
    what: 'the catalogue collections of a category',
    sql: `SELECT * FROM public.listening_collections WHERE owner_type = 'official' AND category = $1 ORDER BY sort_order`,
    // The 100 official collections spread evenly over cat0 to cat4, twenty in each.
    params: (_u, i) => [`cat${i % 5}`],
  },
  {
    what: "the user's own collections",
    sql: `SELECT * FROM public.listening_collections WHERE owner_type = 'private' ORDER BY sort_order`,
    // Collections 101 to 1100 are private, one for each user: 101 belongs to user 102, 1000 to
    // user 1.
    params: () => [],
  },
  {
    what: "a collection's tracks in order",
    sql: `SELECT * FROM public.listening_collection_tracks WHERE collection_uuid = $1 ORDER BY sort_order`,
    // Stays within collections 1 to 100, the ones the fill gives tracks, 50 each.
    params: (_u, i) => [collectionUuid(1 + (i % 100))],
  },
  {
    what: 'the collection holding a track',
    sql: `SELECT collection_uuid FROM public.listening_collection_tracks WHERE track_uuid = $1 LIMIT 1`,
    params: (_u, i) => [trackUuid(2 + 2 * (i % (TRACKS / 2 - 1)))],
  },
  {
    what: `a track's ${SENTENCES_PER_TRACK} sentences (get_track_sentences)`,
    sql: `SELECT * FROM public.get_track_sentences($1)`,
    // The modulus keeps the track at 1000 or below, where the sentences end.
    params: (_u, i) => [trackUuid(2 + 2 * (i % TRACKS_WITH_SENTENCES))],
  },
  {
    what: "the home's start data (get_app_bootstrap)",
    sql: `SELECT public.get_app_bootstrap('ja')`,
    params: () => [],
  },
  {
    what: "the user's mastered word ids (get_mastered_word_ids)",
    sql: `SELECT * FROM public.get_mastered_word_ids($1, 'ja')`,
    params: (u) => [userId(u)],
  },
];

export async function run(): Promise<void> {
  const t0 = performance.now();
  const hosted = await HostedDatabase.migrated();
  console.log(
    `  applying every migration to an empty database: ${(performance.now() - t0).toFixed(0)} ms (no goal)`,
  );
  // The database is closed even when the fill or a read throws.
  try {
    const f0 = performance.now();
    await fill(hosted);
    console.log(`  filling ${TRACKS} tracks of ${USERS} users: ${(performance.now() - f0).toFixed(0)} ms`);
    for (const read of READS) {
      const samples: number[] = [];
      let rows: Row[] = [];
      for (let i = 0; i < SAMPLES + 5; i++) {
        // 37 shares no factor with 1,000, so the 65 runs sign in as 65 different users: 1, 38, 75
        // and on to 1000 at i = 27, then 37 at i = 28.
        const user = 1 + ((i * 37) % USERS);
        const s0 = performance.now();
        // The time spans the whole as() call, not the query alone. Each run overwrites rows, so
        // the count in the goal's label is that of the last user.
        rows = await hosted.as({ user: userId(user) }, (query) => query(read.sql, read.params(user, i)));
        // The first five runs warm up and are not counted, which leaves SAMPLES times.
        if (i >= 5) samples.push(performance.now() - s0);
      }
      goal(`${read.what}, ${rows.length} rows`, p95Of(samples), '<', 5, units.ms);
      console.log(`    spread ${spreadOf(samples)}`);
    }
  } finally {
    await hosted.close();
  }
}
