/*
 * Runs an episode page state against a recording view model, a hand-driven clock and a fake host,
 * and checks how the page's watchers answer each notification: reloading a stuck track, seeking to
 * a start sentence, generating subtitles, offering the missing-audio dialog and setting the title.
 * A test changes fields on `w.vm`, calls `w.notify()` to notify the listeners and run the frame
 * they queue, then reads the log, the recorded calls, the dialogs or the title. Log lines collect
 * in one shared array, emptied before each test and again by `started`, so expectations cover only
 * what follows start-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SubtitleGenStatus } from '../../../domain/listening/subtitle-gen-status';
import { EpisodeLoadPhase } from '../../../modules/listening/episode-load/episode-load-phase';
import { WordDefinitionPopup } from '../../components/listening/word-definition-popup';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { testTrackDetail } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { pageRoute } from './episode-page-test-support';
import { watchersWorld, type WatchersWorld } from './episode-playback-watchers-test-support';

/**
 * The spies and `having` all hold this one array, so it is emptied through its length and never
 * replaced.
 */
const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  // The mock stands in for the real method, so it adds the prefix itself; the subtitle
  // expectations below include it.
  vi.spyOn(REZ2Logger, 'playback').mockImplementation((line: string) => void lines.push(`[ListeningPlayback] ${line}`));
  // Resolves at once, so code that awaits the backend log goes on and nothing is sent.
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo plain assignments, so the hooks are cleared by hand; otherwise a
  // hook set by one test's page would still be there in the next.
  WordDefinitionPopup.pauseHook = null;
  WordDefinitionPopup.resumeHook = null;
});

const having = (part: string) => lines.filter((l) => l.includes(part));

/** Starts the page as its view does and runs the start-up frames; the log and the calls start empty. */
function started(w: WatchersWorld): WatchersWorld {
  // The state is initialised first, then given its route and observer. Both frames run before the
  // log and the calls are emptied, so whatever start-up loads or logs is not counted. Fields a
  // test sets before calling this are already in place when the page starts.
  w.state.initState();
  w.state.didChangeDependencies(pageRoute, w.observer);
  w.host.frame();
  w.host.frame();
  lines.length = 0;
  w.vm.calls.length = 0;
  return w;
}

const loads = (w: WatchersWorld) => w.vm.calls.filter((c) => c.startsWith('loadTrackForEpisode'));

describe('the switching-track watchdog', () => {
  /** A page whose load phase is stuck in switching-track with nothing loaded. */
  function stuck(init = {}, kind: 'official' | 'custom' = 'official') {
    // The phase and key are set before the page starts. The key is padded with spaces on purpose:
    // the expected log and load name `trk-2`, so the watchdog has to trim it.
    const w = watchersWorld(kind, init);
    w.vm.episodeLoadPhase = EpisodeLoadPhase.switchingTrack;
    w.vm.episodeRequestedTrackKey = ' trk-2 ';
    return started(w);
  }

  it('reloads at the first notification at or after 3000 ms, once, and starts counting again', async () => {
    const w = stuck();
    // This notification opens the stretch. At 2999 ms another one is still too early; at exactly
    // 3000 ms the next one reloads, so the limit is inclusive.
    w.notify();
    await w.clock.advance(2999);
    w.notify();
    expect(loads(w)).toEqual([]);
    await w.clock.advance(1);
    w.notify();
    expect(having('[RecoveryWatchdog]')).toEqual([
      '[RecoveryWatchdog] stuck switchingTrack >3000ms targetKey=trk-2 loadedKey=none — re-triggering loadTrackForEpisode',
    ]);
    // The order matters here: the preferred translation language is set before the load that uses
    // it.
    expect(w.vm.calls).toEqual([
      'setAppPreferredTranslationLanguage en',
      'loadTrackForEpisode trk-2 {"localOnly":false,"translationLanguage":"en"}',
    ]);
    // The stretch starts again with the next notification.
    await w.clock.advance(10);
    // The 10 ms gap shows where the second count begins. If it began at the reload, the
    // notification 2999 ms from here would be at 3009 ms and would reload; counted from here it is
    // one short.
    w.notify();
    await w.clock.advance(2999);
    w.notify();
    expect(loads(w)).toHaveLength(1);
    await w.clock.advance(1);
    w.notify();
    expect(loads(w)).toHaveLength(2);
  });

  it('names the loaded key and falls back to the page track without a requested key', async () => {
    const w = stuck();
    // Without a requested key the target is the page's own `trk-1`. The loaded `trk-other` differs
    // from it, so the page still counts as stuck.
    w.vm.episodeRequestedTrackKey = undefined;
    w.vm.currentDetail = testTrackDetail(2, { uuid: 'trk-other' });
    w.notify();
    await w.clock.advance(3000);
    w.notify();
    expect(having('[RecoveryWatchdog]')[0]).toContain('targetKey=trk-1 loadedKey=trk-other ');
    expect(loads(w)).toEqual(['loadTrackForEpisode trk-1 {"localOnly":false,"translationLanguage":"en"}']);
  });

  // Each row breaks one of the conditions the watchdog needs, 2000 ms into a running stretch.
  it.each([
    { name: 'the view model is loading', set: (w: WatchersWorld) => void (w.vm.uiState.loading = true) },
    { name: 'a track navigation is busy', set: (w: WatchersWorld) => void (w.vm.uiState.trackNavigationBusy = true) },
    { name: 'the phase is ready', set: (w: WatchersWorld) => void (w.vm.episodeLoadPhase = EpisodeLoadPhase.ready) },
    {
      name: 'the target is the loaded track',
      // Matches the requested ` trk-2 ` once that is trimmed, so there is nothing left to switch
      // to.
      set: (w: WatchersWorld) => void (w.vm.currentDetail = testTrackDetail(1, { uuid: 'trk-2' })),
    },
    { name: 'an article is pending', set: (w: WatchersWorld) => void (w.state._pendingArticle = true) },
  ])('never fires while $name, and a stretch is not carried over it', async ({ set }) => {
    const w = stuck();
    w.notify();
    await w.clock.advance(2000);
    set(w);
    // Four rounds cover 12000 ms with a notification every 3000 ms, so a stretch that kept
    // counting would have reloaded by now.
    for (let i = 0; i < 4; i++) {
      w.notify();
      await w.clock.advance(3000);
    }
    expect(loads(w)).toEqual([]);
    // Back to stuck: the time in between does not count.
    w.vm.uiState.loading = false;
    // Every condition is put back whichever row ran, so the same ending serves all five.
    w.vm.uiState.trackNavigationBusy = false;
    w.vm.episodeLoadPhase = EpisodeLoadPhase.switchingTrack;
    w.vm.currentDetail = undefined;
    w.state._pendingArticle = false;
    // Opens a fresh stretch. Had the first 2000 ms been kept, the next check would stand at 4999
    // ms and reload.
    w.notify();
    await w.clock.advance(2999);
    w.notify();
    expect(loads(w)).toEqual([]);
  });

  it('the own-content page does not watch a local-only episode', async () => {
    const w = stuck({ localOnly: true }, 'custom');
    w.notify();
    await w.clock.advance(5000);
    w.notify();
    expect(loads(w)).toEqual([]);
    // No stretch was even opened, so this is more than a reload being held back.
    expect(w.state._watchers._switchingTrackSinceMs).toBeUndefined();
    // The same arguments on the official page are watched, and the reload passes `localOnly` on.
    const official = stuck({ localOnly: true });
    official.notify();
    await official.clock.advance(3000);
    official.notify();
    expect(loads(official)).toEqual(['loadTrackForEpisode trk-2 {"localOnly":true,"translationLanguage":"en"}']);
  });
});

describe('the initial sentence seek', () => {
  it('defers until the duration is known, then seeks once to the clamped sentence', async () => {
    // With no detail loaded yet, a notification neither seeks nor writes the deferred line.
    const w = started(watchersWorld('official', { initialSentenceIndex: 50, forceFreshLoad: true }));
    w.notify();
    expect(having('seekToInitialSentence')).toEqual([]);
    w.vm.currentDetail = testTrackDetail(10, { uuid: 'trk-1' });
    w.notify();
    expect(having('seekToInitialSentence')).toEqual([
      'EpisodePage - seekToInitialSentence DEFERRED (durationReady=false) targetIdx=50 sentences=10',
    ]);
    w.vm.durationReady = true;
    w.vm.duration = 61234;
    w.notify();
    // Lets the seek's resolved promise continue before the next notifications, which must not seek
    // again.
    await Promise.resolve();
    w.notify();
    w.notify();
    await Promise.resolve();
    // Index 50 is past the end of 10 sentences, so it is clamped to the last one, 9.
    expect(w.vm.calls.filter((c) => c.startsWith('seekToSentence'))).toEqual(['seekToSentence 9']);
    const seekLines = having('seekToInitialSentence');
    expect(seekLines).toHaveLength(2);
    expect(seekLines[1]).toMatch(/^EpisodePage - seekToInitialSentence idx=9 \(requested=50 total=10\) durationMs=61234 elapsed=\d+ms$/);
    expect(having('wordJumpState afterInitialSeek')).toHaveLength(1);
  });

  // The lower end of the clamp: -3 becomes 0, while 4 is the last of 5 sentences and stays. A
  // requested 0 is a real request and is sought, unlike a missing one.
  it.each([
    { requested: -3, index: 0 },
    { requested: 0, index: 0 },
    { requested: 4, index: 4 },
  ])('sentence $requested of 5 is sought as $index', async ({ requested, index }) => {
    const w = started(watchersWorld('custom', { initialSentenceIndex: requested }));
    w.vm.currentDetail = testTrackDetail(5, { uuid: 'trk-1' });
    w.vm.durationReady = true;
    w.notify();
    await Promise.resolve();
    expect(w.vm.calls.filter((c) => c.startsWith('seekToSentence'))).toEqual([`seekToSentence ${index}`]);
  });

  it('without a start sentence nothing is sought and no line written', () => {
    const w = started(watchersWorld('official'));
    w.vm.currentDetail = testTrackDetail(5, { uuid: 'trk-1' });
    w.notify();
    w.vm.durationReady = true;
    w.notify();
    expect(having('seekToInitialSentence')).toEqual([]);
    expect(w.vm.calls.filter((c) => c.startsWith('seekToSentence'))).toEqual([]);
    // The seek counts as done although none was made, which settles the question for later
    // notifications.
    expect(w.state._watchers._initialSeekDone).toBe(true);
  });
});

describe('automatic subtitles', () => {
  const skip = (reason: string) => `[ListeningPlayback] event=auto_generate_subtitles_skip reason=${reason}`;
  const trigger = '[ListeningPlayback] event=auto_generate_subtitles_trigger track=trk-1 model=whisper-small';
  const generated = (w: WatchersWorld) => w.vm.calls.filter((c) => c.startsWith('generateSubtitles'));

  // Each case is notified twice. Where `handled` is true the decision is final and one line is
  // written; where it is false the second notification asks again and repeats the skip. The
  // sentence count outweighs the status: a ready track with 0 sentences still generates. A file
  // path of only spaces counts as no audio.
  it.each([
    {
      name: 'a pending import without sentences starts once with the model',
      track: { subtitleStatus: 'pending' },
      sentences: 0,
      lines: [trigger],
      runs: ['generateSubtitlesForCurrentTrack whisper-small'],
      handled: true,
    },
    {
      name: 'a ready import with sentences is left alone',
      track: {},
      sentences: 3,
      lines: [skip('already_has_subtitles')],
      runs: [],
      handled: true,
    },
    {
      name: 'a ready status without sentences still generates',
      track: {},
      sentences: 0,
      lines: [trigger],
      runs: ['generateSubtitlesForCurrentTrack whisper-small'],
      handled: true,
    },
    {
      name: 'an official track cannot generate, asked again each time',
      track: { ownerType: 'official', subtitleStatus: 'pending' },
      sentences: 0,
      lines: [skip('cannot_generate'), skip('cannot_generate')],
      runs: [],
      handled: false,
    },
    {
      name: 'a track without an audio path cannot generate',
      track: { filePath: ' ', subtitleStatus: 'pending' },
      sentences: 0,
      lines: [skip('cannot_generate'), skip('cannot_generate')],
      runs: [],
      handled: false,
    },
  ])('$name', ({ track, sentences, lines: expected, runs, handled }) => {
    const w = started(watchersWorld('custom', { autoGenerateSubtitles: true, asrModel: 'whisper-small' }));
    w.vm.currentDetail = testTrackDetail(sentences, { uuid: 'trk-1', ...track });
    w.notify();
    w.notify();
    expect(having('auto_generate_subtitles')).toEqual(expected);
    expect(generated(w)).toEqual(runs);
    expect(w.state._watchers._autoSubtitlesHandled).toBe(handled);
  });

  it('waits while a generation runs, then starts once it is over', () => {
    const w = started(watchersWorld('official', { autoGenerateSubtitles: true, asrModel: 'whisper-small' }));
    w.vm.currentDetail = testTrackDetail(0, { uuid: 'trk-1', subtitleStatus: 'pending' });
    w.vm.subtitleGenStatus = SubtitleGenStatus.running;
    w.notify();
    expect(having('auto_generate_subtitles')).toEqual([skip('already_running')]);
    // Being busy left the request open. The error and idle notifications together give exactly one
    // trigger, so a start is not repeated when the status changes again.
    w.vm.subtitleGenStatus = SubtitleGenStatus.error;
    w.notify();
    w.vm.subtitleGenStatus = SubtitleGenStatus.idle;
    w.notify();
    expect(having('auto_generate_subtitles')).toEqual([skip('already_running'), trigger]);
    expect(generated(w)).toHaveLength(1);
  });

  it("waits for the page's own track, and does nothing unless asked", () => {
    const w = started(watchersWorld('custom', { autoGenerateSubtitles: true }));
    // Another track's detail is passed over without even a skip line, since it says nothing about
    // `trk-1`.
    w.vm.currentDetail = testTrackDetail(0, { uuid: 'trk-previous', subtitleStatus: 'pending' });
    w.notify();
    expect(having('auto_generate_subtitles')).toEqual([]);
    w.vm.currentDetail = testTrackDetail(0, { uuid: 'trk-1', subtitleStatus: 'pending' });
    w.notify();
    expect(having('auto_generate_subtitles')).toEqual([
      '[ListeningPlayback] event=auto_generate_subtitles_trigger track=trk-1 model=',
    ]);
    // No model was given: the log leaves it empty and the recording view model writes `none`.
    expect(generated(w)).toEqual(['generateSubtitlesForCurrentTrack none']);

    const plain = started(watchersWorld('custom'));
    plain.vm.currentDetail = testTrackDetail(0, { uuid: 'trk-1', subtitleStatus: 'pending' });
    plain.notify();
    expect(generated(plain)).toEqual([]);
  });
});

describe('the missing-audio dialog', () => {
  it('opens once after the next frame; after Back it comes again only when the flag went off and on', () => {
    const w = started(watchersWorld('official'));
    w.vm.missingFileDetected = true;
    // Notifies without running the frame, unlike `w.notify()`, so the test can see that the dialog
    // waits for it.
    w.vm.notifyListeners();
    expect(w.dialogs).toHaveLength(0);
    w.host.frame();
    expect(w.dialogs).toHaveLength(1);
    expect(w.dialogs[0].actions.trackUuid).toBe('trk-1');
    w.dialogs[0].back();
    expect(w.dialogs[0].open).toBe(false);
    // Back closes the dialog but keeps this mark, which stops the flag, still on, from opening
    // another at each notification. Only the flag going off resets it.
    expect(w.state._watchers._missingAudioDialogShown).toBe(true);
    w.notify();
    w.notify();
    expect(w.dialogs).toHaveLength(1);
    w.vm.missingFileDetected = false;
    w.notify();
    expect(w.state._watchers._missingAudioDialogShown).toBe(false);
    w.vm.missingFileDetected = true;
    w.notify();
    expect(w.dialogs).toHaveLength(2);
    expect(w.returns).toBe(0);
  });

  it('Clear removes the track, closes the dialog, goes back to the first route and is not offered again', async () => {
    const w = started(watchersWorld('custom'));
    // The flag stays on after the removal, so the dialog would be due again if nothing else held
    // it back.
    w.vm.removalKeepsFlag = true;
    w.vm.missingFileDetected = true;
    w.notify();
    await w.dialogs[0].clear();
    expect(w.vm.calls).toContain('deleteMissingTrack');
    expect(w.dialogs[0].open).toBe(false);
    expect(w.returns).toBe(1);
    expect(w.state._watchers._missingTrackCleared).toBe(true);
    // Takes away the already-shown guard as well, leaving the cleared mark as what prevents a
    // second dialog.
    w.state._watchers._missingAudioDialogShown = false;
    w.notify();
    w.notify();
    expect(w.dialogs).toHaveLength(1);
  });

  it('Clear on a page that went away removes the track and stays where it is', async () => {
    const w = started(watchersWorld('official'));
    w.vm.missingFileDetected = true;
    w.notify();
    // The page goes away while its dialog is open: the removal still runs, but the navigation is
    // skipped.
    w.host.mounted = false;
    await w.dialogs[0].clear();
    expect(w.vm.calls).toContain('deleteMissingTrack');
    expect(w.returns).toBe(0);
  });

  it('a pending article on the own-content page switches the flag off and never shows the dialog', () => {
    const w = started(watchersWorld('custom', { pendingArticle: true, trackUuid: 'pending-article' }));
    w.vm.episodeLoadPhase = EpisodeLoadPhase.switchingTrack;
    w.vm.missingFileDetected = true;
    w.notify();
    // An extra frame, in case a dialog had been queued for later.
    w.host.frame();
    expect(w.vm.missingFileDetected).toBe(false);
    expect(w.dialogs).toHaveLength(0);
    expect(having('missingDialog.suppressed')).toEqual([
      '[ArticleTTS][debug] missingDialog.suppressed reason=generation_mode session= articleState=unknown ' +
        'phase=switchingTrack durationReady=false',
    ]);
    // The official page keeps no such exception.
    const official = started(watchersWorld('official', { pendingArticle: true, trackUuid: 'pending-article' }));
    official.vm.missingFileDetected = true;
    official.notify();
    official.host.frame();
    expect(official.dialogs).toHaveLength(1);
  });
});

describe('the title', () => {
  // Blank titles count as missing, so the third row falls through to the host's `aiArticleTitle`.
  it.each([
    { name: 'the pending title, trimmed', init: { pendingArticleTitle: '  My article ' }, title: 'My article' },
    { name: 'the arguments without a pending title', init: { title: ' Opened ' }, title: 'Opened' },
    { name: 'the catalogue text when both are blank', init: { title: ' ', pendingArticleTitle: ' ' }, title: 'AI article' },
  ])('an own-content pending article not yet playing shows $name, even over a loaded detail', ({ init, title }) => {
    const w = watchersWorld('custom', { pendingArticle: true, trackUuid: 'pending-article', ...init });
    // The detail has the page's own track id, so it is the pending article that keeps `Track
    // title` from showing, not a mismatch of tracks.
    w.vm.currentDetail = testTrackDetail(2, { uuid: 'pending-article', title: 'Track title' });
    started(w);
    w.notify();
    expect(w.page.titleNotifier.value).toBe(title);
  });

  it('the official page shows a pending title until a detail comes', () => {
    const w = started(watchersWorld('official', { pendingArticle: true, pendingArticleTitle: ' Pending ' }));
    w.notify();
    expect(w.page.titleNotifier.value).toBe('Pending');
    // On the official page a loaded detail outranks the pending title, even though the article
    // arguments are unchanged.
    w.vm.currentDetail = testTrackDetail(2, { uuid: 'trk-1', title: 'Generated' });
    w.notify();
    expect(w.page.titleNotifier.value).toBe('Generated');
  });

  it('changes within one frame share one after-frame run', () => {
    const w = started(watchersWorld('official'));
    w.vm.notifyListeners();
    w.vm.notifyListeners();
    w.vm.notifyListeners();
    expect(w.host.pendingFrames).toBe(1);
    w.host.frame();
    // Once the frame has run, a new notification must queue another; otherwise the watchers would
    // stop after their first run.
    w.vm.notifyListeners();
    expect(w.host.pendingFrames).toBe(1);
  });

  it('the title is only set after the frame and on a mounted page', () => {
    const w = started(watchersWorld('official'));
    w.vm.currentDetail = testTrackDetail(2, { uuid: 'trk-1', title: 'Loaded' });
    w.vm.notifyListeners();
    expect(w.page.titleNotifier.value).toBe('Episode 1');
    // The frame is already queued when the page goes away, so the mounted check has to happen when
    // it runs.
    w.host.mounted = false;
    w.host.frame();
    expect(w.page.titleNotifier.value).toBe('Episode 1');
    w.host.mounted = true;
    // The detail has not changed since; a plain notification on the mounted page is enough to
    // catch up with its title.
    w.notify();
    expect(w.page.titleNotifier.value).toBe('Loaded');
  });
});
