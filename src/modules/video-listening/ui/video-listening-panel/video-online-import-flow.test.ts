/*
 * Covers the online video import from resolved link to open player, along with the small rules
 * that pick its messages, labels and folder names. The first group calls the pure helpers with
 * tables of inputs. The second drives the flow through a harness whose fake service and host write
 * into one shared call list, so a test can check what ran and in which order. The download promise
 * stays open until the test settles it, which lets a test look at the moment when the player is
 * already open but the file is not yet local.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { VirtualClock } from '../../../../platform/testing/virtual-clock';
import {
  VideoOnlineImportResult,
  VideoOnlineResolveException,
  VideoOnlineResolvedSubtitle,
  VideoOnlineResolvedVideo,
  type VideoOnlineResolveCode,
} from '../../data/video-online-import-result';
import { VideoListeningSession } from '../../domain/video-listening-session';
import {
  VideoOnlineImportFlow,
  isJapaneseSubtitleLanguage,
  messageForOnlineImportError,
  onlineSubCategoryForImport,
  subtitleLabelForImportWarning,
} from './video-online-import-flow';

const en = lookupAppLocalizations('en');
/**
 * Polling limits for work that runs on after the flow has answered: look again every 5 ms and give
 * up after 10 seconds.
 */
const SOON = { timeout: 10_000, interval: 5 };

/**
 * The source defaults to youtube, so the language code alone decides whether the flow asks about
 * fallback subtitles.
 */
const result = (languageCode: string, fields: { author?: string; label?: string; source?: string } = {}) =>
  new VideoOnlineImportResult({
    source: fields.source ?? 'youtube',
    sourceId: 'qlJaManual1',
    title: 'Walk',
    url: 'https://www.youtube.com/watch?v=qlJaManual1',
    video: new VideoOnlineResolvedVideo('http://127.0.0.1/site/media/qlJaManual1/22', 'mp4'),
    subtitle: new VideoOnlineResolvedSubtitle(
      languageCode,
      '1\n00:00:01,000 --> 00:00:02,000\n駅\n',
      'Walk.srt',
      fields.label,
    ),
    author: fields.author,
  });

const streaming = (id: string) =>
  new VideoListeningSession({
    id,
    title: 'Walk',
    category: 'other',
    subCategory: 'Channel',
    collectionTitle: 'Walk',
    sourceType: 'online_video',
    videoPath: 'http://127.0.0.1/site/media/x',
    videoHeaders: {},
    subtitlePath: '',
    createdAtMs: 1,
    sentences: [],
  });

/** A service that answers as told and records its calls; the download settles when the test says. */
function harness(
  resolveWith: VideoOnlineImportResult | VideoOnlineResolveCode | Error,
  confirmAnswer = true,
) {
  // Service and host calls land in the same list, which makes their relative order visible to the
  // assertions.
  const calls: string[] = [];
  const toasts: string[] = [];
  const questions: string[] = [];
  // Does nothing until the download has been requested, so a test must wait for the cache entry in
  // calls before it calls finish; an earlier call would be lost and the download would never
  // settle.
  let finishDownload: (ok: boolean) => void = () => undefined;
  let cached: Promise<VideoListeningSession | undefined> | undefined;
  const service = {
    resolve: (url: string, lang: string) => {
      calls.push(`resolve ${url} ${lang}`);
      // A ready result is answered as is, an Error is thrown unchanged, and a bare code string is
      // wrapped in the coded exception that the flow turns into a toast.
      if (resolveWith instanceof VideoOnlineImportResult) return Promise.resolve(resolveWith);
      return Promise.reject(
        resolveWith instanceof Error ? resolveWith : new VideoOnlineResolveException(resolveWith),
      );
    },
    createStreamingSession: (
      _r: VideoOnlineImportResult,
      category: string,
      collection: string,
      sub: string,
    ) => {
      calls.push(`create ${category} ${collection} ${sub}`);
      return Promise.resolve(streaming('s1'));
    },
    // Saving fails in every harness, so each test that gets as far as a session also proves that
    // the import carries on without the save.
    persistStreamingSession: () => {
      calls.push('persist');
      return Promise.reject(new Error('disk full'));
    },
    cacheResolvedVideo: (_r: VideoOnlineImportResult, s: VideoListeningSession) => {
      calls.push('cache');
      return new Promise<VideoListeningSession>((resolve, reject) => {
        finishDownload = (ok) =>
          ok ? resolve(s.copyWith({ sourceType: 'local_video' })) : reject(new Error('cut'));
      });
    },
  };
  const flow = new VideoOnlineImportFlow(
    { service, clock: new VirtualClock(), translationLanguage: () => 'zh-Hans' },
    {
      // Answers at once instead of waiting for a player to close, and keeps the download promise
      // so that the test can await it later.
      openEpisode: (session, queue, future) => {
        calls.push(`episode ${session.id} queue=${queue.length}`);
        cached = future;
        return Promise.resolve();
      },
      confirm: (q) => {
        questions.push(q.message);
        return Promise.resolve(confirmAnswer);
      },
      showTop: (text) => void toasts.push(text),
    },
    () => en,
    () => true,
  );
  return {
    flow,
    calls,
    toasts,
    questions,
    // Looks the function up at call time, because the variable is replaced when the download
    // starts; returning the variable itself would hand out the initial no-op.
    finish: (ok: boolean) => finishDownload(ok),
    cached: () => cached,
  };
}

describe('online import messages and rules', () => {
  // The row for youtube_rate_limited has no case of its own in the switch and so checks the
  // default text.
  it.each([
    ['no_subtitles', en.videoOnlineImportNoSubtitles],
    ['no_single_file_video', en.videoOnlineImportNoSingleFileVideo],
    ['invalid_url', en.videoOnlineImportUnsupportedUrl],
    ['unsupported_source', en.videoOnlineImportUnsupportedUrl],
    ['parse_timeout', 'Video link parsing timed out. Try again later.'],
    ['network_failed', en.videoOnlineImportNetworkFailed],
    ['youtube_rate_limited', 'Video link parsing failed, so it cannot be imported.'],
    ['parse_failed', en.videoOnlineImportParseFailed],
  ])('%s → its message', (code, text) => {
    expect(messageForOnlineImportError(en, code)).toBe(text);
  });

  // The jav row guards the hyphen in the prefix test: a plain "ja" prefix would wrongly accept
  // that code.
  it.each([
    ['ja', true],
    [' JA-JP ', true],
    ['jpn', true],
    ['jp', true],
    ['ja-Hira', true],
    ['jav', false],
    ['en', false],
    ['', false],
  ])('Japanese subtitle language %j → %s', (code, yes) => {
    expect(isJapaneseSubtitleLanguage(code)).toBe(yes);
  });

  // Label and code are trimmed before they are judged, so a label of two spaces counts as missing.
  it.each([
    [' English ', ' en ', 'English (en)'],
    ['English', '', 'English'],
    [undefined, 'en', 'en'],
    ['  ', '', 'fallback'],
  ])('warning label of %j / %j', (label, code, text) => {
    expect(subtitleLabelForImportWarning(new VideoOnlineResolvedSubtitle(code, '', 'x.srt', label))).toBe(
      text,
    );
  });

  it('files a picked video under its channel, else its title', () => {
    const request = { url: 'u', category: 'other' };
    expect(onlineSubCategoryForImport(result('ja', { author: ' Kotoba ' }), request)).toBe('Kotoba');
    expect(onlineSubCategoryForImport(result('ja', { author: ' ' }), request)).toBe('Walk');
    // A requested sub-category wins over the channel name, and its spaces are dropped.
    expect(
      onlineSubCategoryForImport(result('ja', { author: 'Kotoba' }), { ...request, subCategory: ' Trip ' }),
    ).toBe('Trip');
  });
});

describe('VideoOnlineImportFlow', () => {
  // The padded address shows that the flow trims it before calling the service.
  const request = { url: ' https://www.youtube.com/watch?v=qlJaManual1 ', category: 'anime' };

  it('streams at once and hands the player the download, which survives a failed save', async () => {
    const h = harness(result('ja', { author: 'Kotoba' }));
    await h.flow.resolveAndOpen(request, 0);
    expect(h.questions).toEqual([]);
    expect(h.calls.slice(0, 3)).toEqual([
      'resolve https://www.youtube.com/watch?v=qlJaManual1 zh-Hans',
      'create anime Walk Kotoba',
      'persist',
    ]);
    // Checked without a position, since only the order of resolve, create and persist is fixed by
    // the assertion above.
    expect(h.calls).toContain('episode s1 queue=0');
    // The failed save is only logged: the download still starts.
    await expect.poll(() => h.calls.includes('cache'), SOON).toBe(true);
    h.finish(true);
    expect((await h.cached())?.sourceType).toBe('local_video');
  });

  it('a failed download gives the player nothing', async () => {
    const h = harness(result('ja'));
    await h.flow.resolveAndOpen(request, 0);
    await expect.poll(() => h.calls.includes('cache'), SOON).toBe(true);
    h.finish(false);
    expect(await h.cached()).toBeUndefined();
  });

  // The second harness argument makes the dialog answer no, so the call list must end at resolve,
  // with no session created and no toast shown.
  it('asks before English-only subtitles; declining stores nothing', async () => {
    const h = harness(result('en', { label: 'English' }), false);
    await h.flow.resolveAndOpen(request, 0);
    expect(h.questions).toEqual([en.videoOnlineImportFallbackSubtitleBody('English (en)')]);
    expect(h.calls).toEqual(['resolve https://www.youtube.com/watch?v=qlJaManual1 zh-Hans']);
    expect(h.toasts).toEqual([]);
  });

  it('a coded failure becomes its toast; another error is left to the caller', async () => {
    const timedOut = harness('parse_timeout');
    await timedOut.flow.resolveAndOpen(request, 0);
    expect(timedOut.toasts).toEqual(['Video link parsing timed out. Try again later.']);
    expect(timedOut.calls).toHaveLength(1);
    // A TypeError is not the coded exception, so the flow rethrows it instead of showing a
    // message.
    await expect(harness(new TypeError('boom')).flow.resolveAndOpen(request, 0)).rejects.toThrow('boom');
  });
});
