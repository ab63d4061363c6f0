/*
 * Drives the episode page's state object through its life in a simulated world: start-up, route
 * events, playback hand-over, fast attach, title and tear-down. A test builds a world, mostly
 * starts the page through `start`, and then moves frames, the clock, lifecycle states and route
 * events by hand, so deferred work runs at a known moment. Results are read from two recordings,
 * the log lines collected in `lines` and the view model requests in `w.vm.calls`, besides direct
 * reads of the page, shell, playback and session objects. Many tests empty a recording partway, so
 * an expected list covers just the phase after that point. Order matters, as work queued for after
 * a frame shows up once `w.host.frame()` has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PlaybackIntent,
  PlaybackPresentation,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from '../../../core/audio/playback-session';
import { PlaybackContext, PlaybackRole } from '../../../core/player/audio-playback-controller';
import { AudioTrackSummary } from '../../../models/audio-track-summary';
import { ListeningEpisodeLoadMode } from '../../../models/listening/listening-playback-path';
import { PlaybackSourceType } from '../../../models/listening/playback-source-type';
import { WordDefinitionPopup } from '../../components/listening/word-definition-popup';
import { AppLifecycleState } from '../../../platform/app-lifecycle';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { testTrackDetail } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { episodePageWorld, pageRoute, type EpisodePageWorld } from './episode-page-test-support';
import { EpisodeTranscriptMode } from './widgets/episode-transcript-mode';

/**
 * Shared by all tests and by the logger spy's closure, so it is emptied in place through its
 * length and keeps the same array throughout.
 */
const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  // The replaced logger writes to the array instead of the real log; `void` discards the number
  // `push` returns, so the callback yields undefined.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  // Resolves at once, so code that awaits the backend or chains on its promise carries on without
  // real logging.
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
});
// The word card's hooks are static and would outlive a test whose page is not disposed, leaving
// the next test with closures over an old world. Restoring the mocks does not reset them, hence
// the two explicit assignments.
afterEach(() => {
  vi.restoreAllMocks();
  WordDefinitionPopup.pauseHook = null;
  WordDefinitionPopup.resumeHook = null;
});

/**
 * Shortens page lines to their first four space-separated parts, so order can be compared without
 * the changing details: 'EpisodePage - initState track=trk-1 skipInitialLoad=false ...' becomes
 * 'EpisodePage - initState track=trk-1'. It reads the shared array, so the result covers whatever
 * was logged since the last clearing.
 */
const page = (_w: EpisodePageWorld) => lines.filter((l) => l.startsWith('EpisodePage - ')).map((l) => l.split(' ').slice(0, 4).join(' '));
/**
 * Matches anywhere in a line, so a name that is the beginning of another needs a trailing space:
 * 'event=episode_exit_mini ' leaves out 'event=episode_exit_mini_skip'.
 */
const having = (part: string) => lines.filter((l) => l.includes(part));

/** Starts the page as its view does: initState, then the dependencies with the route subscription. */
function start(w: EpisodePageWorld): void {
  // Clearing here makes `lines[0]` the page's first line. A test that starts a second page
  // therefore loses the lines of the first and must check those beforehand.
  lines.length = 0;
  w.state.initState();
  // No frame is run, so the caller can inspect what happened synchronously before releasing the
  // deferred kickoff with `w.host.frame()`.
  w.state.didChangeDependencies(pageRoute, w.observer);
}

describe('start-up', () => {
  it('runs the official start-up in order and kicks the episode off after the first frame', async () => {
    const queue = [new AudioTrackSummary({ id: 1, uuid: 'trk-1', title: 'One', filePath: '', subtitleStatus: 'ready' }), new AudioTrackSummary({ id: 2, uuid: 'trk-2', title: 'Two', filePath: '', subtitleStatus: 'ready' })];
    const w = episodePageWorld('official', { collectionUuid: 'col-9', queue }, { scope: 'home' });
    start(w);
    expect(lines[0]).toBe(
      `EpisodePage - initState track=trk-1 skipInitialLoad=false pendingArticle=false path=official localOnly=false autoGen=false graceMs=12000 at=${w.clock.now()} elapsed=0ms`,
    );
    expect(lines[1]).toBe('EpisodePage - initState trackUuid=trk-1 scope=home listeningShow=true playback=none sessionEnabled=false session=null');
    // The load is announced and the collection hint given before the first frame; the load itself
    // appears in the list after the frame.
    expect(w.vm.calls).toEqual(['beginEpisodeLoad false official trk-1 false', 'setCollectionUuidHint col-9']);
    expect(w.state._analysisCoordinator).toEqual({ made: 'analysis' });
    expect(WordDefinitionPopup.pauseHook).toBeTypeOf('function');
    expect(WordDefinitionPopup.resumeHook).toBeTypeOf('function');

    // Separates the calls made during initState and subscription from those released by the first
    // frame.
    w.vm.calls.length = 0;
    w.host.frame();
    // The exact order is the contract: the queue is set before the kickoff is marked, the page is
    // made visible before full context is requested, and the translation language is primed before
    // the load that uses it.
    expect(w.vm.calls).toEqual([
      'setTrackQueue 2 trk-1 episode.init.args_queue frozen=true',
      'markEpisodeKickoffStarted listening_episode.init',
      'setEpisodePageVisible true listening_episode.init',
      'requestPlaybackUiContext full listening_episode.init',
      'setAppPreferredTranslationLanguage en',
      'primeTranslationLanguage en trk-1',
      'loadTrackForEpisode trk-1 {"localOnly":false,"translationLanguage":"en","forceFreshLoad":false}',
      // The push told at subscription: its kickoff is a no-op.
      'setAppPreferredTranslationLanguage en',
    ]);
    expect(w.shell.activeScope).toBe('listening');
    // The didPush line comes last although the push is told during subscription, before the frame,
    // because its work waits for the frame behind the kickoff.
    expect(page(w)).toEqual([
      'EpisodePage - initState track=trk-1',
      'EpisodePage - initState trackUuid=trk-1',
      'EpisodePage - kickoff reason=listening_episode.init',
      'EpisodePage - _enterFull loadTrackForEpisode',
      'EpisodePage - didPush scope=listening',
    ]);
    // No detail has been loaded at this point, which is why detailTrack is empty and both
    // readiness flags are false.
    expect(having('event=episode_load_request')).toEqual([
      '[ListeningPlayback] event=episode_load_request track=trk-1 loadMode=normal_load reason=listening_episode.init detailTrack= audioReady=false subtitlesReady=false forceFresh=false',
    ]);
  });

  it('own content registers the lifecycle observer, sets its transcript defaults and begins no load for a pending article', async () => {
    const w = episodePageWorld('custom', { localOnly: true });
    start(w);
    // The defaults are applied asynchronously after start-up, so the checks below wait until their
    // log line has appeared.
    await vi.waitFor(() => expect(having('transcript_defaults')).toHaveLength(1));
    expect(having('transcript_defaults')).toEqual(['[CustomPlayback] event=transcript_defaults ruby=1 translation=0']);
    expect(w.vm.calls).toContain('setRubyEnabled true');
    // The replacement turns the expected text into 'beginEpisodeLoad false customTrack trk-1
    // false', the path name in camel case. Index 0 also requires this to be the first call the
    // page makes.
    expect(w.vm.calls[0]).toBe('beginEpisodeLoad false custom_track trk-1 false'.replace('custom_track', 'customTrack'));
    w.lifecycle.background(AppLifecycleState.inactive);
    w.lifecycle.foreground();
    w.lifecycle.background(AppLifecycleState.paused);
    // Two drafts result from three lifecycle changes: inactive and paused each save one under
    // their own reason, and the return to the foreground between them adds nothing.
    expect(w.drafts).toEqual(['lifecycle_inactive', 'lifecycle_paused']);

    // Starting this second page empties the log, so the generationMode line checked below can come
    // from the pending page alone.
    const pending = episodePageWorld('custom', { trackUuid: 'pending-article', pendingArticle: true });
    start(pending);
    expect(pending.vm.calls.some((c) => c.startsWith('beginEpisodeLoad'))).toBe(false);
    expect(pending.state.shouldRenderPendingArticleView()).toBe(true);
    pending.host.frame();
    expect(pending.vm.calls.some((c) => c.startsWith('loadTrackForEpisode'))).toBe(false);
    expect(having('generationMode.enter')).toEqual([
      '[ArticleTTS][debug] generationMode.enter session= track=pending-article reason=listening_episode.init',
    ]);
    // The first page still answers false after the pending one has started, so the pending view is
    // decided per page and not shared.
    expect(w.state.shouldRenderPendingArticleView()).toBe(false);
  });

  // The first row is the telling one: an own-content page hides translations even when the stored
  // switch is on, while the official page follows the switch. The hold lives in the page, so the
  // stored value has to come out unchanged in all four rows.
  it.each([
    ['custom', true, false],
    ['custom', false, false],
    ['official', true, true],
    ['official', false, false],
  ] as const)('a %s page with the stored translation switch %s shows translations: %s; the switch is never written', async (kind, stored, shown) => {
    const w = episodePageWorld(kind, { localOnly: kind === 'custom' });
    w.displayOptions.showTranslation = stored;
    start(w);
    // The start-up work touching the switch is asynchronous. Without this wait the check that
    // `setShowTranslation` was not called could pass before that work had its chance to run.
    if (kind === 'custom') await vi.waitFor(() => expect(having('transcript_defaults')).toHaveLength(1));
    else await vi.waitFor(() => expect(w.displayOptions.init).toHaveBeenCalled());
    // The page is asked with the stored value as argument and answers what is to be shown: true
    // gives false on the custom page and true on the official one.
    expect(w.state.translationShown(w.displayOptions.showTranslation)).toBe(shown);
    expect(w.displayOptions.showTranslation).toBe(stored);
    expect(w.displayOptions.setShowTranslation).not.toHaveBeenCalled();
  });

  it('a change of the stored switch, made on any page, ends the own-content hold', async () => {
    const w = episodePageWorld('custom', { localOnly: true });
    start(w);
    await vi.waitFor(() => expect(having('transcript_defaults')).toHaveLength(1));
    // With the hold in place the answer is false. The next calls pass true, false and true and get
    // the same values back, so once the value has changed the page follows it in both directions.
    // In the table above a true that was already stored at start stays hidden, so it is the change
    // that ends the hold.
    expect(w.state.translationShown(false)).toBe(false);
    // The sentence focus page above turns translations on.
    expect(w.state.translationShown(true)).toBe(true);
    expect(w.state.translationShown(false)).toBe(false);
    expect(w.state.translationShown(true)).toBe(true);
  });

  // Three stored keys have a mode of their own; the unlisted key 'sentence' and a failing
  // preference both end in the subtitle mode, so neither can keep the page from opening.
  it.each([
    ['word', EpisodeTranscriptMode.wordHighlight],
    ['full_text', EpisodeTranscriptMode.fullText],
    ['subtitle', EpisodeTranscriptMode.subtitle],
    ['sentence', EpisodeTranscriptMode.subtitle],
    [new Error('preferences unavailable'), EpisodeTranscriptMode.subtitle],
  ])('the stored transcript mode %s opens in %s', async (stored, mode) => {
    const w = episodePageWorld('official');
    w.transcriptMode.value = stored;
    start(w);
    await vi.waitFor(() => expect(w.state.transcriptMode).toBe(mode));
    // `waitFor` returns at the first match, which may be a mode held before the stored one has
    // been applied. One more microtask and a second check catch a value that changes straight
    // afterwards.
    await Promise.resolve();
    expect(w.state.transcriptMode).toBe(mode);
  });

  it('subscribes only when its route is a page route', () => {
    const w = episodePageWorld('official');
    w.state.initState();
    // A route that is not a page route leaves the page unsubscribed but does not use up the
    // chance: the later call with a page route still subscribes.
    w.state.didChangeDependencies({ isPageRoute: false }, w.observer);
    expect(w.state._routeSubscribed).toBe(false);
    w.state.didChangeDependencies(pageRoute, w.observer);
    // Dependencies can change repeatedly, so a second call must not subscribe again. A second
    // subscription would tell another push at the same clock time, and the repeat filter would log
    // it as skipped; the empty list below rules that out.
    w.state.didChangeDependencies(pageRoute, w.observer);
    expect(w.state._routeSubscribed).toBe(true);
    expect(having('routeEvent skipped')).toEqual([]);
  });
});

describe('route events', () => {
  // The boundary is exclusive: a repeat after 299 ms is dropped and one after exactly 300 ms is
  // handled.
  it.each([
    [0, false],
    [299, false],
    [300, true],
    [1_000, true],
  ])('the same event %i ms later is handled: %s', async (deltaMs, handled) => {
    const w = episodePageWorld('official');
    start(w);
    w.host.frame();
    w.state.didPushNext();
    // The clock moves by hand, so the distance between the two events is exactly `deltaMs` and the
    // boundary rows do not depend on real time.
    await w.clock.advance(deltaMs);
    w.state.didPushNext();
    expect(having('routeEvent skipped')).toEqual(handled ? [] : [`EpisodePage - routeEvent skipped event=didPushNext deltaMs=${deltaMs}`]);
    w.host.frame();
    // The skip line reads 'EpisodePage - routeEvent skipped event=didPushNext', which this search
    // text does not match, so just the handled events are counted: two when the repeat passes,
    // otherwise one.
    expect(having('EpisodePage - didPushNext')).toHaveLength(handled ? 2 : 1);
  });

  it('a skipped event does not refresh the stored time', async () => {
    const w = episodePageWorld('official');
    start(w);
    w.state.didPopNext();
    await w.clock.advance(200);
    w.state.didPopNext();
    await w.clock.advance(100);
    w.state.didPopNext();
    // The events come at 0, 200 and 300 ms. The second is skipped, and the third is measured from
    // the first, 300 - 0 = 300, so it is handled. Had the skip stored its own time, the distance
    // would be 100 and a second skip line would appear.
    expect(having('routeEvent skipped')).toEqual(['EpisodePage - routeEvent skipped event=didPopNext deltaMs=200']);
  });

  it('covering switches to mini, uncovering back to full without a load; sentence focus keeps one cover in full', () => {
    const w = episodePageWorld('official');
    start(w);
    w.host.frame();
    w.vm.calls.length = 0;
    // Suppression applies to a single cover and must be requested before the push. The push below
    // keeps full context and makes no view model call, while the later one, without a new request,
    // goes to mini.
    w.state.suppressMiniOnNextPush();
    w.state.didPushNext();
    w.host.frame();
    expect(w.vm.calls).toEqual([]);
    expect(page(w).at(-1)).toBe('EpisodePage - didPushNext(suppressMini) scope=listening');
    w.state.didPopNext();
    w.host.frame();
    // The exact list shows that coming back restores visibility, context and subtitle following
    // without loading the track again.
    expect(w.vm.calls).toEqual([
      'setEpisodePageVisible true listening_episode.didPopNext',
      'requestPlaybackUiContext full listening_episode.didPopNext',
      'restoreSubtitleFollowing',
    ]);
    w.vm.calls.length = 0;
    // The clock has not moved since the first didPushNext, so a second one now would be dropped as
    // a repeat. Returning the promise makes the runner wait for the assertions inside it.
    return w.clock.advance(300).then(() => {
      w.state.didPushNext();
      w.host.frame();
      expect(w.vm.calls).toEqual([
        'setEpisodePageVisible false listening_episode.didPushNext',
        'requestPlaybackUiContext mini listening_episode.didPushNext',
      ]);
    });
  });

  it('a covering page closes the transient routes and the word card at once', () => {
    const w = episodePageWorld('official');
    start(w);
    const dismiss = vi.spyOn(w.host.transientRoutes, 'dismissAll');
    const card = vi.spyOn(WordDefinitionPopup, 'dismiss');
    // No frame follows: both must close synchronously, so that no popup stays above the covering
    // page until the next frame.
    w.state.didPushNext();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(card).toHaveBeenCalledTimes(1);
  });
});

describe('kickoff and exit', () => {
  it('the own-content page logs each kickoff request and the coordinator kicks off once', () => {
    const w = episodePageWorld('custom', { localOnly: true });
    start(w);
    w.host.frame();
    // The two requests come from initState and from the push told at subscription. The own-content
    // page logs both, whereas the coordinator's line and the load below appear once.
    expect(having('EpisodePage - kickoff')).toHaveLength(2);
    expect(having('[CustomPlayback] event=kickoff')).toEqual([
      '[CustomPlayback] event=kickoff reason=listening_episode.init track=trk-1 pending=false load_ms=0',
    ]);
    // `forceFreshLoad` is true although the arguments do not ask for it; the official page's first
    // load above carries false.
    expect(w.vm.calls.filter((c) => c.startsWith('loadTrackForEpisode'))).toEqual([
      'loadTrackForEpisode trk-1 {"localOnly":true,"translationLanguage":"en","forceFreshLoad":true}',
    ]);
    expect(having('item_enter_force_fresh')).toEqual([
      '[CustomPlayback] event=item_enter_force_fresh track=trk-1 reason=listening_episode.init load_ms=0',
    ]);
    expect(having('enter_full_load')).toEqual([
      '[CustomPlayback] event=enter_full_load track=trk-1 loadMode=normal_load forceFresh=true pending=false load_ms=0',
    ]);
  });

  it('popping hands over to mini once although pop and dispose both ask', () => {
    const w = episodePageWorld('official', {}, { scope: 'home' });
    start(w);
    w.host.frame();
    // Puts the controller into full context first, so that the mini context found at the end must
    // come from the exit.
    w.playback.enterFull('test');
    w.vm.calls.length = 0;
    w.state.didPop();
    w.state.dispose();
    // Pop and dispose both queue an exit and this frame runs the two. The first hands over, and
    // the second finds that done and logs a skip with its own reason.
    w.host.frame();
    expect(having('event=episode_exit_mini ')).toEqual([
      expect.stringMatching(
        /^\[ListeningPlayback\] event=episode_exit_mini track=trk-1 reason=listening_episode\.didPop session=null\/null\/null shell=active=listening /,
      ),
    ]);
    expect(having('episode_exit_mini_skip')).toEqual([
      '[ListeningPlayback] event=episode_exit_mini_skip track=trk-1 reason=listening_episode.dispose',
    ]);
    expect(w.vm.calls.filter((c) => c.includes('mini'))).toEqual(['requestPlaybackUiContext mini listening_episode.didPop']);
    // Sessions off: the controller's full context is forced to mini.
    expect(w.playback.context).toBe(PlaybackContext.mini);
    // The scope the page found is back once it is gone.
    expect(w.shell.activeScope).toBe('home');
  });

  // A listening session moves from full to mini, while an exam-locked one keeps its full context
  // even though the page goes through the same exit.
  it.each([
    { presentation: 'listening', after: 'mini' },
    { presentation: 'examLocked', after: 'full' },
  ] as const)('with sessions on, a full $presentation session is forced to $after', async ({ presentation, after }) => {
    const w = episodePageWorld('official', {}, { sessionEnabled: true });
    const session = await w.sessions.startSession(
      {
        sourceType: PlaybackSessionSourceType.listening,
        scope: PlaybackSessionScope.listening,
        trackUuid: 'trk-1',
        intent: PlaybackIntent.userPlay,
        uiContext: PlaybackUiContext.full,
        status: PlaybackSessionStatus.playing,
        capabilities: [true, true, true],
        presentation: PlaybackPresentation[presentation],
        summary: { title: 'Episode 1' },
      },
      { stop: () => Promise.resolve() },
    );
    start(w);
    w.host.frame();
    // The controller starts in full so that the last context check means something: it must still
    // be full, since here the context is carried by the session.
    w.playback.enterFull('test');
    w.state.didPop();
    w.host.frame();
    expect(w.sessions.session?.uiContext).toBe(after);
    // The controller is left to the view model's request when sessions carry the context.
    expect(w.playback.context).toBe(PlaybackContext.full);
    // The exit line shows the session as it is after the hand-over, for example
    // session=listening/mini/playing for the listening row.
    expect(having('event=episode_exit_mini ')[0]).toContain(`session=listening/${after}/playing`);
    expect(session.id).toMatch(/^ps_/);
  });

  it('an exam episode never hands over: each exit only restores the bottom navigation', () => {
    const w = episodePageWorld('custom', { localOnly: true, exam: true });
    start(w);
    w.host.frame();
    // The spy is set and the calls are emptied after start-up, so what is counted below comes from
    // the exit events alone.
    const restore = vi.spyOn(w.shell, 'restoreBottomNav');
    w.vm.calls.length = 0;
    w.state.didPushNext();
    w.state.didPop();
    w.state.dispose();
    w.host.frame();
    // The two words cover both halves of a hand-over: 'requestPlaybackUiContext mini' and
    // 'setEpisodePageVisible false'.
    expect(w.vm.calls.filter((c) => c.includes('mini') || c.includes('false'))).toEqual([]);
    expect(restore).toHaveBeenCalledTimes(2);
    expect(having('episode_exit_mini')).toEqual([]);
  });

  it('guarded work queued before disposal is dropped; the exit and the scope restore still run', () => {
    const w = episodePageWorld('official', {}, { scope: 'words' });
    w.state.initState();
    // Disposal comes before the first frame, while the kickoff is still queued. The frame below
    // must then drop the kickoff and the load but still run the exit, because giving back the
    // 'words' scope depends on work done after disposal.
    w.state.dispose();
    w.host.frame();
    expect(w.vm.calls.some((c) => c.startsWith('loadTrackForEpisode'))).toBe(false);
    expect(having('EpisodePage - kickoff')).toEqual([]);
    expect(having('event=episode_exit_mini ')).toHaveLength(1);
    expect(w.shell.activeScope).toBe('words');
  });
});

describe('fast attach and its fall-backs', () => {
  const detail = testTrackDetail(3, { uuid: 'trk-1', title: 'Loaded' });
  const other = testTrackDetail(3, { uuid: 'trk-7' });
  const loads = (w: EpisodePageWorld) => w.vm.calls.filter((c) => c.startsWith('loadTrackForEpisode'));

  // Each row breaks one condition: no detail, a detail of another track, or audio that is not
  // ready. `canFastResume` stays true throughout, so a refusal there cannot be the cause.
  it.each([
    { name: 'missing session', loaded: undefined, ready: true, can: true, line: 'reason=missing_session detailTrack=' },
    { name: 'track mismatch', loaded: other, ready: true, can: true, line: 'reason=track_mismatch detailTrack=trk-7' },
    { name: 'audio not ready', loaded: detail, ready: false, can: true, line: 'reason=audio_not_ready detailTrack=trk-1' },
  ])('$name falls back to a load logged as fast attach', ({ loaded, ready, can, line }) => {
    // No load mode is given; coming from the mini player is enough to choose fast attach, as
    // loadMode=fast_attach_if_alive in the expected line shows.
    const w = episodePageWorld('official', { fromMini: true });
    w.vm.currentDetail = loaded;
    w.vm.durationReady = ready;
    w.vm.canFastResume = can;
    start(w);
    w.host.frame();
    expect(having('fast_attach_fallback')).toEqual([
      `[ListeningPlayback] event=fast_attach_fallback track=trk-1 ${line} loadMode=fast_attach_if_alive`,
    ]);
    expect(loads(w)).toHaveLength(1);
  });

  it('the live track re-attaches without a load and resumes when paused', () => {
    const w = episodePageWorld('official', { fromMini: true });
    // Meets every condition the rows above break one by one, and leaves the track paused so that
    // the resume can be seen.
    Object.assign(w.vm, { currentDetail: detail, durationReady: true, canFastResume: true, isPlaying: false });
    start(w);
    w.host.frame();
    expect(loads(w)).toEqual([]);
    expect(w.vm.calls).toContain('togglePlayPause');
    // The trailing space keeps the mini_resume_gate line out. The logged is_playing=false is the
    // state from before the toggle.
    expect(having('event=mini_resume ')).toEqual(['[ListeningPlayback] event=mini_resume track=trk-1 is_playing=false elapsed_ms=0']);
    expect(having('mini_resume_gate')[0]).toBe(
      '[ListeningPlayback] event=mini_resume_gate track=trk-1 can=true is_playing=false processing=ready context=none source=listeningTrack sentences=3 subtitles_ready=true elapsed_ms=0',
    );
  });

  it('a playing live track is left playing; a sentence collection clip is restored first', () => {
    const w = episodePageWorld('custom', { fromMini: true, localOnly: true });
    Object.assign(w.vm, { currentDetail: detail, durationReady: true, canFastResume: true, isPlaying: true });
    // The same track is loaded but its source is a sentence collection, so the listening source
    // has to be restored before the page can attach to it.
    w.vm.playbackSourceType = PlaybackSourceType.sentenceCollection;
    start(w);
    w.host.frame();
    expect(loads(w)).toEqual([]);
    // The request is a toggle, so sending it to a playing track would pause it; the page must
    // check the state first.
    expect(w.vm.calls).not.toContain('togglePlayPause');
    expect(w.vm.calls).toContain('restoreListeningAfterSentenceCollection episode_enter_restore_sentence_collection');
    expect(having('restoreFromSentenceCollection')).toEqual(['EpisodePage - _enterFull restoreFromSentenceCollection track=trk-1 elapsed=0ms']);
    expect(having('event=mini_resume ')).toEqual(['[CustomPlayback] event=mini_resume track=trk-1 is_playing=true load_ms=0']);
  });

  it('when fast resume is refused the track loads with fast attach still logged', () => {
    // Fast attach is asked for through the arguments here, without coming from the mini player.
    // The refusal of `canFastResume` leads to a load, yet the log keeps the requested mode.
    const w = episodePageWorld('official', { loadMode: ListeningEpisodeLoadMode.fastAttachIfAlive });
    Object.assign(w.vm, { currentDetail: detail, durationReady: true, canFastResume: false });
    start(w);
    w.host.frame();
    expect(loads(w)).toHaveLength(1);
    expect(having('_enterFull loadTrackForEpisode')[0]).toContain('loadMode=fast_attach_if_alive');
  });

  it('an explicit normal load wins over the mini player: the same track takes the reload path', () => {
    // The arguments contradict each other on purpose: `fromMini` alone would attach to the live
    // track, and the explicit mode takes precedence.
    const w = episodePageWorld('official', { fromMini: true, loadMode: ListeningEpisodeLoadMode.normalLoad });
    Object.assign(w.vm, { currentDetail: detail, durationReady: true, canFastResume: true });
    start(w);
    w.host.frame();
    expect(having('same_track_reload_path')).toHaveLength(1);
    expect(having('fast_attach_fallback')).toEqual([]);
    expect(loads(w)).toHaveLength(1);
  });

  it('a word-card entry always loads fresh, normalised first, with the jump state before and after', () => {
    const w = episodePageWorld('official', { forceFreshLoad: true, fromMini: true, initialSentenceIndex: 4 });
    Object.assign(w.vm, { currentDetail: detail, durationReady: true, canFastResume: true });
    start(w);
    w.vm.calls.length = 0;
    w.host.frame();
    const normalise = w.vm.calls.indexOf('prepareForWordCardEpisodeEnter');
    // Without this check a missing call would give index -1, and the next line would then look at
    // `calls[0]`.
    expect(normalise).toBeGreaterThan(-1);
    expect(w.vm.calls[normalise + 1]).toBe('restoreListeningAfterSentenceCollection episode_enter_word_card_normalize');
    // The requested sentence 4 travels with the load as `preferredSentenceIndex`, and the fresh
    // load happens although the live track meets all conditions for attaching.
    expect(loads(w)).toEqual([
      'loadTrackForEpisode trk-1 {"localOnly":false,"translationLanguage":"en","forceFreshLoad":true,"preferredSentenceIndex":4}',
    ]);
    expect(having('wordJumpState')).toEqual([
      'EpisodePage - wordJumpState enterFull.beforeNormalize|detail=trk-1|source=listeningTrack|durationReady=true|pos=0|dur=0|sentence=none|requested=4',
      'EpisodePage - wordJumpState enterFull.afterNormalize|detail=trk-1|source=listeningTrack|durationReady=true|pos=0|dur=0|sentence=none|requested=4',
    ]);
    // An unchanged state is written once.
    w.vm.currentSentenceIndex = 4;
    w.vm.notifyListeners();
    w.vm.notifyListeners();
    // Two lines come from the normalisation and one from the two notifications: the first reports
    // sentence 4, the second finds the same state and adds nothing, so 2 + 1 = 3.
    expect(having('wordJumpState')).toHaveLength(3);
    expect(having('wordJumpState')[2]).toContain('audioVm.changed|detail=trk-1|source=listeningTrack|durationReady=true|pos=0|dur=0|sentence=4');
  });

  it('without forceFreshLoad no jump state is written', () => {
    const w = episodePageWorld('official');
    start(w);
    w.host.frame();
    w.vm.notifyListeners();
    expect(having('wordJumpState')).toEqual([]);
  });

  it('without a view model only the scope and role are claimed', () => {
    const w = episodePageWorld('official', {}, { vm: null, scope: 'home' });
    // Gives the controller another role beforehand, so that the listening role below is proven to
    // be claimed by the page.
    w.playback.enterWord('word card');
    start(w);
    w.host.frame();
    expect(w.shell.activeScope).toBe('listening');
    expect(w.playback.role).toBe(PlaybackRole.listening);
    expect(having('episode_load_request')).toEqual([]);
    // With nothing to pause the hook reports false, the same answer as for a page that is already
    // paused.
    expect(w.state._pauseForWordPopup()).toBe(false);
  });
});

describe('hooks, title and tear-down', () => {
  it('the word card pauses a playing page, tracks the pause and resumes it; a paused page is left alone', async () => {
    const w = episodePageWorld('official');
    start(w);
    w.vm.isPlaying = true;
    // The return value tells the card whether it caused the pause, and so whether there is
    // something to resume later.
    expect(WordDefinitionPopup.pauseHook!()).toBe(true);
    expect(WordDefinitionPopup.pendingPause).not.toBeNull();
    expect(w.vm.calls.at(-1)).toBe('pause');
    WordDefinitionPopup.resumeHook!();
    expect(w.vm.calls.at(-1)).toBe('play');
    // A second resume must not start playback again: the first used up the tracked pause, so the
    // count below stays at one play.
    WordDefinitionPopup.resumeHook!();
    expect(w.vm.calls.filter((c) => c === 'play')).toHaveLength(1);
    w.vm.isPlaying = false;
    expect(WordDefinitionPopup.pauseHook!()).toBe(false);
    expect(w.vm.calls.filter((c) => c === 'pause')).toHaveLength(1);
  });

  // The rows set the precedence. A loaded detail wins; while loading, the selected key is looked
  // up in the queue and an unknown or empty key gives 'Switching...'. The page's own key 'trk-1'
  // is not in the queue, yet keeps the argument title 'Episode 1'.
  it.each([
    { name: 'the detail title', detail: true, loading: false, key: '', title: 'Loaded title' },
    { name: 'the queued title while loading', detail: false, loading: true, key: 'trk-2', title: 'Queued two' },
    { name: 'switching for an unknown key', detail: false, loading: true, key: 'nope', title: 'Switching...' },
    { name: 'switching without a key', detail: false, loading: true, key: '', title: 'Switching...' },
    { name: 'the arguments when idle', detail: false, loading: false, key: '', title: 'Episode 1' },
    { name: 'the arguments while its own track loads', detail: false, loading: true, key: 'trk-1', title: 'Episode 1' },
  ])('the title follows $name', ({ detail, loading, key, title }) => {
    const w = episodePageWorld('official');
    w.vm.currentDetail = detail ? testTrackDetail(1, { uuid: 'trk-1', title: 'Loaded title' }) : undefined;
    w.vm.uiState.loading = loading;
    w.vm.selectedTrackKey = key;
    // The title is stored with surrounding spaces and expected without them, so the page trims it.
    w.vm.queuedTracks = [new AudioTrackSummary({ id: 2, uuid: 'trk-2', title: ' Queued two ', filePath: '', subtitleStatus: 'ready' })];
    start(w);
    w.host.frame();
    expect(w.page.titleNotifier.value).toBe(title);
  });

  it('the own-content title only takes a detail of its own route', () => {
    const w = episodePageWorld('custom', { localOnly: true });
    // The detail belongs to trk-9 while the route is for trk-1, so the title must stay with the
    // arguments until a detail of trk-1 arrives and the view model notifies.
    w.vm.currentDetail = testTrackDetail(1, { uuid: 'trk-9', title: 'Someone else' });
    start(w);
    w.host.frame();
    expect(w.page.titleNotifier.value).toBe('Episode 1');
    w.vm.currentDetail = testTrackDetail(1, { uuid: 'trk-1', title: 'Mine' });
    w.vm.notifyListeners();
    w.host.frame();
    expect(w.page.titleNotifier.value).toBe('Mine');
  });

  it('scrolls to a sentence by its id when the list is attached', () => {
    const w = episodePageWorld('official');
    w.vm.currentDetail = testTrackDetail(5, { uuid: 'trk-1' });
    start(w);
    // The ids come from the detail itself and index 3 is expected in the scroll, which shows the
    // id being turned into a list position. The unknown key 987654 finds no position and adds no
    // entry, so one scroll remains.
    const id = w.vm.currentDetail.sentences[3].id;
    w.state._episodeController!.scrollToSentence(id);
    w.state._scrollToSentenceKey(987654);
    expect(w.host.scrolls).toEqual([[3, 0.45, 250]]);
  });

  it('disposes in order and clears the hooks; events after it do nothing', () => {
    const w = episodePageWorld('custom', { localOnly: true }, { scope: 'home' });
    start(w);
    w.host.frame();
    const order: string[] = [];
    // The replacements record the name without doing the real work, so the array gives the
    // tear-down order across several objects.
    vi.spyOn(w.host.transientRoutes, 'dismissAll').mockImplementation(() => void order.push('dismissAll'));
    vi.spyOn(w.host.transientRoutes, 'dispose').mockImplementation(() => void order.push('routes.dispose'));
    vi.spyOn(WordDefinitionPopup, 'dismiss').mockImplementation(() => void order.push('card.dismiss'));
    vi.spyOn(w.observer, 'unsubscribe').mockImplementation(() => void order.push('unsubscribe'));
    vi.spyOn(w.page.titleNotifier, 'dispose').mockImplementation(() => void order.push('title.dispose'));
    const stream = { dispose: () => void order.push('ai.dispose') };
    w.state._aiStream = stream;
    w.vm.calls.length = 0;
    // Marks where the log stands now, so the dispose line can be checked as the first one written
    // from here on.
    const at = lines.length;
    w.state.dispose();
    // Copied before the frame runs, so it holds just the calls dispose makes synchronously; the
    // hand-over calls are checked separately below.
    const vmOrder = w.vm.calls.map((c) => `vm.${c}`);
    expect(lines.slice(at)[0]).toMatch(/^EpisodePage - dispose scope=listening/);
    // Popups and the word card close before their routes object is disposed, and the title
    // notifier goes last. The repeated entries are part of the expected sequence: the card is
    // dismissed again after the AI stream, and two unsubscriptions follow.
    expect(order).toEqual(['dismissAll', 'card.dismiss', 'routes.dispose', 'ai.dispose', 'card.dismiss', 'unsubscribe', 'unsubscribe', 'title.dispose']);
    // Progress is saved before the episode load is ended.
    expect(vmOrder).toEqual(['vm.persistPlaybackProgress', 'vm.endEpisodeLoad']);
    expect(w.drafts).toEqual(['dispose']);
    expect(WordDefinitionPopup.pauseHook).toBeNull();
    expect(WordDefinitionPopup.resumeHook).toBeNull();
    expect(w.state._aiStream).toBeUndefined();

    w.vm.calls.length = 0;
    // A notification and a move to the background after disposal must have no effect: the draft
    // list still holds the single 'dispose' entry, and the calls contain just the hand-over
    // released by the frame.
    w.vm.notifyListeners();
    w.lifecycle.background();
    w.host.frame();
    expect(w.drafts).toEqual(['dispose']);
    expect(w.vm.calls).toEqual(['setEpisodePageVisible false listening_episode.dispose', 'requestPlaybackUiContext mini listening_episode.dispose']);
    expect(w.shell.activeScope).toBe('home');
  });
});
