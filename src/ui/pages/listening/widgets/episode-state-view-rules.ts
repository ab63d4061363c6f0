import type { AudioTrackDetail } from '../../../../models/audio-track-detail';
import type { PlaybackNavigationStateDto } from '../../../../models/listening/playback-navigation-state-dto';
import { SubtitleGenStatus } from '../../../../domain/listening/subtitle-gen-status';
import { EpisodeLoadPhase } from '../../../../modules/listening/episode-load/episode-load-phase';
import type { AppLocalizations } from '../../../foundation/localization-scope';

/** Catalogue keys of the loading frame's message. */
export type EpisodeLoadingMessageKey =
  | 'listeningFirstLoadLong'
  | 'listeningSwitchingLoading'
  | 'listeningLoadingAudio'
  | 'listeningLoadingSubtitles'
  | 'listeningLoadingListening';

/** The single view an episode page shows for a load phase and the detail it holds. */
export type EpisodeStateViewChoice =
  | { readonly view: 'initialLoading'; readonly messageKey: EpisodeLoadingMessageKey }
  | { readonly view: 'error' }
  | { readonly view: 'main' };

/** The page's choice between the loading frame, the error view and the main content, in the order it is tested. */
export function chooseEpisodeStateView(
  phase: EpisodeLoadPhase,
  detail: Pick<AudioTrackDetail, 'sentences'> | null | undefined,
): EpisodeStateViewChoice {
  if (phase === EpisodeLoadPhase.entering && (!detail || detail.sentences.length === 0))
    return { view: 'initialLoading', messageKey: 'listeningFirstLoadLong' };
  if (phase === EpisodeLoadPhase.switchingTrack)
    return { view: 'initialLoading', messageKey: 'listeningSwitchingLoading' };
  if (phase === EpisodeLoadPhase.error && !detail) return { view: 'error' };
  if (!detail) {
    if (phase === EpisodeLoadPhase.preparingAudio)
      return { view: 'initialLoading', messageKey: 'listeningLoadingAudio' };
    if (phase === EpisodeLoadPhase.hydratingSubtitles)
      return { view: 'initialLoading', messageKey: 'listeningLoadingSubtitles' };
    return { view: 'initialLoading', messageKey: 'listeningLoadingListening' };
  }
  return { view: 'main' };
}

const trimmed = (text: string | null | undefined): string => (text ?? '').trim();

/** The error view's text: the view model's error, or the generic failure when it holds none. */
export function episodeErrorViewText(error: string | null | undefined, m: AppLocalizations): string {
  const text = trimmed(error);
  return text !== '' ? text : m.commonLoadFailedRetryLater;
}

/** The track key the retry buttons reload: the view model's track, else the one the page was opened for. */
export function episodeRetryTrackKey(
  currentTrackKey: string | null | undefined,
  requestedTrackKey: string | null | undefined,
): string | undefined {
  const current = trimmed(currentTrackKey);
  if (current !== '') return current;
  const requested = trimmed(requestedTrackKey);
  return requested !== '' ? requested : undefined;
}

/** The current track's key as the view model names it: the detail's uuid, else its numeric id. */
export function episodeCurrentTrackKey(
  detail: { readonly track: { readonly resourceId: string } } | null | undefined,
): string | undefined {
  const key = trimmed(detail?.track.resourceId);
  return key !== '' && key !== '0' ? key : undefined;
}

const isOfficialOwner = (ownerType: string | null | undefined) =>
  trimmed(ownerType).toLowerCase() === 'official';

type GenerationTrack = { readonly track: { readonly ownerType?: string; readonly filePath: string } };

/** Subtitles can be generated for the user's own track with a local audio file. */
export function canGenerateSubtitles(detail: GenerationTrack | null | undefined): boolean {
  if (!detail) return false;
  return !isOfficialOwner(detail.track.ownerType) && trimmed(detail.track.filePath) !== '';
}

/** Why generation is not offered: only an own track without its audio path has a hint. */
export function subtitleGenerateHint(
  detail: GenerationTrack | null | undefined,
  m: AppLocalizations,
): string | undefined {
  if (!detail) return undefined;
  if (isOfficialOwner(detail.track.ownerType) || trimmed(detail.track.filePath) !== '') return undefined;
  return m.listeningSubtitleGenerateMissingAudioPath;
}

export interface SubtitleMissingOverlayInput {
  readonly canGenerate: boolean;
  readonly isOfficial: boolean;
  readonly generationMessage: string | null | undefined;
  readonly generationStatus: SubtitleGenStatus;
  readonly hint: string | null | undefined;
  readonly hydrating: boolean;
  readonly hydrationError: string | null | undefined;
}

/** What the missing-subtitle overlay draws. */
export type SubtitleMissingOverlayForm =
  | {
      /** Hydrating or generating (`progress`), or an official track (`official`). */
      readonly form: 'progress' | 'official';
      readonly label: string;
      /** A spinner, or the error or subtitles icon. */
      readonly leading: 'spinner' | 'error' | 'subtitles';
      /** Error colours and the retry button. */
      readonly error: boolean;
    }
  | {
      readonly form: 'generate';
      readonly label: string;
      readonly buttonLabel: string;
      readonly buttonEnabled: boolean;
      /** The failed generation's message, in the error colour. */
      readonly errorMessage?: string;
      /** The hint, in a muted colour. */
      readonly hint?: string;
    };

/** The overlay's form, tested in order: hydrating or generating, then own content, then official. */
export function subtitleMissingOverlayForm(
  input: SubtitleMissingOverlayInput,
  m: AppLocalizations,
): SubtitleMissingOverlayForm {
  const error = trimmed(input.hydrationError) !== '';
  const running = input.generationStatus === SubtitleGenStatus.running;
  if (input.hydrating || running) {
    const message = trimmed(input.generationMessage);
    const label = error
      ? m.listeningSubtitleLoadTimeoutRetry
      : message !== ''
        ? message
        : running
          ? m.listeningSubtitleGenerating
          : m.listeningSubtitleLoading;
    const leading = error ? 'error' : input.hydrating ? 'spinner' : 'subtitles';
    return { form: 'progress', label, leading, error };
  }
  if (!input.isOfficial) {
    const message = trimmed(input.generationMessage);
    const hint = trimmed(input.hint);
    return {
      form: 'generate',
      label: m.listeningSubtitleMissingCanGenerate,
      buttonLabel: m.listeningAutoGenerate,
      buttonEnabled: input.canGenerate,
      ...(input.generationStatus === SubtitleGenStatus.error && message !== ''
        ? { errorMessage: message }
        : {}),
      ...(!input.canGenerate && hint !== '' ? { hint } : {}),
    };
  }
  return {
    form: 'official',
    label: error ? m.listeningSubtitleLoadTimeoutRetry : m.listeningSubtitleLoading,
    leading: error ? 'error' : 'subtitles',
    error,
  };
}

/** A hydration error that reads as a time-out. */
export function isSubtitleHydrationTimeout(error: string | null | undefined): boolean {
  const text = trimmed(error);
  return text.includes('timeout') || text.includes('超时');
}

/** Title and description of the hydration retry card. */
export function subtitleHydrationRetryTexts(
  error: string | null | undefined,
  m: AppLocalizations,
): { readonly title: string; readonly description: string } {
  return isSubtitleHydrationTimeout(error)
    ? { title: m.listeningSubtitleLoadTimeoutTitle, description: m.listeningSubtitleLoadTimeoutDesc }
    : { title: m.listeningSubtitleLoadFailedTitle, description: m.listeningSubtitleLoadFailedDesc };
}

/**
 * The key under which a closed retry card stays hidden: the track key, the hydration's load generation (a retry
 * keeps it, a new load of the track changes it) and the error, "none" without one.
 */
export function subtitleNoticeKey(
  trackKey: string | null | undefined,
  hydrationGeneration: number,
  hydrationError: string | null | undefined,
): string {
  const error = trimmed(hydrationError);
  return `${trimmed(trackKey)}#${hydrationGeneration}#${error !== '' ? error : 'none'}`;
}

/** Which transport buttons of the loading and error frames are enabled. */
export interface EpisodeFrameTransportFlags {
  readonly canPrevSentence: boolean;
  readonly canNextSentence: boolean;
  /** One flag for both track buttons. */
  readonly canChangeTrack: boolean;
}

export function episodeFrameTransportFlags(
  navigation: Pick<
    PlaybackNavigationStateDto,
    'sentenceCount' | 'resolvedSentenceIndex' | 'trackCount' | 'trackIndex'
  >,
  trackNavigationBusy: boolean,
  /** True on the own-content page while the exam track is locked; the official page passes false. */
  examTrackLocked: boolean,
): EpisodeFrameTransportFlags {
  const count = navigation.sentenceCount;
  const index = navigation.resolvedSentenceIndex;
  return {
    canPrevSentence: count > 0 && index >= 1,
    canNextSentence: count > 0 && index < count - 1,
    canChangeTrack:
      navigation.trackCount >= 2 &&
      navigation.trackIndex !== undefined &&
      !trackNavigationBusy &&
      !examTrackLocked,
  };
}

const flag = (value: boolean) => (value ? '1' : '0');

/** The render presence text of the loading frame. */
export function initialLoadingPresence(hasDetail: boolean, loading: boolean, hasError: boolean): string {
  return `initialLoading|controlBar=1|subtitleOverlay=0|detail=${flag(hasDetail)}|loading=${flag(loading)}|error=${flag(hasError)}`;
}

/** The render presence text of the error view. */
export function errorViewPresence(hasDetail: boolean, hasError: boolean): string {
  return `error|controlBar=1|subtitleOverlay=0|detail=${flag(hasDetail)}|error=${flag(hasError)}`;
}

/** The transport width from which the desktop button variant is used. */
export const EPISODE_DESKTOP_WIDTH = 900;
/** The control bar's height before its first layout, above the bottom inset. */
export const EPISODE_CONTROL_BAR_ESTIMATE = 168;
