import { hashPasswordSync } from '../auth/passwords';
import { ensureSeed, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { ensureListeningTables } from '../listening-data';
import type { Store } from '../store';

// The fixture "listening_history": the demo account's listening history of 57 rows on official Japanese tracks,
// two and a half hours apart going back from the moment the world is made (so about six days), times with a UTC
// mark. Every seventh track has no duration (its row keeps a stored percent), every fifth row is completed, and
// one track has no uuid. The demo account's other progress rows are removed, so its history is exactly these. A
// second account (`LISTENING_HISTORY_SECOND`) has no history at all.

export const LISTENING_HISTORY_FIXTURE = 'listening_history';
/** The same rows, 1,000 of them (about 104 days), for measuring a long list. */
export const LISTENING_HISTORY_1000_FIXTURE = 'listening_history_1000';
export const LISTENING_HISTORY_ROWS = 57;
/** Hours between two rows, newest first. */
export const LISTENING_HISTORY_STEP_HOURS = 2.5;
/** The row (in server order) whose track has no uuid. */
export const LISTENING_HISTORY_NO_UUID_INDEX = 3;

export const LISTENING_HISTORY_SECOND = {
  email: 'history-second@example.test',
  password: 'second-history-secret',
} as const;

export interface HistoryRowSeed {
  readonly trackId: number;
  readonly trackUuid: string;
  readonly title: string;
  /** null: the track has no duration. */
  readonly durationMs: number | null;
  readonly lastPositionMs: number;
  /** Stored only for tracks without a duration. */
  readonly progressPercent: number | null;
  readonly completed: boolean;
  readonly listenCount: number;
  /** Hours before the moment the world is made. */
  readonly hoursAgo: number;
}

const uuid = (n: number) => `0a1d7e5e-0000-4000-8000-${String(n).padStart(12, '0')}`;

function rowSeed(i: number): HistoryRowSeed {
  const id = 9800 + i;
  const durationMs = i % 7 === 6 ? null : 60_000 + i * 7_000;
  const completed = i % 5 === 4;
  const lastPositionMs = durationMs === null ? 40_000 + i * 1000 : completed ? durationMs : Math.floor(durationMs * ((i % 4) + 1) / 5);
  return {
    trackId: id,
    trackUuid: i === LISTENING_HISTORY_NO_UUID_INDEX ? '' : uuid(id),
    title: `履歴トラック ${String(i + 1).padStart(2, '0')}`,
    durationMs,
    lastPositionMs,
    progressPercent: durationMs === null ? 45 : null,
    completed,
    listenCount: 1 + (i % 3),
    hoursAgo: i * LISTENING_HISTORY_STEP_HOURS,
  };
}

/** The demo account's rows in server order (newest first). */
export const LISTENING_HISTORY_SEEDS: readonly HistoryRowSeed[] = Array.from({ length: LISTENING_HISTORY_ROWS }, (_, i) =>
  rowSeed(i),
);

let secondHash: string | undefined;

function ensureHistory({ store, auth, demoEmail }: FixtureContext, seeds: readonly HistoryRowSeed[]): void {
  const db = store.db;
  ensureListeningTables(db);
  if (!auth.findUserByEmail(LISTENING_HISTORY_SECOND.email)) {
    secondHash ??= hashPasswordSync(LISTENING_HISTORY_SECOND.password);
    auth.createUser(LISTENING_HISTORY_SECOND.email, secondHash, { display_name: 'History second' });
  }
  const demo = auth.findUserByEmail(demoEmail)?.id;
  if (demo === undefined) return;
  const madeAt = Date.now();
  const created = '2026-01-01T00:00:00.000Z';
  store.transaction(() => {
    db.prepare('DELETE FROM si_listening_progress WHERE user_id = ?').run(demo);
    const track = db.prepare(
      `INSERT OR IGNORE INTO listening_tracks (id, track_uuid, title, file_path, duration_ms, subtitle_status,
         language_code, owner_type, source_type, track_type, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, 'ready', 'ja', 'official', 'official_audio', 'audio', NULL, ?)`,
    );
    const progress = db.prepare(
      `INSERT INTO si_listening_progress (user_id, track_id, last_position_ms, progress_percent, is_completed,
         total_listen_time_ms, listen_count, updated_at, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of seeds) {
      track.run(r.trackId, r.trackUuid, r.title, `/storage/listening/${r.trackId}.wav`, r.durationMs, created);
      const at = new Date(madeAt - r.hoursAgo * 3_600_000).toISOString();
      progress.run(
        demo,
        r.trackId,
        r.lastPositionMs,
        r.progressPercent,
        r.completed ? 1 : 0,
        r.lastPositionMs * r.listenCount,
        r.listenCount,
        at,
        at,
      );
    }
  });
}

/** Keeps only the newest `count` history rows of the user (a test's shorter history); answers how many remain. */
export function keepNewestHistoryRows(store: Store, userId: string, count: number): number {
  const db = store.db;
  db.prepare(
    `DELETE FROM si_listening_progress WHERE user_id = ? AND track_id NOT IN (
       SELECT track_id FROM si_listening_progress WHERE user_id = ?
       ORDER BY COALESCE(updated_at, received_at) DESC, track_id LIMIT ?)`,
  ).run(userId, userId, count);
  const row = db.prepare('SELECT COUNT(*) AS n FROM si_listening_progress WHERE user_id = ?').get(userId) as {
    n: number;
  };
  return row.n;
}

if (!getFixture(LISTENING_HISTORY_FIXTURE)) {
  registerFixture(LISTENING_HISTORY_FIXTURE, (context) => {
    ensureSeed(context);
    ensureHistory(context, LISTENING_HISTORY_SEEDS);
  });
  registerFixture(LISTENING_HISTORY_1000_FIXTURE, (context) => {
    ensureSeed(context);
    ensureHistory(context, Array.from({ length: 1000 }, (_, i) => rowSeed(i)));
  });
}
