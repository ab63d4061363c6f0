import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { SubtitleGenStatus } from '../../../domain/listening/subtitle-gen-status';
import { EpisodeContentState } from '../../../modules/listening/episode-load/episode-content-state';
import { EpisodeLoadPhase } from '../../../modules/listening/episode-load/episode-load-phase';
import type { ListeningEpisodeRenderGate } from '../../../modules/listening/episode-load/listening-episode-render-gate';
import {
  ListeningSubtitleResourceStatus,
  type ListeningPlaybackSessionFacts,
} from '../../../modules/listening/player/listening-playback-session-facts';
import type { Clock } from '../../../platform/clock';
import { ListeningSubtitlePresentationMode } from '../../../modules/listening/subtitle-policy/listening-subtitle-presentation-state';
import {
  chooseEpisodeStateView,
  EPISODE_CONTROL_BAR_ESTIMATE,
  EPISODE_DESKTOP_WIDTH,
  type EpisodeStateViewChoice,
} from './widgets/episode-state-view-rules';
import { EpisodeTranscriptMode } from './widgets/episode-transcript-mode';

const flag = (value: boolean): string => (value ? '1' : '0');
const trimmed = (text: string | null | undefined): string => (text ?? '').trim();

/** What the content selection reads of the playback view model. */
export interface EpisodeContentSource {
  readonly episodeLoadPhase: EpisodeLoadPhase;
  readonly episodeUiResourceRevision: number;
  readonly uiState: {
    readonly error: string | undefined;
    readonly playbackError: string | undefined;
    readonly subtitleGenStatus: SubtitleGenStatus;
    readonly subtitleGenProgress: number;
    readonly subtitleGenMessage: string | undefined;
  };
  readonly isPlaying: boolean;
  readonly currentDetail: AudioTrackDetail | undefined;
  readonly subtitleDisplayIndex: number | undefined;
  readonly subtitleFilterRevision: number;
  readonly subtitleHydrationError: string | undefined;
}

/** The twelve values a page's content is built from, taken from the view model on each of its notifications. */
export function episodeContentStateOf(vm: EpisodeContentSource): EpisodeContentState {
  const ui = vm.uiState;
  return new EpisodeContentState({
    phase: vm.episodeLoadPhase,
    uiResourceRevision: vm.episodeUiResourceRevision,
    errorMessage: ui.error ?? null,
    playbackError: ui.playbackError ?? null,
    isPlaying: vm.isPlaying,
    detail: vm.currentDetail ?? null,
    displayIndex: vm.subtitleDisplayIndex ?? null,
    subtitleFilterRevision: vm.subtitleFilterRevision,
    subtitleGenStatus: ui.subtitleGenStatus ?? SubtitleGenStatus.idle,
    subtitleGenProgress: ui.subtitleGenProgress ?? 0,
    subtitleGenMessage: ui.subtitleGenMessage ?? null,
    subtitleHydrationError: vm.subtitleHydrationError ?? null,
  });
}

export const sameEpisodeContent = (a: EpisodeContentState, b: EpisodeContentState): boolean => a.equals(b);

// ── diagnostic line throttles ──

/**
 * One diagnostic line's throttle: the last text and the wall-clock time it was written. `changedAfter` writes a
 * new text only once the interval has passed (an unchanged one never); `changedOrAfter` writes a new text at once
 * and an unchanged one again once the interval has passed.
 */
export class EpisodeLineThrottle {
  last: string | undefined;
  lastMs = 0;

  constructor(
    private readonly rule: 'changedAfter' | 'changedOrAfter',
    private readonly intervalMs: number,
  ) {}

  /** Answers whether the text is to be written now, and records it when so. */
  take(text: string, nowMs: number): boolean {
    const changed = text !== this.last;
    const elapsed = nowMs - this.lastMs;
    const write =
      this.rule === 'changedAfter'
        ? changed && elapsed > this.intervalMs
        : changed || elapsed >= this.intervalMs;
    if (!write) return false;
    this.last = text;
    this.lastMs = nowMs;
    return true;
  }
}

/** The four throttled lines of a page's build, on the wall clock. */
export class EpisodeBuildLogThrottles {
  readonly decision = new EpisodeLineThrottle('changedAfter', 400);
  readonly loadingGate = new EpisodeLineThrottle('changedAfter', 500);
  readonly renderPresence = new EpisodeLineThrottle('changedOrAfter', 500);
  readonly geometry = new EpisodeLineThrottle('changedOrAfter', 500);

  constructor(readonly clock: Pick<Clock, 'now'>) {}
}

// ── the build decision and the view lines ──

export interface EpisodeBuildDecisionInput {
  readonly phase: EpisodeLoadPhase;
  readonly hasDetail: boolean;
  readonly kickoffStarted: boolean;
  readonly requestedTrackUuid: string;
  readonly selectedTrackKey: string | undefined;
  /** The shown detail's track key; empty without one. */
  readonly detailKey: string;
  readonly pending: boolean;
}

export function episodeBuildDecisionText(input: EpisodeBuildDecisionInput): string {
  return (
    `phase=${input.phase}|detail=${flag(input.hasDetail)}|kick=${flag(input.kickoffStarted)}` +
    `|req=${trimmed(input.requestedTrackUuid)}|sel=${trimmed(input.selectedTrackKey)}|d=${input.detailKey}` +
    `|skip=0|pending=${flag(input.pending)}`
  );
}

export interface EpisodeViewLineInput {
  readonly choice: EpisodeStateViewChoice;
  readonly phase: EpisodeLoadPhase;
  readonly detail: Pick<AudioTrackDetail, 'sentences'> | undefined;
  readonly error: string | null;
  readonly requestedTrackKey: string | undefined;
  /** The uuid of the view model's current detail's track, else its resource id. */
  readonly currentDetailKey: string | undefined;
  readonly navigationBusy: boolean;
  readonly loading: boolean;
  readonly hasCurrentDetail: boolean;
  readonly elapsedMs: number;
}

/** The line a build writes for the single view it returns; none for the main content. */
export function episodeViewLine(input: EpisodeViewLineInput): string | undefined {
  const { choice, phase, detail } = input;
  if (choice.view === 'main') return undefined;
  if (choice.view === 'error')
    return `EpisodePage - view error phase=error detail=null error=${input.error ?? 'null'}`;
  if (choice.messageKey === 'listeningFirstLoadLong')
    return (
      `EpisodePage - view initialLoading phase=entering detail=${flag(detail !== undefined)} ` +
      `sentences=${detail?.sentences.length ?? 0}`
    );
  if (choice.messageKey === 'listeningSwitchingLoading')
    return (
      `EpisodePage - view switchingTrack req=${input.requestedTrackKey ?? 'null'} ` +
      `det=${input.currentDetailKey ?? '(null)'} navBusy=${input.navigationBusy} loading=${input.loading} ` +
      `hasDetail=${input.hasCurrentDetail} elapsed=${input.elapsedMs}ms`
    );
  return `EpisodePage - view initialLoading detail=null phase=${phase}`;
}

// ── the main content ──

/** The highlighted sentence: the captured display index, else the current sentence index; none when outside. */
export function resolveHighlightIndex(
  displayIndex: number | null | undefined,
  currentSentenceIndex: number | null | undefined,
  sentenceCount: number,
): number | undefined {
  const candidate = displayIndex ?? currentSentenceIndex;
  if (candidate === null || candidate === undefined || !Number.isInteger(candidate)) return undefined;
  return candidate >= 0 && candidate < sentenceCount ? candidate : undefined;
}

export const presentationModeOf = (mode: EpisodeTranscriptMode): ListeningSubtitlePresentationMode =>
  ListeningSubtitlePresentationMode[mode];

export const isWideEpisodeWindow = (width: number): boolean => width >= EPISODE_DESKTOP_WIDTH;

/** The bar's height before its first layout. */
export const estimateControlBarHeight = (bottomInset: number): number =>
  bottomInset + EPISODE_CONTROL_BAR_ESTIMATE;

/** B: the measured height once the bar is laid out, else the estimate. */
export const controlBarHeight = (measured: number | null | undefined, bottomInset: number): number =>
  measured ?? estimateControlBarHeight(bottomInset);

/** Where popups above the bar keep clear of: its measured height (the bottom inset before its layout) + 16. */
export const popupBottomOffset = (measured: number | null | undefined, bottomInset: number): number =>
  (measured ?? bottomInset) + 16;

/** A floating layer's insets from the page's edges (undefined: not pinned to that edge). */
export interface EpisodeLayerBox {
  readonly left?: number;
  readonly right?: number;
  readonly bottom: number;
  readonly height?: number;
}

/** The floating layers' places above a control bar B high. */
export function episodeLayerPositions(barHeight: number): {
  readonly retryCardBottomPadding: number;
  readonly playbackError: EpisodeLayerBox;
  readonly focusButtons: EpisodeLayerBox;
  readonly backdrop: EpisodeLayerBox;
  readonly jumpButton: EpisodeLayerBox;
  readonly missingOverlay: EpisodeLayerBox;
} {
  const b = barHeight;
  return {
    retryCardBottomPadding: b + 20,
    playbackError: { left: 16, right: 16, bottom: b + 12 },
    focusButtons: { right: 8, bottom: b + 8 },
    backdrop: { left: 0, right: 0, bottom: 0, height: b + 64 },
    jumpButton: { right: 16, bottom: b + 16 },
    missingOverlay: { left: 16, right: 16, bottom: b + 16 },
  };
}

export const isOfficialDetail = (detail: AudioTrackDetail): boolean =>
  trimmed(detail.track.ownerType).toLowerCase() === 'official';

/** The retry card belongs to this track: a hydration error for the hydration state's own track. */
export function hydrationTrackMatches(
  hydrationError: string,
  hydrationTrackKey: string | undefined,
  trackKey: string,
): boolean {
  const key = trimmed(hydrationTrackKey);
  return hydrationError !== '' && key !== '' && key === trackKey;
}

export interface EpisodeMainPresenceInput {
  readonly phase: EpisodeLoadPhase;
  readonly gate: Pick<
    ListeningEpisodeRenderGate,
    'showMissingSubtitleOverlay' | 'showCenterLoader' | 'showRetryCard'
  >;
  readonly hasSubtitles: boolean;
  readonly isOfficial: boolean;
  readonly genStatus: SubtitleGenStatus;
}

export function episodeMainPresence(input: EpisodeMainPresenceInput): string {
  return (
    `main|phase=${input.phase}|controlBar=1|subtitleOverlay=${flag(input.gate.showMissingSubtitleOverlay)}` +
    `|detail=1|has=${flag(input.hasSubtitles)}|official=${flag(input.isOfficial)}|gen=${input.genStatus}` +
    `|center=${flag(input.gate.showCenterLoader)}|retry=${flag(input.gate.showRetryCard)}`
  );
}

// ── the geometry line ──

export interface EpisodeBox {
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
}

const one = (n: number): string => n.toFixed(1);

export function episodeGeometryText(
  label: string,
  control: EpisodeBox | undefined,
  overlay: EpisodeBox | undefined,
  screen: { readonly width: number; readonly height: number },
): string {
  const box = (b: EpisodeBox | undefined) =>
    b ? `${one(b.width)}x${one(b.height)}@${one(b.x)},${one(b.y)}` : 'null';
  return `${label}|control=${box(control)}|overlay=${box(overlay)}|screen=${one(screen.width)}x${one(screen.height)}`;
}

// ── the gate lines ──

export interface EpisodeGateLinesInput {
  readonly own: boolean;
  readonly gate: ListeningEpisodeRenderGate;
  readonly facts: ListeningPlaybackSessionFacts;
  readonly elapsedMs: number;
  readonly trackKey: string;
  readonly phase: EpisodeLoadPhase;
  readonly path: string;
  readonly localOnly: boolean;
  readonly owner: string;
  readonly detailSubtitleStatus: string | undefined;
  readonly hasFilePath: boolean;
  readonly hasSubtitles: boolean;
  readonly canGenerate: boolean;
  readonly genStatus: SubtitleGenStatus;
  readonly genProgress: number;
  readonly genMessage: string | null;
  readonly hint: string | undefined;
  readonly autoGenerate: boolean;
  readonly supportsOverlay: boolean;
  readonly keepDuringGeneration: boolean;
}

/** The lines written when the render gate's signature changes, in their order. */
export function episodeGateLines(input: EpisodeGateLinesInput): string[] {
  const { gate, facts } = input;
  const lines = [`EpisodePage - loadingGate ${gate.signature} elapsed=${input.elapsedMs}ms`];
  if (!input.own) {
    const audioReady = facts.audio.readyForUi;
    const status = facts.subtitles.status;
    const center = gate.showCenterLoader;
    const [state, explanation, action] = center
      ? [
          audioReady ? '正在加载字幕' : '正在加载音频',
          audioReady ? '音频已ready但字幕还没ready' : '音频还没ready',
          '继续显示loading',
        ]
      : ['页面展示内容', '当前页面不展示中心loading', '展示字幕和播放控件'];
    lines.push(
      `[ListeningPlayback] event=visible_state_explain 页面状态=${state} 说明=${explanation} 动作=${action} ` +
        `track=${input.trackKey} phase=${input.phase} show_center_loading=${flag(center)} ` +
        `show_retry=${flag(gate.showRetryCard)} audio_status=${facts.audio.status} audio_ready=${flag(audioReady)} ` +
        `duration_status=${facts.audio.durationStatus} duration_ms=${facts.audio.durationMs ?? -1} ` +
        `subtitles_status=${status} subtitles_ready=${flag(
          status === ListeningSubtitleResourceStatus.ready ||
            status === ListeningSubtitleResourceStatus.empty,
        )} sentences=${facts.subtitles.count} screen_state=${center ? 'loading' : 'content'}`,
    );
  }
  lines.push(
    `EpisodePage - subtitleGate track=${input.trackKey} path=${input.path} localOnly=${flag(input.localOnly)} ` +
      `owner=${input.owner} subtitleStatus=${input.detailSubtitleStatus ?? ''} ` +
      `filePath=${input.hasFilePath ? 'set' : 'empty'} hasSubtitles=${flag(input.hasSubtitles)} ` +
      `canGenerate=${flag(input.canGenerate)} genStatus=${input.genStatus} hint=${input.hint ? 'set' : 'none'}`,
  );
  if (input.autoGenerate || input.supportsOverlay)
    lines.push(
      `[ImportASR][debug] episode.overlay track=${input.trackKey} path=${input.path} ` +
        `autoGenerate=${flag(input.autoGenerate)} hasSubtitles=${flag(input.hasSubtitles)} ` +
        `genStatus=${input.genStatus} genProgress=${input.genProgress.toFixed(2)} genMessage=${input.genMessage ?? ''} ` +
        `keepDuringGen=${flag(input.keepDuringGeneration)} supportsOverlay=${flag(input.supportsOverlay)} ` +
        `showMissing=${flag(gate.showMissingSubtitleOverlay)} phase=${input.phase}`,
    );
  return lines;
}

/** The own-content page's track buttons are also off under an exam lock; the official page ignores it. */
export const examLocksTracks = (own: boolean, examTrackLocked: boolean): boolean => own && examTrackLocked;

export { EpisodeLoadPhase };

/** What the view line reads of the playback view model besides the content state. */
export interface EpisodeViewLineSource {
  readonly currentDetail: AudioTrackDetail | undefined;
  readonly episodeRequestedTrackKey: string | undefined;
  readonly uiState: { readonly trackNavigationBusy: boolean; readonly loading: boolean };
}

/** The single view a build returns for `content`, and its line (none for the main content). */
export function episodeStateViewOf(
  vm: EpisodeViewLineSource,
  content: Pick<EpisodeContentState, 'phase' | 'errorMessage'>,
  detail: AudioTrackDetail | undefined,
  elapsedMs: number,
): { choice: EpisodeStateViewChoice; line: string | undefined } {
  const choice = chooseEpisodeStateView(content.phase, detail);
  if (choice.view === 'main' && detail) return { choice, line: undefined };
  const current = vm.currentDetail;
  const line = episodeViewLine({
    choice,
    phase: content.phase,
    detail,
    error: content.errorMessage,
    requestedTrackKey: vm.episodeRequestedTrackKey,
    currentDetailKey: current ? current.track.uuid.trim() || current.track.resourceId : undefined,
    navigationBusy: vm.uiState.trackNavigationBusy,
    loading: vm.uiState.loading,
    hasCurrentDetail: current !== undefined,
    elapsedMs,
  });
  return { choice, line };
}
