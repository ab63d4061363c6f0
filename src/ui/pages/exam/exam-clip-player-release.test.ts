/*
 * Runs real ExamClipPlayerController instances from warm-up to close and checks what is left in
 * the local_tracks table and in the temp folders. A signed-in attempt supplies the clip's media,
 * the virtual clock fires the warm-up timer, and the tests then poll, because the controller does
 * not hand out the promise of its background preparation. Closing returns the release promise,
 * which has to be awaited before the database or the folders are read. Close listening is never
 * opened here, so the host's focus and route hooks only throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { EXAM_PAPER, EXAM_PRACTICE_FIXTURE } from '../../../../server/testing/exam-practice-world';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { servedClipAudio } from '../../../../server/testing/exam-clip-controls';
import { createListeningLocalStore } from '../../../cache/local/listening-local-store';
import { useLocalDatabase, testLocalDatabase } from '../../../cache/local/local-database-test-support';
import { testApiClient } from '../../../core/api/api-client-test-support';
import { testBackend } from '../../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import { EXAM_CLIP_FOLDER_PREFIX } from '../../../data/exam/exam-clip-practice';
import { ExamItemMedia } from '../../../data/exam/exam-item-media';
import { LocalExamApi } from '../../../data/exam/local-exam-api';
import { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { audioLearningTestDeps } from '../../../data/repositories/audio-learning-repository-test-support';
import { getPlatform } from '../../../platform/platform';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import type { VirtualClock } from '../../../platform/testing/virtual-clock';
import { ValueNotifier } from '../../../utils/value-notifier';
import { ExamClipPlayerController } from './exam-clip-player-controller';

// The clip player over the stand-in, a real SQLite file and a temporary folder: what its warm-up prepares is
// released when it goes, unless the learner saved a sentence of it; leaving during the download leaves nothing.

describe('the clip player releasing its temporary track', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: EXAM_PRACTICE_FIXTURE });
  useAppOnStandIn(standIn);
  useLocalDatabase();
  const clip = `${EXAM_PAPER}-q17`;
  // Milliseconds for vi.waitFor: advancing the clock only starts the warm-up, and its download and
  // database writes finish some time later.
  const WAIT = { timeout: 15_000, interval: 50 };
  const files = () => getPlatform().files;
  // A temp root that does not exist counts as no folders, so the check also works before anything
  // was written there.
  const tempFolders = async () =>
    (await files().exists('temp', ''))
      ? (await files().list('temp', '')).filter((e) => e.name.startsWith(EXAM_CLIP_FOLDER_PREFIX))
      : [];
  const tracks = async () =>
    (await testLocalDatabase().executor.all('SELECT uuid FROM local_tracks ORDER BY uuid')).map((r) =>
      String(r.uuid),
    );

  /** The revealed clip's study media, its audio served by the stand-in. */
  async function studyMedia(): Promise<ExamItemMedia> {
    // The order matters: reveal needs the revision that read returns, and the study media is
    // requested only after the reveal.
    const user = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const api = new LocalExamApi(user, testApiClient(), testBackend(), getPlatform().clock);
    const started = await api.request('start_fast', { paper_id: EXAM_PAPER, section: 'all' });
    const attempt = started.id as string;
    const state = await api.request(`attempt/${attempt}/read`, { revision: 1, compact: true });
    // The item number is the last two characters of the clip id: "…-q17" gives 17.
    await api.request(`attempt/${attempt}/reveal`, {
      revision: state.revision as number,
      item: Number(clip.slice(-2)),
      compact: true,
    });
    const media = await api.media(attempt, clip, true);
    const path = servedClipAudio(standIn.standIn.store, `${clip}.wav`, media.duration);
    const cues = media.cues.map((c) => [c.startTimeMs, c.endTimeMs, c.text, c.ruby ?? {}]);
    // Keeps the origin of the media's address but swaps in the path of the generated audio, and
    // packs the cues back into the start, end, text, ruby tuples that fromJson takes.
    return ExamItemMedia.fromJson({
      audio_url: `${media.audioUrl!.origin}${path}`,
      duration_ms: media.duration,
      images: {},
      cues,
    });
  }

  /** The platform's clock is virtual here: the 250 ms of the warm-up pass at once. */
  const warmUp = () => (getPlatform().clock as VirtualClock).advance(250);

  function player(repository: AudioLearningRepository, media: ExamItemMedia, questionId: string) {
    const platform = getPlatform();
    const c = new ExamClipPlayerController(
      {
        loader: () => Promise.resolve(media),
        owner: new ValueNotifier<string | undefined>(undefined),
        questionId,
        title: `N2 · ${questionId}`,
        active: true,
        studyReady: true,
      },
      {
        clock: platform.clock,
        lifecycle: platform.appLifecycle,
        createPlayer: () => platform.mediaBackend.createClipPlayer(),
        sharedPlayer: () => undefined,
        loadSharedPlayer: () => Promise.resolve(undefined),
        repository: () => repository,
        newFocusModel: () => {
          throw new Error('not opened here');
        },
        pushPractice: () => {
          throw new Error('not opened here');
        },
        loadFailedText: 'failed',
      },
    );
    // With active and studyReady both true, attaching sets the 250 ms timer at once. The tests
    // call close themselves, so no mount number is needed.
    c.attach();
    return c;
  }

  it('the warm-up prepares a track; going away deletes it unless a sentence of it was saved', async () => {
    const media = await studyMedia();
    const repository = new AudioLearningRepository(audioLearningTestDeps());
    const kept = player(repository, media, 'a');
    const dropped = player(repository, media, 'b');
    await warmUp();
    // The && yields undefined until the first player has its promise and then the second's, so the
    // check passes only once both preparations are running.
    await vi.waitFor(() => expect(kept.prepared && dropped.prepared).toBeDefined(), WAIT);
    const [keptTrack, droppedTrack] = await Promise.all([kept.prepared, dropped.prepared]);
    expect((await tracks()).sort()).toEqual([keptTrack, droppedTrack].sort());
    // One saved sentence under the first track's uuid is the only difference between the two
    // players. It uses the second cue, so the clip needs at least two.
    await createListeningLocalStore(testLocalDatabase()).favoriteSentencesDao.upsert({
      sentenceId: 1,
      trackUuid: keptTrack!,
      text: media.cues[1].text,
      startMs: media.cues[1].startTimeMs,
      endMs: media.cues[1].endTimeMs,
    });
    await Promise.all([kept.close(), dropped.close()]);
    expect(await tracks()).toEqual([keptTrack]);
    // The prefixed folders are gone for the kept track as well; only its row outlives the player.
    expect(await tempFolders()).toEqual([]);
  });

  it('going away while the clip downloads leaves no folder and no track', async () => {
    const media = await studyMedia();
    const repository = new AudioLearningRepository(audioLearningTestDeps());
    // Bound before the method is replaced, so the wrapper below still reaches the real write.
    const appendBytes = files().appendBytes.bind(files());
    let c: ExamClipPlayerController | undefined;
    let closing: Promise<void> | undefined;
    // The page closes with the first chunk of audio written.
    files().appendBytes = async (root, path, bytes, options) => {
      await appendBytes(root, path, bytes, options);
      // The ??= closes the player once, however many chunks follow. The promise is not awaited
      // here, since the release waits for the preparation, which may itself be waiting for this
      // write.
      closing ??= c?.close();
    };
    try {
      c = player(repository, media, 'a');
      await warmUp();
      await vi.waitFor(() => expect(closing).toBeDefined(), WAIT);
      // Resolves even though the preparation was cancelled: the release catches that rejection and
      // logs it.
      await closing;
    } finally {
      files().appendBytes = appendBytes;
    }
    expect(c.cancelToken.isCancelled).toBe(true);
    // Undefined shows that the preparation failed and cleared itself; a finished one would have
    // left its promise here.
    expect(c.prepared).toBeUndefined();
    expect([await tempFolders(), await tracks()]).toEqual([[], []]);
  });
});
