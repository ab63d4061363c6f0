/*
 * Runs the listening page for one word: it loads the sentences, tracks the active one and finds
 * something playable for it. load fills the read model from the dictionary's examples, else the
 * word's variants, else the word's own text. playCurrent asks _resolveAudioPath for a path: a
 * remembered one, then a local copy of the sentence's own audio, then synthesised speech. Whether
 * audio is playing is learned from the player's state stream, not from the commands sent to it.
 * Until load has delivered sentences, playing and moving do nothing.
 */
import type { WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import type { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import type { StudyLanguageService } from '../core/language/study-language-service';
import type { ListeningSubtitleStyleProfile } from '../models/listening-subtitle-style-profile';
import type { MediaExample } from '../models/media-example';
import type { WordModel } from '../models/word-model';
import { ListeningSubtitleStyleRepository } from '../data/repositories/listening-subtitle-style-repository';
import type { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import type { TTSRepository } from '../data/repositories/tts-repository';
import type { WordVariantsRepository } from '../data/repositories/word-variants-repository';
import { currentL10n } from '../utils/l10n-util';
import type { AudioPlayerState, AudioSubscription } from '../platform/audio-player';
import { AppMessenger } from '../utils/app-messenger';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import {
  WordListeningReadModel,
  type WordListeningReadModelChanges,
  type WordListeningSentence,
} from './word-listening-read-model';

/**
 * Narrowed to the two look-ups used here, so an object with just these methods is enough to build
 * the view model.
 */
export type WordListeningDictionary = Pick<
  SupabaseDictionaryRepository,
  'fetchWordDetail' | 'fetchContentExamplesByWord'
>;
export type WordListeningPlayer = Pick<
  WordAudioPlayerService,
  'playerStateStream' | 'play' | 'pause' | 'resume'
>;
export type WordListeningAudioCache = Pick<WordAudioCacheService, 'getLocalPathFor'>;

/** The style source, and the messenger a caller may replace. */
export interface WordListeningViewModelOptions {
  subtitleStyleRepository: Pick<ListeningSubtitleStyleRepository, 'fetchProfile'>;
  showMessage?: (text: string) => void;
}

type LogValue = string | number | boolean;

/**
 * A thrown value need not be an Error; anything else goes through String, so a thrown 'offline'
 * reads "offline" in the log and on the page.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The word listening page: one word's example sentences, one active, played on the word player with the
 * sentence's own audio or, when it has none, audio synthesised for it. Resolved paths are kept for the object's
 * life, so a sentence is downloaded or synthesised once per page.
 */
export class WordListeningViewModel extends ChangeNotifier {
  private _readModel: WordListeningReadModel;
  /**
   * Playable path by sentence id. Empty paths are not stored, so a sentence whose audio could not
   * be had is tried again on the next play.
   */
  private readonly audioPaths = new Map<number, string>();
  private readonly subtitleStyleRepository: Pick<ListeningSubtitleStyleRepository, 'fetchProfile'>;
  private readonly showMessage: (text: string) => void;
  private readonly playerSubscription: AudioSubscription;
  /**
   * The sentence last handed to the player's play. playCurrent compares it with the active
   * sentence to choose between resuming and starting afresh; pausing or moving to another index
   * leaves it as it is.
   */
  private lastStartedSentenceId: number | undefined;
  private _styleProfile: ListeningSubtitleStyleProfile | undefined;
  private _disposed = false;

  constructor(
    readonly wordId: number,
    private readonly wordAudioCache: WordListeningAudioCache,
    private readonly wordAudioPlayer: WordListeningPlayer,
    private readonly dictionaryRepository: WordListeningDictionary,
    private readonly studyLanguageService: Pick<StudyLanguageService, 'load'>,
    private readonly ttsRepository: Pick<TTSRepository, 'generateAudio'>,
    private readonly variantsRepository: Pick<WordVariantsRepository, 'fetchVariantsByWordIds'>,
    options: WordListeningViewModelOptions,
  ) {
    super();
    // Set before the player stream is listened to, because _handlePlayerState reads it.
    this._readModel = WordListeningReadModel.initial(wordId);
    this.subtitleStyleRepository = options.subtitleStyleRepository;
    this.showMessage = options.showMessage ?? ((text) => AppMessenger.show(text));
    // A stream error is logged and leaves the read model alone. The catch on the logger call keeps
    // a failed log from becoming an unhandled rejection.
    this.playerSubscription = wordAudioPlayer.playerStateStream.listen(
      (state) => this._handlePlayerState(state),
      (error) =>
        void LoggerBackend.error(
          `WordListening player stream error: ${failureText(error)}`,
          error instanceof Error ? error.stack : undefined,
        ).catch(() => undefined),
    );
  }

  get readModel(): WordListeningReadModel {
    return this._readModel;
  }

  /** The subtitle style loaded with the sentences, for the cards' styling; none when it could not be had. */
  get styleProfile(): ListeningSubtitleStyleProfile | undefined {
    return this._styleProfile;
  }

  /**
   * With three sentences this is true at index 0 and 1 and false at 2. With none, the comparison
   * is against -1, so index 0 gives false.
   */
  get hasNext(): boolean {
    return this._readModel.activeIndex < this._readModel.sentences.length - 1;
  }

  /**
   * Gathers everything first and publishes it in one update, so listeners do not see new sentences
   * beside an old index. A failure of the language, word, variants or examples step ends in the
   * catch, which shows the message on the page and does not rethrow, so callers learn of it from
   * errorMessage.
   */
  async load(): Promise<void> {
    this.log('load_start', { wordId: this.wordId });
    // No errorMessage is passed, which also clears the one left by an earlier failed load.
    this._updateReadModel({ isLoading: true });
    try {
      await this.studyLanguageService.load();
      const word = await this.dictionaryRepository.fetchWordDetail(this.wordId, 'ja');
      if (word === undefined) throw new Error(currentL10n()?.wordsWordNotFound ?? 'Word not found.');
      const variantsByWord = await this.variantsRepository.fetchVariantsByWordIds([this.wordId]);
      // Sorted on a copy, so the array held in the map is not reordered. Comparing code units
      // instead of using a locale gives the same order on every device, and _resolveSentences
      // turns that order into sentence ids.
      const variants = [...(variantsByWord.get(this.wordId) ?? [])].sort((a, b) =>
        a < b ? -1 : a > b ? 1 : 0,
      );
      const sentences = await this._resolveSentences(word, variants);
      // The style is optional: a rejected fetch becomes undefined here, where otherwise it would
      // reach the outer catch and fail the whole load.
      this._styleProfile = await this.subtitleStyleRepository.fetchProfile().catch(() => undefined);
      // The languageCode set here is what _generateTts later passes on as the language to speak.
      this._updateReadModel({
        wordText: word.word.trim() !== '' ? word.word : word.headword,
        wordKana: word.kana,
        languageCode: 'ja',
        sentences,
        activeIndex: 0,
        isPlaying: false,
        isLoading: false,
      });
      this.log('load_success', { wordId: this.wordId, sentences: sentences.length, lang: 'ja' });
    } catch (error) {
      const message = failureText(error);
      LoggerBackend.error(
        `WordListening load failed: ${message}`,
        error instanceof Error ? error.stack : undefined,
      ).catch(() => undefined);
      this.log('load_error', { wordId: this.wordId, message: quoted(message) });
      this._updateReadModel({ isLoading: false, errorMessage: message });
    }
  }

  /**
   * Goes by isPlaying as the stream last reported it. The flag is not changed here; it follows
   * once the player reports its new state.
   */
  async togglePlayPause(): Promise<void> {
    if (this._readModel.isPlaying) await this.wordAudioPlayer.pause();
    else await this.playCurrent();
  }

  /**
   * Starts, resumes or leaves alone the active sentence. Without force, the sentence last started
   * is resumed when paused and ignored when already playing; any other sentence is resolved and
   * started. For example, sentence 5 was started and paused: a call resumes it. After moving to
   * sentence 6 without playing, the next call starts 6.
   */
  async playCurrent({ force = false }: { force?: boolean } = {}): Promise<void> {
    const sentence = this._readModel.activeSentence;
    if (sentence === undefined) return;
    const ids = { wordId: this.wordId, sentenceId: sentence.id };
    this.log('play_current_start', { ...ids, force, activeIndex: this._readModel.activeIndex });
    const restart = force || sentence.id !== this.lastStartedSentenceId;
    if (!restart) {
      if (this._readModel.isPlaying) return;
      this.log('play_current_resume', ids);
      await this.wordAudioPlayer.resume();
      return;
    }
    const path = await this._resolveAudioPath(sentence);
    // An empty path means that neither recorded nor synthesised audio could be had. Returning
    // before lastStartedSentenceId is set makes the next press try again instead of resuming.
    if (path === '') {
      this.log('play_current_no_audio', ids);
      this.showMessage(currentL10n()?.wordListeningNoPlayableAudio ?? 'No playable audio found.');
      return;
    }
    this.lastStartedSentenceId = sentence.id;
    this.log('play_current_resolved', { ...ids, path: quoted(path) });
    await this.wordAudioPlayer.play(path, { wordId: this.wordId, usePreloadedWord: false });
  }

  async next(play: boolean): Promise<void> {
    if (this.hasNext) await this.selectIndex(this._readModel.activeIndex + 1, play);
  }

  async prev(play: boolean): Promise<void> {
    if (this._readModel.activeIndex > 0) await this.selectIndex(this._readModel.activeIndex - 1, play);
  }

  /**
   * The index is checked, not clamped: with three sentences, -1, 3 and 1.5 are ignored without a
   * notification. With play true the sentence restarts even if it is the one playing; with play
   * false, nothing here stops audio already running.
   */
  async selectIndex(index: number, play: boolean): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this._readModel.sentences.length) return;
    this._updateReadModel({ activeIndex: index });
    if (play) await this.playCurrent({ force: true });
  }

  /**
   * A player may still report playing as true once it has reached the end, so completed overrides
   * that flag. Other states notify listeners just when the flag changes.
   */
  _handlePlayerState(state: AudioPlayerState): void {
    if (this._disposed) return;
    const completed = state.processingState === 'completed';
    if (state.playing !== this._readModel.isPlaying || completed) {
      this._updateReadModel({ isPlaying: completed ? false : state.playing });
    }
  }

  /** A new read model on every call, and one notification; an error message not passed is cleared. */
  _updateReadModel(changes: WordListeningReadModelChanges): void {
    this._readModel = this._readModel.copyWith(changes);
    this.notifyListeners();
  }

  override dispose(): void {
    // Set before the cancel, which is not awaited, so a state arriving in between is dropped by
    // _handlePlayerState.
    this._disposed = true;
    void this.playerSubscription.cancel();
    super.dispose();
  }

  /**
   * Takes the first source that has entries. The id is the example's own, the variant's position
   * from 0, or the word id. Since audioPaths and lastStartedSentenceId go by it, ids must differ
   * within one list.
   */
  private async _resolveSentences(
    word: WordModel,
    variants: readonly string[],
  ): Promise<WordListeningSentence[]> {
    const examples = await this.dictionaryRepository.fetchContentExamplesByWord(this.wordId);
    if (examples.length > 0) return this._mapExamples(examples);
    if (variants.length > 0) return variants.map((text, id) => ({ id, text }));
    const text = this._fallbackWordText(word);
    return text === '' ? [] : [{ id: this.wordId, text }];
  }

  /**
   * Examples with blank text are dropped, having nothing to show or speak. A missing translation
   * or audioUrl leaves its key out instead of setting it to undefined.
   */
  private _mapExamples(examples: readonly MediaExample[]): WordListeningSentence[] {
    return examples
      .filter((e) => e.text.trim() !== '')
      .map((e) => {
        const translation = e.translation?.trim();
        return {
          id: e.id,
          text: e.text.trim(),
          ...(translation !== undefined ? { translation } : {}),
          ...(e.audioUrl !== undefined ? { audioUrl: e.audioUrl } : {}),
        };
      });
  }

  private _fallbackWordText(word: WordModel): string {
    for (const text of [word.word, word.headword, word.kana ?? ''])
      if (text.trim() !== '') return text.trim();
    return '';
  }

  /**
   * Goes from cheapest to dearest source. An empty answer from the audio cache is not an error; it
   * moves on to synthesis, as a sentence without an address does.
   */
  private async _resolveAudioPath(sentence: WordListeningSentence): Promise<string> {
    const ids = { wordId: this.wordId, sentenceId: sentence.id };
    const remembered = this.audioPaths.get(sentence.id);
    if (remembered !== undefined && remembered !== '') {
      this.log('resolve_audio_cache_hit', { ...ids, source: 'memory', path: quoted(remembered) });
      return remembered;
    }
    const url = sentence.audioUrl?.trim() ?? '';
    if (url !== '') {
      const path = await this.wordAudioCache.getLocalPathFor(url);
      if (path !== '') {
        this.audioPaths.set(sentence.id, path);
        this.log('resolve_audio_cache_hit', { ...ids, source: 'remote_cache', path: quoted(path) });
        return path;
      }
    }
    this.log('resolve_audio_tts', { ...ids, hasRemote: url !== '' });
    return this._generateTts(sentence.text, sentence.id);
  }

  /**
   * Failures are logged and returned as an empty path, so playCurrent shows its message instead of
   * rejecting.
   */
  private async _generateTts(text: string, sentenceId: number): Promise<string> {
    const spoken = text.trim();
    if (spoken === '') return '';
    const ids = { wordId: this.wordId, sentenceId };
    this.log('tts_start', { ...ids, textLen: spoken.length });
    try {
      const language = this._readModel.languageCode?.trim() ?? '';
      const result = await this.ttsRepository.generateAudio(spoken, language !== '' ? language : undefined);
      if (result.audioUrl === '') return '';
      const local = await this.wordAudioCache.getLocalPathFor(result.audioUrl);
      // Without a local copy the remote address itself is played, and remembered so that synthesis
      // is not asked for again.
      const path = local !== '' ? local : result.audioUrl;
      this.audioPaths.set(sentenceId, path);
      this.log('tts_success', { ...ids, path: quoted(path), remote: quoted(result.audioUrl) });
      return path;
    } catch (error) {
      const message = failureText(error);
      LoggerBackend.error(
        `WordListening tts failed: ${message}`,
        error instanceof Error ? error.stack : undefined,
      ).catch(() => undefined);
      this.log('tts_error', { ...ids, message: quoted(message) });
      return '';
    }
  }

  private log(event: string, fields: Record<string, LogValue>): void {
    const parts = Object.entries(fields).map(([key, value]) => `${key}=${String(value)}`);
    REZ2Logger.log(['[WordListening]', `event=${event}`, ...parts].join(' '));
  }
}

/**
 * Inner double quotes are escaped, so a message with spaces or quotes still reads as one field of
 * the log line.
 */
function quoted(text: string): string {
  return `"${text.replace(/"/g, '\\"')}"`;
}
