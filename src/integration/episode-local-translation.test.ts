/*
 * Checks when the episode page asks for missing translations of a local article, and that it does
 * not ask twice for the same track and language. A helper loads the article, places it in a real
 * view model and hands back a function that plays one page build and reports whether it asked.
 * Tests switch language and visibility through that helper, then compare three records: the page's
 * set of handled keys, the HTTP requests and the messages shown. The platform runs on the real
 * clock, so answers are awaited by repeated checks and not by stepping time.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EPISODE_EXTRAS_DEVICE as DEVICE,
  EPISODE_EXTRAS_FIXTURE,
  TRANSLATION_PREVIEW_PATH,
  articlePreviewTranslation,
  writeDeviceTrack,
} from '../../server/testing/episode-extras-world';
import { DeviceTrackWriter } from '../cache/local/device-track-writer';
import { TrackSourceKind } from '../models/audio-track-summary';
import { ListeningPlaybackPath } from '../models/listening/listening-playback-path';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { episodePageWorld, type RecordingEpisodeViewModel } from '../ui/pages/listening/episode-page-test-support';
import { AppMessenger } from '../utils/app-messenger';
import { LoggerBackend } from '../utils/logger-backend';
import type { AudioPlayerViewModel } from '../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { useEpisodePageRoads } from './episode-page-roads-test-support';
import { testLocalDatabase } from '../cache/local/local-database-test-support';

// The own-content page showing the article speech track written on the device, with translations on: the real
// playback view model reads the track's translation files and has the missing ones made by the stand-in's preview
// over real HTTP. The page asks once per track and language, whatever the answer.

const FAILED = 'Failed to generate translation. Please check your network and try again.';

/**
 * Replaced with a new array before each test by the spies callback below, so messages from one
 * test do not count in the next.
 */
let toasts: string[];
const { standIn, env, repository: newRepository, viewModel } = useEpisodePageRoads({
  fixture: EPISODE_EXTRAS_FIXTURE,
  realClock: true,
  // Runs in the shared setup before signing in. The shared teardown restores all mocks, so the
  // spies have to be set again for each test.
  spies: () => {
    toasts = [];
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(AppMessenger, 'showTop').mockImplementation((message: string) => void toasts.push(message));
  },
});

/**
 * The order matters: the track must be on the device before the repository reads it, and the page
 * is built last, over a view model that already holds the loaded detail.
 */
async function articlePage() {
  const repository = newRepository();
  await writeDeviceTrack(new DeviceTrackWriter(env.platform, () => testLocalDatabase()), DEVICE.article);
  const detail = await repository.fetchTrackByUuid(DEVICE.article.uuid, { localOnly: true, translationLanguage: 'en' });
  if (!detail) throw new Error('the article track did not load');
  const vm = viewModel(repository, { localizations: () => lookupAppLocalizations('en') }).vm;
  // Sets the view model's internal state directly, so the article counts as the current local
  // track without going through queue loading or playback.
  vm._trackQueueController.localOnly = true;
  vm._currentDetail = detail;
  const w = episodePageWorld(
    'custom',
    { trackUuid: DEVICE.article.uuid, localOnly: true, playbackPath: ListeningPlaybackPath.articleTts },
    { vm: vm as unknown as RecordingEpisodeViewModel },
  );
  /** One main build of the page with the translation switch, then its frame; answers whether it asked. */
  const build = (shown: boolean): boolean => {
    // A request shows itself as a pending frame. The count has to be read before the frame is run,
    // as running it uses up what was pending.
    w.state.maybeEnsureVisibleLocalTranslation(vm, shown);
    const asked = w.host.pendingFrames > 0;
    w.host.frame();
    return asked;
  };
  // Changes the language directly on the view model; the page notices it only at the next build.
  const inLanguage = (language: string) => void (vm._translation.current = language);
  return { vm, w, build, inLanguage };
}

const previewRequests = () =>
  standIn.controls.requests({ path: TRANSLATION_PREVIEW_PATH }).map((r) => {
    // A request without a body would be listed as 'undefined 200', so it would fail the comparison
    // instead of being skipped.
    const body = JSON.parse(r.body ?? '{}') as { target_language?: string };
    return `${body.target_language} ${r.status}`;
  });
/**
 * Keyed by sentence index, the same shape as the expected preview translation, so both can be
 * compared in one step.
 */
const shown = (vm: AudioPlayerViewModel) => new Map(vm.currentDetail!.sentences.map((s) => [s.index, s.translation]));

describe('the local translation of the article track on the own-content page', () => {
  it('asks the stand-in once per language it lacks; off and on again asks nothing more', async () => {
    const { vm, w, build, inLanguage } = await articlePage();
    expect(vm.currentDetail!.track.sourceKind).toBe(TrackSourceKind.localOnly);
    standIn.controls.clearRequests();

    // English is on the device: read, nothing generated.
    expect(build(true)).toBe(true);
    inLanguage('ko');
    expect(build(true)).toBe(true);
    await vi.waitFor(() => expect(shown(vm)).toEqual(articlePreviewTranslation('ko')));
    // Hidden translations ask for nothing, and showing them again finds Korean already handled, so
    // all three builds report false.
    expect([build(false), build(true), build(true)]).toEqual([false, false, false]);
    // Going back to either language must not ask again: the page remembers every language it has
    // handled and not just the latest one.
    inLanguage('en');
    expect(build(true)).toBe(false);
    inLanguage('ko');
    expect(build(true)).toBe(false);
    expect(previewRequests()).toEqual(['ko 200']);
    // A Set keeps insertion order, so English stands before Korean. The key joins uuid and
    // language, which lets another language of the same track be asked for separately.
    expect([...w.state._localTranslations!._localTranslationRequested]).toEqual([
      `${DEVICE.article.uuid}|en`,
      `${DEVICE.article.uuid}|ko`,
    ]);
    expect(toasts.filter((t) => t === FAILED)).toEqual([]);
  });

  it('a failed generation is reported once and not asked again for that language', async () => {
    const { vm, build, inLanguage } = await articlePage();
    standIn.controls.clearRequests();
    // The fault applies to a single request: French gets the 500, and the German request that
    // follows is answered normally.
    standIn.controls.setFault({ method: 'POST', path: TRANSLATION_PREVIEW_PATH, status: 500, times: 1 });
    inLanguage('fr');
    expect(build(true)).toBe(true);
    await vi.waitFor(() => expect(toasts).toContain(FAILED));
    // A failure uses up the one attempt as well. Without that rule each rebuild of the page would
    // send another request and show another message.
    expect([build(false), build(true)]).toEqual([false, false]);
    inLanguage('de');
    expect(build(true)).toBe(true);
    await vi.waitFor(() => expect(shown(vm)).toEqual(articlePreviewTranslation('de')));
    // Returning to French after a success in German still asks nothing, so a later success does
    // not clear the earlier failure.
    inLanguage('fr');
    expect(build(true)).toBe(false);
    expect(previewRequests()).toEqual(['fr 500', 'de 200']);
    // Filtered by text, so an unrelated message would not disturb the count; the failure itself
    // must appear exactly once.
    expect(toasts.filter((t) => t === FAILED)).toHaveLength(1);
  });
});
