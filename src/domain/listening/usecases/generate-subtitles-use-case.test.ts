import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptAsrJobs, type AsrJobScript } from '../../../../server/testing/asr-job-controls';
import { toneBurstWav } from '../../../../server/testing/audio-fixtures';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { AppException } from '../../../core/error/app-exception';
import { signInOnStandIn, useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../../cache/local/local-database-test-support';
import { AudioSentence } from '../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { CUSTOM_BASE_DIR } from '../../../data/services/listening-storage-service';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { SubtitleGenStatus } from '../subtitle-gen-status';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { systemClock } from '../../../platform/clock';
import { AppMessenger, type TopToast } from '../../../utils/app-messenger';
import { TestRootOverlay } from '../../../utils/root-overlay-test-support';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { TestRootNavigator } from '../../../utils/root-navigation-test-support';
import {
  GenerateSubtitlesUseCase,
  normalizeSubtitleJobLanguage,
  preserveSentences,
  segmentsToSentences,
  subtitleGenErrorMessage,
  SUBTITLE_JOB_POLL_MS,
} from './generate-subtitles-use-case';
import { audioLearningTestDeps } from '../../../data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../../../core/api/api-client-test-support';

/** The root navigator that also keeps what each push was given. */
class RecordingNavigator extends TestRootNavigator {
  /**
   * Runs parallel to the base class's `pushes`: the entry at index i holds the arguments of push
   * i.
   */
  readonly args: unknown[] = [];
  override pushNamed(name: string, args?: unknown): Promise<unknown> {
    this.args.push(args);
    return super.pushNamed(name);
  }
}

interface GenState {
  /**
   * `running` can appear many times in a row, because the follower reports it again after each
   * poll that does not end the job.
   */
  status: SubtitleGenStatus;
  trackUuid: string;
  /**
   * Required here although the callback may omit it, since `Host` fills the gap with the previous
   * value, or 0 at the start.
   */
  progress: number;
  message?: string;
}

/** The view model's side: the shown detail, its generation state (a missing progress keeps the last) and job. */
class Host {
  /**
   * The use case both reads this through `currentDetail` and replaces it through `applyDetail`, so
   * its next read sees its own last change. Tests assign it directly to switch the shown track.
   */
  detail: AudioTrackDetail | undefined;
  readonly states: GenState[] = [];
  /**
   * Holds the job uuid when a run takes up a job and null when it lets go of it, in call order.
   */
  readonly jobUuids: (string | null)[] = [];
  readonly applied: AudioTrackDetail[] = [];
  get state(): GenState | undefined {
    return this.states.at(-1);
  }
  useCase(repo: AudioLearningRepository, clock: VirtualClock): GenerateSubtitlesUseCase {
    return new GenerateSubtitlesUseCase(
      repo,
      () => this.detail,
      (status, s) =>
        this.states.push({
          status,
          trackUuid: s.trackUuid,
          progress: s.progress ?? this.state?.progress ?? 0,
          message: s.message,
        }),
      (uuid) => this.jobUuids.push(uuid),
      (detail) => {
        // Recorded before it is shown, so `applied` keeps the intermediate details that a later
        // one replaces.
        this.applied.push(detail);
        this.detail = detail;
      },
      { clock },
    );
  }
}

const sentence = (i: number, text = `shown ${i}`) =>
  new AudioSentence({ id: i, index: i, startTimeMs: i * 1000, endTimeMs: i * 1000 + 500, text });

describe('GenerateSubtitlesUseCase over the stand-in, a real database and folder', () => {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let lines: string[];
  let clock: VirtualClock;
  let navigator: RecordingNavigator;
  let toasts: (TopToast | null)[];

  beforeEach(async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    scriptAsrJobs(standIn.standIn.store, null);
    lines = [];
    // The log lines are kept because `persisted` and `segmentsChanged` read their numbers from
    // them; rewording those lines in the use case breaks these tests.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    // This clock drives the follower alone. `drive` takes a pending timer on it as the sign that
    // the follower is waiting between polls.
    clock = new VirtualClock();
    navigator = new RecordingNavigator();
    // Installs English texts, so the expected messages are the localised ones, for instance
    // "Transcribing, 3 sentences generated" and not the shorter fallback in the use case.
    navigator.install('en');
    AppMessenger.reset();
    // The messenger gets a clock of its own; a toast timer on the follower's clock would look to
    // `drive` like a poll wait.
    AppMessenger.clock = new VirtualClock();
    toasts = [];
    new TestRootOverlay((toast) => void toasts.push(toast)).install();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    TestRootNavigator.uninstall();
    AppMessenger.reset();
    TestRootOverlay.uninstall();
    // The messenger is shared by the whole module, so the virtual clock has to be taken out again
    // after each test.
    AppMessenger.clock = systemClock;
    await closeTestLocalDatabase();
  });

  const repo = () => new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient() }));
  const folder = (uuid: string) => join(test.platform.files.describeRoot('documents'), CUSTOM_BASE_DIR, uuid);
  const audioUrl = (uuid: string) => `local://${CUSTOM_BASE_DIR}/${uuid}/audio.wav`;
  /** A local track with a WAV file, loaded as the view model would load it. */
  async function localTrack(r: AudioLearningRepository, uuid: string, title = `Track ${uuid}`) {
    await fs.mkdir(folder(uuid), { recursive: true });
    await fs.writeFile(
      join(folder(uuid), 'audio.wav'),
      toneBurstWav(3000, [{ startMs: 200, durationMs: 500 }]),
    );
    await testLocalDatabase().insertTrack(trackCompanion(uuid, { audioPath: audioUrl(uuid), title }));
    const detail = await r.fetchTrackByUuid(uuid, { localOnly: true });
    expect(detail?.track.filePath).toBe(audioUrl(uuid));
    return detail!;
  }
  const meta = async (uuid: string) =>
    JSON.parse(await fs.readFile(join(folder(uuid), 'meta.json'), 'utf8')) as Record<string, unknown>;
  const storedTexts = async (uuid: string) =>
    (await testLocalDatabase().sentencesByTrack(uuid)).map((s) => s.sentenceText);
  const exists = (path: string) =>
    fs.stat(path).then(
      () => true,
      () => false,
    );
  // The pattern wants the path to end in a 36-character job id, so reads of other job addresses
  // are left out of the poll count.
  const jobReads = () =>
    standIn.controls
      .requests({ method: 'GET' })
      .filter((r) => /\/api\/v1\/asr\/jobs\/[0-9a-f-]{36}$/.test(r.path));
  const creations = () => standIn.controls.requests({ path: '/api/v1/asr/jobs', method: 'POST' });
  const script = (s: AsrJobScript) => scriptAsrJobs(standIn.standIn.store, s);
  const persisted = () =>
    lines
      .filter((l) => l.includes('poll.segmentsPersisted'))
      .map((l) => Number(/persisted=(\d+)/.exec(l)![1]));
  // Counts how often the follower saw a new number of segments, whether or not they could be
  // stored; `persisted` has the successful writes during polling.
  const segmentsChanged = () =>
    lines.filter((l) => l.includes('poll.segmentsChanged')).map((l) => Number(/segments=(\d+)/.exec(l)![1]));

  /** Waits (real I/O) until the follower waits on the clock or the run ends; advances the 5 s wait each time. */
  async function drive<T>(run: Promise<T>, onWait: (waits: number) => void = () => undefined) {
    let settled = false;
    // Both endings become a plain value. The promise may reject while the loop is still moving the
    // clock, and this way the rejection is handled from the start.
    const outcome = run.then(
      (value) => ({ value, error: undefined as unknown }),
      (error: unknown) => ({ value: undefined, error }),
    );
    void outcome.then(() => (settled = true));
    let waits = 0;
    const started = clock.monotonic();
    for (;;) {
      // Requests, files and the database run in real time, so the loop gives them up to 2000
      // pauses of 2 ms, until a timer is pending or the run has ended.
      for (let i = 0; i < 2000 && !settled && clock.pendingTimers === 0; i++)
        await new Promise((r) => setTimeout(r, 2));
      if (settled) break;
      // Fails loudly when the follower is stuck in real I/O; advancing the clock then would have
      // no timer to fire.
      if (clock.pendingTimers === 0) throw new Error('the follower neither waits nor ends');
      waits++;
      // Called while the follower is waiting and before the clock moves, so a change made here is
      // in place when the next poll starts.
      onWait(waits);
      await clock.advance(SUBTITLE_JOB_POLL_MS);
    }
    // The elapsed time is virtual: three waits give 15,000 however long the real I/O took.
    return { ...(await outcome), waits, elapsedMs: clock.monotonic() - started };
  }

  // Four reads are needed: the counts 3, 3 and 7 while the job runs, then the completed answer.
  // Only the first three are followed by a wait, hence 15 s. The second 3 equals the count already
  // seen and triggers no write.
  it('counts 3, 3, 7 then completed: applied and written at 3 and 7 only, polled every 5 s, stray items dropped', async () => {
    script({ segmentCounts: [3, 3, 7], runningStatus: 'processing', strayItems: true });
    const r = repo();
    const host = new Host();
    host.detail = await localTrack(r, 'gen-1');
    const { value, error, waits, elapsedMs } = await drive(host.useCase(r, clock).execute(' small '));
    expect(error).toBeUndefined();
    expect(value).toBe(true);
    expect([creations().length, jobReads().length, waits, elapsedMs]).toEqual([1, 4, 3, 15_000]);
    // The model was given as " small " and the use case passes it on unchanged, so the trimming
    // happens below it.
    expect(JSON.parse(creations()[0].body!)).toMatchObject({ track_uuid: 'gen-1', model: 'small' });

    expect(segmentsChanged()).toEqual([3, 7]);
    // The write made on completion is not in this list, because `complete` does not log it as
    // persisted.
    expect(persisted()).toEqual([3, 7]);
    expect(await storedTexts('gen-1')).toEqual(Array.from({ length: 7 }, (_, i) => `音声 ${i + 1}`));
    expect(await exists(join(folder('gen-1'), 'subtitles.srt'))).toBe(true);
    const shown = host.detail;
    expect(shown.sentences.map((s) => [s.index, s.startTimeMs, s.endTimeMs])[6]).toEqual([6, 6200, 6700]);

    // 0.1 comes before the job is created and 0.2 after it; 0.25, 0.5 and 0.75 are the job's own
    // progress. The completed poll reports no progress of its own and goes straight to 0.9 and
    // then 1.
    expect(host.states.map((s) => [s.status, s.progress, s.message])).toEqual([
      ['running', 0.1, 'Uploading audio...'],
      ['running', 0.2, 'Generating subtitles...'],
      ['running', 0.25, 'Transcribing, 3 sentences generated'],
      ['running', 0.5, 'Transcribing, 3 sentences generated'],
      ['running', 0.75, 'Transcribing, 7 sentences generated'],
      ['running', 0.9, 'Saving subtitles...'],
      ['done', 1, 'Subtitles ready'],
    ]);
    expect(host.states.every((s) => s.trackUuid === 'gen-1')).toBe(true);
    const jobUuid = host.jobUuids[0]!;
    // One uuid when the job is created, then null on completion.
    expect(host.jobUuids).toEqual([jobUuid, null]);
    const entries = await meta('gen-1');
    expect(entries).toMatchObject({
      asr_job_uuid: jobUuid,
      asr_job_status: 'completed',
      asr_job_message: 'Subtitles ready',
    });
    // An exact match works because the virtual clock has not moved since the last poll wait, so
    // the final meta entry carries the current time.
    expect(entries.asr_job_updated_at).toBe(new Date(clock.now()).toISOString());
    // No toast, since the track shown at the end is the job's own.
    expect(toasts).toEqual([]);
  });

  // The stray items are filtered out before counting, so the job counts as empty. Progress 1 tells
  // this ending apart from a thrown failure, which sets 0.
  it('a job that completes with no segments (only stray items) ends in error at progress 1 and answers false', async () => {
    script({ segmentCounts: [0], strayItems: true });
    const r = repo();
    const host = new Host();
    host.detail = await localTrack(r, 'gen-2');
    const { value, error } = await drive(host.useCase(r, clock).execute(null));
    expect([value, error]).toEqual([false, undefined]);
    const message = 'Subtitles generated but no valid sentences were returned.';
    expect(host.state).toMatchObject({ status: 'error', progress: 1, message });
    expect(host.jobUuids.at(-1)).toBeNull();
    expect(await meta('gen-2')).toMatchObject({ asr_job_status: 'failed', asr_job_message: message });
    // No sentence got as far as the host or the database, so an empty result leaves the shown
    // detail as it was.
    expect([persisted(), host.applied.length, await storedTexts('gen-2')]).toEqual([[], 0, []]);
  });

  // The first poll delivers two sentences and the second reports the failure. The follower first
  // stores "failed" with the job uuid, then `execute` replaces that uuid with an empty one, which
  // is what the meta check finds.
  it('a failed job: its error in the state and the meta file, with an empty job uuid, and raised', async () => {
    script({ segmentCounts: [2], failAtStep: 2, error: 'recogniser crashed' });
    const r = repo();
    const host = new Host();
    host.detail = await localTrack(r, 'gen-3');
    const { error } = await drive(host.useCase(r, clock).execute());
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe('recogniser crashed');
    expect(host.state).toMatchObject({ status: 'error', progress: 0, message: 'recogniser crashed' });
    expect(await meta('gen-3')).toMatchObject({
      asr_job_uuid: '',
      asr_job_status: 'failed',
      asr_job_message: 'recogniser crashed',
    });
    // The two sentences shown before the failure stay.
    expect(host.detail.sentences).toHaveLength(2);
  });

  // The limit is tested before each read: reads happen at 0 s, 5 s and so on up to 1195 s, which
  // makes 240. After the 240th wait exactly 1,200,000 ms have passed and the run throws without
  // another read.
  it('a job that never ends times out after 1200 s of 5 s polls', async () => {
    script({ segmentCounts: [1], neverEnds: true });
    const r = repo();
    const host = new Host();
    host.detail = await localTrack(r, 'gen-4');
    const { error, elapsedMs } = await drive(host.useCase(r, clock).execute());
    expect((error as AppException).message).toBe('Subtitle generation timed out');
    expect([jobReads().length, elapsedMs]).toEqual([240, 1_200_000]);
    expect(host.state).toMatchObject({
      status: 'error',
      progress: 0,
      message: 'Subtitle generation timed out',
    });
    expect(await meta('gen-4')).toMatchObject({ asr_job_status: 'failed' });
  });

  // The job is created directly through the repository, as if an earlier run had stopped following
  // it. The resumed branch of `execute` writes no meta on failure, so the entries of the last poll
  // remain: the uuid, "running" and a null message.
  it('a job left running is picked up without a new one; its time-out sets the error state, the meta stays', async () => {
    script({ segmentCounts: [2], neverEnds: true });
    const r = repo();
    const host = new Host();
    host.detail = await localTrack(r, 'gen-5');
    const created = await r.createAsrJob(audioUrl('gen-5'), null, null, 'gen-5');
    const { error } = await drive(host.useCase(r, clock).execute());
    // The one creation is the test's own; `execute` added none.
    expect(creations()).toHaveLength(1);
    expect(lines).toContain(
      `[ImportASR][debug] execute.recoverable track=gen-5 job=${String(created.job_uuid)} status=running progress=0.5`,
    );
    expect((error as AppException).message).toBe('Subtitle generation timed out');
    expect(host.state).toMatchObject({
      status: 'error',
      progress: 0,
      message: 'Subtitle generation timed out',
    });
    expect(host.jobUuids.at(-1)).toBeNull();
    expect(await meta('gen-5')).toMatchObject({
      asr_job_uuid: created.job_uuid,
      asr_job_status: 'running',
      asr_job_message: null,
    });
  });

  it('a completed job left behind is applied on the first cycle; a meta naming another track’s job is passed over', async () => {
    script({ segmentCounts: [2] });
    const r = repo();
    const host = new Host();
    host.detail = await localTrack(r, 'gen-6');
    await localTrack(r, 'gen-other');
    const mine = await r.createAsrJob(audioUrl('gen-6'), null, null, 'gen-6');
    const theirs = await r.createAsrJob(audioUrl('gen-other'), null, null, 'gen-other');
    // Reading moves the scripted job on, so after these reads it is completed before the use case
    // looks at it.
    for (let i = 0; i < 3; i++) await r.fetchAsrJob(String(mine.job_uuid));
    // Points this track's meta file at the other track's job. Its owner does not match, so the
    // search has to go on to the latest job of `gen-6`.
    await r.mergeTrackMetaByUuid('gen-6', { asr_job_uuid: theirs.job_uuid });
    const { value, waits } = await drive(host.useCase(r, clock).execute());
    // Zero waits, because a completed answer ends the loop before the wait at its end; the two
    // creations are those made above.
    expect([value, waits, creations().length]).toEqual([true, 0, 2]);
    expect(host.state).toMatchObject({ status: 'done', progress: 1 });
    expect(await storedTexts('gen-6')).toEqual(['音声 1', '音声 2']);
    expect(await storedTexts('gen-other')).toEqual([]);
    // The polls and the completion write the job actually followed, which also replaces the wrong
    // uuid in the meta file.
    expect(await meta('gen-6')).toMatchObject({ asr_job_uuid: mine.job_uuid, asr_job_status: 'completed' });
  });

  // The shown track changes during the first wait. From then on the segments must go to the job's
  // own track by its key, and the shown track must stay untouched.
  it('while another track is shown, the job’s own track gets its segments and the ready toast opens it', async () => {
    script({ segmentCounts: [1, 2] });
    const r = repo();
    const host = new Host();
    host.detail = await localTrack(r, 'gen-7', '  My recording  ');
    const other = await localTrack(r, 'gen-8');
    const { value } = await drive(host.useCase(r, clock).execute(), (waits) => {
      // Switches after the first poll has shown and stored one sentence, so the second sentence
      // arrives with `gen-8` on screen.
      if (waits === 1) host.detail = other;
    });
    expect(value).toBe(true);
    // One sentence reached the job's track before the switch; nothing after it reached the shown one.
    expect(host.applied.map((d) => [d.track.uuid, d.sentences.length])).toEqual([
      ['gen-7', 1],
      ['gen-7', 1],
    ]);
    expect(host.detail).toBe(other);
    expect(await storedTexts('gen-7')).toEqual(['音声 1', '音声 2']);
    expect(await exists(join(folder('gen-8'), 'subtitles.srt'))).toBe(false);
    expect(await storedTexts('gen-8')).toEqual([]);

    expect(toasts).toHaveLength(1);
    const toast = AppMessenger.currentTopToast!;
    expect([toast.text, toast.action?.label]).toEqual(['Subtitles ready: My recording', 'View']);
    // Runs the action as a tap would; until then nothing has been pushed.
    toast.action!.run();
    expect(navigator.pushes).toEqual(['/episode']);
    const args = navigator.args[0] as ListeningEpisodePageArgs;
    expect(args).toBeInstanceOf(ListeningEpisodePageArgs);
    // The title is stored with spaces around it, and the trimmed form is used for the page title,
    // the series title and the source label.
    expect(args).toMatchObject({
      trackUuid: 'gen-7',
      title: 'My recording',
      seriesTitle: 'My recording',
      sourceLabel: 'My recording',
      localOnly: true,
      autoGenerateSubtitles: false,
      exam: false,
      pendingArticle: false,
      skipInitialLoad: false,
      forceFreshLoad: false,
      fromMini: false,
    });
  });

  // These checks stand before the first state change, so a rejected call leaves no error state
  // behind and sends no job request.
  it.each([
    ['no detail', () => undefined, 'Audio not loaded'],
    ['no track key', () => detailOf('', 0, 'local://x/a.wav'), 'Missing audio ID'],
    ['no audio path', () => detailOf('gen-9', 0, '  '), 'Missing audio path'],
  ])('%s: raised at once, the state untouched', async (_name, detail, message) => {
    const host = new Host();
    host.detail = detail();
    await expect(host.useCase(repo(), clock).execute()).rejects.toThrow(message);
    expect([host.states, host.jobUuids, creations()]).toEqual([[], [], []]);
  });

  it('a job that cannot be created (the audio file is gone) ends in error with the mapped message', async () => {
    const r = repo();
    const host = new Host();
    host.detail = await localTrack(r, 'gen-10');
    // Removes the file after the track was loaded, so the detail still names its path and the
    // failure arises while the job is being created.
    await fs.rm(join(folder('gen-10'), 'audio.wav'));
    const { error } = await drive(host.useCase(r, clock).execute());
    expect(error).toBeInstanceOf(AppException);
    expect(host.state?.status).toBe('error');
    expect(host.state?.progress).toBe(0);
    expect((await meta('gen-10')).asr_job_status).toBe('failed');
    // Only the null from the error path: the job uuid is reported after a successful creation,
    // which did not happen here.
    expect(host.jobUuids).toEqual([null]);
  });
});

/**
 * An empty `uuid` together with id 0 gives a detail without a track key; a positive id would serve
 * as the key instead.
 */
function detailOf(uuid: string, id: number, filePath: string, sentences: AudioSentence[] = []) {
  return new AudioTrackDetail({
    track: new AudioTrackSummary({ id, uuid, title: 't', filePath, subtitleStatus: 'pending' }),
    sentences,
    progress: AudioUserProgress.initial(),
  });
}

describe('subtitle job helpers', () => {
  // The region or script after the hyphen is cut and case and spaces are ignored. Unsupported
  // languages give the same undefined as an empty code.
  it.each([
    ['ja-JP', 'ja'],
    [' EN ', 'en'],
    ['zh-Hans', 'zh'],
    ['ko', 'ko'],
    ['fr', undefined],
    ['custom', undefined],
    ['other', undefined],
    ['', undefined],
    [null, undefined],
  ])('language %j gives %j', (code, language) => {
    expect(normalizeSubtitleJobLanguage(code)).toBe(language);
  });

  // The message "x" beside the known codes shows that the code wins over the exception's own text.
  // An unknown code falls back to that text, trimmed, and a blank text to the generic message.
  it.each([
    ['missing_audio_field', 'x', 'Upload failed: missing audio field'],
    ['whisper_not_installed', 'x', 'Transcription failed: Whisper not installed'],
    ['ffmpeg_missing', 'x', 'Transcription failed: ffmpeg not installed'],
    ['audio_not_found', 'x', 'Transcription failed: audio file missing'],
    ['asr_empty_result', 'x', 'Transcription completed but no subtitles were generated'],
    ['asr_failed', 'x', 'Subtitle transcription failed. Please try again.'],
    ['other_code', '  own words ', 'own words'],
    [undefined, '   ', 'Subtitle generation failed'],
  ])('code %j maps to its message', (code, message, shown) => {
    expect(subtitleGenErrorMessage(new AppException(message, { code }))).toBe(shown);
  });

  it('any other failure maps to the generic message', () => {
    expect(subtitleGenErrorMessage(new TypeError('boom'))).toBe('Subtitle generation failed');
  });

  // In the first segment `start_time_ms` wins over `start_ms`, so the start is 1500 and not 9. The
  // third has only `start` and `end`, which are not among the keys read, so both its times are 0.
  it('segments become sentences: times truncated, ms keys in order, missing values 0 and ""', () => {
    const sentences = segmentsToSentences([
      { start_time_ms: 1500.9, start_ms: 9, end_time_ms: 2000, text: 'a' },
      { start_ms: 3000, end_ms: 3999.99 },
      { start: 4, end: 5, text: 'seconds are not read' },
    ]);
    expect(sentences.map((s) => [s.id, s.index, s.startTimeMs, s.endTimeMs, s.text, s.favorited])).toEqual([
      [0, 0, 1500, 2000, 'a', false],
      [1, 1, 3000, 3999, '', false],
      [2, 2, 0, 0, 'seconds are not read', false],
    ]);
    expect(sentences[0].translations).toEqual({});
  });

  // The number shown, the number arriving and the number expected afterwards. The borderline is
  // the equal list, which replaces, so that texts changed at the same count get through.
  it.each([
    ['an empty list keeps the shown sentences', 3, 0, 3],
    ['a shorter list keeps them', 3, 2, 3],
    ['an equal list replaces them', 3, 3, 3],
    ['a longer list replaces them', 3, 5, 5],
    ['any list fills an empty detail', 0, 2, 2],
  ])('%s', (_name, shown, incoming, expected) => {
    const detail = detailOf(
      't',
      1,
      'local://a',
      Array.from({ length: shown }, (_, i) => sentence(i)),
    );
    const next = preserveSentences(
      detail,
      Array.from({ length: incoming }, (_, i) => sentence(i, `new ${i}`)),
    );
    expect(next.sentences).toHaveLength(expected);
    // When the shown sentences are kept, the very same detail object comes back and not a copy.
    expect(next === detail).toBe(incoming < shown || (incoming === 0 && shown > 0));
  });
});
