/*
 * Turns the video page's current state into the audio track record that shared views take, and
 * works out the language code of its translations. No state is kept here, so a later change of
 * speed, position or mode appears only in a record built after it.
 */
import { AiOutputLanguageResolver } from '../../../../core/language/ai-output-language-resolver';
import type { AudioSentence } from '../../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../../models/audio-track-detail';
import { AudioTrackSummary, TrackSourceKind } from '../../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../../models/audio-user-progress';
import type { EpisodeTranscriptMode } from '../../../../models/listening/episode-transcript-mode';
import type { VideoListeningSession } from '../../domain/video-listening-session';
import { VideoTranscriptPreferences } from './video-transcript-preferences';

/** The language the page's translations are in: the AI output language of the page's locale; "zh" when blank. */
export function videoAnalysisTargetLanguage(locale: string | undefined): string {
  // An undefined locale goes to the resolver as an empty text, so "zh" applies only when the
  // resolver's own answer is blank. The fallback needs || because ?? would let an empty code
  // through.
  return (
    AiOutputLanguageResolver.fromLocale(locale ?? '')
      .trim()
      .toLowerCase() || 'zh'
  );
}

export interface VideoTrackDetailInput {
  readonly session: VideoListeningSession;
  readonly sentences: readonly AudioSentence[];
  /**
   * A value below 1 leaves the record's duration undefined, so 0 counts as unknown and not as a
   * track of zero length.
   */
  readonly durationMs: number;
  /**
   * Sets the playback speed only; the record's sentence focus speed stays at 1.0.
   */
  readonly speed: number;
  readonly playMode: string;
  readonly transcriptMode: EpisodeTranscriptMode;
  readonly positionMs: number;
  readonly translationLanguage: string;
}

/** The track record the shared listening views read, made anew for the video page's current state. */
export function videoTrackDetail(input: VideoTrackDetailInput): AudioTrackDetail {
  const { session } = input;
  // The track's id of 0 and its favourite flag of false are the same for every video, whatever
  // flags the sentences carry.
  return new AudioTrackDetail({
    track: new AudioTrackSummary({
      id: 0,
      uuid: session.id,
      title: session.title,
      filePath: session.videoPath,
      subtitleStatus: 'ready',
      sourceKind: TrackSourceKind.localOnly,
      favorited: false,
      sourceType: session.sourceType,
      durationMs: input.durationMs >= 1 ? input.durationMs : undefined,
    }),
    sentences: input.sentences,
    progress: new AudioUserProgress({
      playbackSpeed: input.speed,
      playMode: input.playMode,
      readingMode: VideoTranscriptPreferences.modeToKey(input.transcriptMode),
      lastPositionMs: input.positionMs,
      sentenceFocusSpeed: 1.0,
      sentenceFocusLoopCount: 3,
      sentenceFocusGapSeconds: 1,
      sentenceFocusPreMs: 0,
      sentenceFocusPostMs: 0,
    }),
    translationLanguages: [],
    translationLanguage: input.translationLanguage,
  });
}
