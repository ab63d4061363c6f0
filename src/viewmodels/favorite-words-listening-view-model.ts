/*
 * Drives two audio players from a list of word ids. load fills the words and, after the start
 * delay, calls playCurrent, which finds the audio of the current word and starts it. From there
 * the players' state streams carry playback on: the end of a word leads _onWordState to the
 * example or straight to _queueAutoNext, the end of an example leads _onExampleState to
 * _queueAutoNext, and its timer calls next. The awaiting flags tell whose end counts, playToken
 * makes an older start give up after an await, and advancePending marks a queued move.
 */
import { AudioFocus } from '../core/audio/audio-focus';
import type { AudioFocusManager } from '../core/audio/audio-focus-manager';
import type { WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import type { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { errorText } from '../core/error/error-text';
import type { StudyLanguageService } from '../core/language/study-language-service';
import type { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import type { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import type { TTSRepository } from '../data/repositories/tts-repository';
import { fnv1a32 } from '../models/listening/listening-home-read-model';
import type { WordExample, WordModel } from '../models/word-model';
import type {
  AudioPlayerState,
  AudioSource,
  AudioSubscription,
  SharedAudioPlayerPort,
} from '../platform/audio-player';
import type { Clock, TimerHandle } from '../platform/clock';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';

/** What the hands-free listening of saved words plays of each word. */
export enum FavoriteWordsListenMode {
  wordOnly = 'wordOnly',
  wordAndExample = 'wordAndExample',
}

/** The stored preference value of a mode. */
export function favoriteWordsListenModeValue(mode: FavoriteWordsListenMode): string {
  // setListenMode stores these strings and favoriteWordsListenModeOf reads them back in load. If
  // 'word_only' changed here alone, a stored word-only choice would read back as word and example.
  return mode === FavoriteWordsListenMode.wordOnly ? 'word_only' : 'word_example';
}

/** A stored value other than "word_only" reads as word and example. */
export function favoriteWordsListenModeOf(stored: string): FavoriteWordsListenMode {
  return stored === 'word_only' ? FavoriteWordsListenMode.wordOnly : FavoriteWordsListenMode.wordAndExample;
}

/** Delay between showing the list and starting the first word. */
export const FAVORITE_LISTEN_START_DELAY_MS = 200;
/** Gap after the last item of a word before the next word starts. */
export const FAVORITE_LISTEN_ADVANCE_DELAY_MS = 350;

/** The media id of an example on the shared player: its id, or the FNV-1a hash of its sentence without one. */
export function favoriteExampleMediaId(example: Pick<WordExample, 'id' | 'sentence'>): string {
  // The hash is padded to eight hex digits so that ids have one width: a hash of 255 gives
  // "000000ff". Two examples without an id but with the same sentence share a media id.
  const key = example.id ?? fnv1a32(example.sentence).toString(16).padStart(8, '0');
  return `favorite:example:${key}`;
}

export interface FavoriteWordsListeningViewModelOptions {
  dictionary: Pick<SupabaseDictionaryRepository, 'fetchWordsDetail'>;
  wordPlayer: Pick<WordAudioPlayerService, 'playerStateStream' | 'play' | 'stop' | 'pause' | 'resume'>;
  wordAudioCache: Pick<WordAudioCacheService, 'getLocalPathFor'>;
  tts: Pick<TTSRepository, 'generateAudio'>;
  preferences: Pick<UserPreferencesService, 'favoriteWordsListenMode' | 'setFavoriteWordsListenMode'>;
  studyLanguage: Pick<StudyLanguageService, 'load'>;
  /** The shared listening player, which plays the examples. */
  sharedPlayer: Pick<SharedAudioPlayerPort, 'stop' | 'setAudioSource' | 'play' | 'pause' | 'playerStateStream'>;
  audioFocus: Pick<AudioFocusManager, 'requestFocus'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Receives each error; `LoggerBackend.error` by default. */
  logError?: (message: string, error: unknown) => void;
}

/**
 * Saved words played hands-free, one after another: the word on the word player, in word-and-example mode its
 * first example on the shared player (spoken by the cloud endpoint when it has no recording), then after 350 ms the
 * next word. Every move stops both players and starts again at the word.
 */
export class FavoriteWordsListeningViewModel extends ChangeNotifier {
  words: readonly WordModel[] = [];
  listenMode = FavoriteWordsListenMode.wordAndExample;
  loading = false;
  playing = false;
  autoMode = true;
  /**
   * The awaiting flags stay set through a pause, which is how togglePlayPause knows which player
   * to resume.
   */
  awaitingWordEnd = false;
  awaitingExampleEnd = false;
  advancePending = false;
  /**
   * The last report of each player is kept apart, because _updatePlaying has to combine the two.
   */
  wordPlayerPlaying = false;
  examplePlayerPlaying = false;
  language: string | undefined;

  /**
   * May lie outside the list after words changes, so readers go through currentIndex, which clamps
   * it.
   */
  private _currentIndex = 0;
  private _disposed = false;
  /**
   * Ids whose audio has been asked for once; _resolveWordAudio does not ask for them again.
   */
  private readonly lookedUpIds = new Set<number>();
  private readonly exampleSub: AudioSubscription;
  private readonly wordSub: AudioSubscription;
  private readonly logError: (message: string, error: unknown) => void;
  /**
   * Timers that have not fired yet, kept so that dispose can cancel them.
   */
  private readonly timers = new Set<TimerHandle>();
  /** Bumped by every start of a word, so that an older start still resolving its audio plays nothing. */
  private playToken = 0;

  constructor(private readonly options: FavoriteWordsListeningViewModelOptions) {
    super();
    // The default logger swallows its own rejection, so a failing log call cannot surface as an
    // unhandled rejection. A thrown value that is not an Error is logged without a stack.
    this.logError =
      options.logError ??
      ((message, error) =>
        void LoggerBackend.error(message, error instanceof Error ? error.stack : undefined).catch(
          () => undefined,
        ));
    this.exampleSub = options.sharedPlayer.playerStateStream.listen(
      (state) => this._onExampleState(state),
      (error) => this.logError(`Favorite example stream error: ${errorText(error)}`, error),
    );
    this.wordSub = options.wordPlayer.playerStateStream.listen(
      (state) => this._onWordState(state),
      (error) => this.logError(`Favorite word stream error: ${errorText(error)}`, error),
    );
  }

  /** The current position, always within the list (0 when it is empty). */
  get currentIndex(): number {
    return clampIndex(this._currentIndex, this.words.length);
  }

  currentWord(): WordModel | undefined {
    return this.words.length === 0 ? undefined : this.words[this.currentIndex];
  }

  progressLabel(): string {
    // The label counts from one: index 2 in a list of five reads "3/5".
    return this.words.length === 0 ? '0/0' : `${this.currentIndex + 1}/${this.words.length}`;
  }

  async load(wordIds: readonly number[]): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      await this.options.studyLanguage.load();
      this.language = 'ja';
      this.listenMode = favoriteWordsListenModeOf(await this.options.preferences.favoriteWordsListenMode());
      const details = await this.options.dictionary.fetchWordsDetail(wordIds, 'ja');
      const byId = new Map(details.map((w) => [w.id, w]));
      // Walking wordIds rather than the answer keeps the caller's order and drops ids that were
      // not found: ids [3, 1, 9] with details for 1 and 3 give [3, 1]. An id passed twice is
      // listed twice.
      this.words = wordIds.flatMap((id) => {
        const word = byId.get(id);
        return word ? [word] : [];
      });
      // A position beyond the new list starts over at the first word; one that still fits is kept
      // across a reload.
      if (this._currentIndex >= this.words.length) this._currentIndex = 0;
      if (this.words.length > 0)
        this.after(FAVORITE_LISTEN_START_DELAY_MS, () => {
          // Both conditions are read when the timer fires, so switching auto mode off during the
          // delay prevents the automatic start.
          if (!this._disposed && this.autoMode) this.playCurrent().catch(this.playFailed);
        });
    } catch (error) {
      this.logError(`[FavListen] load failed: ${errorText(error)}`, error);
    } finally {
      // Runs after a failed load too, so the loading state ends either way.
      this.loading = false;
      if (!this._disposed) this.notifyListeners();
    }
  }

  async playCurrent(): Promise<void> {
    if (this._disposed || this.currentWord() === undefined) return;
    // Taking a new token before the first await voids a start that is still waiting: if start 4 is
    // resolving its audio when start 5 begins, start 4 fails its next stillCurrent check and
    // returns.
    const token = ++this.playToken;
    this.advancePending = false;
    await this.options.wordPlayer.stop();
    await this.options.sharedPlayer.stop();
    if (!this.stillCurrent(token)) return;
    // Read again after the stops, since the position or the list may have changed while they were
    // awaited.
    const word = this.currentWord();
    if (word === undefined) return;
    const path = await this._resolveWordAudio(word);
    if (path === '' || !this.stillCurrent(token)) return;
    this.playing = true;
    // Set before play, because _onWordState reacts to a completed state only while this flag is
    // true. The example flag is cleared so that togglePlayPause addresses the word player.
    this.awaitingWordEnd = true;
    this.awaitingExampleEnd = false;
    this.notifyListeners();
    await this.options.audioFocus.requestFocus(AudioFocus.word, 'favorite_word');
    if (!this.stillCurrent(token)) return;
    await this.options.wordPlayer.play(path, { wordId: word.id });
  }

  async next({ auto = false }: { auto?: boolean } = {}): Promise<void> {
    if (this._disposed || this.words.length === 0) return;
    // At the last word a manual next does nothing and leaves playback as it is, while an automatic
    // one marks playback as ended.
    if (this.currentIndex < this.words.length - 1) {
      this._currentIndex = this.currentIndex + 1;
      this.notifyListeners();
      await this.playCurrent();
    } else if (auto) {
      this.playing = false;
      this.notifyListeners();
    }
  }

  async prev(): Promise<void> {
    if (this._disposed || this.words.length === 0) return;
    // On the first word, index 0 - 1 is clamped back to 0, so going back restarts that word.
    this._currentIndex = clampIndex(this.currentIndex - 1, this.words.length);
    this.notifyListeners();
    await this.playCurrent();
  }

  async jumpTo(index: number, play: boolean): Promise<void> {
    if (this._disposed || this.words.length === 0) return;
    // An index out of range lands on the nearest end: 7 in a list of five becomes 4.
    this._currentIndex = clampIndex(index, this.words.length);
    this.notifyListeners();
    if (play) await this.playCurrent();
  }

  async togglePlayPause(): Promise<void> {
    if (this._disposed) return;
    const { wordPlayer, sharedPlayer } = this.options;
    if (this.playing) {
      // The example flag decides whose turn it is; with it unset, the word player is the one to
      // pause.
      if (this.awaitingExampleEnd) await sharedPlayer.pause();
      else await wordPlayer.pause();
    } else if (this.awaitingExampleEnd && !this.examplePlayerPlaying) {
      await sharedPlayer.play();
    } else if (this.awaitingWordEnd && !this.wordPlayerPlaying) {
      await wordPlayer.resume();
    } else {
      // Neither player is waiting to be resumed, so the current word starts from its beginning.
      await this.playCurrent();
    }
  }

  async setListenMode(mode: FavoriteWordsListenMode): Promise<void> {
    // Choosing the current mode again neither notifies nor writes the preference.
    if (mode === this.listenMode) return;
    this.listenMode = mode;
    this.notifyListeners();
    await this.options.preferences.setFavoriteWordsListenMode(favoriteWordsListenModeValue(mode));
    if (mode === FavoriteWordsListenMode.wordOnly && this.awaitingExampleEnd) {
      await this.options.sharedPlayer.stop();
      // Clearing the flag means _onExampleState will no longer advance for this example, so the
      // next word is queued here instead.
      this.awaitingExampleEnd = false;
      this.examplePlayerPlaying = false;
      this._queueAutoNext();
    }
  }

  toggleAutoMode(): void {
    this.autoMode = !this.autoMode;
    // The timer of a queued move is left running; its callback finds this flag false and returns
    // without moving on.
    if (!this.autoMode) this.advancePending = false;
    this.notifyListeners();
  }

  async stopAll(): Promise<void> {
    if (this._disposed) return;
    await this.options.wordPlayer.stop();
    await this.options.sharedPlayer.stop();
    this.playing = false;
    this.awaitingWordEnd = false;
    this.awaitingExampleEnd = false;
    this.wordPlayerPlaying = false;
    this.examplePlayerPlaying = false;
    // The model may have been disposed while the two stops were awaited.
    if (!this._disposed) this.notifyListeners();
  }

  override dispose(): void {
    // Set first, so that player events and play requests arriving during the teardown return at
    // once. stopAll would return too, which is why both players are stopped directly below.
    this._disposed = true;
    for (const handle of this.timers) this.options.clock.clearTimeout(handle);
    this.timers.clear();
    void this.exampleSub.cancel();
    void this.wordSub.cancel();
    const stopFailed = (error: unknown) => this.logError(`[FavListen] stop failed: ${errorText(error)}`, error);
    this.options.wordPlayer.stop().catch(stopFailed);
    this.options.sharedPlayer.stop().catch(stopFailed);
    super.dispose();
  }

  private readonly playFailed = (error: unknown): void =>
    this.logError(`[FavListen] play failed: ${errorText(error)}`, error);

  /**
   * Has to be asked again after an await, since a newer start or a dispose can happen during any
   * of them.
   */
  private stillCurrent(token: number): boolean {
    return !this._disposed && token === this.playToken;
  }

  private after(ms: number, fn: () => void): void {
    const handle = this.options.clock.setTimeout(() => {
      // A fired timer leaves the set, so dispose clears just those still pending.
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }

  private async _resolveWordAudio(word: WordModel): Promise<string> {
    let url = (word.audioUrl ?? '').trim();
    if (url === '' && !this.lookedUpIds.has(word.id)) {
      // Recorded before the request is sent, so a second start of the same word during the look-up
      // does not send another.
      this.lookedUpIds.add(word.id);
      try {
        await this.options.studyLanguage.load();
        const language = this.language ?? 'ja';
        const [fetched] =
          language === '' ? [] : await this.options.dictionary.fetchWordsDetail([word.id], language);
        if (fetched !== undefined && !this._disposed) {
          url = (fetched.audioUrl ?? '').trim();
          // Builds a new array with the fetched word in place. Keeping its audio URL there lets
          // later starts of the word skip the look-up.
          this.words = this.words.map((w) => (w.id === fetched.id ? fetched : w));
          this.notifyListeners();
        }
      } catch {
        // A failed look-up leaves the word without audio; it is not asked again.
      }
    }
    if (url === '') return '';
    return this.options.wordAudioCache.getLocalPathFor(url, { allowRemote: false });
  }

  private _onWordState(state: AudioPlayerState): void {
    if (this._disposed) return;
    this.wordPlayerPlaying = sounding(state);
    this._updatePlaying();
    if (!this.awaitingWordEnd || state.processingState !== 'completed') return;
    // Cleared before going on, so a repeated completed report for the same word cannot start the
    // example or queue a move twice.
    this.awaitingWordEnd = false;
    const word = this.currentWord();
    if (word === undefined) return;
    const example = word.exampleSentences[0];
    if (
      this.listenMode !== FavoriteWordsListenMode.wordOnly &&
      example !== undefined &&
      example.sentence.trim() !== ''
    ) {
      // The example runs under the token of the word it belongs to: moving to another word while
      // its audio is being resolved keeps it from playing. No catch is needed here because
      // _playExample logs its own errors.
      void this._playExample(example, this.playToken);
    } else {
      this._queueAutoNext();
    }
  }

  private async _playExample(example: WordExample, token: number): Promise<void> {
    if (this._disposed) return;
    const { wordAudioCache, audioFocus, wordPlayer, sharedPlayer } = this.options;
    try {
      const recorded = (example.audioUrl ?? '').trim();
      let path = recorded === '' ? '' : await wordAudioCache.getLocalPathFor(recorded, { allowRemote: false });
      // Speech is generated both when the example has no recording and when the cache gives an
      // empty path for it.
      if (path === '') path = await this._generateTts(example.sentence);
      if (path === '' || !this.stillCurrent(token)) return;
      await audioFocus.requestFocus(AudioFocus.word, 'favorite_example');
      await wordPlayer.stop();
      await sharedPlayer.stop();
      // The focus request and the stops take time, so the token is checked again before the shared
      // player receives a new source.
      if (!this.stillCurrent(token)) return;
      const title = example.sentence.trim() === '' ? 'Example Audio' : example.sentence;
      const tag = { id: favoriteExampleMediaId(example), title, playable: true };
      const source: AudioSource = path.startsWith('http')
        ? { type: 'uri', uri: path, tag }
        : { type: 'file', path, tag };
      await sharedPlayer.setAudioSource(source);
      if (!this.stillCurrent(token)) return;
      // The wait passes from word to example before play begins, so that the end of the example is
      // recognised.
      this.awaitingExampleEnd = true;
      this.awaitingWordEnd = false;
      this.notifyListeners();
      await sharedPlayer.play();
    } catch (error) {
      this.logError(`[FavListen] example failed: ${errorText(error)}`, error);
    }
  }

  /**
   * Turns failures into an empty path after logging them, so the caller treats a failed request
   * like a missing recording.
   */
  private async _generateTts(sentence: string): Promise<string> {
    const text = sentence.trim();
    if (text === '') return '';
    try {
      await this.options.studyLanguage.load();
      const language = (this.language ?? 'ja').trim();
      const result = await this.options.tts.generateAudio(text, language === '' ? undefined : language);
      if (result.audioUrl === '') return '';
      // The await keeps a rejection of the cache inside this try; returning the bare promise would
      // let it escape to the caller.
      return await this.options.wordAudioCache.getLocalPathFor(result.audioUrl);
    } catch (error) {
      this.logError(`[FavListen] tts failed: ${errorText(error)}`, error);
      return '';
    }
  }

  private _onExampleState(state: AudioPlayerState): void {
    if (this._disposed) return;
    this.examplePlayerPlaying = sounding(state);
    this._updatePlaying();
    if (this.awaitingExampleEnd && state.processingState === 'completed') {
      // As with words, the flag is cleared first so that one ending queues one move.
      this.awaitingExampleEnd = false;
      this._queueAutoNext();
    }
  }

  private _updatePlaying(): void {
    // Playback counts as running while either player sounds. Between the end of a word and the
    // start of its example both are false, so playing drops to false for that gap. Unchanged
    // results notify nobody.
    const playing = this.wordPlayerPlaying || this.examplePlayerPlaying;
    if (playing === this.playing) return;
    this.playing = playing;
    this.notifyListeners();
  }

  private _queueAutoNext(): void {
    // A second request while one is pending is dropped, so two endings close together do not skip
    // a word.
    if (this.advancePending || !this.autoMode) return;
    this.advancePending = true;
    this.after(FAVORITE_LISTEN_ADVANCE_DELAY_MS, () => {
      if (this._disposed) return;
      if (!this.autoMode) this.advancePending = false;
      if (!this.advancePending) return;
      // Cleared before next runs, so that the end of the coming word can queue its own move.
      this.advancePending = false;
      this.next({ auto: true }).catch(this.playFailed);
    });
  }
}

/** A player that has played to its end still reports playing; here that counts as stopped. */
function sounding(state: AudioPlayerState): boolean {
  return state.playing && state.processingState !== 'completed';
}

function clampIndex(index: number, length: number): number {
  // Without this case an empty list would give -1, the upper bound being length - 1.
  if (length === 0) return 0;
  return Math.min(Math.max(index, 0), length - 1);
}
