/*
 * Drives speech recognition through AudioLearningRepository end to end: audio on disk and a track
 * row go in, and the server's requests, meta.json, subtitles.srt, the sentence rows and the track
 * row are checked afterwards. One path creates a job, polls it and applies its growing segment
 * list; the other transcribes a file in a single call. The helpers read disk and database
 * directly, so a result is not judged by the repository's own answer alone. Both setups count on
 * sign-in having run first, and the database is closed after each test.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptAsrJobs } from '../../../server/testing/asr-job-controls';
import { mpegFrames, toneBurstWav as toneWav } from '../../../server/testing/audio-fixtures';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppError } from '../../core/error/app-error';
import { AppException } from '../../core/error/app-exception';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { LocalTracksDao } from '../../cache/local/dao/local-tracks-dao';
import { CUSTOM_BASE_DIR } from '../services/listening-storage-service';
import { AudioLearningRepository } from './audio-learning-repository';
import { audioLearningTestDeps } from './audio-learning-repository-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

/** Tones at 200-700, 1000-1300 and 2000-2600 ms of a 3 s file. */
const threeTones = () =>
  toneWav(3000, [
    { startMs: 200, durationMs: 500 },
    { startMs: 1000, durationMs: 300 },
    { startMs: 2000, durationMs: 600 },
  ]);

/**
 * Follows from threeTones: the second tone starts at 1000 ms and lasts 300, hence 00:00:01,000 -->
 * 00:00:01,300. SRT entries count from 1, while the sentence rows count from 0.
 */
const expectedSrt =
  '1\n00:00:00,200 --> 00:00:00,700\n音声 1\n\n' +
  '2\n00:00:01,000 --> 00:00:01,300\n音声 2\n\n' +
  '3\n00:00:02,000 --> 00:00:02,600\n音声 3\n\n';

describe('AudioLearningRepository speech recognition over the stand-in, a real database and folder', () => {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let lines: string[];

  beforeEach(async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    scriptAsrJobs(standIn.standIn.store, null);
    lines = [];
    // Replaces the logger, so lines are collected here for assertions and not passed on.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await closeTestLocalDatabase();
  });

  // Each call builds a new repository with empty trackMaps, so a test can assert their whole
  // content.
  const make = () => new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient() }));
  const documents = () => test.platform.files.describeRoot('documents');
  const folder = (uuid: string) => join(documents(), CUSTOM_BASE_DIR, uuid);
  const audioUrl = (uuid: string, name = 'audio.wav') => `local://${CUSTOM_BASE_DIR}/${uuid}/${name}`;
  /** A local track whose audio file holds the bytes. */
  const track = async (uuid: string, bytes: Uint8Array = threeTones(), name = 'audio.wav') => {
    await fs.mkdir(folder(uuid), { recursive: true });
    await fs.writeFile(join(folder(uuid), name), bytes);
    // File and row are both needed: applyAsrSegments answers false when either the local file or
    // the track's row is absent.
    await testLocalDatabase().insertTrack(trackCompanion(uuid, { audioPath: audioUrl(uuid, name) }));
  };
  // A missing or unparsable meta.json reads as undefined, which lets tests assert that nothing was
  // recorded.
  const meta = async (uuid: string): Promise<Record<string, unknown> | undefined> => {
    try {
      return JSON.parse(await fs.readFile(join(folder(uuid), 'meta.json'), 'utf8')) as Record<
        string,
        unknown
      >;
    } catch {
      return undefined;
    }
  };
  const row = (uuid: string) =>
    new LocalTracksDao(testLocalDatabase(), test.platform.clock).fetchOne(uuid);
  const sentences = async (uuid: string) =>
    (await testLocalDatabase().sentencesByTrack(uuid)).map((s) => [
      s.sentenceIndex,
      s.sentenceText,
      s.startMs,
      s.endMs,
    ]);
  const srtExists = (uuid: string) =>
    fs.stat(join(folder(uuid), 'subtitles.srt')).then(
      () => true,
      () => false,
    );

  /** Drives a job as the subtitle generation does: read, record the status, apply grown segment lists. */
  async function drive(repo: AudioLearningRepository, uuid: string, jobUuid: string) {
    // Holds the segment count of each list that was stored, so [1, 2, 3] means three growing lists
    // were each applied.
    const applied: number[] = [];
    let seen = 0;
    // The cap turns a job that never leaves "running" into a failed test instead of an endless
    // loop.
    for (let i = 0; i < 20; i++) {
      const job = await repo.fetchAsrJob(jobUuid);
      await repo.mergeTrackMetaByUuid(uuid, { asr_job_status: job.status });
      const segments = job.segments as unknown[];
      // A read that brings no new segments is skipped. When the list has grown it is applied
      // whole, not just its new tail, because storing replaces the track's sentences.
      if (segments.length !== seen) {
        seen = segments.length;
        if (await repo.applyAsrSegments(audioUrl(uuid), segments, uuid)) applied.push(seen);
      }
      // Checked after the segments are applied, so those arriving together with the final status
      // are still stored.
      if (job.status !== 'running') return { job, applied };
    }
    throw new Error('the job did not end');
  }

  it('a local track is uploaded, its job read to completion becomes subtitles.srt, sentence rows and a duration', async () => {
    // Seconds written as 2.000: read as 2000 ms only when the literal survives decoding.
    scriptAsrJobs(standIn.standIn.store, { timeForm: 'seconds' });
    await track('asr-1');
    const repo = make();
    // The padding is deliberate: the request below must carry "ja" and "small" without the spaces.
    const created = await repo.createAsrJob(audioUrl('asr-1'), ' ja ', ' small ', 'asr-1');
    expect(created.status).toBe('running');
    const started = await meta('asr-1');
    expect(started).toMatchObject({
      asr_job_uuid: created.job_uuid,
      asr_job_status: 'running',
      asr_oss_source_file: 'audio.wav',
    });
    expect(started?.asr_job_updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const sent = standIn.controls.requests({ path: '/api/v1/asr/jobs', method: 'POST' });
    expect(JSON.parse(sent[0].body!)).toMatchObject({
      track_uuid: 'asr-1',
      language_code: 'ja',
      model: 'small',
    });

    const { job, applied } = await drive(repo, 'asr-1', created.job_uuid as string);
    expect([job.status, applied]).toEqual(['completed', [1, 2, 3]]);
    expect(await fs.readFile(join(folder('asr-1'), 'subtitles.srt'), 'utf8')).toBe(expectedSrt);
    expect(await sentences('asr-1')).toEqual([
      [0, '音声 1', 200, 700],
      [1, '音声 2', 1000, 1300],
      [2, '音声 3', 2000, 2600],
    ]);
    const stored = await row('asr-1');
    // The duration is the end of the last subtitle, 2000 + 600 = 2600 ms, not the 3000 ms length
    // of the audio.
    expect([stored?.subtitlePath, stored?.durationMs]).toEqual([
      join(folder('asr-1'), 'subtitles.srt'),
      2600,
    ]);
    // Three applications leave one entry, since each sets the path under the same local id.
    expect([...repo.trackMaps.subtitlePaths.values()]).toEqual([join(folder('asr-1'), 'subtitles.srt')]);
    expect(await meta('asr-1')).toMatchObject({ asr_job_status: 'completed' });
    // This line is logged before applyAsrSegments returns. The ruby result is logged later without
    // being awaited, so asserting it here would depend on timing.
    expect(lines).toContain('[ImportASR][debug] ruby.trigger track=asr-1 subtitles=3');
  });

  it('the latest job of a track is recorded in meta.json; without one nothing is written and nothing asked for a blank uuid', async () => {
    await track('asr-2');
    const repo = make();
    expect(await repo.fetchLatestAsrJobByTrack('asr-2')).toBeUndefined();
    expect(await meta('asr-2')).toBeUndefined();
    // Drops the requests of the look-up above, so the empty list below speaks for the blank uuid
    // alone.
    standIn.controls.clearRequests();
    expect(await repo.fetchLatestAsrJobByTrack('  ')).toBeUndefined();
    expect(standIn.controls.requests({ path: '/api/v1/asr/*' })).toEqual([]);
    const created = await repo.createAsrJob(audioUrl('asr-2'), null, null, 'asr-2');
    // Removes what createAsrJob recorded; the job keys read below can then come only from the
    // latest-job look-up.
    await fs.rm(join(folder('asr-2'), 'meta.json'));
    // The uuid is padded because the repository trims it before merging; the record must land in
    // the folder of asr-2.
    const latest = await repo.fetchLatestAsrJobByTrack(' asr-2 ');
    expect(latest?.job_uuid).toBe(created.job_uuid);
    expect(await repo.readTrackMetaByUuid('asr-2')).toMatchObject({
      asr_job_uuid: created.job_uuid,
      asr_job_status: 'running',
    });
  });

  it('a job failing at its first step with a code leaves the track as it was', async () => {
    scriptAsrJobs(standIn.standIn.store, {
      failAtStep: 1,
      errorCode: 'whisper_not_installed',
      error: 'no model',
    });
    await track('asr-3');
    const repo = make();
    const created = await repo.createAsrJob(audioUrl('asr-3'), 'ja', null, 'asr-3');
    const { job, applied } = await drive(repo, 'asr-3', created.job_uuid as string);
    expect([job.status, job.error_code, job.error, applied]).toEqual([
      'failed',
      'whisper_not_installed',
      'no model',
      [],
    ]);
    // Covers the row, sentences and SRT file only; meta.json does change, as drive records the
    // job's status there.
    expect([(await row('asr-3'))?.subtitlePath, await sentences('asr-3'), await srtExists('asr-3')]).toEqual([
      null,
      [],
      false,
    ]);
    // None of these entries yields a subtitle, so the answer is false although the audio file and
    // the row both exist.
    expect(await repo.applyAsrSegments(audioUrl('asr-3'), [1, 'x', { text: 'no times' }], 'asr-3')).toBe(
      false,
    );
    expect(await srtExists('asr-3')).toBe(false);
  });

  it('audio that is not a PCM WAV fails its job with ffmpeg_missing', async () => {
    await track('asr-4', mpegFrames(20), 'audio.mp3');
    const repo = make();
    const created = await repo.createAsrJob(audioUrl('asr-4', 'audio.mp3'), 'ja', null, 'asr-4');
    const read = await repo.fetchAsrJob(created.job_uuid as string);
    expect([read.status, read.error_code]).toEqual(['failed', 'ffmpeg_missing']);
  });

  it('segments of a track without a row, or of audio outside the documents folder, store nothing', async () => {
    const repo = make();
    // The audio is there but no row is inserted, so the missing row alone causes the refusal. The
    // row is checked before the SRT file is written, which is why none appears.
    await fs.mkdir(folder('asr-5'), { recursive: true });
    await fs.writeFile(join(folder('asr-5'), 'audio.wav'), threeTones());
    const segments = [{ start_ms: 0, end_ms: 10, text: 'a' }];
    expect(await repo.applyAsrSegments(audioUrl('asr-5'), segments, 'asr-5')).toBe(false);
    expect(await srtExists('asr-5')).toBe(false);
    await track('asr-6');
    const outside = join(test.platform.files.describeRoot('temp'), 'a.wav');
    await fs.mkdir(join(outside, '..'), { recursive: true });
    await fs.writeFile(outside, threeTones());
    // Audio outside the documents folder rejects rather than answering false. asr-6 has its row,
    // so the path is the only cause.
    await expect(repo.applyAsrSegments(outside, segments, 'asr-6')).rejects.toThrow(
      'Audio path is invalid. Unable to generate subtitles.',
    );
    expect(await sentences('asr-6')).toEqual([]);
  });

  it('a remote audio URL is passed on; one the server may not read is refused and recorded nowhere', async () => {
    await track('asr-7');
    standIn.controls.outbound.setHost('cdn.example.test', ['93.184.216.34']);
    standIn.controls.outbound.setAnswer('https://cdn.example.test/a.wav', { body: threeTones() });
    const repo = make();
    const job = await repo.createAsrJob('https://cdn.example.test/a.wav', 'ja', null, 'asr-7');
    expect(
      JSON.parse(standIn.controls.requests({ path: '/api/v1/asr/jobs', method: 'POST' })[0].body!),
    ).toMatchObject({
      audio_url: 'https://cdn.example.test/a.wav',
    });
    expect(await meta('asr-7')).toMatchObject({ asr_job_uuid: job.job_uuid });
    // Without this, the record of the accepted job would still be there and hide whether the
    // refused one wrote anything.
    await fs.rm(join(folder('asr-7'), 'meta.json'));
    // The error is caught as a value so that both its class and its status can be checked. Job
    // keys are merged only after the service call succeeds, so a refusal leaves no meta.json.
    const refused = await repo
      .createAsrJob('http://169.254.169.254/latest', 'ja', null, 'asr-7')
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AppError);
    expect((refused as AppError).statusCode).toBe(400);
    expect(await meta('asr-7')).toBeUndefined();
  });

  it('a "local://" address whose file is missing is an invalid path; a blank one a missing path', async () => {
    const repo = make();
    await expect(repo.createAsrJob(audioUrl('none'), 'ja', null, 'none')).rejects.toThrow(
      'Audio path is invalid. Unable to generate subtitles.',
    );
    await expect(repo.createAsrJob('  ', 'ja', null, 'none')).rejects.toThrow('Missing audio path');
  });

  describe('direct transcription', () => {
    it('stores the answer as subtitles.srt, sentence rows and a duration', async () => {
      scriptAsrJobs(standIn.standIn.store, { timeForm: 'text' });
      await track('asr-8');
      const repo = make();
      expect(await repo.generateLocalSubtitlesWithAsr(audioUrl('asr-8'), 'small', 'asr-8')).toBe(true);
      expect(await fs.readFile(join(folder('asr-8'), 'subtitles.srt'), 'utf8')).toBe(expectedSrt);
      expect(await sentences('asr-8')).toHaveLength(3);
      expect((await row('asr-8'))?.durationMs).toBe(2600);
      const form = standIn.controls.requests({ path: '/api/v1/asr/transcribe-file', method: 'POST' });
      expect(form).toHaveLength(1);
    });

    it.each([
      { name: 'not a WAV', code: 'ffmpeg_missing', message: 'Only PCM WAV audio can be decoded here' },
      { name: 'silence only', code: 'asr_empty_result', message: 'Subtitle generation failed: empty result' },
    ])('$name fails with $code and stores nothing', async ({ name, code, message }) => {
      // An empty tone list gives a one-second WAV of silence, which decodes but yields no
      // subtitle; the four bytes of "OggS" are no WAV at all.
      const bytes = name === 'not a WAV' ? new TextEncoder().encode('OggS') : toneWav(1000, []);
      await track('asr-9', bytes);
      const failure = await make()
        .generateLocalSubtitlesWithAsr(audioUrl('asr-9'), null, 'asr-9')
        .catch((e: unknown) => e);
      // Anything else is rethrown so the test shows the real cause. AppException is the one kind
      // the repository passes on; other failures would come back as false.
      if (!(failure instanceof AppException)) throw failure;
      expect([failure.code, failure.message]).toEqual([code, message]);
      expect([
        (await row('asr-9'))?.subtitlePath,
        await sentences('asr-9'),
        await srtExists('asr-9'),
      ]).toEqual([null, [], false]);
    });

    it('a missing file fails before any request', async () => {
      standIn.controls.clearRequests();
      // The row is inserted without a file on purpose: with no row the call would answer false
      // before looking for the audio, and the rejection would never be reached.
      await testLocalDatabase().insertTrack(trackCompanion('asr-10', { audioPath: audioUrl('asr-10') }));
      await expect(make().generateLocalSubtitlesWithAsr(audioUrl('asr-10'), null, 'asr-10')).rejects.toThrow(
        'Transcription failed: audio file missing',
      );
      expect(standIn.controls.requests({ path: '/api/v1/asr/*' })).toEqual([]);
    });
  });
});
