import { ensureSeed, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { ensureListeningTables } from '../listening-data';

// A world with official tracks long enough for paging through their subtitles: the default seed plus one track
// of 1,000 and one of 5,000 timed sentences, each sentence with an English translation.

export const LONG_TRACKS_FIXTURE = 'long_tracks';

export interface LongTrack {
  readonly id: number;
  readonly uuid: string;
  readonly sentences: number;
}

export const LONG_TRACKS = {
  thousand: { id: 9101, uuid: '0a1d7e5e-0000-4000-8000-000000009101', sentences: 1_000 },
  fiveThousand: { id: 9102, uuid: '0a1d7e5e-0000-4000-8000-000000009102', sentences: 5_000 },
} as const satisfies Record<string, LongTrack>;

const STEP_MS = 2_000;

/** The id of a long track's sentence (`index` from 0). */
export const longTrackSentenceId = (track: LongTrack, index: number): number => track.id * 10_000 + index + 1;

/** The text of a long track's sentence (`index` from 0). */
export const longTrackSentenceText = (track: LongTrack, index: number): string => `文${track.id}の${index}番`;

function ensureLongTracks({ store }: FixtureContext): void {
  const db = store.db;
  ensureListeningTables(db);
  store.transaction(() => {
    const track = db.prepare(
      `INSERT OR IGNORE INTO listening_tracks (id, track_uuid, title, file_path, duration_ms, subtitle_status,
         language_code, owner_type, source_type, track_type, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, 'ready', 'ja', 'official', 'official', 'audio', NULL, '2026-01-01T00:00:00.000Z')`,
    );
    const sentence = db.prepare(
      `INSERT OR IGNORE INTO si_listening_sentences (id, track_id, index_in_track, start_time_ms, end_time_ms, text,
         translation, ruby_json) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)`,
    );
    const translation = db.prepare(
      "INSERT OR IGNORE INTO si_listening_sentence_translations (sentence_id, language_code, text) VALUES (?, 'en', ?)",
    );
    for (const t of Object.values(LONG_TRACKS)) {
      const path = `/storage/listening/${t.uuid}.wav`;
      track.run(t.id, t.uuid, `Long track ${t.sentences}`, path, t.sentences * STEP_MS);
      for (let i = 0; i < t.sentences; i++) {
        const id = longTrackSentenceId(t, i);
        const en = `Sentence ${i}`;
        sentence.run(id, t.id, i + 1, i * STEP_MS, (i + 1) * STEP_MS - 200, longTrackSentenceText(t, i), en);
        translation.run(id, en);
      }
    }
  });
}

if (!getFixture(LONG_TRACKS_FIXTURE)) {
  registerFixture(LONG_TRACKS_FIXTURE, (context) => {
    ensureSeed(context);
    ensureLongTracks(context);
  });
}
