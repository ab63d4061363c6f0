/*
 * Derives what the sentence focus screens show from one session state: the current sentence, its
 * place among its neighbours and the finished label texts. The build method first settles the
 * position and the total, then hands settings and times to small helpers that each make one value.
 * Counter, gap and loop progress texts come from the loaded catalogue, with English as the
 * fallback, so the same state can give other texts once the catalogue changes.
 */
import { PlaybackSpeedPresets } from '../../../core/player/playback-speed-presets';
import type { AudioSentence } from '../../../models/audio-sentence';
import { currentL10n } from '../../../utils/l10n-util';
import { TimeFormatter } from '../../../utils/time-formatter';
import {
  SentenceFocusGapMode,
  SentenceFocusLoopMode,
  type SentenceFocusSettingsDto,
} from '../../../models/listening/dtos/sentence-focus-settings-dto';
import {
  SentenceFocusReadModel,
  type SentenceFocusSentenceItem,
} from '../../../models/listening/readmodels/sentence-focus-read-model';
import type { SentenceFocusState } from '../sessions/sentence-focus-state';

/**
 * With max below min the result would be max, so callers rule out an empty list or a zero count
 * first.
 */
const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** Turns a session state into the flat snapshot the sentence focus screens draw. Stateless. */
export class SentenceFocusReadModelBuilder {
  build(state: SentenceFocusState): SentenceFocusReadModel {
    const n = state.sentences.length;
    // Without a known total the loaded sentences are counted: a total of 0 with three loaded gives
    // 3.
    const total = state.totalSentences >= 1 ? state.totalSentences : n;
    // Clamping keeps the lookup inside the list: position 9 with three sentences loaded becomes 2.
    let index = n > 0 ? clamp(state.currentIndex, 0, n - 1) : 0;
    const current = n > 0 ? state.sentences[index] : undefined;
    const sentence = current === undefined ? undefined : this._buildSentenceItem(current);
    // In track mode the counter and the flags go by the sentence's own index within the track.
    if (!state.collectionMode && sentence !== undefined) index = sentence.index;
    const settings = state.settings;
    return new SentenceFocusReadModel({
      sentence,
      currentIndex: index,
      total,
      hasPrevious: total >= 1 && index >= 1,
      hasNext: total >= 1 && index < total - 1,
      isPlaying: state.isPlaying,
      settings,
      speedLabel: this._speedLabel(settings.speed),
      loopLabel: this._loopLabel(settings),
      loopProgressLabel: this._loopProgressLabel(settings, state.loopIndex),
      intervalLabel: this._intervalLabel(settings),
      counterLabel: this._counterLabel(index, total),
      progressRatio: this._progressRatio(state.position, state.sentenceDuration),
      // From one hour on the labels show the hours, as the player's do.
      positionLabel: TimeFormatter.msToClock(state.position),
      durationLabel: TimeFormatter.msToClock(state.sentenceDuration),
      durationMs: Math.trunc(state.sentenceDuration),
      sourceLabel: '',
    });
  }

  _buildSentenceItem(sentence: AudioSentence): SentenceFocusSentenceItem {
    return {
      id: sentence.id,
      index: sentence.index,
      text: sentence.text,
      translation: sentence.translation,
      ruby: sentence.ruby,
      favorite: sentence.favorited,
      trackTitle: sentence.trackTitle,
    };
  }

  /**
   * The index counts from 0 and the label from 1, so index 123 of 400 reads 124 / 400.
   */
  _counterLabel(index: number, total: number): string {
    if (total < 1) return '';
    return currentL10n()?.sentenceFocusCounterLabel(index + 1, total) ?? `Sentence ${index + 1} / ${total}`;
  }

  _intervalLabel(settings: SentenceFocusSettingsDto): string {
    const l10n = currentL10n();
    if (settings.gapMode === SentenceFocusGapMode.sentenceDuration)
      return l10n?.sentenceFocusGapSentenceDuration ?? 'Gap: sentence duration';
    return l10n?.sentenceFocusGapSeconds(settings.gapSeconds) ?? `Gap: ${settings.gapSeconds}s`;
  }

  /**
   * Infinite mode is tested first, so the repeat count plays no part in it. A loop index of 0
   * means no play has begun and gives an empty label; index 5 with a count of 3 is shown as 3/3.
   */
  _loopProgressLabel(settings: SentenceFocusSettingsDto, loopIndex: number): string {
    if (settings.loopMode === SentenceFocusLoopMode.infinite)
      return currentL10n()?.sentenceFocusLoopProgressInfinite ?? 'Loop ∞';
    const count = settings.repeatCount;
    if (count <= 0 || loopIndex <= 0) return '';
    const k = clamp(loopIndex, 1, count);
    return currentL10n()?.sentenceFocusLoopProgress(k, count) ?? `Loop ${k}/${count}`;
  }

  _loopLabel(settings: SentenceFocusSettingsDto): string {
    return settings.loopMode === SentenceFocusLoopMode.infinite ? '∞' : `x${settings.repeatCount}`;
  }

  _speedLabel(speed: number): string {
    return PlaybackSpeedPresets.format(speed);
  }

  /**
   * The guard avoids dividing by a zero duration. 2500 of 10000 ms gives 0.25, and 12000 of 10000
   * stays at 1.
   */
  _progressRatio(positionMs: number, durationMs: number): number {
    if (durationMs <= 0) return 0;
    return clamp(positionMs / durationMs, 0, 1);
  }
}
