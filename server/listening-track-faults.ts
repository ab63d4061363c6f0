import type { Db } from './store';

// Failures of one listening track that tests switch on (test mode): its sentence reads failing or hanging, and its
// audio failing. The track's detail still answers, without sentences, as a catalogue whose sentence store is down
// would; other tracks are untouched. The switches are rows of the database, so a reset clears them.

/** How the track's sentence reads (pages, the whole-track read and its procedure) answer. */
export type SentenceFault = 'fail' | 'timeout';

export interface TrackFault {
  sentences: SentenceFault | null;
  /** How long a read is held before it answers a time-out. */
  holdMs: number;
  audio: boolean;
}

/** Hold of a timed-out read unless a test gives another. */
export const DEFAULT_HOLD_MS = 60_000;
/** Longest hold a test may ask for, so that no connection is held for long. */
export const MAX_HOLD_MS = 120_000;
/** Most tracks with a fault at once. */
export const MAX_FAULTED_TRACKS = 100;
/** How often a held read looks whether its fault was switched off. */
const POLL_MS = 25;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const prepared = new WeakSet<Db>();
const held = new WeakMap<Db, number>();

function ensureTable(db: Db): void {
  if (prepared.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS si_listening_track_faults (
    track_uuid TEXT PRIMARY KEY,
    sentences TEXT,
    hold_ms INTEGER NOT NULL,
    audio INTEGER NOT NULL DEFAULT 0
  )`);
  prepared.add(db);
}

function checkedUuid(trackUuid: string): string {
  if (typeof trackUuid !== 'string' || !UUID.test(trackUuid))
    throw new Error(`not a track uuid: ${trackUuid}`);
  return trackUuid.toLowerCase();
}

function write(db: Db, uuid: string, change: Partial<TrackFault>): void {
  ensureTable(db);
  const current = trackFault(db, uuid) ?? { sentences: null, holdMs: DEFAULT_HOLD_MS, audio: false };
  const next = { ...current, ...change };
  if (next.sentences === null && !next.audio) {
    db.prepare('DELETE FROM si_listening_track_faults WHERE track_uuid = ?').run(uuid);
    return;
  }
  const count = db
    .prepare('SELECT COUNT(*) FROM si_listening_track_faults WHERE track_uuid != ?')
    .pluck()
    .get(uuid);
  if ((count as number) >= MAX_FAULTED_TRACKS)
    throw new Error(`at most ${MAX_FAULTED_TRACKS} tracks with faults`);
  db.prepare(
    `INSERT INTO si_listening_track_faults (track_uuid, sentences, hold_ms, audio) VALUES (?, ?, ?, ?)
     ON CONFLICT (track_uuid) DO UPDATE SET sentences = excluded.sentences, hold_ms = excluded.hold_ms,
       audio = excluded.audio`,
  ).run(uuid, next.sentences, next.holdMs, next.audio ? 1 : 0);
}

/**
 * From now on the track's sentence reads fail ("fail": an error answer at once) or hang ("timeout": held for
 * `holdMs`, then a time-out answer; a read held when the fault is switched off answers normally at once). `null`
 * switches it off.
 */
export function setTrackSentenceFault(
  db: Db,
  trackUuid: string,
  fault: SentenceFault | null,
  holdMs = DEFAULT_HOLD_MS,
): void {
  if (fault !== null && fault !== 'fail' && fault !== 'timeout')
    throw new Error('the sentence fault is "fail", "timeout" or null');
  if (!Number.isInteger(holdMs) || holdMs < 0 || holdMs > MAX_HOLD_MS)
    throw new Error(`holdMs must be a whole number from 0 to ${MAX_HOLD_MS}`);
  write(db, checkedUuid(trackUuid), { sentences: fault, holdMs });
}

/** From now on the track's audio (through the proxy and as a stored file) fails; `false` serves it again. */
export function setTrackAudioFault(db: Db, trackUuid: string, failing = true): void {
  write(db, checkedUuid(trackUuid), { audio: failing === true });
}

/** The track's faults; undefined when it has none. */
export function trackFault(db: Db, trackUuid: string): TrackFault | undefined {
  ensureTable(db);
  const row = db
    .prepare('SELECT sentences, hold_ms, audio FROM si_listening_track_faults WHERE track_uuid = ?')
    .get(trackUuid.toLowerCase()) as
    { sentences: SentenceFault | null; hold_ms: number; audio: number } | undefined;
  return row && { sentences: row.sentences, holdMs: row.hold_ms, audio: row.audio === 1 };
}

/** Whether the stored file at `path` (`/storage/...`) is the audio of a track whose audio fails. */
export function isFailingAudioFile(db: Db, path: string): boolean {
  ensureTable(db);
  return (
    db
      .prepare(
        `SELECT 1 FROM si_listening_track_faults f JOIN listening_tracks t ON lower(t.track_uuid) = f.track_uuid
         WHERE f.audio = 1 AND t.file_path = ?`,
      )
      .get(path) !== undefined
  );
}

/** Sentence reads held right now (a test waits for its request to be held instead of sleeping). */
export function heldSentenceReads(db: Db): number {
  return held.get(db) ?? 0;
}

/**
 * What a sentence read of the track meets: "ok" without a fault, "fail", or "timeout" after the hold; a held read
 * whose fault changes meanwhile meets the new one at once.
 */
export async function sentenceReadOutcome(db: Db, trackUuid: string): Promise<'ok' | SentenceFault> {
  const fault = trackFault(db, trackUuid);
  if (!fault?.sentences) return 'ok';
  if (fault.sentences === 'fail') return 'fail';
  const until = Date.now() + fault.holdMs;
  held.set(db, heldSentenceReads(db) + 1);
  try {
    for (;;) {
      const left = until - Date.now();
      if (left <= 0) return 'timeout';
      await new Promise<void>((resolve) => setTimeout(resolve, Math.min(POLL_MS, left)).unref());
      // A closed stand-in ends the hold at once.
      if (!db.open) return 'timeout';
      const now = trackFault(db, trackUuid)?.sentences ?? null;
      if (now !== 'timeout') return now ?? 'ok';
    }
  } finally {
    held.set(db, heldSentenceReads(db) - 1);
  }
}
