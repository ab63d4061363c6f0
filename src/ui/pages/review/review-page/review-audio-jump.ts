import type { StudyLanguageService } from '../../../../core/language/study-language-service';
import type { SupabaseDictionaryRepository } from '../../../../data/repositories/supabase-dictionary-repository';
import { ListeningEpisodePageArgs } from '../../../../models/listening/dtos/listening-episode-page-args';
import type { ReviewWord } from '../../../../models/review-session-model';
import type { WordExample, WordModel } from '../../../../models/word-model';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import type { ReviewViewModel } from '../../../../viewmodels/review-view-model';

/** What the jump from a missed word to a listening sentence that holds it uses. */
export interface ReviewAudioJumpDeps {
  readonly studyLanguage: Pick<StudyLanguageService, 'load'>;
  readonly dictionary: Pick<SupabaseDictionaryRepository, 'fetchWordDetail'>;
  readonly review: Pick<ReviewViewModel, 'claimPlaybackForTrack'>;
  /** The playback view model, loaded on demand. */
  readonly player: () => Promise<Pick<AudioPlayerViewModel, 'loadTrackByUuid' | 'seekToPosition'>>;
  readonly isMounted: () => boolean;
  readonly pushNamed: (name: string, args: unknown) => Promise<unknown>;
  readonly seriesTitle: string;
  readonly channelName: string;
  readonly log: (line: string) => void;
}

/** The first dictionary example with a track, senses in order and their examples in order. */
export function firstTrackExample(word: WordModel): WordExample | undefined {
  for (const sense of word.senses) {
    const example = sense.examples.find((e) => (e.trackUuid ?? '').trim() !== '');
    if (example) return example;
  }
  return undefined;
}

/**
 * Claims playback for the track of the word's first dictionary example with one, loads it, seeks to the example
 * and opens the episode. A word without such an example does nothing; any failure is logged and dropped.
 */
export async function jumpToReviewAudio(word: ReviewWord, deps: ReviewAudioJumpDeps): Promise<void> {
  try {
    await deps.studyLanguage.load();
    const detail = await deps.dictionary.fetchWordDetail(word.id, 'ja');
    const example = detail === undefined ? undefined : firstTrackExample(detail);
    if (example === undefined) {
      deps.log(`[WordsReview] event=jump_no_track wordId=${word.id}`);
      return;
    }
    const trackUuid = example.trackUuid!.trim();
    await deps.review.claimPlaybackForTrack(trackUuid);
    const player = await deps.player();
    await player.loadTrackByUuid(trackUuid, { localOnly: false });
    if (example.startMs !== undefined) await player.seekToPosition(example.startMs);
    if (!deps.isMounted()) return;
    deps.log(`[WordsReview] event=jump_to_audio wordId=${word.id} track=${trackUuid} startMs=${example.startMs ?? -1}`);
    const args = new ListeningEpisodePageArgs({
      trackUuid,
      title: word.word,
      seriesTitle: deps.seriesTitle,
      sourceLabel: deps.channelName,
    });
    // The push answers when the episode is closed: only its failure matters here.
    deps.pushNamed(ListeningEpisodePageArgs.routeName, args).catch((error: unknown) => logFailure(deps, word, error));
  } catch (error) {
    logFailure(deps, word, error);
  }
}

function logFailure(deps: ReviewAudioJumpDeps, word: ReviewWord, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  deps.log(`[WordsReview] event=jump_failed wordId=${word.id} error="${message}"`);
}
