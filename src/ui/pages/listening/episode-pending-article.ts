import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import type { AppLocalizations } from '../../../l10n/app-localizations-messages';
import { EpisodeLoadPhase } from '../../../modules/listening/episode-load/episode-load-phase';
import type { EpisodeContentState } from '../../../modules/listening/episode-load/episode-content-state';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  TtsState,
  type ArticleGenerationProgress,
  type ArticleToAudioViewModel,
} from '../../../viewmodels/article-to-audio-view-model';

/** The page the view belongs to (the official page or the own-content page). */
type EpisodePageKind = 'official' | 'custom';

// ── progress texts and value ──

/** The catalogue keys of the progress view's label. */
export type ArticleProgressLabelKey =
  | 'articleGenerationPaused'
  | 'listeningGenerating'
  | 'listeningArticleStageQueued'
  | 'listeningArticleStageTts'
  | 'listeningArticleStageMerge'
  | 'listeningArticleStageSubtitle'
  | 'listeningArticleStageDone'
  | 'listeningArticleStageError';

/** The catalogue texts the progress view shows. */
export type PendingArticleTexts = Pick<
  AppLocalizations,
  | ArticleProgressLabelKey
  | 'articleGenerationPausedHint'
  | 'articleGenerationNavigationHint'
  | 'listeningArticleAutoPlayWhenReady'
>;

const STAGE_LABELS: Readonly<Record<string, ArticleProgressLabelKey>> = {
  queued: 'listeningArticleStageQueued',
  tts: 'listeningArticleStageTts',
  merge: 'listeningArticleStageMerge',
  subtitle: 'listeningArticleStageSubtitle',
  done: 'listeningArticleStageDone',
  error: 'listeningArticleStageError',
};

/** Lines of the own-content page's preview box, at most. */
export const OWN_PREVIEW_LINES = 8;

const numberOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Units done and in all, when both are numbers above 0. */
function counts(progress: ArticleGenerationProgress | undefined): [number, number] | undefined {
  if (!progress) return undefined;
  const current = numberOf(progress.current);
  const total = numberOf(progress.total);
  if (current === undefined || total === undefined || !(current > 0) || !(total > 0)) return undefined;
  return [current, total];
}

/** The bar's value from 0 to 1; undefined shows the bar without one. */
export function resolveArticleProgressValue(progress: ArticleGenerationProgress | undefined): number | undefined {
  const both = counts(progress);
  if (!both) return undefined;
  return Math.min(1, Math.max(0, both[0] / both[1]));
}

/** Whether subtitle output exists: preview lines or a ready count above 0. */
export function hasArticleSubtitleProgress(progress: ArticleGenerationProgress | undefined): boolean {
  if (!progress) return false;
  const preview = progress.subtitles_preview;
  if (Array.isArray(preview) && preview.length > 0) return true;
  const ready = numberOf(progress.subtitles_ready);
  return ready !== undefined && ready > 0;
}

/** The label line's catalogue key; only the own-content page shows the paused label. */
export function resolveArticleProgressLabel(
  kind: EpisodePageKind,
  progress: ArticleGenerationProgress | undefined,
  paused: boolean,
): ArticleProgressLabelKey {
  if (kind === 'custom' && paused) return 'articleGenerationPaused';
  if (!progress) return 'listeningGenerating';
  const stage = progress.stage === undefined || progress.stage === null ? '' : String(progress.stage);
  if (stage !== 'done' && stage !== 'error' && hasArticleSubtitleProgress(progress)) return 'listeningArticleStageSubtitle';
  return STAGE_LABELS[stage] ?? 'listeningGenerating';
}

/**
 * The detail text: "current/total" (both truncated) when both are above 0. The own-content page answers the paused
 * hint instead while paused; the official page falls back to the automatic playback notice.
 */
export function resolveArticleProgressDetail(
  kind: EpisodePageKind,
  progress: ArticleGenerationProgress | undefined,
  paused: boolean,
  m: PendingArticleTexts,
): string | undefined {
  if (kind === 'custom' && paused) return m.articleGenerationPausedHint;
  const both = counts(progress);
  const detail = both ? `${Math.trunc(both[0])}/${Math.trunc(both[1])}` : undefined;
  if (kind === 'official') return detail ?? m.listeningArticleAutoPlayWhenReady;
  return detail;
}

/** The small line under the bar (not shown in the error state): own content adds the navigation hint unless paused. */
export function resolveArticleDetailLine(
  kind: EpisodePageKind,
  progress: ArticleGenerationProgress | undefined,
  paused: boolean,
  m: PendingArticleTexts,
): string | undefined {
  const detail = resolveArticleProgressDetail(kind, progress, paused, m);
  if (kind === 'official') return detail;
  const parts = [detail, paused ? undefined : m.articleGenerationNavigationHint].filter((p) => p !== undefined);
  return parts.length > 0 ? parts.join('\n') : undefined;
}

/** The preview's non-blank lines as text; the own-content page keeps the first eight. */
export function articlePreviewLines(kind: EpisodePageKind, progress: ArticleGenerationProgress | undefined): string[] {
  const preview = progress?.subtitles_preview;
  if (!Array.isArray(preview)) return [];
  const lines = preview.map((e) => (e === null || e === undefined ? '' : String(e))).filter((l) => l.trim() !== '');
  return kind === 'custom' ? lines.slice(0, OWN_PREVIEW_LINES) : lines;
}

// ── following the generation ──

/** What the pending article uses of the shared playback view model. */
export type PendingArticleAudioVm = Pick<
  AudioPlayerViewModel,
  | 'currentDetail'
  | 'durationReady'
  | 'episodeLoadPhase'
  | 'beginEpisodeLoad'
  | 'markEpisodeKickoffStarted'
  | 'setAppPreferredTranslationLanguage'
  | 'primeTranslationLanguage'
  | 'attachGeneratedLocalTrackDirect'
  | 'updateEpisodeRequestedTrackKey'
  | 'loadTrackForEpisode'
  | 'seekToPosition'
  | 'timelinePosition'
  | 'translationLanguage'
  | 'episodeRequestedTrackKey'
  | 'missingFileDetected'
>;

/** What the generation state is read from. */
export type PendingArticleSource = Pick<
  ArticleToAudioViewModel,
  | 'state'
  | 'errorMessage'
  | 'generatedTrackKey'
  | 'generationSessionId'
  | 'isGenerationPaused'
  | 'generatedSentences'
  | 'jobId'
  | 'progress'
  | 'addListener'
  | 'acknowledgeGeneration'
>;

/** The content state's parts the view decision reads. */
export type PendingArticleContent = Pick<EpisodeContentState, 'phase' | 'detail'>;

/** What the page lends its pending article: its flag, its view model, frames, its route and its locale. */
export interface PendingArticlePage {
  readonly kind: EpisodePageKind;
  readonly args: ListeningEpisodePageArgs;
  /** The page's pending-article flag. */
  isPending(): boolean;
  /** Clears the flag: the page is an ordinary episode page from here on. */
  endPending(): void;
  isDisposed(): boolean;
  isMounted(): boolean;
  readAudioVm(): PendingArticleAudioVm | undefined;
  /** Runs the callback after the next frame unless the page is disposed or unmounted by then. */
  postFrame(callback: () => void): void;
  rebuild(): void;
  /** Whether the page's route is the top-most one. */
  routeIsCurrent(): boolean;
  /** Whether the page may animate: its route is not covered and the document is visible. */
  tickerModeEnabled(): boolean;
  /** The AI output language of the page context. */
  aiOutputLanguage(): string;
  detailTrackKey(detail: AudioTrackDetail | undefined): string;
}

const bit = (value: boolean): string => (value ? '1' : '0');
const trimmed = (value: string | undefined | null): string => (value ?? '').trim();
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * A page opened on an article whose speech is still being generated: follows the shared generation, shows its
 * progress until the generated track plays, attaches that track and (own content) ends pending mode. The official
 * page keeps the simpler form: one attach, no session binding and no completion.
 */
export class EpisodePendingArticle {
  _articleVm: PendingArticleSource | undefined;
  articleState: TtsState | undefined;
  articleProgress: ArticleGenerationProgress | undefined;
  articleError: string | undefined;
  _lastArticleLogSignature: string | undefined;
  _articleSessionId: string | undefined;
  _completedArticleSessionId: string | undefined;
  articleTrackUuid: string | undefined;
  _articleAttachInFlight = false;
  _completeArticleSessionScheduled = false;
  _articleTrackAttached = false;
  private stopListening: (() => void) | undefined;

  constructor(private readonly page: PendingArticlePage) {}

  private get own(): boolean {
    return this.page.kind === 'custom';
  }

  /** Follows the view model from the page's start; the own-content page binds its current session. */
  start(articleVm: PendingArticleSource | undefined): void {
    if (!articleVm) return;
    if (this.own) {
      const vm = this.page.readAudioVm();
      if (vm) vm.missingFileDetected = false;
      this._articleSessionId = trimmed(articleVm.generationSessionId);
    }
    this._articleVm = articleVm;
    this.stopListening = articleVm.addListener(() => this._handleArticleVmChanged());
    this._handleArticleVmChanged();
  }

  /** Whether the generation is paused (own content shows it). */
  get paused(): boolean {
    return this._articleVm?.isGenerationPaused ?? false;
  }

  get sessionId(): string | undefined {
    return this._articleSessionId;
  }

  _handleArticleVmChanged(): void {
    const article = this._articleVm;
    if (!this.page.isPending() || this.page.isDisposed() || !article) return;
    if (this.own) {
      const session = trimmed(article.generationSessionId);
      if (session !== '' && session !== this._articleSessionId) {
        this._articleSessionId = session;
        this._completedArticleSessionId = undefined;
        this.articleTrackUuid = undefined;
        this._articleAttachInFlight = false;
        REZ2Logger.log(`[ArticleTTS][debug] generationSession.bind session=${session} state=${article.state}`);
      }
    }
    this.articleState = article.state;
    this.articleProgress = article.progress;
    this.articleError = article.errorMessage;
    const progress = article.progress;
    const preview = progress?.subtitles_preview;
    const previewCount = Array.isArray(preview) ? preview.length : 0;
    const signature = [
      article.state,
      text(article.generatedTrackKey),
      text(article.jobId),
      text(progress?.stage),
      text(progress?.current),
      text(progress?.total),
      String(previewCount),
    ].join('|');
    if (signature !== this._lastArticleLogSignature) {
      this._lastArticleLogSignature = signature;
      REZ2Logger.log(
        `[ArticleTTS][debug] episode.articleVm state=${article.state} track=${text(article.generatedTrackKey)} ` +
          `job=${text(article.jobId)} stage=${progress?.stage === undefined ? 'none' : text(progress.stage)} ` +
          `current=${text(progress?.current)} total=${text(progress?.total)} previewCount=${previewCount} ` +
          `pending=${bit(this.page.isPending())}`,
      );
    }
    this._maybeAttachArticleTrack(article);
    if (this.page.isMounted()) this.page.rebuild();
  }

  /** Tries the attach again (after the page's dependencies change, or a covering page is popped). */
  retryAttach(): void {
    if (this.page.isPending() && !this.page.isDisposed() && this._articleVm) this._maybeAttachArticleTrack(this._articleVm);
  }

  _maybeAttachArticleTrack(article: PendingArticleSource): void {
    if (this.own) this.attachOwn(article);
    else this.attachOfficial(article);
  }

  private logReady(article: PendingArticleSource, key: string): void {
    REZ2Logger.log(
      `[ArticleTTS][debug] episode.attachTrack.ready track=${key} job=${text(article.jobId)} ` +
        `sentences=${article.generatedSentences.length}`,
    );
  }

  private logLoaded(target: string, loaded: string, hasDetail: boolean): void {
    REZ2Logger.log(
      `[ArticleTTS][debug] episode.attachTrack.loaded target=${target} loaded=${loaded === '' ? 'none' : loaded} ` +
        `hasDetail=${bit(hasDetail)}`,
    );
  }

  private primeLanguage(vm: PendingArticleAudioVm, key: string): void {
    const language = this.page.aiOutputLanguage();
    vm.setAppPreferredTranslationLanguage(language);
    vm.primeTranslationLanguage(language, { trackKey: key });
  }

  private attachOwn(article: PendingArticleSource): void {
    const key = trimmed(article.generatedTrackKey);
    const session = trimmed(article.generationSessionId);
    const page = this.page;
    if (
      article.state !== TtsState.done ||
      !page.routeIsCurrent() ||
      !page.tickerModeEnabled() ||
      key === '' ||
      session === '' ||
      session === this._completedArticleSessionId ||
      this._articleAttachInFlight ||
      trimmed(this.articleTrackUuid) === key
    )
      return;
    this.logReady(article, key);
    this.articleTrackUuid = key;
    this._articleAttachInFlight = true;
    page.postFrame(() => void this.runOwnAttach(session, key));
  }

  private async runOwnAttach(session: string, key: string): Promise<void> {
    const page = this.page;
    if (!page.routeIsCurrent() || !page.tickerModeEnabled()) {
      this.articleTrackUuid = undefined;
      this._articleAttachInFlight = false;
      return;
    }
    const vm = page.readAudioVm();
    if (!vm) {
      this._articleAttachInFlight = false;
      return;
    }
    try {
      vm.beginEpisodeLoad(false, ListeningPlaybackPath.customTrack, key, true);
      vm.markEpisodeKickoffStarted('pending_article_direct_attach');
      this.primeLanguage(vm, key);
      await vm.attachGeneratedLocalTrackDirect(key, vm.translationLanguage);
    } catch {
      // The view model reports its own failures; what was loaded decides below.
    }
    // A newer session bound meanwhile owns the attach fields: this older attach decides nothing.
    if (this._articleSessionId !== session) return;
    const loaded = trimmed(page.detailTrackKey(vm.currentDetail));
    this.logLoaded(key, loaded, vm.currentDetail !== undefined);
    if (loaded !== key) {
      this.articleTrackUuid = undefined;
      this._articleAttachInFlight = false;
      return;
    }
    this._scheduleCompletePendingArticleSession(session, key);
    this._completedArticleSessionId = session;
    this._articleAttachInFlight = false;
    if (vm.timelinePosition > 0) await vm.seekToPosition(0);
    if (page.isMounted()) page.rebuild();
  }

  private attachOfficial(article: PendingArticleSource): void {
    const key = trimmed(article.generatedTrackKey);
    if (this._articleTrackAttached || article.state !== TtsState.done || key === '') return;
    this.logReady(article, key);
    this._articleTrackAttached = true;
    this.page.postFrame(() => void this.runOfficialAttach(key));
  }

  private async runOfficialAttach(key: string): Promise<void> {
    const vm = this.page.readAudioVm();
    if (!vm) return;
    vm.updateEpisodeRequestedTrackKey(key, 'pending_article_ready');
    this.primeLanguage(vm, key);
    try {
      await vm.loadTrackForEpisode(key, { localOnly: true, translationLanguage: vm.translationLanguage });
    } catch {
      // The official page does not retry; it keeps showing the progress view.
    }
    const loaded = trimmed(vm.currentDetail?.track.resourceId);
    this.logLoaded(key, loaded, vm.currentDetail !== undefined);
    if (loaded === key && vm.timelinePosition > 0) await vm.seekToPosition(0);
  }

  /** Own content: the generated track is the loaded one and its duration is known (always true once not pending). */
  isPendingArticlePlaybackReady(vm: Pick<PendingArticleAudioVm, 'currentDetail' | 'durationReady'> | undefined): boolean {
    if (!this.page.isPending()) return true;
    const key = trimmed(this._articleVm?.generatedTrackKey);
    if (trimmed(this._articleSessionId) === '' || key === '' || !vm) return false;
    return this.page.detailTrackKey(vm.currentDetail) === key && vm.durationReady;
  }

  /** Whether the build shows the progress view instead of the episode content. */
  shouldRenderPendingArticleView(
    content: PendingArticleContent,
    vm: Pick<PendingArticleAudioVm, 'currentDetail' | 'durationReady' | 'episodeRequestedTrackKey'> | undefined,
  ): boolean {
    if (!this.page.isPending()) return false;
    if (!this.own) {
      const requested = trimmed(vm?.episodeRequestedTrackKey ?? this.page.args.trackUuid);
      const ready =
        requested !== '' &&
        content.detail?.track.resourceId === requested &&
        content.phase === EpisodeLoadPhase.ready &&
        (vm?.durationReady ?? false);
      return !ready;
    }
    const requested = trimmed(this._articleVm?.generatedTrackKey);
    const detail = trimmed(this.page.detailTrackKey(content.detail ?? undefined));
    const session = this._articleSessionId ?? '';
    const durationReady = bit(vm?.durationReady ?? false);
    if (!this.isPendingArticlePlaybackReady(vm)) {
      REZ2Logger.log(
        `[ArticleTTS][debug] pendingView.keep reason=generation_session_active session=${session} ` +
          `requested=${requested} detail=${detail} state=${this.articleState ?? 'unknown'} phase=${content.phase} ` +
          `durationReady=${durationReady}`,
      );
      return true;
    }
    REZ2Logger.log(
      `[ArticleTTS][debug] pendingView.exit reason=target_ready session=${session} requested=${requested} ` +
        `detail=${detail} phase=${content.phase} durationReady=${durationReady}`,
    );
    this._scheduleCompletePendingArticleSession(session, requested);
    return false;
  }

  _scheduleCompletePendingArticleSession(session: string, target: string): void {
    if (this._completeArticleSessionScheduled || !this.page.isPending()) return;
    this._completeArticleSessionScheduled = true;
    this.page.postFrame(() => {
      if (!this.page.isPending()) return;
      this.page.endPending();
      this._completeArticleSessionScheduled = false;
      this._articleAttachInFlight = false;
      this._articleSessionId = session;
      this._completedArticleSessionId = session;
      this.articleTrackUuid = target;
      this._articleVm?.acknowledgeGeneration(session);
      this.stopListening?.();
      this.stopListening = undefined;
      this._articleVm = undefined;
      REZ2Logger.log(`[ArticleTTS][debug] pendingSession.complete session=${session} target=${target}`);
      this.page.rebuild();
    });
  }

  /** Stops following the view model (the page is going). */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }
}
