import { ensureSeed, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import type { FaultRule } from '../test-controls';
import { toneWav } from '../wav';
import { addOfficialTracks, type PlaybackSentence, type PlaybackTrack } from './listening-playback-world';

// The fixture "sentence_focus": the default seed plus two official tracks in one collection, and the demo account's
// twelve saved sentences on them (the seed's own saved sentences of the demo account are left out).
//
// How a test uses each:
// - `SENTENCE_FOCUS_TRACKS.tones`: eleven sentences whose audio, made at seed time, is silence with one tone burst
//   (its own pitch) in each of the ten sentences that have a length; one lasts 200 ms, one ends where it starts.
//   Its whole-track read answers, so the app loads it as one page.
// - `SENTENCE_FOCUS_TRACKS.paged`: 400 sentences of 800 ms, one a second. `pageOnlyFaults()` are the fault rules
//   (`standIn.controls.setFault`, after the reset) under which its whole-track read answers 503 and the procedure
//   `get_track_sentences` 500, so the app pages it 100 at a time; the procedure rule refuses every track's
//   procedure read, which only signed-out reads reach. The request log shows the pages' offset and limit.
// - `SENTENCE_FOCUS_SAVED`: the demo account's saved sentences, newest first, seven on the tones track and five
//   on the paged one.

export const SENTENCE_FOCUS_FIXTURE = 'sentence_focus';

const uuidOf = (id: number) => `0a1d7e5e-0000-4000-8000-00000000${String(id).padStart(4, '0')}`;
const sid = (trackId: number, index: number) => trackId * 1000 + index + 1;

const TONES_ID = 9701;
const PAGED_ID = 9702;
const PAGED_COUNT = 400;

/** Start and end of each sentence of the tones track, in ms. */
export const SENTENCE_FOCUS_BOUNDARIES: readonly (readonly [number, number])[] = [
  [500, 2_000],
  [2_300, 2_500], // 200 ms
  [3_000, 4_500],
  [5_000, 5_000], // ends where it starts: no tone
  [5_500, 7_000],
  [7_500, 9_000],
  [9_500, 11_000],
  [11_500, 13_000],
  [13_500, 15_000],
  [15_500, 17_000],
  [17_500, 19_000],
];

const toneSentences: PlaybackSentence[] = SENTENCE_FOCUS_BOUNDARIES.map(([startMs, endMs], index) => ({
  id: sid(TONES_ID, index),
  index,
  startMs,
  endMs,
  text: `音${index + 1}の文です。`,
  en: `Tone sentence ${index + 1}.`,
}));

const pagedSentences: PlaybackSentence[] = Array.from({ length: PAGED_COUNT }, (_, index) => ({
  id: sid(PAGED_ID, index),
  index,
  startMs: index * 1_000,
  endMs: index * 1_000 + 800,
  text: `ページの文${index}番`,
  en: `Paged sentence ${index}`,
}));

export const SENTENCE_FOCUS_TRACKS = {
  tones: {
    id: TONES_ID,
    uuid: uuidOf(TONES_ID),
    title: '十の音',
    durationMs: 20_000,
    audioPath: `/storage/listening/${uuidOf(TONES_ID)}.wav`,
    sentences: toneSentences,
  },
  paged: {
    id: PAGED_ID,
    uuid: uuidOf(PAGED_ID),
    title: '四百の文',
    durationMs: PAGED_COUNT * 1_000,
    audioPath: `/storage/listening/${uuidOf(PAGED_ID)}.wav`,
    sentences: pagedSentences,
  },
} as const satisfies Record<string, PlaybackTrack>;

export const SENTENCE_FOCUS_COLLECTION = { id: 9710, uuid: uuidOf(9710), title: '一文ずつ' } as const;

/** The sentence id of a track's sentence (`index` from 0). */
export const sentenceFocusSentenceId = (track: PlaybackTrack, index: number): number => sid(track.id, index);

const savedIndexes: readonly (readonly [PlaybackTrack, number])[] = [
  ...[0, 1, 2, 4, 5, 6, 7].map((i) => [SENTENCE_FOCUS_TRACKS.tones, i] as const),
  ...[0, 99, 100, 250, 399].map((i) => [SENTENCE_FOCUS_TRACKS.paged, i] as const),
];

export const SENTENCE_FOCUS_SAVED = {
  /** Sentence ids, newest saved first. */
  sentenceIds: savedIndexes.map(([t, i]) => sid(t.id, i)),
  /** When each was saved, in the same order. */
  savedAt: savedIndexes.map((_, i) => new Date(Date.UTC(2026, 1, 2, 9, 0) - i * 60_000).toISOString()),
} as const;

/** Fault rules under which the paged track's whole-track reads fail and the app pages it. */
export function pageOnlyFaults(): FaultRule[] {
  return [
    {
      method: 'GET',
      path: `/api/v1/listening/tracks/${SENTENCE_FOCUS_TRACKS.paged.uuid}/sentences/all`,
      status: 503,
    },
    {
      method: 'POST',
      path: '/rest/v1/rpc/get_track_sentences',
      status: 500,
      body: { code: '57014', message: 'canceling statement due to statement timeout' },
    },
  ];
}

/** The tones track's audio: 8 kHz 16-bit, a tone of its own pitch in each sentence with a length. */
export function sentenceFocusTonesWav(): Uint8Array<ArrayBuffer> {
  const bursts = SENTENCE_FOCUS_BOUNDARIES.filter(([start, end]) => end > start).map(
    ([startMs, endMs], i) => ({
      startMs,
      durationMs: endMs - startMs,
      frequencyHz: 360 + 40 * i,
    }),
  );
  return new Uint8Array(toneWav(SENTENCE_FOCUS_TRACKS.tones.durationMs, bursts));
}

let pagedWav: Uint8Array<ArrayBuffer> | undefined;

/** The paged track's audio: 2 kHz 8-bit silence, made once per process. */
function sentenceFocusPagedWav(): Uint8Array<ArrayBuffer> {
  pagedWav ??= new Uint8Array(toneWav(SENTENCE_FOCUS_TRACKS.paged.durationMs, [], 2_000, 8));
  return pagedWav;
}

function addSavedSentences({ store, auth, demoEmail }: FixtureContext): void {
  const demo = auth.findUserByEmail(demoEmail)?.id;
  if (demo === undefined) return;
  const db = store.db;
  store.transaction(() => {
    db.prepare('DELETE FROM si_listening_favorite_sentences WHERE user_id = ?').run(demo);
    const favorite = db.prepare(
      'INSERT INTO si_listening_favorite_sentences (user_id, sentence_id, created_at) VALUES (?, ?, ?)',
    );
    SENTENCE_FOCUS_SAVED.sentenceIds.forEach((id, i) =>
      favorite.run(demo, id, SENTENCE_FOCUS_SAVED.savedAt[i]),
    );
  });
}

if (!getFixture(SENTENCE_FOCUS_FIXTURE)) {
  registerFixture(SENTENCE_FOCUS_FIXTURE, (context) => {
    ensureSeed(context);
    addOfficialTracks(
      context.store,
      [SENTENCE_FOCUS_TRACKS.tones, SENTENCE_FOCUS_TRACKS.paged],
      SENTENCE_FOCUS_COLLECTION,
      (t) => (t.id === TONES_ID ? sentenceFocusTonesWav() : sentenceFocusPagedWav()),
    );
    addSavedSentences(context);
  });
}
