import type { SentenceFocusSentenceItem } from '../../../../domain/listening/readmodels/sentence-focus-read-model';
import type { SubtitleRubyReadModel } from '../../../../domain/listening/subtitle-ruby-read-model';

/** What the page gate draws from: error view, spinner or the page column. */
export interface SentenceFocusShellSnapshot {
  readonly error: string | undefined;
  readonly isLoading: boolean;
  readonly hasSentence: boolean;
}

/** What the header and the sentence body draw from. */
export interface SentenceFocusStaticSnapshot {
  readonly sentence: SentenceFocusSentenceItem | undefined;
  /** Trimmed; empty when none. */
  readonly trackTitle: string;
  readonly counterLabel: string;
  readonly sourceLabel: string;
  readonly loopProgressLabel: string;
}

/** What the bottom panel (chips, progress, transport labels) draws from. */
export interface SentenceFocusControlsSnapshot {
  readonly hasSentence: boolean;
  readonly audioLoadingHintVisible: boolean;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  readonly speedLabel: string;
  /** "∞" or "x" and the repeat count. */
  readonly loopLabel: string;
  readonly intervalLabel: string;
  /** 0 for the endless loop, else the repeat count. */
  readonly loopCount: number;
  /** −1 for the sentence-duration gap, else the gap seconds. */
  readonly gapValue: number;
  readonly positionLabel: string;
  readonly durationLabel: string;
  readonly progressRatio: number;
  readonly durationMs: number;
  readonly leadMs: number;
  readonly tailMs: number;
  readonly contextBeforeMs: number;
  readonly contextAfterMs: number;
}

/** What the transport row and the progress bar draw from (shared player). */
export interface SentenceFocusPlaybackSnapshot {
  readonly trackReady: boolean;
  readonly playing: boolean;
}

/** What the sentence card and the action row draw from (shared player). */
export interface SentenceFocusAudioStaticSnapshot {
  /** Ruby drawn (also on in fill-blank mode). */
  readonly rubyShown: boolean;
  /** The exam override when set, else the user's ruby preference. */
  readonly rubySwitch: boolean;
  readonly romanSwitch: boolean;
  readonly spellingMode: boolean;
  /** Compared by identity. */
  readonly rubyReadModel: SubtitleRubyReadModel | undefined;
}
