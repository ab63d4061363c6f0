/*
 * Pins the feed import sheet's rules as plain function calls, without rendering the sheet. Tables
 * feed addresses, category lists, errors and form states to the rules and compare the answers with
 * enum values or English texts. The rules build on one another: the address check decides whether
 * a preview may run, and the import check repeats it before looking at the preview and the names.
 * The one piece of shared state is the build's feed source setting, which the last group replaces
 * and afterwards restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../../../config/build-settings';
import { AppError, AppErrorOrigin } from '../../../core/error/app-error';
import { AppException } from '../../../core/error/app-exception';
import { ListeningBrowseCategory } from '../../../models/listening-browse-category';
import {
  PublicListeningRssEpisodePreview,
  PublicListeningRssPreviewResult,
} from '../../../models/public-listening-rss';
import { appLocalizationsEn as en } from '../../../l10n/app-localizations-en';
import {
  RSS_IMPORT_LIMITS,
  RssUrlProblem,
  builtinRssSources,
  canImportRss,
  importErrorMessage,
  initialRssCategory,
  previewErrorMessage,
  rssCategoryEntries,
  rssImportLimitLabel,
  rssImportLimitNumber,
  rssUrlProblem,
  validateRssUrl,
} from './public-listening-rss-import-sheet-rules';

/**
 * Gives each category a label that differs from its key, so an entry that mixed up the two would
 * fail the comparison.
 */
const categories = (...keys: string[]) =>
  keys.map((key) => new ListeningBrowseCategory({ key, label: `L-${key}` }));

describe('address check', () => {
  // The rows follow the order of the checks. "https:feed.xml" fails for want of "//", although the
  // URL parser alone would accept it. The address with a space passes the pattern and is refused
  // by the parser. Apple's host is tested before the feed words, so "/podcast" in its path does
  // not rescue it. "notpodcasts.apple.com.example.test" is accepted because it neither equals nor
  // ends with Apple's host and contains "podcast". Words count in host, path and query, whatever
  // their case.
  it.each<[string, RssUrlProblem | undefined]>([
    ['', RssUrlProblem.required],
    ['   ', RssUrlProblem.required],
    ['feeds.example.test/rss.xml', RssUrlProblem.invalid],
    ['https:feed.xml', RssUrlProblem.invalid],
    ['mailto:rss@example.test', RssUrlProblem.invalid],
    ['https://exa mple.test/rss', RssUrlProblem.invalid],
    ['ftp://example.test/feed.xml', RssUrlProblem.invalid],
    ['https://podcasts.apple.com/us/podcast/id123', RssUrlProblem.applePodcast],
    ['https://PODCASTS.APPLE.COM/jp/podcast/x', RssUrlProblem.applePodcast],
    ['https://www.podcasts.apple.com/podcast', RssUrlProblem.applePodcast],
    ['https://example.test/show/episodes', RssUrlProblem.mustBeFeed],
    ['https://example.test/', RssUrlProblem.mustBeFeed],
    ['https://notpodcasts.apple.com.example.test/x', undefined],
    ['https://example.test/show.xml', undefined],
    ['https://example.test/show.XML', undefined],
    ['http://example.test/a?format=atom', undefined],
    ['https://feeds.example.test/x', undefined],
    ['https://example.test/RSS/show', undefined],
    ['  https://example.test/podcast  ', undefined],
  ])('%j → %s', (address, problem) => {
    expect(rssUrlProblem(address)).toBe(problem);
  });

  // Takes one address through each of the four problems to its text; an acceptable address must
  // give undefined rather than an empty text.
  it('words each problem', () => {
    expect(validateRssUrl('', en)).toBe('Enter an RSS URL');
    expect(validateRssUrl('ftp://a.test/rss', en)).toBe('Enter an http or https URL');
    expect(validateRssUrl('https://podcasts.apple.com/x', en)).toBe(
      en.listeningRssImportApplePodcastUnsupported,
    );
    expect(validateRssUrl('https://a.test/x', en)).toBe(en.listeningRssImportUrlMustBeFeed);
    expect(validateRssUrl('https://a.test/x.xml', en)).toBeUndefined();
  });
});

describe('limits', () => {
  it('offers Latest 10, Latest 30 and All, sending 10, 30 and 0', () => {
    // Checks order, label and number together. The number 0 means no limit here, so it must not be
    // read as "no episodes".
    expect(RSS_IMPORT_LIMITS.map((l) => [rssImportLimitLabel(l, en), rssImportLimitNumber(l)])).toEqual([
      ['Latest 10', 10],
      ['Latest 30', 30],
      ['All', 0],
    ]);
  });
});

describe('category at start and the entries', () => {
  // An initial key wins only if it is in the list after trimming. Otherwise the first key
  // containing "podcast" in any case is taken, which is why "My_Podcasts" beats the later exact
  // "podcast". Failing that the first key is used, and an empty list gives "other" even when
  // "podcast" was asked for.
  it.each<[string[], string | undefined, string]>([
    [['drama', 'podcast', 'news'], 'news', 'news'],
    [['drama', 'podcast', 'news'], '  news ', 'news'],
    [['drama', 'podcast', 'news'], 'missing', 'podcast'],
    [['drama', 'My_Podcasts', 'podcast'], undefined, 'My_Podcasts'],
    [['drama', 'news'], undefined, 'drama'],
    [['drama', 'news'], '', 'drama'],
    [[], 'podcast', 'other'],
  ])('categories %j with %j start at %s', (keys, initial, selected) => {
    expect(initialRssCategory(categories(...keys), initial)).toBe(selected);
  });

  it('adds "other" last unless a category has that key', () => {
    expect(rssCategoryEntries(categories('podcast'))).toEqual([
      { key: 'podcast', label: 'L-podcast' },
      { key: 'other', label: 'other' },
    ]);
    // An existing "other" keeps its place at the front; it is neither moved to the end nor added
    // twice.
    expect(rssCategoryEntries(categories('other', 'podcast')).map((e) => e.key)).toEqual([
      'other',
      'podcast',
    ]);
    // Even without categories there is one entry to choose, matching the "other" that the starting
    // category falls back to.
    expect(rssCategoryEntries([])).toEqual([{ key: 'other', label: 'other' }]);
  });
});

describe('failure texts', () => {
  // The message holds no hint, so a match on 404 has to come from the status in the error's text.
  const notFound = new AppError({
    code: 'not_found',
    origin: AppErrorOrigin.backend,
    statusCode: 404,
    message: 'x',
  });
  // Has no status code; the lower-case "timeout" inside its code is what the preview text matches.
  const timedOut = new AppError({ code: 'network_timeout', origin: AppErrorOrigin.client, message: 'x' });
  // Each error goes through both wordings, because they differ: a time-out has its own text for a
  // preview but counts as a plain failure for an import. In the last row the port 40433 and the
  // path "/404/timeout.xml" would match both searches, so it passes only because web addresses are
  // cut from the text first.
  it.each<[string, unknown, string, string]>([
    ['a 404 status', notFound, 'RSS feed not found.', 'RSS feed not found.'],
    [
      'a 404 in the message',
      new AppException('Feed answered 404'),
      'RSS feed not found.',
      'RSS feed not found.',
    ],
    ['a time-out code', timedOut, en.listeningRssImportTimeout, en.listeningRssImportFailed],
    [
      '"Timeout" in the text',
      new Error('ReceiveTimeout'),
      en.listeningRssImportTimeout,
      en.listeningRssImportFailed,
    ],
    [
      'anything else',
      new AppException('Feed is private'),
      en.listeningRssImportPreviewFailed,
      en.listeningRssImportFailed,
    ],
    ['a thrown text', 'boom', en.listeningRssImportPreviewFailed, en.listeningRssImportFailed],
    [
      'a 404 only in the request address',
      new AppError({
        code: 'unknown',
        origin: AppErrorOrigin.backend,
        statusCode: 400,
        message: 'x',
        details: {
          uri: 'http://127.0.0.1:40433/api/v1/listening/rss-import/preview',
          base_url: 'http://127.0.0.1:40433',
          response: { success: false, error: 'Feed address https://feeds.test/404/timeout.xml is refused' },
        },
      }),
      en.listeningRssImportPreviewFailed,
      en.listeningRssImportFailed,
    ],
  ])('%s', (_name, error, preview, imported) => {
    expect(previewErrorMessage(error, en)).toBe(preview);
    expect(importErrorMessage(error, en)).toBe(imported);
  });
});

describe('import readiness', () => {
  const episode = new PublicListeningRssEpisodePreview('e', 't', 'https://a', undefined, undefined);
  // A form that passes every condition. Each row below overrides at most one field, so a false
  // result can be put down to that field.
  const ready = {
    address: 'https://a.test/rss',
    category: 'podcast',
    showName: 'Show',
    collection: 'Col',
    preview: new PublicListeningRssPreviewResult('F', [episode]),
    busy: false,
  };
  // Show name and collection are trimmed before the test for blank, while the category is compared
  // with the empty string as it is.
  it.each([
    ['all set', {}, true],
    ['busy', { busy: true }, false],
    ['no preview', { preview: undefined }, false],
    ['a preview without episodes', { preview: new PublicListeningRssPreviewResult('F', []) }, false],
    ['a failing address', { address: 'https://a.test/x' }, false],
    ['a blank show name', { showName: '  ' }, false],
    ['a blank collection', { collection: ' ' }, false],
    ['no category', { category: '' }, false],
  ])('%s → %s', (_name, change, can) => {
    expect(canImportRss({ ...ready, ...change })).toBe(can);
  });
});

describe('built-in source', () => {
  // Puts the real setting back, so the replaced feed sources cannot reach a later test.
  afterEach(() => vi.restoreAllMocks());
  it('points at the lesson feed on the host of the build feed sources', () => {
    expect(builtinRssSources()).toEqual([
      {
        title: 'NHK Easy Japanese',
        feedUrl: 'https://feeds.example.test/nhkworld/lesson/en/rss/podcast.xml',
        categoryKey: 'podcast',
        collectionName: 'NHK Easy Japanese',
      },
    ]);
    // Replaces the getter after a first call has already answered, which also shows that the host
    // is worked out anew on each call.
    vi.spyOn(BuildSettings, 'listeningFeedSources', 'get').mockReturnValue(
      JSON.stringify([{ title: 'X', feedUrl: 'https://media.example.org:8443/x.xml', collectionUuid: 'c' }]),
    );
    // Only the host is taken from the configured address, and its port 8443 stays with it;
    // "/x.xml" gives way to the lesson feed's path.
    expect(builtinRssSources()[0].feedUrl).toBe(
      'https://media.example.org:8443/nhkworld/lesson/en/rss/podcast.xml',
    );
  });
});
