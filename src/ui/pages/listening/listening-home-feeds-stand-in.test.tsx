// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LIBRARY_CATEGORY_LABELS,
  LIBRARY_COLLECTIONS,
  LISTENING_LIBRARY_FIXTURE,
} from '../../../../server/testing/listening-library-world';
import { FIXTURE_FEED_HOST } from '../../../../server/testing/rss-feed-fixtures';
import { useStandInProcess } from '../../../../server/testing/stand-in-process';
import { BuildSettings } from '../../../config/build-settings';
import { EnvFile } from '../../../config/env-file';
import { testBackend } from '../../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { PageRoute } from '../../routes/app-route';
import {
  resetListeningHomeForStandIn,
  standInListeningHomeModels,
} from '../../../viewmodels/listening-home-view-model-test-support';
import { mountListeningHome } from './listening-home-page-test-support';
import { testCaches } from '../../../cache/cache-registry-test-support';
import { closeTestLocalDatabase } from '../../../cache/local/local-database-test-support';

// The official tab's live feed collections on the real home and browse view models, over HTTP to the stand-in's
// library world (real supabase-js, the device's SQLite): the feed host's episodes listed with their subtitles,
// one tapped and imported before "/episode" opens with its queue, and a feed host pointing inside answered as the
// list's empty text. The stand-in runs in its own process, since the
// DOM's fetch classes cannot serve its posts in this one.

useTestPlatform({ realClock: true });
/**
 * The process must be declared before the app is bound to it on the next line, as the app set-up
 * takes this handle.
 */
const host = useStandInProcess(['listening-library-world'], LISTENING_LIBRARY_FIXTURE);
useAppOnStandIn(host);
/**
 * Models created by mountOverStandIn, kept here so that the clean-up can dispose them even when a
 * test fails halfway.
 */
const disposables: { dispose(): void }[] = [];

beforeEach(async () => {
  await resetListeningHomeForStandIn();
  EnvFile.load('ENABLE_LISTENING_ONLINE_RSS=true');
  await signInOnStandIn(host.process.demoEmail, host.process.demoPassword);
});

// The order matters: the page is unmounted before its models are disposed, and the cache is left
// to become idle before the database closes, so no pending cache work meets a closed database.
// Taking the models out with splice empties the list, so none is disposed again after the next
// test.
afterEach(async () => {
  cleanup();
  for (const d of disposables.splice(0)) d.dispose();
  await testCaches().listeningHomeCache.idle();
  EnvFile.resetForTests();
  testBackend().resetForTests();
  BuildSettings.resetForTests();
  vi.restoreAllMocks();
  await closeTestLocalDatabase();
});

const connections = () => host.controls.outboundConnections();

/**
 * Loads the home model, mounts the page over it and waits until the categories have arrived over
 * HTTP. Routes the page helper does not handle itself are answered with an empty marker element,
 * and their arguments are collected in "opened", so a test can check what the episode page would
 * receive without building it.
 */
async function mountOverStandIn() {
  const { home, browse } = standInListeningHomeModels();
  disposables.push(home, browse);
  await home.loadInitial();
  const opened: ListeningEpisodePageArgs[] = [];
  await mountListeningHome(home, browse, {
    otherRoute: (settings) =>
      new PageRoute({
        settings,
        builder: () => {
          opened.push(settings.arguments as ListeningEpisodePageArgs);
          return <div data-testid={`route ${settings.name}`} />;
        },
      }),
  });
  await vi.waitFor(() => expect(browse.categories.length).toBeGreaterThan(0), { timeout: 10_000 });
  await frame();
  return { home, browse, opened };
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
/**
 * Waits for one timer turn inside act, so that work already queued and its re-render are done.
 * This relies on the real clock requested above; on a virtual one the timer would not fire by
 * itself.
 */
const frame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Chooses the podcast category and in it the NHK feed collection's sub-category. */
async function chooseNhkFeed() {
  const podcast = all('[data-category-key]').find((e) => e.textContent === LIBRARY_CATEGORY_LABELS.podcast);
  await act(async () => void fireEvent.click(podcast!));
  await frame();
  const title = q(`[data-title-key="${LIBRARY_COLLECTIONS.nhkFeed.uuid}"]`);
  // A title that is already pressed is left alone, so the helper ends in the same selection
  // whether or not the sub-category was preselected.
  if (title && title.getAttribute('aria-pressed') !== 'true')
    await act(async () => void fireEvent.click(title));
  await frame();
}

/**
 * Read anew at each call, since the rows are replaced as the feed arrives and as a row turns busy.
 */
const rows = () => all('[data-list-row]');
/** The own-API client's text for a refused request. */
const FAILED = 'Request failed. Please try again later.';

describe('live feed collections over the stand-in', () => {
  it('lists the feed episodes; a tap imports one and opens "/episode" with the feed as its queue', async () => {
    const { browse, opened } = await mountOverStandIn();
    const nhk = LIBRARY_COLLECTIONS.nhkFeed;
    await chooseNhkFeed();
    expect(browse.selectedCollectionUuid).toBe(nhk.uuid);
    await vi.waitFor(() => expect(rows()).toHaveLength(3), { timeout: 10_000 });
    const titles = rows().map((r) => r.querySelector('[data-row-title]')?.textContent);
    expect(titles).toEqual(['NHK Easy Japanese #1', 'NHK Easy Japanese #2', 'NHK Easy Japanese #3']);
    // The day may be the 3rd or the 4th, so the check does not hang on one local date.
    expect(rows()[2].querySelector('[data-row-subtitle]')?.textContent).toMatch(
      /^Online · 00:33 · 2026\/11\/0[34]$/,
    );

    const tapped = rows()[1];
    await act(async () => void fireEvent.click(tapped.querySelector('[data-row-title]')!));
    // Read right after the tap, while the import is still under way. The row is looked up by its
    // key, because the element tapped may have been replaced.
    expect(q('[data-list-row="nhk-easy-japanese-2"]')?.dataset.busy).toBe('true');
    await vi.waitFor(() => expect(opened).toHaveLength(1), { timeout: 10_000 });
    const args = opened[0];
    expect(args).toMatchObject({
      title: 'NHK Easy Japanese #2',
      seriesTitle: nhk.title,
      sourceLabel: 'Podcast',
      collectionUuid: nhk.uuid,
    });
    // The imported track is public: its audio plays through the proxy without a token.
    const audio = await fetch(`${host.process.url}/api/v1/audio/proxy/${args.trackUuid}`);
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toContain('audio/wav');
    // The queue runs opposite to the list, with episode 3 first. The tapped episode already
    // carries its imported track's id, while its two neighbours keep their "rss-" ids because they
    // have not been imported.
    expect(args.queue!.map((t) => t.uuid)).toEqual([
      'rss-nhk-easy-japanese-3',
      args.trackUuid,
      'rss-nhk-easy-japanese-1',
    ]);
  });

  it('a feed host that resolves inside shows the failure as the empty text, asks once and opens no connection', async () => {
    // Set before mounting, so that the first request for the feed already meets the changed host.
    // The address is a link-local one, which the server must refuse.
    await host.controls.setOutboundHost(FIXTURE_FEED_HOST, ['169.254.169.254']);
    const previews = async () =>
      (await host.controls.requests({ path: '/api/v1/listening/rss-import/preview', method: 'POST' })).length;
    await mountOverStandIn();
    await chooseNhkFeed();
    await vi.waitFor(() => expect(q('[data-testid="listening-empty"]')?.textContent).toContain(FAILED), {
      timeout: 10_000,
    });
    // Two further turns give a repeated request the chance to be sent before the count is taken.
    await frame();
    await frame();
    expect(await previews()).toBe(1);
    // An empty list means the refusal came before connecting, not from a connection that failed.
    expect(await connections()).toEqual([]);
  });
});
