/*
 * Plays a card's clips one at a time, each as a request registered with the shared playback state.
 * A play method interrupts autoplay if the user asked for the clip, begins its request, stops the
 * player, resolves a source, plays it and waits for the end. Any of those waits can outlast the
 * request, so the code checks after each step up to the start of sound that the request and its
 * run are still current, and quietly leaves if not. Errors inside a request are logged rather than
 * thrown, and the request is then finished.
 */
import { appMessage } from '../core/error/app-error-mapper';
import { errorText } from '../core/error/error-text';
import type { ListeningExample, WordExample } from '../models/word-model';
import type { TimerHandle } from '../platform/clock';
import { AppMessenger } from '../utils/app-messenger';
import { REZ2Logger } from '../utils/rez2-logger';
import { CardPlaybackTarget, dictExampleKey, listeningExampleKey } from './word-card-audio';
import type { WordCardHost } from './word-card-host';
import type { WordCardPlaybackState } from './word-card-playback-state';

/** The word audio player, as the card's own playback uses it. */
export interface WordCardAudioPlayer {
  play(
    url: string,
    options?: { wordId?: number; mediaId?: string; usePreloadedWord?: boolean },
  ): Promise<boolean>;
  /**
   * Like play, resolves to false when the clip was not accepted, which callers handle apart from a
   * thrown error.
   */
  playLocalFile(path: string, options?: { wordId?: number }): Promise<boolean>;
  waitForCompletion(timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
  /** Holds a clip to play for the word id instead of its URL. */
  preload(wordId: number, path: string): void;
}

/** A pronunciation that has not started after this long is logged as slow. */
export const WORD_AUDIO_SLOW_MS = 1500;
/** Longest wait for a dictionary example clip to finish. */
export const DICT_EXAMPLE_LIMIT_MS = 20_000;
/** Bounds and slack of the wait for a listening example clip. */
export const LISTENING_LIMIT_MIN_MS = 8000;
export const LISTENING_LIMIT_MAX_MS = 60_000;
export const LISTENING_LIMIT_SLACK_MS = 2000;

/** The sentence's length plus slack, clamped to 8..60 s; 8 s without usable times. */
export function listeningWaitLimitMs(example: ListeningExample): number {
  const start = example.startTimeMs;
  const end = example.endTimeMs;
  // A missing time, or an end at or before the start, counts as a span of 0, which the lower bound
  // then lifts to 8 s.
  const span = start === undefined || end === undefined || start >= end ? 0 : end - start;
  // A sentence from 3000 to 12500 ms spans 9500 and gets 11500 ms; a span of 1000 gives 3000 and
  // is raised to 8000; a span of 70000 gives 72000 and is cut to 60000.
  return Math.min(LISTENING_LIMIT_MAX_MS, Math.max(LISTENING_LIMIT_MIN_MS, span + LISTENING_LIMIT_SLACK_MS));
}

/** The card's sources of its clips. */
export interface WordCardClipSources {
  readonly player: WordCardAudioPlayer;
  /** The pronunciation's URL: the detail's, else the row's; blank when neither has one. */
  wordUrl(): string;
  loadDetail(): Promise<void>;
  /** A local copy when the cache holds one, else the URL. */
  cachedSource(url: string): Promise<string>;
  /**
   * Undefined or blank means the example has no clip; the request is then finished without
   * playing.
   */
  dictExampleSource(example: WordExample): Promise<string | undefined>;
  listeningExampleSource(example: ListeningExample): Promise<string | undefined>;
  /** The clip fetched anew after a failed play; its new local path or empty. */
  refreshListeningSource(example: ListeningExample): Promise<string>;
}

function flag(value: boolean): string {
  return value ? '1' : '0';
}

/**
 * Plays one clip of the card (the word, a dictionary example, a listening example) as a playback request; a step
 * of an autoplay run carries the run, and a newer request or run ends it.
 */
export class WordCardClipPlayer {
  constructor(
    private readonly host: WordCardHost,
    private readonly playback: WordCardPlaybackState,
    private readonly sources: WordCardClipSources,
  ) {}

  /**
   * Takes a word through URL lookup, cache and player. The detail is loaded only when no URL is
   * known yet, and no request begins until a URL is found, so a word without a pronunciation shows
   * a message and leaves the playback state alone.
   */
  async playWord({
    manual,
    forcePlay = false,
    run,
  }: {
    manual: boolean;
    forcePlay?: boolean;
    run?: number;
  }): Promise<void> {
    const id = this.host.wordId;
    let url = this.sources.wordUrl();
    if (url === '') {
      await this.sources.loadDetail();
      url = this.sources.wordUrl();
    }
    // Loading the detail may have taken a while, so the card can be gone or the run replaced by
    // now; checking here keeps the message below from appearing for a card that is no longer
    // shown.
    if (this.host.isDisposed()) return;
    if (run !== undefined && !this.playback.isRunCurrent(run)) return;
    this.host.debug(`[WordsAudio] playWordAudio wordId=${id} url=${url === '' ? 'EMPTY' : url.slice(0, 60)}`);
    if (url === '') {
      AppMessenger.showTop(appMessage('wordsPronunciationUnavailable', 'No pronunciation available'));
      return;
    }
    const key = `word:${id}`;
    if (manual) {
      // Read before the interrupt, which may change what counts as playing; the value decides
      // whether this is logged as a restart.
      const wasActive = this.playback.isWordPlaying;
      const interrupted = this.playback.interruptAutoPlay(CardPlaybackTarget.word, key);
      if (wasActive)
        REZ2Logger.log(
          `[WordsAudio] event=manual_restart_audio wordId=${id} target=word ` +
            `interruptedAuto=${flag(interrupted)} force=${flag(forcePlay)}`,
        );
    }
    // Begun after the interrupt, so that interrupting the autoplay run cannot touch the new
    // request. The request is the token that the later checks compare.
    const request = this.playback.begin(CardPlaybackTarget.word, key);
    const started = this.host.clock.monotonic();
    const elapsed = () => this.host.clock.monotonic() - started;
    // Only reports slowness and leaves playback running. Clearing the handle when it fires tells
    // cancelTimer that nothing is left to cancel.
    let slowTimer: TimerHandle | undefined = this.host.clock.setTimeout(() => {
      slowTimer = undefined;
      if (this.playback.isCurrent(request, run))
        REZ2Logger.log(`[WordsAudio] event=word_audio_slow wordId=${id} elapsedMs=${elapsed()}`);
    }, WORD_AUDIO_SLOW_MS);
    const cancelTimer = () => {
      if (slowTimer !== undefined) this.host.clock.clearTimeout(slowTimer);
      slowTimer = undefined;
    };
    const player = this.sources.player;
    try {
      // Silences the previous clip before the source is resolved, so it does not go on sounding
      // while the cache is asked.
      await player.stop();
      if (!this.playback.isCurrent(request, run)) return;
      const cacheStarted = this.host.clock.monotonic();
      const source = await this.sources.cachedSource(url);
      const cacheMs = this.host.clock.monotonic() - cacheStarted;
      this.host.debug(`[WordsAudio] playWordAudio wordId=${id} source=${source} cacheMs=${cacheMs}`);
      if (!this.playback.isCurrent(request, run)) return;
      if (source.trim() === '') return;
      // A clip preloaded for this word id is played instead of the source when there is one.
      const accepted = await player.play(source, { wordId: id, mediaId: key });
      if (!this.playback.isCurrent(request, run)) return;
      // A refusal is not retried here, unlike for a listening example; returning still passes
      // through the finally block.
      if (!accepted) {
        REZ2Logger.log(`[WordsAudio] event=word_audio_play_failed wordId=${id} cacheMs=${cacheMs}`);
        return;
      }
      // Sound has started, so the slow report no longer applies, and the wait for the clip's end
      // must not count towards it.
      cancelTimer();
      REZ2Logger.log(`[WordsAudio] event=word_audio_started wordId=${id} elapsedMs=${elapsed()}`);
      this.playback.setPlaying(request);
      await player.waitForCompletion();
    } catch (error) {
      REZ2Logger.log(
        `[WordsAudio] event=word_audio_failed wordId=${id} elapsedMs=${elapsed()} error=${errorText(error)}`,
      );
    } finally {
      // Runs on every exit, including the early returns, so neither a timer nor an unfinished
      // request is left behind. This means finish can be handed a request that has already been
      // superseded.
      cancelTimer();
      this.playback.finish(request);
    }
  }

  /** Plays a resolved example source: web addresses as URLs without the preloaded word, the rest as files. */
  private playSource(source: string, key: string): Promise<boolean> {
    const player = this.sources.player;
    // The prefix decides the route, so a cached path goes to playLocalFile. Turning off the
    // preloaded word matters because the example carries the card's word id, under which a
    // pronunciation may be held that would play instead.
    return source.startsWith('http://') || source.startsWith('https://')
      ? player.play(source, { wordId: this.host.wordId, mediaId: key, usePreloadedWord: false })
      : player.playLocalFile(source, { wordId: this.host.wordId });
  }

  private manualStart(target: CardPlaybackTarget, key: string, forcePlay: boolean): void {
    // The item key takes part in the test, so starting a different example of the same kind is not
    // logged as a restart.
    const wasActive = this.playback.isExampleActive(target, key);
    const interrupted = this.playback.interruptAutoPlay(target, key);
    if (wasActive)
      REZ2Logger.log(
        `[WordsAudio] event=manual_restart_audio wordId=${this.host.wordId} target=${target} itemKey=${key} ` +
          `interruptedAuto=${flag(interrupted)} force=${flag(forcePlay)}`,
      );
  }

  async playDictExample(
    example: WordExample,
    { manual, forcePlay = false, run }: { manual: boolean; forcePlay?: boolean; run?: number },
  ): Promise<void> {
    if (this.host.isDisposed()) return;
    const key = dictExampleKey(example);
    if (manual) this.manualStart(CardPlaybackTarget.dictExample, key, forcePlay);
    const request = this.playback.begin(CardPlaybackTarget.dictExample, key);
    const player = this.sources.player;
    try {
      await player.stop();
      if (!this.playback.isCurrent(request, run)) return;
      this.host.debug(`[WordsAudio] playExampleAudio wordId=${this.host.wordId} key=${key}`);
      // Trimming makes a blank source count as none and keeps leading spaces from hiding the web
      // prefix that playSource looks for.
      const source = ((await this.sources.dictExampleSource(example)) ?? '').trim();
      if (!this.playback.isCurrent(request, run)) return;
      if (source === '') {
        this.playback.finish(request);
        return;
      }
      const accepted = await this.playSource(source, key);
      if (!this.playback.isCurrent(request, run)) return;
      if (!accepted) {
        this.playback.finish(request);
        return;
      }
      this.playback.setPlaying(request);
      // The limit keeps a clip whose end is not reported from holding up an autoplay run.
      await player.waitForCompletion(DICT_EXAMPLE_LIMIT_MS);
      this.playback.finish(request);
      this.host.debug(`[WordsAudio] playExampleAudio wordId=${this.host.wordId} DONE`);
    } catch (error) {
      REZ2Logger.log(
        `[WordsAudio] event=card_play_failed wordId=${this.host.wordId} error=${errorText(error)}`,
      );
      this.playback.finish(request);
    }
  }

  /**
   * Follows the same course as a dictionary example, with two differences: a refused clip is
   * fetched anew and tried once more, and the wait is fitted to the sentence's own times.
   */
  async playListeningExample(
    example: ListeningExample,
    { manual, forcePlay = false, run }: { manual: boolean; forcePlay?: boolean; run?: number },
  ): Promise<void> {
    if (this.host.isDisposed()) return;
    const key = listeningExampleKey(example);
    if (manual) this.manualStart(CardPlaybackTarget.listeningExample, key, forcePlay);
    const request = this.playback.begin(CardPlaybackTarget.listeningExample, key);
    const player = this.sources.player;
    try {
      await player.stop();
      if (!this.playback.isCurrent(request, run)) return;
      const source = ((await this.sources.listeningExampleSource(example)) ?? '').trim();
      if (!this.playback.isCurrent(request, run)) return;
      if (source === '') {
        this.playback.finish(request);
        return;
      }
      let accepted = await this.playSource(source, key);
      if (!this.playback.isCurrent(request, run)) return;
      if (!accepted) {
        // Reached only when the player answers false; a thrown error skips the retry and goes to
        // the catch block.
        const refreshed = await this.sources.refreshListeningSource(example);
        if (!this.playback.isCurrent(request, run)) return;
        // An empty answer leaves accepted false, so a failed refresh and a second refusal end the
        // same way below.
        if (refreshed !== '') accepted = await this.playSource(refreshed, key);
        if (!this.playback.isCurrent(request, run)) return;
        if (!accepted) {
          this.playback.finish(request);
          return;
        }
      }
      this.playback.setPlaying(request);
      await player.waitForCompletion(listeningWaitLimitMs(example));
      this.playback.finish(request);
    } catch (error) {
      REZ2Logger.log(
        `[WordsAudio] event=card_play_failed wordId=${this.host.wordId} error=${errorText(error)}`,
      );
      this.playback.finish(request);
    }
  }
}
