/*
 * Checks how files shared from the host become import payloads, first through the payload reader
 * alone and then through the service over a recording host channel. The host and the captured log
 * lines are renewed before each test, and the process-wide service is forgotten, so the next call
 * to service() builds one on the new host. Log lines are compared as whole texts in several tests,
 * so rewording a log event breaks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileUriOfPath } from '../../../data/services/listening-storage-support';
import { absolutePath } from '../../../platform/files';
import { RecordingHostChannels } from '../../../platform/host-channels';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { IncomingVideoImportPayload } from './incoming-video-import';
import type { IncomingVideoImportPayload as Payload } from './incoming-video-import';
import { IncomingVideoImportService, VIDEO_INCOMING_IMPORT_CHANNEL } from './incoming-video-import-service';

/**
 * Puts the temporary root at /data/app/temp, so paths made by temp() pass the reader's check and
 * those under other roots do not.
 */
const files = { describeRoot: (root: string) => `/data/app/${root}` };
const temp = (name: string) => absolutePath(files, 'temp', `shared/${name}`);

let host: RecordingHostChannels;
let lines: string[];
const service = () => IncomingVideoImportService.instance({ hostChannels: host, files });
/**
 * Shrinks a payload to names with sizes, then the number of videos and of subtitles. An undefined
 * payload stays undefined.
 */
const counts = (payload: Payload | undefined) =>
  payload && [payload.files.map((f) => [f.name, f.size]), payload.videos.length, payload.subtitles.length];

beforeEach(() => {
  host = new RecordingHostChannels();
  lines = [];
  // Catches the log lines of both the reader and the service, which write through the same static
  // method.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  IncomingVideoImportService.resetForTests();
});
afterEach(() => {
  IncomingVideoImportService.resetForTests();
  vi.restoreAllMocks();
});

describe('IncomingVideoImportPayload.fromPlatformMap', () => {
  // Each row gives the host map, its expected counts and whether anything is importable. Sizes are
  // coerced: "1024" gives 1024, 12.7 gives 12 and "big" gives 0. Sorting goes by the extension of
  // the name, so "movie" is no video despite its MIME type. The content URI is accepted without a
  // root check, and the name from the file URI comes out decoded, as "s 1.vtt".
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['a nameless video path', { files: [{ path: temp('Movie.MKV') }] }, [[['Movie.MKV', 0]], 1, 0], true],
    [
      'a subtitle and a picture',
      {
        files: [
          { path: temp('a.srt'), size: '1024' },
          { path: temp('b.jpg'), name: ' B.jpg ', size: 'big' },
        ],
      },
      [
        [
          ['a.srt', 1024],
          ['B.jpg', 0],
        ],
        0,
        1,
      ],
      true,
    ],
    ['a document alone', { files: [{ path: temp('x.pdf'), size: 12.7 }] }, [[['x.pdf', 12]], 0, 0], false],
    [
      'a file without extension of a video type',
      { files: [{ path: temp('movie'), mimeType: 'video/mp4' }] },
      [[['movie', 0]], 0, 0],
      false,
    ],
    [
      'maps without a path, elements that are no maps, no files',
      { files: [{ path: '  ' }, 'x', { name: 'a.mp4' }] },
      [[], 0, 0],
      false,
    ],
    [
      'a content URI and a file URI of the temporary root',
      { files: [{ path: 'content://m/1', name: 'v.mp4' }, { path: fileUriOfPath(temp('s 1.vtt')) }] },
      [
        [
          ['v.mp4', 0],
          ['s 1.vtt', 0],
        ],
        1,
        1,
      ],
      true,
    ],
  ])('reads %s', (_name, map, expected, importable) => {
    const payload = IncomingVideoImportPayload.fromPlatformMap(map, files);
    expect(counts(payload)).toEqual(expected);
    expect(payload.hasImportableFiles).toBe(importable);
  });

  // The second path ends in a subtitle extension and is refused all the same, because the location
  // is checked before the file is sorted.
  it('drops, and logs, files outside the temporary root', () => {
    const payload = IncomingVideoImportPayload.fromPlatformMap(
      {
        files: [
          { path: absolutePath(files, 'documents', 'video_listening/s/v.mp4') },
          { path: '/etc/passwd.srt' },
        ],
      },
      files,
    );
    expect(payload.files).toEqual([]);
    expect(lines).toContain(
      '[VideoListening] event=incoming_import_file_dropped path="/data/app/documents/video_listening/s/v.mp4"',
    );
  });
});

describe('IncomingVideoImportService', () => {
  it('is one service per process, handling host calls on its channel', async () => {
    expect(service()).toBe(service());
    const seen: Payload[] = [];
    // Listening comes before the host calls because the stream keeps nothing for later listeners.
    // The service must exist by then too, since its constructor registers the channel's handler.
    service().stream.listen((payload) => seen.push(payload));
    await host.callFromHost(VIDEO_INCOMING_IMPORT_CHANNEL, 'incomingImport', {
      source: ' share ',
      files: [{ path: temp('a.mp4') }],
    });
    await host.callFromHost(VIDEO_INCOMING_IMPORT_CHANNEL, 'incomingImport', {
      files: [{ path: temp('a.pdf') }],
    });
    await host.callFromHost(VIDEO_INCOMING_IMPORT_CHANNEL, 'otherMethod', {
      files: [{ path: temp('b.mp4') }],
    });
    // An unknown method and arguments that are no map return before the payload is read, so they
    // leave neither an event nor a log line.
    await host.callFromHost(VIDEO_INCOMING_IMPORT_CHANNEL, 'incomingImport', 'no map');
    // The PDF share is logged below but not passed to listeners, as it holds neither video nor
    // subtitle.
    expect(seen.map(counts)).toEqual([[[['a.mp4', 0]], 1, 0]]);
    expect(lines).toEqual([
      '[VideoListening] event=incoming_import_received source=share files=1 videos=1 subtitles=0',
      '[VideoListening] event=incoming_import_received source= files=1 videos=0 subtitles=0',
    ]);
  });

  // Each row gives the host's answer, the expected number of files and the log line. The answer is
  // a function so that a row can throw. An empty line means that nothing is logged, which is the
  // case when the host has no launch share.
  it.each<[string, () => unknown, number | undefined, string]>([
    [
      'a launch share',
      () => ({ source: 's', files: [{ path: temp('a.srt') }] }),
      1,
      'incoming_import_initial source=s files=1 videos=0 subtitles=1',
    ],
    ['no launch share', () => null, undefined, ''],
    [
      'a share of nothing importable',
      () => ({ files: [{ path: temp('a.pdf') }] }),
      undefined,
      'incoming_import_initial source= files=1 videos=0 subtitles=0',
    ],
    [
      'a malformed answer',
      () => 'x',
      undefined,
      'incoming_import_initial_failed error=TypeError: The launch payload is no map',
    ],
    [
      'a failing call',
      () => {
        // The service catches this, logs it and answers undefined, so a host failure does not
        // reach the caller.
        throw new Error('host down');
      },
      undefined,
      'incoming_import_initial_failed error=Error: host down',
    ],
  ])('takes %s', async (_name, answer, files, line) => {
    host.setHandler(VIDEO_INCOMING_IMPORT_CHANNEL, (method) =>
      method === 'takeInitialPayload' ? answer() : undefined,
    );
    const payload = await service().takeInitialPayload();
    // Here files is the row's expected count and hides the port of that name above. Without a
    // payload both sides are undefined.
    expect(payload?.files.length).toBe(files);
    expect(lines).toEqual(line === '' ? [] : [`[VideoListening] event=${line}`]);
    expect(host.calls.map((call) => call.method)).toEqual(['takeInitialPayload']);
  });

  // No handler is set on this host, so the call itself fails and takes the same path as other
  // errors. The pattern leaves the end of the message open.
  it('answers nothing when the host has no channel', async () => {
    expect(await service().takeInitialPayload()).toBeUndefined();
    expect(lines[0]).toMatch(
      /^\[VideoListening\] event=incoming_import_initial_failed error=MissingPluginException/,
    );
  });
});
