import { formatLocalTimestamp } from '../../utils/date-time';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppError } from '../../core/error/app-error';
import { AppException } from '../../core/error/app-exception';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { absolutePath } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import {
  ListeningOssUploadService,
  ListeningOssUploadTicket,
  OSS_META_KEYS,
} from './listening-oss-upload-service';
import { ListeningStorageService } from './listening-storage-service';
import { testApiClient } from '../../core/api/api-client-test-support';

const TRACK = 'b2c4e6a8-0000-4000-8000-00000000aa01';
const TICKET_PATH = '/api/v1/asr/upload-url';
/**
 * The server picks the object's name, so PUTs are matched by the fixed part of the signed path and
 * a wildcard.
 */
const PUT_PATH = '/storage/v1/object/upload/sign/*';
/**
 * The bytes step by 7 modulo 256 (0, 7, ..., 252, 3, ...), so byte values above 127 occur as well.
 * A body decoded as text, cut short or reordered would differ from this array.
 */
const AUDIO = new Uint8Array(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

const test = useTestPlatform();
const standIn = useStandIn();
useAppOnStandIn(standIn);

let storage: ListeningStorageService;
let service: ListeningOssUploadService;
let audioPath: string;
let logs: string[];
let errors: string[];

beforeEach(async () => {
  await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  // Signing in makes requests of its own. Clearing after it leaves only what the test itself
  // causes, which the exact request counts below depend on.
  standIn.controls.clearRequests();
  const files = test.platform.files;
  storage = new ListeningStorageService(files, { logError: () => undefined });
  // Fresh arrays are assigned before the service is built; its callbacks below push into whichever
  // arrays these variables hold.
  logs = [];
  errors = [];
  service = new ListeningOssUploadService(testApiClient(), storage, {
    files: test.platform.files,
    clock: test.platform.clock,
    fetch: test.platform.fetch,
    log: (line) => logs.push(line),
    logError: (line) => errors.push(line),
  });
  const rel = `listening/custom/${TRACK}/audio.wav`;
  await files.mkdirs('documents', `listening/custom/${TRACK}`);
  await files.writeBytes('documents', rel, AUDIO);
  // The file port addresses files by root and relative path, while the service takes an absolute
  // path, so the same file is named in both ways.
  audioPath = absolutePath(files, 'documents', rel);
});

/**
 * Filtering by method keeps other requests below the same path out of the count.
 */
const puts = () => standIn.controls.requests({ path: PUT_PATH, method: 'PUT' });
const ticketBodies = () =>
  standIn.controls
    .requests({ path: TICKET_PATH })
    .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
/**
 * A track without meta.json reads as an empty object, so comparing with {} checks that nothing was
 * stored.
 */
const meta = async () => (await storage.readTrackMeta(TRACK)) ?? {};
/**
 * Turns the expected rejection into a value to inspect. Both handlers belong to one then call, so
 * the error thrown on an unexpected success is not caught by the second handler and fails the
 * test.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );

/** Answers the next ticket request with `body`. */
const scriptTicket = (body: unknown) =>
  standIn.controls.setFault({ path: TICKET_PATH, status: 200, body, times: 1 });

describe('ListeningOssUploadService against the stand-in', () => {
  it('uploads the exact bytes with one plain PUT and remembers the object in meta.json', async () => {
    const uploaded = await service.ensureTrackAudioUploaded(audioPath, TRACK);

    // Reading the object back through the returned address shows two things at once: the bytes
    // arrived whole, and audioUrl points at them.
    const stored = new Uint8Array(await (await fetch(uploaded.audioUrl)).arrayBuffer());
    expect(stored).toEqual(AUDIO);
    const [put] = puts();
    expect(puts()).toHaveLength(1);
    expect(put.headers).toMatchObject({
      'content-type': 'audio/wav',
      'content-length': String(AUDIO.length),
    });
    // None of the own API's headers or the bearer token reach the object store.
    expect(Object.keys(put.headers).filter((h) => h === 'authorization' || h.startsWith('x-app'))).toEqual(
      [],
    );
    // toEqual also shows that existing_object_key has no value here: the service leaves it out
    // when the track has no earlier object.
    expect(ticketBodies()).toEqual([{ track_uuid: TRACK, file_name: 'audio.wav' }]);

    const m = await meta();
    expect(m).toMatchObject({
      [OSS_META_KEYS.objectKey]: uploaded.objectKey,
      [OSS_META_KEYS.audioUrl]: uploaded.audioUrl,
      [OSS_META_KEYS.sourceFile]: 'audio.wav',
      [OSS_META_KEYS.fileSize]: AUDIO.length,
    });
    // The pattern is anchored at both ends: local time with three digits of milliseconds and no
    // zone suffix such as Z.
    expect(m[OSS_META_KEYS.uploadedAt]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(logs.at(-1)).toBe(
      `[ListeningOSS] ensureTrackAudioUploaded.success context={base: ${standIn.url}, trackUuid: ${TRACK}, ` +
        `objectKey: ${uploaded.objectKey}, uploadRequired: true}`,
    );
    // The query of the upload address (its token) is never logged.
    expect(logs.join('\n')).not.toContain('token=');
  });

  it('a reused object sends no bytes; the keys are still written with a new time', async () => {
    const first = await service.ensureTrackAudioUploaded(audioPath, TRACK);
    const firstTime = (await meta())[OSS_META_KEYS.uploadedAt];
    // Without this the first call's PUT and ticket request would be counted with those of the
    // second.
    standIn.controls.clearRequests();
    // The platform's clock is virtual and moves only when told to; without this step both stamps
    // could be equal.
    await test.clock.advance(5_000);

    const second = await service.ensureTrackAudioUploaded(audioPath, TRACK);
    expect(second.objectKey).toBe(first.objectKey);
    expect(puts()).toEqual([]);
    expect(ticketBodies()).toEqual([
      { track_uuid: TRACK, file_name: 'audio.wav', existing_object_key: first.objectKey },
    ]);
    // The merge into meta.json runs for a reused object too, so the time tells when the object was
    // last confirmed and not only when bytes were sent.
    expect((await meta())[OSS_META_KEYS.uploadedAt]).not.toBe(firstTime);
    expect(logs.at(-1)).toContain('uploadRequired: false');
  });

  // The presence of the current key decides, not its content. In the third row '  ' trims to an
  // empty text, so no key is sent although 'k-old' is there to be found.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['the current key', { asr_oss_object_key: ' k-now ', asr_audio_object_key: 'k-old' }, 'k-now'],
    ['the older key alone', { asr_audio_object_key: 'k-old' }, 'k-old'],
    [
      'a blank current key hides the older one',
      { asr_oss_object_key: '  ', asr_audio_object_key: 'k-old' },
      undefined,
    ],
    ['no key', { title: 'x' }, undefined],
  ])('earlier object from meta.json: %s', async (_, stored, sent) => {
    await storage.mergeTrackMeta(TRACK, stored);
    await service.ensureTrackAudioUploaded(audioPath, TRACK);
    expect(ticketBodies()[0].existing_object_key).toBe(sent);
  });

  // The rows follow the order of the checks: first success, then the object key and audio address,
  // and last the upload address, which matters only when an upload is required. A server message
  // is shown trimmed; a missing one is replaced by the app's own text.
  it.each<[string, unknown, string, string]>([
    [
      'a refusal with a message',
      { success: false, message: ' Quota used up ' },
      'oss_upload_ticket_failed',
      'Quota used up',
    ],
    [
      'a refusal without a message',
      { success: false },
      'oss_upload_ticket_failed',
      'Failed to get upload URL',
    ],
    ['an answer that is not an object', 'busy', 'oss_upload_ticket_failed', 'Failed to get upload URL'],
    [
      'no audio address',
      { success: true, data: { object_key: 'k', upload_required: false } },
      'oss_upload_ticket_invalid',
      'Upload credentials are incomplete. Unable to generate subtitles.',
    ],
    [
      'a blank object key',
      { success: true, data: { object_key: ' ', audio_url: 'http://x/a', upload_required: false } },
      'oss_upload_ticket_invalid',
      'Upload credentials are incomplete. Unable to generate subtitles.',
    ],
    [
      'no data at all',
      { success: true },
      'oss_upload_ticket_invalid',
      'Upload credentials are incomplete. Unable to generate subtitles.',
    ],
    [
      'data that is a list',
      { success: true, data: [] },
      'oss_upload_ticket_invalid',
      'Upload credentials are incomplete. Unable to generate subtitles.',
    ],
    [
      'an upload without its address',
      {
        success: true,
        data: { object_key: 'k', audio_url: 'http://x/a', upload_required: true, upload_url: ' ' },
      },
      'oss_upload_url_missing',
      'Upload URL is missing. Unable to generate subtitles.',
    ],
  ])('an incomplete ticket fails clearly and writes nothing: %s', async (_, answer, code, message) => {
    // The scripted answer has status 200, so the failure comes from the service's reading of the
    // body and not from the API client.
    scriptTicket(answer);
    const e = await failure(service.ensureTrackAudioUploaded(audioPath, TRACK));
    expect(e).toBeInstanceOf(AppException);
    expect(e).toMatchObject({ code, message });
    expect(puts()).toEqual([]);
    // The merge comes after the checks, so a rejected ticket leaves no half-filled record behind.
    expect(await meta()).toEqual({});
  });

  // Only the JSON value true asks for an upload. The text 'true' therefore skips the PUT and the
  // check for an upload address, and the key and audio address are stored as given.
  it('"upload_required" as the text true needs no upload and no address', async () => {
    scriptTicket({
      success: true,
      data: { object_key: 'k-1', audio_url: 'http://x/a', upload_required: 'true' },
    });
    expect(await service.ensureTrackAudioUploaded(audioPath, TRACK)).toEqual({
      objectKey: 'k-1',
      audioUrl: 'http://x/a',
    });
    expect(puts()).toEqual([]);
    expect(await meta()).toMatchObject({ asr_oss_object_key: 'k-1', asr_oss_audio_url: 'http://x/a' });
  });

  it('stamps the upload time by the clock it is given, not the platform\'s', async () => {
    // Date.UTC counts months from 0, so month 4 is May. The date only has to differ from the
    // platform clock's.
    const given = new VirtualClock(Date.UTC(2031, 4, 6, 7, 8, 9, 10));
    const own = new ListeningOssUploadService(testApiClient(), storage, {
      files: test.platform.files,
      clock: given,
      fetch: test.platform.fetch,
      log: () => undefined,
      logError: () => undefined,
    });
    await own.ensureTrackAudioUploaded(audioPath, TRACK);
    const stamped = (await meta())[OSS_META_KEYS.uploadedAt];
    // The expected text is made by the same formatter, so the comparison holds in whatever time
    // zone the test runs.
    expect(stamped).toBe(formatLocalTimestamp(given.now()));
    // Guards the test itself: if both clocks gave the same text, the check above would prove
    // nothing.
    expect(stamped).not.toBe(formatLocalTimestamp(test.clock.now()));
  });

  it("sends the ticket's headers as text, and its own content-length in place of the ticket's", async () => {
    // A real ticket supplies a signed address that the server will accept. The scripted answer
    // then reuses that address and changes only the headers.
    const real = await service._prepareUploadTicket(undefined, 'audio.wav', TRACK);
    scriptTicket({
      success: true,
      data: {
        object_key: real.objectKey,
        audio_url: real.audioUrl,
        upload_required: true,
        upload_url: real.uploadUrl,
        upload_headers: {
          'Content-Type': 'audio/x-test',
          'Content-Length': 1,
          'x-amz-meta-n': 7,
          'x-empty': null,
        },
      },
    });
    // The ticket claims a length of 1 for a 3000-byte file. Sending that claim would cut or break
    // the request, so the service has to put the real length in its place.
    await service.ensureTrackAudioUploaded(audioPath, TRACK);
    expect(puts()[0].headers).toMatchObject({
      'content-type': 'audio/x-test',
      'content-length': String(AUDIO.length),
      'x-amz-meta-n': '7',
      'x-empty': '',
    });
    // The ticket spells the name 'Content-Type', so this also shows that the service looks headers
    // up without regard to letter case.
    expect(logs.find((l) => l.includes('uploadFile.start'))).toContain('contentType: audio/x-test');
  });

  // The service puts no catch around the ticket request, so the error keeps its own type and
  // status code instead of becoming an AppException.
  it("a failed ticket request passes up as the API client's error and writes nothing", async () => {
    standIn.controls.setFault({
      path: TICKET_PATH,
      status: 403,
      body: { code: 'forbidden', message: 'No recognition' },
    });
    const e = await failure(service.ensureTrackAudioUploaded(audioPath, TRACK));
    expect(e).toBeInstanceOf(AppError);
    expect(e).toMatchObject({ statusCode: 403 });
    expect(puts()).toEqual([]);
    expect(await meta()).toEqual({});
  });

  it('a missing file fails with "audio_missing" before any request', async () => {
    // The added suffix names a file that does not exist in the same folder. The file is checked
    // first, so the ticket list below stays empty.
    const e = await failure(service.ensureTrackAudioUploaded(`${audioPath}.gone`, TRACK));
    expect(e).toMatchObject({ code: 'audio_missing', message: 'Audio file is missing. Unable to upload.' });
    expect(standIn.controls.requests({ path: TICKET_PATH })).toEqual([]);
  });

  it('a refused PUT fails with "oss_upload_failed", logs the status and leaves meta.json alone', async () => {
    // A member stored beforehand shows that the failed upload neither removes old data nor adds
    // new data.
    await storage.mergeTrackMeta(TRACK, { title: 'kept' });
    // The fault has no limit on its uses, so a second attempt would be refused and recorded too.
    // One recorded PUT therefore means that there was no retry.
    standIn.controls.setFault({ path: PUT_PATH, method: 'PUT', status: 503, body: { message: 'down' } });
    const e = await failure(service.ensureTrackAudioUploaded(audioPath, TRACK));
    expect(e).toMatchObject({
      code: 'oss_upload_failed',
      message: 'Audio upload failed. Check your network and try again.',
    });
    expect(puts()).toHaveLength(1);
    expect(errors).toHaveLength(1);
    // The port changes between runs, so it is matched as digits. The path is logged without its
    // query.
    expect(errors[0]).toMatch(
      /^\[ListeningOSS\] uploadFile\.failed error=.* context=\{host: 127\.0\.0\.1:\d+, path: \/storage\/v1\/object\/upload\/sign\/asr-audio\/.*, kind: badResponse, status: 503, message: /,
    );
    expect(await meta()).toEqual({ title: 'kept' });
  });

  it('a PUT without an answer within the send time-out fails with "oss_upload_timeout"', async () => {
    // Holding the answer back keeps the PUT open while the virtual clock is moved past the limit.
    standIn.controls.setFault({ path: PUT_PATH, method: 'PUT', status: 200, delayMs: 3_000, times: 1 });
    // The call is left running, but failure attaches its handlers at once, so the later rejection
    // is not reported as unhandled.
    const pending = failure(service.ensureTrackAudioUploaded(audioPath, TRACK));
    // The clock may move only after the PUT has begun. Earlier, the jump would hit the ticket
    // request, which has a 600,000 ms limit of its own. The awaited line is logged in the same
    // synchronous run as the request call.
    await waitFor(() => logs.some((l) => l.includes('uploadFile.start')));
    // One millisecond more than the 600,000 ms send limit.
    await test.clock.advance(600_001);
    expect(await pending).toMatchObject({ code: 'oss_upload_timeout' });
    expect(await meta()).toEqual({});
  });

  it('an unparsable upload address fails at once, before anything is logged or sent', async () => {
    // The address is parsed on the method's first line, before the file is read. 'not a url' has
    // no scheme, so the URL constructor throws its TypeError unchanged.
    await expect(service._uploadFile(audioPath, {}, 'not a url')).rejects.toThrow(TypeError);
    expect(logs).toEqual([]);
    expect(puts()).toEqual([]);
  });
});

describe('ListeningOssUploadTicket.fromJson', () => {
  // A row names only the fields it is about, and toMatchObject leaves the others uncompared. The
  // number 1 counts as not required, and a null header value becomes an empty text instead of
  // 'null'.
  it.each<[string, Record<string, unknown>, Partial<ListeningOssUploadTicket>]>([
    [
      'texts trimmed',
      { object_key: ' k ', audio_url: ' a ', upload_url: ' u ' },
      { objectKey: 'k', audioUrl: 'a', uploadUrl: 'u' },
    ],
    ['required only for true', { upload_required: 1 }, { uploadRequired: false }],
    ['required', { upload_required: true }, { uploadRequired: true }],
    ['headers that are a list', { upload_headers: ['a'] }, { uploadHeaders: {} }],
    [
      'header values as text',
      { upload_headers: { a: 1, b: false, c: null } },
      { uploadHeaders: { a: '1', b: 'false', c: '' } },
    ],
    ['nothing', {}, { objectKey: '', audioUrl: '', uploadUrl: '', uploadRequired: false, uploadHeaders: {} }],
  ])('%s', (_, json, expected) => {
    expect(ListeningOssUploadTicket.fromJson(json)).toMatchObject(expected);
  });
});

/** Waits for the real HTTP exchange before the PUT (the ticket) to be done. */
async function waitFor(condition: () => boolean): Promise<void> {
  // This polls in real time, since network traffic does not follow the virtual clock.
  await vi.waitFor(
    () => {
      // vi.waitFor repeats the callback while it throws, so a condition that is still false has to
      // become an exception.
      if (!condition()) throw new Error('condition never held');
    },
    { timeout: 10_000, interval: 5 },
  );
}
