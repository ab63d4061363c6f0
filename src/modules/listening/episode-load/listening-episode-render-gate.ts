/*
 * Turns the audio and subtitle state of a playback session, together with a few page flags, into
 * the elements that may be drawn. resolve is the way to obtain a gate: it derives readiness first
 * and then the centre loader, retry card, overlay and list loader, with later decisions using
 * earlier ones. That order keeps the centre loader, the card and the overlay mutually exclusive.
 */
import {
  ListeningSubtitleResourceStatus,
  type ListeningPlaybackSessionFacts,
} from '../player/listening-playback-session-facts';

/** Which loading text the episode page shows; each member's value is its name. */
export enum ListeningEpisodeLoadingKind {
  audio = 'audio',
  subtitles = 'subtitles',
}

/** What the episode page may draw in the current load state. */
export class ListeningEpisodeRenderGate {
  private constructor(
    readonly showCenterLoader: boolean,
    readonly showRetryCard: boolean,
    readonly showMissingSubtitleOverlay: boolean,
    readonly showSubtitleListLoader: boolean,
    readonly loadingKind: ListeningEpisodeLoadingKind,
    /** One line for change logging. */
    readonly signature: string,
  ) {
    Object.freeze(this);
  }

  static resolve(
    hydrationTrackMatches: boolean,
    hydrationRetryHandled: boolean,
    keepDuringGeneration: boolean,
    phaseName: string,
    errorText: string,
    facts: ListeningPlaybackSessionFacts,
    controlBarHeight: number,
    hydrationError: string,
    supportsMissingOverlay: boolean,
  ): ListeningEpisodeRenderGate {
    const audioReady = facts.audio.readyForUi;
    const status = facts.subtitles.status;
    // Empty counts as ready because nothing is left to wait for.
    const subsReady =
      status === ListeningSubtitleResourceStatus.ready || status === ListeningSubtitleResourceStatus.empty;
    // Narrower than subsReady: an empty result can still bring up the retry card, a ready one
    // cannot.
    const subsExactlyReady = status === ListeningSubtitleResourceStatus.ready;
    const hasErrorText = errorText !== '';
    const hasHydrationError = hydrationError !== '';

    const waitAudio = !audioReady;
    const waitSubtitles = !subsReady;
    const loadingKind = waitAudio ? ListeningEpisodeLoadingKind.audio : ListeningEpisodeLoadingKind.subtitles;
    // Generation keeps the overlay eligible while the status is loading, but neither route applies
    // until the audio is ready.
    const missingEligible =
      supportsMissingOverlay &&
      (status === ListeningSubtitleResourceStatus.empty || keepDuringGeneration) &&
      audioReady;
    // Three conditions switch the loader off outright; otherwise it shows unless there is an error
    // text. With audio preparing and subtitles empty none of the three holds, so it shows.
    const showCenterLoader =
      (audioReady && subsReady) || missingEligible || (hasHydrationError && audioReady) ? false : !hasErrorText;
    const showRetryCard =
      audioReady && !showCenterLoader && !subsExactlyReady && hydrationTrackMatches && !hydrationRetryHandled;
    // The card wins when both would qualify.
    const showMissingSubtitleOverlay = missingEligible && !showCenterLoader && !showRetryCard;
    // Does not exclude the centre loader: with both resources loading and no error text, the two
    // show together.
    const showSubtitleListLoader = waitSubtitles && !showRetryCard && !showMissingSubtitleOverlay && !hasErrorText;

    const signature =
      `phase=${phaseName}|audio=${facts.audio.status}|subtitles=${status}|audioReady=${audioReady}` +
      `|subReady=${subsReady}|waitAudio=${waitAudio}|waitSubtitles=${waitSubtitles}|center=${showCenterLoader}` +
      `|retryCard=${showRetryCard}|missingOverlay=${showMissingSubtitleOverlay}|subStatus=${status}` +
      `|subLoaded=${facts.subtitles.count}|hydErr=${hasHydrationError}|hydTrackMatch=${hydrationTrackMatches}` +
      `|bar=${controlBarHeight.toFixed(1)}`;
    return new ListeningEpisodeRenderGate(
      showCenterLoader,
      showRetryCard,
      showMissingSubtitleOverlay,
      showSubtitleListLoader,
      loadingKind,
      signature,
    );
  }
}
