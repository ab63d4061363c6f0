/*
 * Assembles the listening page's view model from a bundle of services, so the page only has to
 * gather them. Where the bundle uses Pick, a service is narrowed to the one method named, and a
 * plain object with that method will do.
 */
import type { StudyLanguageService } from '../../../../core/language/study-language-service';
import type { ListeningSubtitleStyleRepository } from '../../../../data/repositories/listening-subtitle-style-repository';
import type { TTSRepository } from '../../../../data/repositories/tts-repository';
import type { WordVariantsRepository } from '../../../../data/repositories/word-variants-repository';
import {
  WordListeningViewModel,
  type WordListeningAudioCache,
  type WordListeningDictionary,
  type WordListeningPlayer,
} from '../../../../viewmodels/word-listening-view-model';

/** What the page makes its view model from. */
export interface WordListeningPageDeps {
  readonly wordAudioCache: WordListeningAudioCache;
  readonly wordAudioPlayer: WordListeningPlayer;
  readonly dictionary: WordListeningDictionary;
  readonly studyLanguage: Pick<StudyLanguageService, 'load'>;
  readonly tts: Pick<TTSRepository, 'generateAudio'>;
  readonly variants: Pick<WordVariantsRepository, 'fetchVariantsByWordIds'>;
  readonly subtitleStyle: Pick<ListeningSubtitleStyleRepository, 'fetchProfile'>;
}

/** The page's own view model for one word. */
export function createWordListeningViewModel(
  wordId: number,
  deps: WordListeningPageDeps,
): WordListeningViewModel {
  // The arguments are positional and must follow the constructor's order; the subtitle style
  // repository alone travels in the trailing options object. Loading is not started here, so the
  // caller has to call load.
  return new WordListeningViewModel(
    wordId,
    deps.wordAudioCache,
    deps.wordAudioPlayer,
    deps.dictionary,
    deps.studyLanguage,
    deps.tts,
    deps.variants,
    { subtitleStyleRepository: deps.subtitleStyle },
  );
}
