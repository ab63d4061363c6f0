/*
 * Finds a clip URL for a saved word, turns it into a local file path and hands that path to the
 * player. The study language is loaded first, then the word's own URL is tried before the
 * dictionary. An empty string at either stage means there is nothing to play and ends the call
 * without an error.
 */
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { WordAudioCacheService } from '../../core/audio/word-audio-cache-service';
import type { WordAudioPlayerService } from '../../core/audio/word-audio-player-service';
import type { WordModel } from '../../models/word-model';
import type { SupabaseDictionaryRepository } from '../../data/repositories/supabase-dictionary-repository';

/** Plays a saved word's pronunciation from a local copy only; never streams and never fails its caller. */
export class PlayFavoriteWordAudioUseCase {
  constructor(
    private readonly player: Pick<WordAudioPlayerService, 'play'>,
    private readonly cache: Pick<WordAudioCacheService, 'getLocalPathFor'>,
    private readonly dictionary: Pick<SupabaseDictionaryRepository, 'fetchWordsDetail'>,
    private readonly studyLanguage: Pick<StudyLanguageService, 'load'>,
  ) {}

  async play(word: WordModel): Promise<void> {
    // Catches a failure of the language load, the cache or the player alike; the caller sees a
    // resolved promise and only the debug log tells.
    try {
      await this.studyLanguage.load();
      const url = await this.audioUrlOf(word);
      if (url === '') return;
      const path = await this.cache.getLocalPathFor(url, { allowRemote: false });
      if (path === '') return;
      await this.player.play(path, { wordId: word.id });
    } catch (error) {
      console.debug(`[PlayFavoriteWordAudio] play failed wordId=${word.id ?? 'null'}: ${String(error)}`);
    }
  }

  /** The word's own URL, else the dictionary entry's; empty when neither has one. */
  private async audioUrlOf(word: WordModel): Promise<string> {
    // Trimming makes a URL of blanks count as missing, so the dictionary gets its turn.
    const own = (word.audioUrl ?? '').trim();
    if (own !== '') return own;
    if (word.id === undefined) return '';
    try {
      // An empty answer leaves detail undefined, which ends as the empty string.
      const [detail] = await this.dictionary.fetchWordsDetail([word.id], 'ja');
      return (detail?.audioUrl ?? '').trim();
    } catch {
      return '';
    }
  }
}
