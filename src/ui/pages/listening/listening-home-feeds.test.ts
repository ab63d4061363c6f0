/*
 * Checks the live feed state of the listening page, from pure text and list helpers up to the
 * stateful ListeningHomeFeeds object. The helper suites call formatting, queue and item builders
 * directly on small hand-made feeds. The stateful suites run over a scripted service and a fake
 * page, where a preview moves in a fixed order: choose a collection, run the frame, settle the
 * answer by hand, then wait for the promise callbacks. Opening an episode starts from a held
 * preview and follows the import to either a pushed route or a snack bar. The last suite passes
 * feed items through the difficulty filter and the empty text rule.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import { ListeningCollectionSummary } from '../../../models/listening-collection-summary';
import {
  PublicListeningRssEpisodePreview,
  PublicListeningRssImportResult,
  PublicListeningRssPreviewResult,
} from '../../../models/public-listening-rss';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import {
  buildOnlineRssItems,
  formatDurationLabel,
  ListeningHomeFeeds,
  ONLINE_RSS_PREVIEW_LIMIT,
  onlineRssEpisodeSubtitle,
  onlineRssQueue,
  queueForPlayback,
  RSS_EPISODE_IMPORT_FAILED,
  type OnlineRssService,
} from './listening-home-feeds';
import { OfficialItemsFilterMemo, officialEmptyMessage } from './listening-home-rules';

const m = { listeningOnlineBadge: 'Online' };
const FEED = 'https://feeds.example.test/show.xml';
const episode = (id: string, extra: Partial<PublicListeningRssEpisodePreview> = {}) =>
  new PublicListeningRssEpisodePreview(
    id,
    extra.title ?? `Episode ${id}`,
    extra.audioUrl ?? `https://cdn.example.test/${id}.mp3`,
    extra.publishedAt,
    extra.durationMs,
  );
/**
 * The default applies to undefined too, so show(undefined) still has a feed address. Tests that
 * need a collection without one pass '' or ' ' instead.
 */
const show = (feedUrl: string | undefined = FEED) =>
  new ListeningCollectionSummary({
    collectionUuid: 'c-1',
    title: 'The Show',
    category: 'podcast',
    coverValue: '{"emoji":"🎧"}',
    sourceKind: 'online_rss',
    feedUrl,
  });
const preview = (...episodes: PublicListeningRssEpisodePreview[]) =>
  new PublicListeningRssPreviewResult('The Show', episodes);

describe('duration label', () => {
  // The label floors twice and never wraps into hours: 3,725,000 ms is 3,725 s, which is 62 whole
  // minutes and 5 s, hence "62:05". The cut-off is 1 ms, so 0.5 gives no label while 1 gives
  // "00:00". 59,999 ms stays at 59 s because nothing rounds up.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, ''],
    [0.5, ''],
    [-5, ''],
    [1, '00:00'],
    [59_999, '00:59'],
    [95_000, '01:35'],
    [3_725_000, '62:05'],
    [6_000_000_000, '100000:00'],
  ])('%s ms reads %j', (ms, text) => {
    expect(formatDurationLabel(ms)).toBe(text);
  });
});

describe('episode subtitle', () => {
  // Local midday, so the date is the same in every time zone the test runs in.
  const noon = new Date(2026, 0, 5, 12, 0, 0);
  // Parts that are missing leave no stray separator. A zero duration counts as missing because its
  // label is empty. Month 0 of the Date prints as 01, since the formatter adds one.
  it.each([
    ['duration and date', { durationMs: 3_725_000, publishedAt: noon }, 'Online · 62:05 · 2026/01/05'],
    ['duration only', { durationMs: 95_000, publishedAt: undefined }, 'Online · 01:35'],
    ['date only', { durationMs: undefined, publishedAt: noon }, 'Online · 2026/01/05'],
    ['neither', { durationMs: undefined, publishedAt: undefined }, 'Online'],
    ['a zero duration', { durationMs: 0, publishedAt: undefined }, 'Online'],
  ])('%s', (_name, fields, text) => {
    expect(onlineRssEpisodeSubtitle(m, fields)).toBe(text);
  });
});

describe('episode queue and items', () => {
  // Each entry covers one case: a has a duration, the second has an empty id, b has a plain http
  // address, and c has just the defaults. The empty id is left out of the queue but kept in the
  // item list, so this feed gives four items and a queue of three.
  const feed = preview(
    episode('a', { durationMs: 60_000 }),
    episode('', { title: 'No id' }),
    episode('b', { audioUrl: 'http://cdn.example.test/b.mp3' }),
    episode('c'),
  );

  it('queues the episodes with an id in feed order, with an https audio address only', () => {
    const queue = onlineRssQueue(show(), feed);
    expect(
      queue.map((t) => [t.id, t.uuid, t.title, t.filePath, t.subtitleStatus, t.ownerType, t.collectionUuid]),
    ).toEqual([
      [0, 'rss-a', 'Episode a', 'https://cdn.example.test/a.mp3', 'pending', 'public', 'c-1'],
      [0, 'rss-b', 'Episode b', '', 'pending', 'public', 'c-1'],
      [0, 'rss-c', 'Episode c', 'https://cdn.example.test/c.mp3', 'pending', 'public', 'c-1'],
    ]);
    expect(queue[0].durationMs).toBe(60_000);
    expect(queue.every((t) => t.sourceKind === TrackSourceKind.remoteOfficial && !t.favorited)).toBe(true);
  });

  it('replaces only the opened entry with the imported track and collection', () => {
    const queue = onlineRssQueue(show(), feed);
    // The entry is found by the prefixed id, "rss-" plus "b", and the padded track id is trimmed
    // before it is stored.
    const next = queueForPlayback(queue, 'b', { trackUuid: ' t-9 ', collectionUuid: 'c-9' });
    expect(next.map((t) => [t.uuid, t.collectionUuid])).toEqual([
      ['rss-a', 'c-1'],
      ['t-9', 'c-9'],
      ['rss-c', 'c-1'],
    ]);
    // Identity, not equality: entries that are not opened are passed through as the same objects.
    expect(next[0]).toBe(queue[0]);
  });

  // Tappability depends on the feed address and on the importing set, not on the episode id, so
  // the entry with the empty id still gets a tap handler here. It is openEpisode that later
  // ignores a blank id.
  it.each([
    ['with a feed address', FEED, new Set<string>(), ['a', '', 'b', 'c']],
    ['while b is importing', FEED, new Set(['b']), ['a', '', 'c']],
    ['without a feed address', ' ', new Set<string>(), []],
  ])('lists every episode %s; taps only where allowed', (_name, feedUrl, importing, tappable) => {
    const opened: string[] = [];
    const items = buildOnlineRssItems({
      collection: show(feedUrl),
      messages: m,
      preview: feed,
      importing,
      open: (e, queue) => opened.push(`${e.episodeId}:${queue.length}`),
    });
    expect(items.map((i) => i.id)).toEqual(['a', '', 'b', 'c']);
    expect(items.map((i) => i.type)).toEqual(Array(4).fill('officialTrack'));
    expect(items[0]).toMatchObject({
      title: 'Episode a',
      subtitle: 'Online · 01:00',
      coverValue: '{"emoji":"🎧"}',
      isCompleted: false,
    });
    // Tests for the keys themselves, so a key present with an undefined value would fail as well.
    expect(items.every((i) => !('progress' in i) && !('onDelete' in i))).toBe(true);
    expect(items.every((i) => i.icon !== undefined)).toBe(true);
    expect(items.map((i) => i.isBusy)).toEqual(items.map((i) => importing.has(i.id)));
    for (const item of items) item.onTap?.();
    expect(opened.map((o) => o.split(':')[0])).toEqual(tappable);
    // Every handler gets the whole queue of three, whichever episode is tapped. In the row without
    // an address nothing was opened, and this holds trivially.
    expect(opened.every((o) => o.endsWith(':3'))).toBe(true);
  });
});

/** A service whose answers the test settles by hand. */
class ScriptedFeeds implements OnlineRssService {
  readonly calls: string[] = [];
  /**
   * Answers are stored in request order, so index n settles the n-th preview request, whichever
   * collection made it. Calling one with an Error rejects that request; any other value resolves
   * it. The resolver is pushed synchronously, so it can be used as soon as the request was made.
   */
  previewAnswers: ((result: PublicListeningRssPreviewResult | Error) => void)[] = [];
  importAnswers: ((result: PublicListeningRssImportResult | Error) => void)[] = [];

  preview(feedUrl: string, limit: number) {
    this.calls.push(`preview ${feedUrl} ${limit}`);
    return new Promise<PublicListeningRssPreviewResult>((resolve, reject) =>
      this.previewAnswers.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
    );
  }

  importEpisode(category: string, title: string, episodeId: string, feedUrl: string, sub: string) {
    this.calls.push(`import ${category}|${title}|${episodeId}|${feedUrl}|${sub}`);
    return new Promise<PublicListeningRssImportResult>((resolve, reject) =>
      this.importAnswers.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
    );
  }
}

/**
 * Stands in for the page: frame steps are held until frame() runs them, and pushed routes and
 * snack texts are recorded. The mounted flag is read through a closure, so unmount() takes effect
 * for steps already waiting.
 */
function feedsOver(service: ScriptedFeeds) {
  const frames: (() => void)[] = [];
  const pushed: [string, ListeningEpisodePageArgs][] = [];
  const snacks: string[] = [];
  let mounted = true;
  const feeds = new ListeningHomeFeeds({
    service: () => service,
    isMounted: () => mounted,
    afterFrame: (step) => frames.push(step),
    pushNamed: (name, args) => {
      pushed.push([name, args as ListeningEpisodePageArgs]);
      // Never settles, like a route that stays open. The import must therefore finish its own
      // clean-up without waiting for the pushed page to close.
      return new Promise<unknown>(() => undefined);
    },
    showSnack: (text) => snacks.push(text),
  });
  let notified = 0;
  feeds.addListener(() => notified++);
  // Empties the list before running the steps, so a step queued by another step waits for the next
  // frame.
  const frame = () => frames.splice(0).forEach((s) => s());
  // A zero timer runs after the pending promise callbacks, so the code awaiting an answer has
  // finished by then.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  return {
    feeds,
    pushed,
    snacks,
    frame,
    settle,
    notified: () => notified,
    unmount: () => (mounted = false),
  };
}

describe('feed previews of the page', () => {
  it('asks once per collection after the frame, holds the result and never asks again', async () => {
    const service = new ScriptedFeeds();
    const t = feedsOver(service);
    t.feeds.ensureChosen(show());
    // Neither call has started a request yet, so both queue a step. The first step marks the uuid
    // as in flight, and the second checks again inside the frame and stops, leaving one request.
    t.feeds.ensureChosen(show());
    expect(service.calls).toEqual([]);
    t.frame();
    expect(service.calls).toEqual([`preview ${FEED} ${ONLINE_RSS_PREVIEW_LIMIT}`]);
    expect(t.feeds.isInFlight(show())).toBe(true);
    t.feeds.ensureChosen(show());
    t.frame();
    expect(service.calls).toHaveLength(1);
    service.previewAnswers[0](preview(episode('a')));
    await t.settle();
    expect(t.feeds.isInFlight(show())).toBe(false);
    // The cast is enough because building the items reads just the badge text from the messages.
    expect(t.feeds.items(show(), m as never).map((i) => i.id)).toEqual(['a']);
    // Clears the failure marks but not the held previews, so a successful result still blocks a
    // new request.
    t.feeds.allowRetry();
    t.feeds.ensureChosen(show());
    t.frame();
    expect(service.calls).toHaveLength(1);
  });

  it('starts nothing without a uuid or a feed address', () => {
    const service = new ScriptedFeeds();
    const t = feedsOver(service);
    t.feeds.ensureChosen(show(''));
    t.feeds.ensureChosen(new ListeningCollectionSummary({ collectionUuid: ' ', feedUrl: FEED }));
    t.frame();
    expect(service.calls).toEqual([]);
  });

  it('keeps a failed preview as the empty text; asks again only when chosen anew or after a pull', async () => {
    const service = new ScriptedFeeds();
    const t = feedsOver(service);
    t.feeds.ensureChosen(show());
    t.frame();
    service.previewAnswers[0](new AppException('The feed answered HTTP 404'));
    await t.settle();
    expect(t.feeds.errorOf(show())).toBe('The feed answered HTTP 404');
    expect(t.feeds.isInFlight(show())).toBe(false);

    // The same collection is still the last chosen one, so its failure mark stays and a rebuild
    // does not ask again.
    t.feeds.ensureChosen(show());
    t.frame();
    expect(service.calls).toHaveLength(1);

    const other = new ListeningCollectionSummary({ collectionUuid: 'c-2', feedUrl: FEED });
    // Choosing c-2 changes the last choice, which makes c-1 a new choice in the next line and
    // lifts its failure mark. Both are then requested in one frame: 1 earlier call plus 2 gives 3.
    t.feeds.ensureChosen(other);
    t.feeds.ensureChosen(show());
    t.frame();
    expect(service.calls).toHaveLength(3);
    // The old error is removed when the new request starts, not when it is answered.
    expect(t.feeds.errorOf(show())).toBeUndefined();
    // Index 1 belongs to c-2 and stays pending; index 2 is the second request for c-1.
    service.previewAnswers[2](new AppException('again'));
    await t.settle();
    expect(t.feeds.errorOf(show())).toBe('again');

    t.feeds.ensureChosen(show());
    t.frame();
    expect(service.calls).toHaveLength(3);
    t.feeds.allowRetry();
    t.feeds.ensureChosen(show());
    t.frame();
    expect(service.calls).toHaveLength(4);
  });

  it('drops the step of a page gone before its frame', () => {
    const service = new ScriptedFeeds();
    const t = feedsOver(service);
    t.feeds.ensureChosen(show());
    // The step is already queued at this point, so it is the mounted check inside the step that
    // stops the request.
    t.unmount();
    t.frame();
    expect(service.calls).toEqual([]);
  });
});

describe('opening a feed episode', () => {
  // Brings the state to a held preview of two episodes. The preview is calls[0], so the first
  // import in these tests is calls[1].
  async function held() {
    const service = new ScriptedFeeds();
    const t = feedsOver(service);
    t.feeds.ensureChosen(show());
    t.frame();
    service.previewAnswers[0](preview(episode('a'), episode('b')));
    await t.settle();
    return { service, ...t };
  }

  it('imports the one episode, marks it busy, then pushes "/episode" with the queue', async () => {
    const t = await held();
    t.feeds.items(show(), m as never)[1].onTap!();
    // No settling is needed: openEpisode runs synchronously up to its first await, so the call and
    // the busy mark are visible right after the tap. The collection title is sent twice, as title
    // and as the last argument.
    expect(t.service.calls[1]).toBe(`import podcast|The Show|b|${FEED}|The Show`);
    const busy = t.feeds.items(show(), m as never)[1];
    expect(busy.isBusy).toBe(true);
    expect(busy.onTap).toBeUndefined();
    t.service.importAnswers[0](new PublicListeningRssImportResult(1, 0, 'pub-1', 'track-b'));
    await t.settle();
    expect(t.pushed).toHaveLength(1);
    const [route, args] = t.pushed[0];
    expect(route).toBe('/episode');
    expect(args).toMatchObject({
      trackUuid: 'track-b',
      title: 'Episode b',
      seriesTitle: 'The Show',
      sourceLabel: 'Podcast',
      playbackPath: ListeningPlaybackPath.official,
      collectionUuid: 'pub-1',
      autoGenerateSubtitles: false,
      localOnly: false,
      exam: false,
      pendingArticle: false,
      skipInitialLoad: false,
      forceFreshLoad: false,
      fromMini: false,
    });
    // The queue holds the imported track in b's place, while a keeps its feed id.
    expect(args.queue!.map((q) => q.uuid)).toEqual(['rss-a', 'track-b']);
    expect(t.feeds.items(show(), m as never)[1].isBusy).toBe(false);
    expect(t.snacks).toEqual([]);
  });

  // The two rows reach the same text by different paths: a blank track id is trimmed to nothing
  // and handled as a result, while the rejection goes through the catch. Both then clear the
  // importing mark.
  it.each([
    ['an import without a track', new PublicListeningRssImportResult(0, 0, 'pub-1', ' ')],
    ['a failed import', new AppException('boom')],
  ])('%s shows the fixed snack bar and leaves the episode tappable', async (_name, answer) => {
    const t = await held();
    t.feeds.items(show(), m as never)[0].onTap!();
    t.service.importAnswers[0](answer);
    await t.settle();
    expect(t.snacks).toEqual([RSS_EPISODE_IMPORT_FAILED]);
    expect(t.pushed).toEqual([]);
    const item = t.feeds.items(show(), m as never)[0];
    expect(item.isBusy).toBe(false);
    expect(item.onTap).toBeDefined();
  });

  it('two episodes import at once, each under its own mark', async () => {
    const t = await held();
    const items = t.feeds.items(show(), m as never);
    items[0].onTap!();
    items[1].onTap!();
    expect(t.feeds.importing).toEqual(new Set(['a', 'b']));
    // Answers the second import first, so clearing b's mark must leave a's alone.
    t.service.importAnswers[1](new PublicListeningRssImportResult(1, 0, 'pub-1', 'track-b'));
    await t.settle();
    expect(t.feeds.importing).toEqual(new Set(['a']));
  });
});

describe('an online collection under a difficulty filter', () => {
  // Holds neither feed episode, so their level reads as '' and no chosen level matches them.
  const levels = new Map([['track-n3', 'N3']]);
  const filter = (selected: string[]) => ({
    hasDifficultyFilter: !selected.includes('ALL'),
    difficultySelectionCacheKey: selected.join(','),
    officialDifficultyByTrack: levels,
    matchesSelectedDifficulty: (key: string) => selected.includes(levels.get(key) ?? ''),
  });
  const items = buildOnlineRssItems({
    collection: show(),
    messages: m,
    preview: preview(episode('a'), episode('b')),
    importing: new Set(),
    open: () => undefined,
  });

  // With N3 chosen both items are filtered out, yet the text stays the general one or the
  // preview's error, not the difficulty text. The first row also gets a text although two items
  // are kept, because the message function is not given the item count.
  it.each([
    ['no level chosen', ['ALL'], undefined, 2, 'No items yet'],
    ['N3 chosen', ['N3'], undefined, 0, 'No items yet'],
    ['N3 chosen, the preview failed', ['N3'], 'The feed answered HTTP 404', 0, 'The feed answered HTTP 404'],
  ])('%s: %#', (_name, selected, onlineError, kept, empty) => {
    // A new memo for each row, so no result is carried over from another selection.
    const shown = new OfficialItemsFilterMemo().filtered(items, filter(selected));
    expect(shown).toHaveLength(kept);
    expect(
      officialEmptyMessage({
        tabError: undefined,
        online: true,
        onlineError,
        hasDifficultyFilter: filter(selected).hasDifficultyFilter,
        homeEmpty: 'No items yet',
        difficultyEmpty: 'No audio matches the selected difficulty filter',
        builderEmpty: () => 'builder',
      }),
    ).toBe(empty);
  });
});
