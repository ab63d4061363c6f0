/*
 * Checks how the arguments of the "/episode" route decide which page opens, and that the entry
 * function and the route resolution agree on it. Arguments that carry a preparation step lead to a
 * page that runs the decision later; the others give the official or the custom page directly and
 * log one line. The logger is replaced for each test, so that line can be compared as a whole.
 * Arguments that are missing or of the wrong type must end at the root shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ListeningEpisodePageArgs,
  type ListeningEpisodePageArgsInit,
} from '../../../models/listening/dtos/listening-episode-page-args';
import { ListeningEpisodeLoadMode, ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import { listeningEpisodeRoutePage } from '../../routes/pages/listening-episode-route-page';
import { resolveRoute } from '../../routes/route-resolution';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { CustomListeningEpisodePage } from './custom-listening-episode-page';
import { buildListeningEpisodeEntry } from './listening-episode-entry';
import { ListeningEpisodePage } from './listening-episode-page';
import { ListeningEpisodePreparationPage } from './listening-episode-preparation-page';

/**
 * With nothing added these arguments describe an official track; each case overrides only what it
 * is about.
 */
const base = { trackUuid: 'trk-7', title: 'Morning news', seriesTitle: 'News', sourceLabel: 'Public' };
const args = (extra: Partial<ListeningEpisodePageArgsInit> = {}) => new ListeningEpisodePageArgs({ ...base, ...extra });

let lines: string[];
// The list is renewed for every test and the logger writes into it, so a test sees only its own
// lines.
beforeEach(() => {
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
});
// Puts the real logger back, so the spy does not reach beyond its test.
afterEach(() => vi.restoreAllMocks());

describe('buildListeningEpisodeEntry', () => {
  // Each row gives a name, the overrides, the expected page class and the end of the log line. The
  // rows also fix what wins: an explicit official path beats `localOnly`, and an explicit normal
  // load beats the fast attach that `fromMini` brings by default. In both cases the log still
  // shows the original flags.
  it.each<[string, Partial<ListeningEpisodePageArgsInit>, string, string]>([
    ['an official track', {}, 'ListeningEpisodePage', 'path=official loadMode=normal_load localOnly=false pending=false mini=false'],
    ['a local import with automatic subtitles', { localOnly: true, autoGenerateSubtitles: true }, 'CustomListeningEpisodePage', 'path=imported_audio_subtitle loadMode=normal_load localOnly=true pending=false mini=false'],
    ['a local track', { localOnly: true }, 'CustomListeningEpisodePage', 'path=custom_track loadMode=normal_load localOnly=true pending=false mini=false'],
    ['a pending article', { trackUuid: 'pending-article', pendingArticle: true }, 'CustomListeningEpisodePage', 'path=article_tts loadMode=normal_load localOnly=false pending=true mini=false'],
    ['an explicit official path on a local track', { localOnly: true, playbackPath: ListeningPlaybackPath.official }, 'ListeningEpisodePage', 'path=official loadMode=normal_load localOnly=true pending=false mini=false'],
    ['the mini player', { fromMini: true }, 'ListeningEpisodePage', 'path=official loadMode=fast_attach_if_alive localOnly=false pending=false mini=true'],
    ['the mini player with an explicit normal load', { fromMini: true, loadMode: ListeningEpisodeLoadMode.normalLoad }, 'ListeningEpisodePage', 'path=official loadMode=normal_load localOnly=false pending=false mini=true'],
  ])('%s opens %s and logs the decision', (_, extra, pageClass, logged) => {
    const a = args(extra);
    const page = buildListeningEpisodeEntry(a);
    expect(page.pageClass).toBe(pageClass);
    // The class name is a plain string, so the instance is checked as well to make sure that the
    // two match.
    expect(page).toBeInstanceOf(pageClass === 'ListeningEpisodePage' ? ListeningEpisodePage : CustomListeningEpisodePage);
    // Comparing the whole list also proves that the decision is logged exactly once. It stands
    // before the route checks below, which might add lines of their own.
    expect(lines).toEqual([`[ListeningPlayback] event=episode_entry_resolve track=${a.trackUuid} ${logged}`]);
    // The route resolves to the class the entry builds, and its module builds that page.
    const resolution = resolveRoute({ name: '/episode', arguments: a });
    // The same arguments go through the route table, which must name the same page class without
    // falling back.
    expect(resolution).toMatchObject({ pageClass, wrapped: true, noSwipe: true, fellBack: false, pageName: 'Episode' });
    expect(listeningEpisodeRoutePage.createPage(resolution).pageClass).toBe(pageClass);
  });

  it('gives arguments with a step the preparation page, framed, deciding again with this entry, without a log line', () => {
    // The track is still unknown here, so the uuid is empty and `prepare` would supply 'trk-8'.
    // The test does not run the step.
    const a = args({ trackUuid: '', prepare: () => Promise.resolve('trk-8') });
    const page = buildListeningEpisodeEntry(a);
    expect(page).toBeInstanceOf(ListeningEpisodePreparationPage);
    const preparation = page as ListeningEpisodePreparationPage;
    // The very same object is expected, not an equal one, so the preparation page holds the step
    // it was given.
    expect(preparation.args).toBe(a);
    expect(preparation.wrapInShell).toBe(true);
    // The builder is the entry function itself, so the choice of page after the preparation
    // follows the same rules as a direct opening.
    expect(preparation.builder).toBe(buildListeningEpisodeEntry);
    // No path has been chosen yet, so nothing may be logged at this point.
    expect(lines).toEqual([]);
    expect(resolveRoute({ name: '/episode', arguments: a }).pageClass).toBe('ListeningEpisodePreparationPage');
  });

  it('seeds both pages with their notifiers', () => {
    const official = buildListeningEpisodeEntry(args()) as ListeningEpisodePage;
    expect(official.args.trackUuid).toBe('trk-7');
    expect(official.titleNotifier.value).toBe('Morning news');
    expect(official.pageTitle).toBe('Morning news');
    expect(official.subtitleOffsetNotifier.value).toBeNull();
    // Writing to the notifier must change the page title too, which shows that the title is read
    // from the notifier and not from the arguments.
    official.titleNotifier.value = 'Renamed';
    expect(official.pageTitle).toBe('Renamed');
    // `localOnly` alone is enough to get the custom page, which has two further notifiers for
    // editing subtitles.
    const own = buildListeningEpisodeEntry(args({ localOnly: true })) as CustomListeningEpisodePage;
    expect(own.subtitleEditingNotifier.value).toBe(false);
    expect(own.subtitleEditBridgeNotifier.value).toBeNull();
    expect(own.titleNotifier.value).toBe('Morning news');
  });

  // The second row has a valid track uuid but is a plain object, so looking like the arguments is
  // not enough.
  it.each([
    ['no arguments', undefined],
    ['arguments of another type', { trackUuid: 'trk-7' }],
  ])('"/episode" with %s falls back to the root shell like any unknown route', (_, given) => {
    const r = resolveRoute({ name: '/episode', arguments: given });
    expect(r).toMatchObject({ pageClass: 'RootShellPage', fellBack: true });
    // Undefined and not false: the fallback leaves the swipe setting out altogether.
    expect(r.noSwipe).toBeUndefined();
  });
});
