/*
 * Checks the pending-article flow on three levels: the pure progress texts, the whole page state
 * driven through a fake host, and the view decision on a bare flow. The page tests push updates
 * into an article view model, then run frames and promise turns by hand, because the attach and
 * the completion each wait for a frame of their own. What happened is read from the calls recorded
 * by the playback view model and from the captured log lines. Those logs and the popup hooks are
 * shared between tests and are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { appLocalizationsEn } from '../../../l10n/app-localizations-en';
import { EpisodeLoadPhase } from '../../../modules/listening/episode-load/episode-load-phase';
import { WordDefinitionPopup } from '../../components/listening/word-definition-popup';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { ArticleToAudioViewModel, TtsState, type ArticleGenerationProgress } from '../../../viewmodels/article-to-audio-view-model';
import { testTrackDetail } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { episodePageWorld, pageRoute, type EpisodePageWorld } from './episode-page-test-support';
import { AttachingViewModel } from './episode-pending-article-test-support';
import {
  articlePreviewLines,
  EpisodePendingArticle,
  resolveArticleDetailLine,
  resolveArticleProgressLabel,
  resolveArticleProgressValue,
  type PendingArticlePage,
} from './episode-pending-article';
import { idleArticleToAudioViewModel, textSentences } from '../../../viewmodels/article-to-audio-view-model-test-support';

/**
 * Emptied in place and never replaced, since the log spy and the `article` filter both hold this
 * same array.
 */
const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Plain static fields, which `restoreAllMocks` does not reset; a hook left here would reach into
  // the next test.
  WordDefinitionPopup.pauseHook = null;
  WordDefinitionPopup.resumeHook = null;
});

/**
 * Matches any part of the line, so a short text covers a family: 'pendingView' finds both the keep
 * and the exit lines.
 */
const article = (line: string) => lines.filter((l) => l.startsWith('[ArticleTTS]') && l.includes(line));
/**
 * Gives chained awaits six microtask turns, enough for an attach to pass its load and its seek. It
 * runs no frame, so callbacks queued with `postFrame` still wait for `host.frame()`.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};
const m = appLocalizationsEn;
const NAV = m.articleGenerationNavigationHint;

describe('progress texts', () => {
  // Columns: case name, page kind, progress map, paused, then the expected label text, bar value
  // and detail line.
  type Row = [string, 'official' | 'custom', ArticleGenerationProgress | undefined, boolean, string, number | undefined, string | undefined];
  // The bar uses the raw numbers while the text truncates them: 3.7 of 10 gives 0.37 but reads
  // "3/10". The clamp works the other way round: 12 of 10 fills the bar at 1 and still reads
  // "12/10". Subtitle output replaces the stage's own label except for done and error.
  it.each<Row>([
    ['no map', 'custom', undefined, false, 'Generating', undefined, NAV],
    ['queued', 'custom', { stage: 'queued' }, false, 'Queued', undefined, NAV],
    ['a real current', 'custom', { stage: 'tts', current: 3.7, total: 10 }, false, 'Generating audio', 0.37, `3/10\n${NAV}`],
    ['current 0 is indeterminate', 'custom', { stage: 'tts', current: 0, total: 10 }, false, 'Generating audio', undefined, NAV],
    ['counts as texts are none', 'custom', { stage: 'tts', current: '3', total: '10' }, false, 'Generating audio', undefined, NAV],
    ['over the total clamps', 'custom', { stage: 'merge', current: 12, total: 10 }, false, 'Merging audio', 1, `12/10\n${NAV}`],
    ['tts with a preview', 'custom', { stage: 'tts', subtitles_preview: ['一'] }, false, 'Generating subtitles', undefined, NAV],
    ['merge with ready subtitles', 'custom', { stage: 'merge', subtitles_ready: 2 }, false, 'Generating subtitles', undefined, NAV],
    ['an empty preview', 'custom', { stage: 'merge', subtitles_preview: [], subtitles_ready: 0 }, false, 'Merging audio', undefined, NAV],
    ['subtitle', 'custom', { stage: 'subtitle', current: 1, total: 4 }, false, 'Generating subtitles', 0.25, `1/4\n${NAV}`],
    ['done with a preview', 'custom', { stage: 'done', subtitles_preview: ['一'] }, false, 'Done', undefined, NAV],
    ['error', 'custom', { stage: 'error' }, false, 'Generation failed', undefined, NAV],
    ['an unknown stage', 'custom', { stage: 'upload' }, false, 'Generating', undefined, NAV],
    ['paused', 'custom', { stage: 'tts', current: 1, total: 2 }, true, 'Paused', 0.5, m.articleGenerationPausedHint],
    ['official ignores the pause', 'official', { stage: 'tts', current: 1, total: 2 }, true, 'Generating audio', 0.5, '1/2'],
    ['official without counts', 'official', { stage: 'queued' }, false, 'Queued', undefined, m.listeningArticleAutoPlayWhenReady],
    ['official without a map', 'official', undefined, false, 'Generating', undefined, m.listeningArticleAutoPlayWhenReady],
  ])('%s', (_name, kind, progress, paused, label, value, detail) => {
    // The resolver answers a catalogue key; looking it up in the English texts lets the table
    // state what a reader sees.
    expect(m[resolveArticleProgressLabel(kind, progress, paused)]).toBe(label);
    // Takes neither kind nor pause, which is why the paused row still expects 0.5.
    expect(resolveArticleProgressValue(progress)).toBe(value);
    expect(resolveArticleDetailLine(kind, progress, paused, m)).toBe(detail);
  });

  it('keeps the non-blank preview lines; own content only the first eight', () => {
    // Thirteen entries, of which the blank, the empty string and null are dropped and the number 3
    // becomes text. Ten remain; own content cuts them to eight, losing 'h' and 'i'.
    const preview = ['  ', 'a', '', 'b', null, 3, 'c', 'd', 'e', 'f', 'g', 'h', 'i'];
    expect(articlePreviewLines('custom', { subtitles_preview: preview })).toEqual(['a', 'b', '3', 'c', 'd', 'e', 'f', 'g']);
    expect(articlePreviewLines('official', { subtitles_preview: preview })).toEqual(['a', 'b', '3', 'c', 'd', 'e', 'f', 'g', 'h', 'i']);
    // A bare string is no list, so it yields no lines instead of being split into characters.
    expect(articlePreviewLines('custom', { subtitles_preview: 'a' })).toEqual([]);
  });
});

interface ArticleWorld extends EpisodePageWorld {
  vm: AttachingViewModel;
  article: ArticleToAudioViewModel;
}

/**
 * Builds a page that is already following a running generation. The session is put into the
 * article view model before `initState`, because that is when the flow binds it.
 */
function pendingWorld(kind: 'official' | 'custom', session = 's1'): ArticleWorld {
  const vm = new AttachingViewModel();
  const articleVm = idleArticleToAudioViewModel();
  articleVm.applyGenerationUpdate({ state: TtsState.generating, generationSessionId: session, jobId: 'job-1', progress: { stage: 'queued' } });
  const w = episodePageWorld(kind, { trackUuid: 'pending-article', pendingArticle: true, title: 'Article' }, { vm, articleVm });
  // Cleared before the page starts, so a test's log begins with the line written for the queued
  // stage.
  lines.length = 0;
  w.state.initState();
  w.state.didChangeDependencies(pageRoute, w.observer);
  w.host.frame();
  // Cleared after the start-up frame, so that the recorded calls belong to what the test itself
  // sets off.
  vm.calls.length = 0;
  return { ...w, vm, article: articleVm };
}

/**
 * Keeps the calls that make up an attach, by prefix and in order; other calls on the view model
 * would make the exact lists below depend on unrelated page work.
 */
const attachCalls = (vm: AttachingViewModel) =>
  vm.calls.filter((c) => /^(beginEpisodeLoad|markEpisodeKickoffStarted|attachGenerated|setAppPreferred|primeTranslation|seekTo|loadTrack|updateEpisode)/.test(c));

describe('own content: following, attaching and completing', () => {
  it('follows the generation, attaches the generated track, moves it to the start and ends pending mode', async () => {
    const w = pendingWorld('custom');
    expect(w.state.pendingArticleFlow.sessionId).toBe('s1');
    // Own content lowers this flag when it starts following, since the track's file does not exist
    // yet.
    expect(w.vm.missingFileDetected).toBe(false);
    const rebuilds = w.host.rebuilds;
    w.article.applyGenerationUpdate({ state: TtsState.generating, progress: { stage: 'tts', current: 1, total: 3, subtitles_preview: ['一'] } });
    // Same values as the update before. The log signature is unchanged, so no second line is
    // written, yet the page is rebuilt both times.
    w.article.applyGenerationUpdate({ progress: { stage: 'tts', current: 1, total: 3, subtitles_preview: ['一'] } });
    expect(w.host.rebuilds).toBe(rebuilds + 2);
    expect(article('episode.articleVm')).toEqual([
      '[ArticleTTS][debug] episode.articleVm state=generating track= job=job-1 stage=queued current= total= previewCount=0 pending=1',
      '[ArticleTTS][debug] episode.articleVm state=generating track= job=job-1 stage=tts current=1 total=3 previewCount=1 pending=1',
    ]);
    expect(w.state.shouldRenderPendingArticleView()).toBe(true);

    // A position above 0 after the load is what makes the attach seek back to the start.
    w.vm.positionAfterLoad = 2400;
    // The blanks around the key are deliberate: the flow trims it, and the calls and logs below
    // expect the bare 'local-7'.
    w.article.applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: ' local-7 ', generatedSentences: textSentences('a', 'b') });
    expect(article('attachTrack.ready')).toEqual(['[ArticleTTS][debug] episode.attachTrack.ready track=local-7 job=job-1 sentences=2']);
    // The attempt is logged at once, but the view model is untouched until the next frame.
    expect(attachCalls(w.vm)).toEqual([]);
    w.host.frame();
    await settle();
    // The order matters: the load is opened for the key and the language primed before the track
    // is attached, and the seek comes after the attach has finished.
    expect(attachCalls(w.vm)).toEqual([
      'beginEpisodeLoad false customTrack local-7 true',
      'markEpisodeKickoffStarted pending_article_direct_attach',
      'setAppPreferredTranslationLanguage en',
      'primeTranslationLanguage en local-7',
      'attachGeneratedLocalTrackDirect local-7 en',
      'seekToPosition 0',
    ]);
    expect(article('attachTrack.loaded')).toEqual(['[ArticleTTS][debug] episode.attachTrack.loaded target=local-7 loaded=local-7 hasDetail=1']);
    // Still pending, because the attach has merely queued the completion; the flag falls in the
    // following frame.
    expect(w.state._pendingArticle).toBe(true);
    w.host.frame();
    expect(w.state._pendingArticle).toBe(false);
    expect(w.article.acknowledgedSessionId).toBe('s1');
    expect(article('pendingSession.complete')).toEqual(['[ArticleTTS][debug] pendingSession.complete session=s1 target=local-7']);
    expect(w.state.shouldRenderPendingArticleView()).toBe(false);
    // No longer followed: a later generation leaves the page alone.
    w.article.applyGenerationUpdate({ state: TtsState.generating, generationSessionId: 's2' });
    expect(article('generationSession.bind')).toEqual([]);
  });

  it('keeps the progress view until the loaded track is the generated one with its duration, then exits once', () => {
    const w = pendingWorld('custom');
    // Passes the content in explicitly, so each row is judged on the detail just set on the view
    // model.
    const decide = () => w.state.shouldRenderPendingArticleView({ phase: w.vm.episodeLoadPhase, detail: w.vm.currentDetail ?? null });
    w.article.applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: 'local-7' });
    // The update above has already queued an attach. Covering the page makes that attach give up
    // at the frame, so the completion here can come only from the view decision.
    w.host.routeCurrent = false;
    const rows: [string, AudioTrackDetail | undefined, boolean, boolean][] = [
      ['no detail', undefined, false, true],
      ['another track', testTrackDetail(1, { uuid: 'other' }), true, true],
      ['the track without its duration', testTrackDetail(1, { uuid: 'local-7' }), false, true],
      ['the track, ready', testTrackDetail(1, { uuid: 'local-7' }), true, false],
    ];
    for (const [name, detail, ready, shown] of rows) {
      w.vm.currentDetail = detail;
      w.vm.durationReady = ready;
      expect([name, decide()]).toEqual([name, shown]);
    }
    expect(article('pendingView.keep')[0]).toBe(
      '[ArticleTTS][debug] pendingView.keep reason=generation_session_active session=s1 requested=local-7 detail= state=done phase=entering durationReady=0',
    );
    // The exit happens with the phase still at entering: own content is judged by track and
    // duration, not by load phase, unlike the official page.
    expect(article('pendingView.exit')).toEqual([
      '[ArticleTTS][debug] pendingView.exit reason=target_ready session=s1 requested=local-7 detail=local-7 phase=entering durationReady=1',
    ]);
    // Decides again before the frame has run. The page is still pending and ready, so completion
    // is requested a second time, and the scheduled flag must swallow that request.
    decide();
    w.host.frame();
    expect(article('pendingSession.complete')).toHaveLength(1);
    expect(decide()).toBe(false);
  });

  // Track and duration both match here, so the empty session alone holds the view back. It blocks
  // the attach as well, since there would be no session to acknowledge.
  it('a view model without a session never counts as ready', () => {
    const w = pendingWorld('custom', '');
    w.article.applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: 'local-7' });
    w.vm.currentDetail = testTrackDetail(1, { uuid: 'local-7' });
    w.vm.durationReady = true;
    expect(w.state.shouldRenderPendingArticleView()).toBe(true);
    expect(article('attachTrack.ready')).toEqual([]);
  });

  it('finished under a covering page: attaches when the page is on top again', async () => {
    const w = pendingWorld('custom');
    // Covered before the generation ends, so the attach is refused at the update itself and
    // nothing is queued.
    w.host.routeCurrent = false;
    w.article.applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: 'local-7' });
    w.host.frame();
    expect(article('attachTrack.ready')).toEqual([]);
    w.host.routeCurrent = true;
    w.state.didPopNext();
    // One frame for the retry after the pop, a second for the attach it queues, and a third
    // further down for the completion.
    w.host.frame();
    expect(article('attachTrack.ready')).toHaveLength(1);
    w.host.frame();
    await settle();
    expect(attachCalls(w.vm)).toContain('attachGeneratedLocalTrackDirect local-7 en');
    w.host.frame();
    expect(w.state._pendingArticle).toBe(false);
  });

  it('covered or hidden at the frame: forgets the attempt and retries on the next trigger', async () => {
    const w = pendingWorld('custom');
    w.article.applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: 'local-7' });
    // Hidden between queueing and running: the conditions are checked again inside the frame, and
    // the attempt is dropped there.
    w.host.documentVisible = false;
    w.host.frame();
    await settle();
    expect(attachCalls(w.vm)).toEqual([]);
    // Must be cleared. The attach refuses a key equal to the remembered one, so leaving it set
    // would block every retry for this track.
    expect(w.state.pendingArticleFlow.articleTrackUuid).toBeUndefined();
    w.article.applyGenerationUpdate({ progress: { stage: 'done' } });
    // Still one: the document is hidden, so the new update is turned away before it is logged as
    // ready.
    expect(article('attachTrack.ready')).toHaveLength(1);
    w.host.documentVisible = true;
    w.state.didChangeDependencies(pageRoute, w.observer);
    w.host.frame();
    expect(article('attachTrack.ready')).toHaveLength(2);
    w.host.frame();
    await settle();
    expect(attachCalls(w.vm)).toContain('attachGeneratedLocalTrackDirect local-7 en');
  });

  it('another track loaded: forgets the attempt, stays pending and attaches on the next change', async () => {
    const w = pendingWorld('custom');
    // The fake ends up with a different track than the one asked for, which the flow discovers by
    // comparing the loaded key after the attach.
    w.vm.loads = 'someone-else';
    w.article.applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: 'local-7' });
    w.host.frame();
    await settle();
    expect(article('attachTrack.loaded')).toEqual(['[ArticleTTS][debug] episode.attachTrack.loaded target=local-7 loaded=someone-else hasDetail=1']);
    w.host.frame();
    expect(w.state._pendingArticle).toBe(true);
    w.vm.loads = 'asked';
    // Nothing retries by itself; it takes another change of the article view model to start the
    // second attempt.
    w.article.applyGenerationUpdate({ progress: { stage: 'done' } });
    w.host.frame();
    await settle();
    expect(attachCalls(w.vm).filter((c) => c.startsWith('attachGenerated'))).toHaveLength(2);
    w.host.frame();
    expect(w.state._pendingArticle).toBe(false);
  });

  it('a second session resets the attach: the new track is attached and the older attach decides nothing', async () => {
    const w = pendingWorld('custom');
    // With this list set, attaches stay open until the test calls their release function, so two
    // of them can overlap.
    w.vm.held = [];
    w.article.applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: 'track-a' });
    w.host.frame();
    await settle();
    expect(w.vm.held).toHaveLength(1);
    // Binding s2 clears the remembered track and the in-flight mark. Without that, the open attach
    // of track-a would keep track-b from being tried.
    w.article.applyGenerationUpdate({ state: TtsState.generating, generationSessionId: 's2', generatedTrackKey: null });
    expect(article('generationSession.bind')).toEqual(['[ArticleTTS][debug] generationSession.bind session=s2 state=generating']);
    w.article.applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: 'track-b' });
    w.host.frame();
    await settle();
    expect(w.vm.held).toHaveLength(2);
    // The older attach finishes first, sees that the bound session is no longer its own and
    // returns before touching the fields that now belong to s2.
    w.vm.held[0]();
    await settle();
    w.host.frame();
    expect(w.state._pendingArticle).toBe(true);
    w.vm.held[1]();
    await settle();
    w.host.frame();
    expect(w.state._pendingArticle).toBe(false);
    expect(article('pendingSession.complete')).toEqual(['[ArticleTTS][debug] pendingSession.complete session=s2 target=track-b']);
    expect(w.article.acknowledgedSessionId).toBe('s2');
  });

  it('an error attaches nothing and keeps the error', () => {
    const w = pendingWorld('custom');
    // A track key is supplied on purpose: the state must be done for an attach, whatever else is
    // filled in.
    w.article.applyGenerationUpdate({ state: TtsState.error, errorMessage: 'voice missing', generatedTrackKey: 'local-7', progress: { stage: 'error' } });
    w.host.frame();
    expect(attachCalls(w.vm)).toEqual([]);
    expect(w.state.pendingArticleFlow.articleState).toBe(TtsState.error);
    expect(w.state.pendingArticleFlow.articleError).toBe('voice missing');
  });

  // The attach is already queued when the page goes, so the frame has to drop it; `dispose` itself
  // just ends the listening.
  it('disposed before the frame: the attach is skipped and the view model no longer followed', async () => {
    const w = pendingWorld('custom');
    w.article.applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: 'local-7' });
    w.state.dispose();
    w.host.frame();
    await settle();
    expect(attachCalls(w.vm)).toEqual([]);
    lines.length = 0;
    // The values differ from the previous update, so a flow that still listened would log a new
    // line. Repeating the old ones could pass merely because equal signatures are not logged
    // twice.
    w.article.applyGenerationUpdate({ progress: { stage: 'done', current: 1, total: 1 } });
    expect(article('episode.articleVm')).toEqual([]);
  });
});

describe('official page', () => {
  // The official flow remembers that it has attached, so the second done update queues nothing. It
  // loads through the ordinary episode load, limited to local data, after changing the requested
  // key.
  it('attaches once by loading the track locally and keeps following until disposed', async () => {
    const w = pendingWorld('official');
    w.vm.positionAfterLoad = 900;
    w.article.applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: 'local-7' });
    w.article.applyGenerationUpdate({ progress: { stage: 'done' } });
    w.host.frame();
    await settle();
    expect(article('attachTrack.ready')).toHaveLength(1);
    expect(attachCalls(w.vm)).toEqual([
      'updateEpisodeRequestedTrackKey local-7 pending_article_ready',
      'setAppPreferredTranslationLanguage en',
      'primeTranslationLanguage en local-7',
      'loadTrackForEpisode local-7 {"localOnly":true,"translationLanguage":"en"}',
      'seekToPosition 0',
    ]);
    expect(article('attachTrack.loaded')).toEqual(['[ArticleTTS][debug] episode.attachTrack.loaded target=local-7 loaded=local-7 hasDetail=1']);
    w.host.frame();
    // No completion exists on this path: the pending flag stays up, and the view decision alone
    // switches to the episode content.
    expect(w.state._pendingArticle).toBe(true);
    expect(article('pendingView')).toEqual([]);
  });

  // Columns: case name, requested key, loaded detail, load phase, duration known, and whether the
  // progress view is shown. An undefined request falls back to the key in the arguments, so
  // 'pending-article' matches. A blank one does not fall back; it trims to nothing and can match
  // no track.
  it.each<[string, string | undefined, AudioTrackDetail | null, EpisodeLoadPhase, boolean, boolean]>([
    ['the requested track loaded and ready', 'local-7', testTrackDetail(1, { uuid: 'local-7' }), EpisodeLoadPhase.ready, true, false],
    ['hydrating', 'local-7', testTrackDetail(1, { uuid: 'local-7' }), EpisodeLoadPhase.hydratingSubtitles, true, true],
    ['without its duration', 'local-7', testTrackDetail(1, { uuid: 'local-7' }), EpisodeLoadPhase.ready, false, true],
    ['another track', 'local-7', testTrackDetail(1, { uuid: 'other' }), EpisodeLoadPhase.ready, true, true],
    ['nothing requested: the arguments key', undefined, testTrackDetail(1, { uuid: 'pending-article' }), EpisodeLoadPhase.ready, true, false],
    ['a blank request', '  ', testTrackDetail(1, { uuid: 'pending-article' }), EpisodeLoadPhase.ready, true, true],
  ])('view decision: %s', (_name, requested, detail, phase, durationReady, shown) => {
    // Never started, so it follows no article view model; the official decision needs just the
    // content and the playback view model.
    const flow = new EpisodePendingArticle(officialPage());
    const vm = { currentDetail: detail ?? undefined, durationReady, episodeRequestedTrackKey: requested };
    expect(flow.shouldRenderPendingArticleView({ phase, detail }, vm)).toBe(shown);
  });

  it('a page that is not pending never shows the view', () => {
    const page = { ...officialPage(), isPending: () => false };
    const flow = new EpisodePendingArticle(page);
    expect(flow.shouldRenderPendingArticleView({ phase: EpisodeLoadPhase.entering, detail: null }, undefined)).toBe(false);
    // Own content as well: once the page is not pending, readiness is answered before the session,
    // the key or the missing view model are looked at.
    expect(new EpisodePendingArticle({ ...page, kind: 'custom' }).isPendingArticlePlaybackReady(undefined)).toBe(true);
  });
});

/**
 * A page with inert callbacks: frames are dropped and there is no playback view model, so a flow
 * built on it can answer questions but not attach. Tests replace single members by spreading it.
 */
function officialPage(): PendingArticlePage {
  return {
    kind: 'official',
    args: new ListeningEpisodePageArgs({ trackUuid: 'pending-article', title: 'A', seriesTitle: '', sourceLabel: '', pendingArticle: true }),
    isPending: () => true,
    endPending: () => undefined,
    isDisposed: () => false,
    isMounted: () => true,
    readAudioVm: () => undefined,
    postFrame: () => undefined,
    rebuild: () => undefined,
    routeIsCurrent: () => true,
    tickerModeEnabled: () => true,
    aiOutputLanguage: () => 'en',
    detailTrackKey: (d) => d?.track.resourceId ?? '',
  };
}
