import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { scriptAsrJobs } from '../../../server/testing/asr-job-controls';
import { toneBurstWav } from '../../../server/testing/audio-fixtures';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppError } from '../../core/error/app-error';
import { AppException } from '../../core/error/app-exception';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import {
  _buildAppException,
  _extractJobData,
  formatContext,
  ListeningAsrService,
  type AsrAudioUploader,
  type AsrLogSink,
} from './listening-asr-service';
import { ListeningStorageService } from './listening-storage-service';
import { ListeningSubtitleService } from './listening-subtitle-service';
import { testApiClient } from '../../core/api/api-client-test-support';

describe('answer envelopes', () => {
  it.each<[string, unknown, unknown]>([
    ['data of a success', { success: true, data: { job_uuid: 'j' } }, { job_uuid: 'j' }],
    ['a success without data', { success: true }, {}],
    ['a success with null data', { success: true, data: null }, {}],
  ])('%s', (_name, answer, data) => {
    expect(_extractJobData(answer)).toEqual(data);
  });

  // Only the boolean true counts as success, so the text 'true' fails like false does. Code and
  // message are trimmed and fall back separately: ' audio_not_found ' becomes 'audio_not_found',
  // while ' ' counts as absent and gives 'asr_failed'.
  it.each<[string, unknown, string, string]>([
    ['"success" false alone', { success: false }, 'asr_failed', 'Subtitle generation failed'],
    [
      'a code and a message',
      { success: false, error_code: ' audio_not_found ', message: ' No audio ' },
      'audio_not_found',
      'No audio',
    ],
    [
      'blank code and message',
      { success: false, error_code: ' ', message: '' },
      'asr_failed',
      'Subtitle generation failed',
    ],
    ['"success" as text', { success: 'true', data: {} }, 'asr_failed', 'Subtitle generation failed'],
    ['an answer that is not an object', 'OK', 'asr_failed', 'Subtitle generation failed'],
    ['a list', [{ success: true }], 'asr_failed', 'Subtitle generation failed'],
  ])('%s raises code %s', (_name, answer, code, message) => {
    // The error is returned as a value so that its class, code and message can be checked
    // together; if nothing is thrown, undefined fails the instance check.
    const failure = (() => {
      try {
        _extractJobData(answer);
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(failure).toBeInstanceOf(AppException);
    expect([(failure as AppException).code, (failure as AppException).message]).toEqual([code, message]);
  });

  it('a "data" that is not an object fails the call', () => {
    expect(() => _extractJobData({ success: true, data: [1] })).toThrow(AppException);
    // A null answer has no payload to read, so the generic code stands in and nothing breaks on
    // the missing object.
    expect(_buildAppException(null).code).toBe('asr_failed');
  });

  // The log patterns further down match keys in sequence, so they depend on this order.
  it('context maps print in insertion order', () => {
    expect(formatContext({ base: 'http://x', endpoint: '/a', exists: 'true', size: 3 })).toBe(
      '{base: http://x, endpoint: /a, exists: true, size: 3}',
    );
  });
});

describe('ListeningAsrService over the stand-in', () => {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let lines: string[];
  let infos: string[];
  let errors: string[];

  beforeEach(async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    scriptAsrJobs(standIn.standIn.store, null);
    lines = [];
    infos = [];
    errors = [];
  });

  // The arrow functions look the arrays up on each call, so they write to the ones the latest
  // beforeEach assigned, although the sink itself is built once.
  const sink: AsrLogSink = {
    line: (text) => void lines.push(text),
    info: (text) => void infos.push(text),
    error: (text) => void errors.push(text),
  };
  const service = (uploader?: AsrAudioUploader) => {
    const files = test.platform.files;
    const storage = new ListeningStorageService(files, { debug: () => undefined });
    return new ListeningAsrService(testApiClient(), new ListeningSubtitleService(files, storage), storage, {
      files,
      clock: test.platform.clock,
      fetch: test.platform.fetch,
      log: sink,
      ...(uploader ? { uploader } : {}),
    });
  };
  const audio = async (uuid: string) => {
    const folder = join(test.platform.files.describeRoot('documents'), 'listening/custom', uuid);
    await fs.mkdir(folder, { recursive: true });
    // The burst runs from 100 to 500 ms (100 + 400), the span the direct transcription test
    // expects of its subtitle.
    await fs.writeFile(join(folder, 'audio.wav'), toneBurstWav(1500, [{ startMs: 100, durationMs: 400 }]));
    return `local://listening/custom/${uuid}/audio.wav`;
  };

  it('a local job is logged twice per event, with its context in order', async () => {
    const path = await audio('s-1');
    const job = await service().createAsrJob(path, 'ja', '', 's-1');
    expect(job.status).toBe('running');
    // A line reads "[ListeningASR] event context=...", so the second word is the event name.
    const events = infos.map((l) => l.split(' ')[1]);
    expect(events).toEqual([
      'createAsrJob.local_oss_upload.start',
      'createAsrJob.local_oss_upload.ready',
      'createAsrJob.local_oss_upload.success',
    ]);
    // The empty model still prints its key, as "model: ,", and the size comes from the file on
    // disk.
    expect(infos[0]).toMatch(
      /^\[ListeningASR\] createAsrJob\.local_oss_upload\.start context=\{base: http:\/\/127\.0\.0\.1:\d+, endpoint: \/api\/v1\/asr\/upload-url, trackUuid: s-1, audioPath: local:\/\/listening\/custom\/s-1\/audio\.wav, localPath: .+\/audio\.wav, language: ja, model: , exists: true, size: \d+\}$/,
    );
    // Both kinds of line are written once per event, so index 2 is the third event here as well.
    expect(lines[2]).toMatch(
      /^\[AudioToArticle\] event=createAsrJob\.local_oss_upload\.success context=\{.*jobUuid: [0-9a-f-]{36}, status: running\}$/,
    );
  });

  it('a failed upload is logged as an app exception and raised unchanged; no job is asked for', async () => {
    const path = await audio('s-2');
    // Drops the requests recorded so far, so the empty list at the end speaks for this call alone.
    standIn.controls.clearRequests();
    const refusal = new AppException('Failed to get upload URL', { code: 'oss_upload_ticket_failed' });
    const failure = await service({ ensureTrackAudioUploaded: () => Promise.reject(refusal) })
      .createAsrJob(path, null, null, 's-2')
      .catch((e: unknown) => e);
    // Identity is checked, not equality: the service must rethrow the uploader's own exception
    // without wrapping it.
    expect(failure).toBe(refusal);
    expect(errors[0]).toMatch(/^\[ListeningASR\] createAsrJob\.local_oss_upload\.app_exception error=/);
    expect(standIn.controls.requests({ path: '/api/v1/asr/jobs', method: 'POST' })).toEqual([]);
  });

  it("an unknown job is the HTTP layer's 404, logged as an app error with its status", async () => {
    const failure = await service()
      .fetchAsrJob('00000000-0000-4000-8000-000000000000')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    // The status belongs to an AppError; a failed envelope would have raised an AppException
    // instead.
    expect((failure as AppError).statusCode).toBe(404);
    expect(errors[0]).toMatch(
      /^\[ListeningASR\] fetchAsrJob\.app_error error=.* context=\{.*statusCode: 404, details: /,
    );
  });

  // A 404 is an ordinary answer for this look-up, so it leaves one info line and nothing among the
  // errors.
  it('a track without a job answers none and logs not_found', async () => {
    expect(await service().fetchLatestAsrJobByTrack('no-job')).toBeUndefined();
    expect(infos).toEqual([
      expect.stringMatching(
        /^\[ListeningASR\] fetchLatestAsrJobByTrack\.not_found context=\{.*trackUuid: no-job\}$/,
      ),
    ]);
    expect(errors).toEqual([]);
  });

  it('direct transcription answers the SRT path and its subtitles, logging start, response and success', async () => {
    scriptAsrJobs(standIn.standIn.store, { timeForm: 'seconds' });
    const path = await audio('s-3');
    const result = await service().generateLocalSubtitlesWithAsr(path, ' small ');
    expect(result.subtitles).toEqual([{ startMs: 100, endMs: 500, text: '音声 1' }]);
    expect(result.srtPath).toMatch(/listening\/custom\/s-3\/subtitles\.srt$/);
    expect(infos.map((l) => l.split(' ')[1])).toEqual([
      'generateLocalSubtitlesWithAsr.start',
      'generateLocalSubtitlesWithAsr.response',
      'generateLocalSubtitlesWithAsr.success',
    ]);
    expect(infos[1]).toContain('responseType: Map');
    const form = standIn.controls.requests({ path: '/api/v1/asr/transcribe-file', method: 'POST' })[0];
    expect(form.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('a path that is neither a local file nor a web address is invalid before any request', async () => {
    standIn.controls.clearRequests();
    for (const path of ['relative/audio.wav', 'ftp://x/a.wav'])
      await expect(service().createAsrJob(path, null, null, 't')).rejects.toThrow(
        'Audio path is invalid. Unable to generate subtitles.',
      );
    // A web address is valid for a job but not here, since direct transcription needs the bytes of
    // a local file.
    await expect(service().generateLocalSubtitlesWithAsr('https://x.test/a.wav', null)).rejects.toThrow(
      'Audio path is invalid. Unable to generate subtitles.',
    );
    // The wildcard covers the upload, job and transcription paths together, after three rejected
    // calls.
    expect(standIn.controls.requests({ path: '/api/v1/asr/*' })).toEqual([]);
  });
});
