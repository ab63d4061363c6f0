import { audioLearningTestDeps } from '../../../data/repositories/audio-learning-repository-test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toneBurstWav } from '../../../../server/testing/audio-fixtures';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { signInOnStandIn, useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { _localTrackPlayModeKey } from '../../../data/repositories/audio-learning-repository-local-tracks';
import type { AudioImportResult } from '../../../data/services/listening-import-service';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { ImportAudioUseCase } from './import-audio-use-case';
import { testLocalDatabase, closeTestLocalDatabase } from '../../../cache/local/local-database-test-support';
import { testApiClient } from '../../../core/api/api-client-test-support';

/**
 * Two cues, so a track imported with this text has subtitles and must be left out of background
 * transcription.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nおはよう\n\n2\n00:00:03,000 --> 00:00:04,500\nこんにちは\n';
const utf8 = (text: string) => new TextEncoder().encode(text);

/** The real repository, noting which tracks it was asked to give ruby and to transcribe. */
class ObservedRepository extends AudioLearningRepository {
  /**
   * Track ids in call order. Each is noted before the real method runs, so a call counts even if
   * its work later fails.
   */
  readonly ruby: string[] = [];
  readonly transcribed: string[] = [];
  override generateLocalRubyForTrack(trackUuid: string): Promise<boolean> {
    this.ruby.push(trackUuid);
    return super.generateLocalRubyForTrack(trackUuid);
  }
  override generateLocalSubtitlesWithAsr(
    audioPath: string,
    model: string | null | undefined,
    trackUuid: string,
  ) {
    this.transcribed.push(trackUuid);
    return super.generateLocalSubtitlesWithAsr(audioPath, model, trackUuid);
  }
}

describe('ImportAudioUseCase over the stand-in, a real database and folder', () => {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let debug: string[];

  beforeEach(async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    debug = [];
    // Silenced so that test output stays quiet; the use case under test logs to its own array
    // instead.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await closeTestLocalDatabase();
  });

  const make = () =>
    new ObservedRepository(
      audioLearningTestDeps({ apiClient: testApiClient(), categories: () => Promise.resolve(new Map()) }),
    );
  // The arrow looks up the array when a line is logged, not when the use case is made, so lines go
  // to the array current at that moment.
  const useCase = (repo: AudioLearningRepository) =>
    new ImportAudioUseCase(repo, (line) => void debug.push(line));
  // One burst, starting at 200 ms and lasting 500 ms, which is why the transcription below is
  // expected to give exactly one sentence.
  const wav = () => toneBurstWav(3000, [{ startMs: 200, durationMs: 500 }]);
  // Answers undefined when the track has no progress row, so a missing row fails the comparison
  // instead of throwing.
  const progressRow = async (uuid: string) =>
    (
      await testLocalDatabase().executor.all(
        'SELECT last_position_ms, last_sentence_index FROM local_progress WHERE track_uuid = ?',
        [uuid],
      )
    )[0];
  // Background work returns no promise to await, so this polls up to 1000 times, 5 ms apart. The
  // closing assertion turns a condition that never came true into a failure.
  async function until(done: () => boolean): Promise<void> {
    for (let i = 0; i < 1000 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(done()).toBe(true);
  }

  it('two files, one with subtitles: both get initial progress, ruby only for that one, results in order', async () => {
    const repo = make();
    const seen: AudioImportResult[] = [];
    const summary = await useCase(repo).execute(
      [
        { audioName: 'with.wav', audioBytes: wav(), subtitleName: 'with.srt', subtitleBytes: utf8(SRT) },
        { audioName: 'bad.mp3' },
        { audioName: 'plain.wav', audioBytes: wav() },
      ],
      (result) => seen.push(result),
    );
    // The second candidate has no bytes and fails, yet keeps its place and does not stop the third
    // from being imported.
    expect(summary.results.map((r) => r.success)).toEqual([true, false, true]);
    expect(seen).toEqual(summary.results);
    const [withSubs, , plain] = summary.results.map((r) => r.trackUuid!);
    const prefs = await test.platform.preferences();
    for (const uuid of [withSubs, plain]) {
      expect(await progressRow(uuid)).toEqual({ last_position_ms: 0, last_sentence_index: 0 });
      expect(prefs.getString(_localTrackPlayModeKey(repo, uuid))).toBe('single_track_loop');
    }
    // Ruby generation is not awaited by the import, but the id is noted as soon as the call is
    // made, so it is already here.
    expect(repo.ruby).toEqual([withSubs]);

    // Background transcription: only the track without subtitles, and its ruby once it has sentences.
    useCase(repo).startBackgroundSubtitles(' tiny ', summary.results, null);
    // Both lines are logged before the method returns, so no waiting is needed. The count is 2
    // because it covers every imported track, including the subtitled one that is then passed
    // over, and the model name is logged with its spaces.
    expect(debug.slice(0, 2)).toEqual([
      '[ImportASR] startBackground count=2 skipTrack=(none) model= tiny ',
      `[ImportASR] begin trackUuid=${plain} audioPath=${summary.results[2].audioUrl}`,
    ]);
    // This line is logged directly before ruby is requested, with no pause between them, so once
    // it is seen the second ruby id has been recorded too.
    await until(() => debug.includes(`[ImportASR] ruby trackUuid=${plain} started`));
    expect(debug).toContain(`[ImportASR] done trackUuid=${plain} ok=true`);
    expect(repo.transcribed).toEqual([plain]);
    expect(repo.ruby).toEqual([withSubs, plain]);
    expect((await testLocalDatabase().sentencesByTrack(plain)).map((s) => s.sentenceText)).toEqual([
      '音声 1',
    ]);
  });

  it('the skipped track is left to the episode page; nothing to import answers an empty summary at once', async () => {
    const repo = make();
    const summary = await useCase(repo).execute([{ audioName: 'a.wav', audioBytes: wav() }], () => undefined);
    const uuid = summary.results[0].trackUuid!;
    useCase(repo).startBackgroundSubtitles(null, summary.results, uuid);
    expect(debug).toEqual([
      `[ImportASR] startBackground count=1 skipTrack=${uuid} model=null`,
      `[ImportASR] skip trackUuid=${uuid} (first track, handled by episode)`,
    ]);
    // Checking straight away is enough, because a transcription that was not skipped would have
    // been noted before the call returned.
    expect(repo.transcribed).toEqual([]);

    const calls: AudioImportResult[] = [];
    expect(await useCase(repo).execute([], (r) => calls.push(r))).toEqual({ results: [] });
    expect(calls).toEqual([]);
  });
});
