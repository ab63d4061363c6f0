import { expect } from 'vitest';
import { AudioSentence } from '../models/audio-sentence';
import { AudioTrackDetail } from '../models/audio-track-detail';
import { AudioTrackSummary, TrackSourceKind } from '../models/audio-track-summary';
import { AudioUserProgress } from '../models/audio-user-progress';
import { FavoriteSentenceItem } from '../models/favorite-sentence-item';
import { absolutePath } from '../platform/files';
import type { FakeSourceScript } from '../platform/testing/fake-audio-player';
import type { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import type { SentenceFocusPlayer } from '../domain/listening/sessions/sentence-focus-player';
import { SentenceFocusSession } from '../domain/listening/sessions/sentence-focus-session';

export type TestEnv = ReturnType<typeof useTestPlatform>;

/** Sentences from [start, end] pairs (ids from 1, indices from 0). */
export function spans(...pairs: [number, number][]): AudioSentence[] {
  return pairs.map(
    ([startTimeMs, endTimeMs], index) =>
      new AudioSentence({ id: index + 1, index, startTimeMs, endTimeMs, text: `sentence ${index + 1}` }),
  );
}

export interface OwnTrackOptions {
  uuid?: string;
  sentences?: AudioSentence[];
  progress?: Record<string, unknown>;
  /** The summary's own duration; none by default. */
  durationMs?: number;
  script?: FakeSourceScript;
}

/** A local track file on the test platform, with its script on the fake player. */
export async function ownTrack(env: TestEnv, options: OwnTrackOptions = {}): Promise<AudioTrackDetail> {
  const uuid = options.uuid ?? 'own-1';
  const files = env.platform.files;
  await files.mkdirs('documents', 'listening');
  await files.writeBytes('documents', `listening/${uuid}.mp3`, new Uint8Array([1]));
  const path = absolutePath(files, 'documents', `listening/${uuid}.mp3`);
  env.platform.audio.script(path, options.script ?? { durationMs: 20_000 });
  return new AudioTrackDetail({
    track: new AudioTrackSummary({
      id: 3,
      uuid,
      title: `Title ${uuid}`,
      filePath: path,
      subtitleStatus: 'ready',
      sourceKind: TrackSourceKind.localOnly,
      durationMs: options.durationMs,
    }),
    sentences: options.sentences ?? spans([1_000, 3_000], [3_000, 5_000], [5_000, 7_000]),
    progress: AudioUserProgress.fromJson(options.progress ?? {}),
  });
}

/** A saved sentence of `track`. */
export function savedSentence(
  sentenceId: number,
  trackUuid: string,
  startMs: number,
  endMs: number,
  indexInTrack = 0,
): FavoriteSentenceItem {
  return new FavoriteSentenceItem({
    id: sentenceId * 10,
    sentenceId,
    trackUuid,
    startMs,
    endMs,
    text: `saved ${sentenceId}`,
    trackTitle: `Title ${trackUuid}`,
    indexInTrack,
  });
}

/** The real playback view model on the fake player, its detail loaded as the current track, and a session on it. */
export interface SessionRig {
  h: AudioPlayerViewModelHarness;
  session: SentenceFocusSession;
  /** Notifications of the session so far. */
  notes: { count: number };
}

export async function makeRig(env: TestEnv, loaded?: AudioTrackDetail): Promise<SessionRig> {
  const h = createTestAudioPlayerViewModel(env);
  if (loaded) await loadDetail(h, loaded);
  const player: SentenceFocusPlayer = h.vm;
  const session = new SentenceFocusSession(player, env.clock);
  const notes = { count: 0 };
  session.addListener(() => notes.count++);
  return { h, session, notes };
}

/** Makes `detail` the player's loaded track with its source set, paused. */
export async function loadDetail(h: AudioPlayerViewModelHarness, detail: AudioTrackDetail): Promise<void> {
  const { vm } = h;
  vm._currentDetail = detail;
  vm._selectedTrackKey = detail.track.resourceId;
  await vm._setSource(detail.track.filePath, detail.track.title, detail.track.resourceId, detail.track.uuid);
  await settle();
}

/** The "[SentenceFocusDbg] " lines logged so far, without the tag, cut at the context suffix. */
export function dbgEvents(lines: readonly string[]): string[] {
  return lines
    .filter((l) => l.startsWith('[SentenceFocusDbg] '))
    .map((l) => l.slice('[SentenceFocusDbg] '.length).replace(/ track=.*$/, ''));
}

/** Expects the session's displayed values. */
export function expectShown(
  session: SentenceFocusSession,
  shown: Partial<{ index: number; position: number; playing: boolean; loop: number; held: boolean }>,
): void {
  const s = session.state;
  const actual = {
    index: s.currentIndex,
    position: s.position,
    playing: s.isPlaying,
    loop: s.loopIndex,
    held: session.isAwaitingAudibleStart,
  };
  expect(Object.fromEntries(Object.keys(shown).map((k) => [k, actual[k as keyof typeof actual]]))).toEqual(
    shown,
  );
}
