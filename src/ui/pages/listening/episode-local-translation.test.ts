/*
 * Drives the page state's translation requests through a host whose frames run by hand, and reads
 * the outcome from the calls the view model recorded. A request takes two steps: a build notes the
 * key of the track and language, then the next frame makes the call if the page is still mounted.
 * Most tests use build, which runs both steps; those that call the page state directly look at the
 * moment in between or change something there.
 */
import { describe, expect, it } from 'vitest';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import { testTrackDetail } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import type { EpisodePageViewModel } from './episode-entry-steps';
import { localTranslationKey } from './episode-local-translation';
import { episodePageWorld, RecordingEpisodeViewModel } from './episode-page-test-support';

// The own-content page asks the view model for the translation of the local track it shows, once per track and
// language, after the frame; the page state over the recording view model.

function world(kind: 'custom' | 'official' = 'custom', sourceKind = TrackSourceKind.localOnly) {
  const vm = new RecordingEpisodeViewModel();
  vm.currentDetail = testTrackDetail(2, { uuid: 'own-1', sourceKind });
  const w = episodePageWorld(kind, { localOnly: true }, { vm });
  // Matched by prefix, because a recorded entry carries the view model's language after the method
  // name.
  const asked = () => vm.calls.filter((c) => c.startsWith('ensureLocalTranslationForCurrentDetail'));
  const build = (shown: boolean) => {
    w.state.maybeEnsureVisibleLocalTranslation(vm as unknown as EpisodePageViewModel, shown);
    w.host.frame();
  };
  return { ...w, vm, asked, build };
}

describe('the local translation of the shown own track', () => {
  // Both parts are trimmed, but only the language is lower-cased. A language that is blank after
  // trimming counts as "en", so '' and three spaces share one key.
  it.each([
    ['trk', 'ko', 'trk|ko'],
    [' trk ', ' ZH-Hans ', 'trk|zh-hans'],
    ['trk', '   ', 'trk|en'],
    ['trk', '', 'trk|en'],
  ])('the key of %j in %j is %j', (track, language, key) => {
    expect(localTranslationKey(track, language)).toBe(key);
  });

  it('is asked once per track and language, after the frame; off and on again asks nothing more', async () => {
    const w = world();
    w.state.maybeEnsureVisibleLocalTranslation(w.vm as unknown as EpisodePageViewModel, true);
    // The key is already noted here, while the call itself still waits for the frame.
    expect(w.asked()).toEqual([]);
    w.host.frame();
    expect(w.asked()).toEqual(['ensureLocalTranslationForCurrentDetail en']);
    w.build(true);
    w.build(false);
    w.build(true);
    expect(w.asked()).toHaveLength(1);
    // Another language is asked once; coming back to the first asks nothing.
    w.vm.translationLanguage = 'KO';
    // The key uses "ko", while the recorded call shows the language as the view model holds it,
    // "KO".
    w.build(true);
    w.build(true);
    w.vm.translationLanguage = 'en';
    w.build(true);
    // Another track in the same language is asked once.
    w.vm.currentDetail = testTrackDetail(2, { uuid: 'own-2', sourceKind: TrackSourceKind.localOnly });
    w.build(true);
    expect(w.asked()).toEqual([
      'ensureLocalTranslationForCurrentDetail en',
      'ensureLocalTranslationForCurrentDetail KO',
      'ensureLocalTranslationForCurrentDetail en',
    ]);
    // A Set keeps insertion order, so this also checks the order in which the keys were first
    // asked for.
    expect([...w.state._localTranslations!._localTranslationRequested]).toEqual(['own-1|en', 'own-1|ko', 'own-2|en']);
  });

  // In the first four rows maybeEnsure returns before noting a key. The last row has a local track
  // with translations on, so only the page kind can stop the request.
  it.each([
    ['translations hidden', 'custom', TrackSourceKind.localOnly, false],
    ['a catalogue track', 'custom', TrackSourceKind.remoteOfficial, true],
    ["the user's remote track", 'custom', TrackSourceKind.remoteCustom, true],
    ['a track of unknown source', 'custom', TrackSourceKind.unknown, true],
    ['the official page', 'official', TrackSourceKind.localOnly, true],
  ] as const)('%s: never asked', (_, kind, sourceKind, shown) => {
    const w = world(kind, sourceKind);
    w.build(shown);
    w.build(shown);
    expect(w.asked()).toEqual([]);
  });

  it('no detail: nothing asked, and the track is asked once it shows', () => {
    const w = world();
    const detail = w.vm.currentDetail;
    // Without a detail no key is noted, which is why the same track can still be asked for once it
    // is back.
    w.vm.currentDetail = undefined;
    w.build(true);
    expect(w.asked()).toEqual([]);
    w.vm.currentDetail = detail;
    w.build(true);
    expect(w.asked()).toHaveLength(1);
  });

  it('a page gone before the frame asks nothing, then or later', () => {
    const w = world();
    w.state.maybeEnsureVisibleLocalTranslation(w.vm as unknown as EpisodePageViewModel, true);
    // The key was noted before the frame was queued. Dropping the call leaves it in the set, so
    // the build after remounting finds it and asks nothing.
    w.host.mounted = false;
    w.host.frame();
    w.host.mounted = true;
    w.build(true);
    expect(w.asked()).toEqual([]);
  });

  it('a failing request is not raised and not retried', async () => {
    const w = world();
    let calls = 0;
    w.vm.ensureLocalTranslationForCurrentDetail = () => {
      calls++;
      return Promise.reject(new Error('offline'));
    };
    // Running the request step directly notes no key, so the first build below still makes its own
    // call. That gives two calls: this one and that build's; the second build finds the key.
    await expect(w.state._ensureVisibleLocalTranslation(w.vm as unknown as EpisodePageViewModel, 'own-1|en')).resolves.toBeUndefined();
    w.build(true);
    // Lets the rejection of the build's request be handled before the next build.
    await Promise.resolve();
    w.build(true);
    expect(calls).toBe(2);
  });
});
