/*
 * Reduces the sentence focus view model and the shared player to small value objects, one for each
 * part of the page that draws separately. Each selector builds a fresh object on every call, so
 * comparing two snapshots by reference would always report a change. The matching same-function
 * compares their contents instead, which lets a caller skip a redraw when nothing that part shows
 * has changed. A field added to a snapshot therefore has to be added to both its selector and its
 * comparison.
 */
import type { SentenceFocusSentenceItem } from '../../../../models/listening/readmodels/sentence-focus-read-model';
import {
  SentenceFocusGapMode,
  SentenceFocusLoopMode,
} from '../../../../models/listening/dtos/sentence-focus-settings-dto';
import type { SubtitleRubyReadModel } from '../../../../models/listening/subtitle-ruby-read-model';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import type { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';

/** What the page gate draws from: error view, spinner or the page column. */
export interface SentenceFocusShellSnapshot {
  readonly error: string | undefined;
  readonly isLoading: boolean;
  /**
   * Carries only whether a sentence exists, so moving from one sentence to another does not change
   * this snapshot.
   */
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
  /**
   * Position, duration label and ratio follow playback, so this snapshot can change far more often
   * than the static one. That is a reason to keep fast-moving values out of the header's snapshot.
   */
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
  /**
   * Comes from the sentence focus view model, while playing comes from the player.
   */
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
  /**
   * Passed in by the caller; the player is not asked for it.
   */
  readonly spellingMode: boolean;
  /** Compared by identity. */
  readonly rubyReadModel: SubtitleRubyReadModel | undefined;
}

// ── selectors and value equality (one per snapshot) ──

const sameRubyJson = (
  a: Readonly<Record<string, unknown>> | undefined,
  b: Readonly<Record<string, unknown>> | undefined,
): boolean => {
  // The same object, or both absent, needs no walk over the entries.
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const keys = Object.keys(a);
  // Equal key counts plus every key of a being found in b means that the key sets match, so b
  // needs no walk of its own.
  if (keys.length !== Object.keys(b).length) return false;
  // The hasOwn check separates a missing key from one holding undefined: { x: undefined } and { y:
  // undefined } have equal counts and equal lookups, yet differ. Values are compared with ===, so
  // nested objects match only when they are the same object.
  return keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
};

/** Two sentence items show the same: both absent or one object, or equal fields and ruby JSON entry by entry. */
export function sameSentence(
  a: SentenceFocusSentenceItem | undefined,
  b: SentenceFocusSentenceItem | undefined,
): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  // Fields not listed here do not count as a difference, so one that becomes visible on the page
  // must be added.
  return (
    a.id === b.id &&
    a.index === b.index &&
    a.text === b.text &&
    a.translation === b.translation &&
    a.favorite === b.favorite &&
    a.trackTitle === b.trackTitle &&
    sameRubyJson(a.ruby, b.ruby)
  );
}

export function selectShellSnapshot(vm: SentenceFocusViewModel): SentenceFocusShellSnapshot {
  return { error: vm.error, isLoading: vm.isLoading, hasSentence: vm.readModel.sentence !== undefined };
}

/**
 * All three fields are primitives, so strict equality is enough.
 */
export const sameShellSnapshot = (a: SentenceFocusShellSnapshot, b: SentenceFocusShellSnapshot): boolean =>
  a.error === b.error && a.isLoading === b.isLoading && a.hasSentence === b.hasSentence;

export function selectStaticSnapshot(vm: SentenceFocusViewModel): SentenceFocusStaticSnapshot {
  const rm = vm.readModel;
  return {
    sentence: rm.sentence,
    trackTitle: (rm.sentence?.trackTitle ?? '').trim(),
    counterLabel: rm.counterLabel,
    sourceLabel: rm.sourceLabel,
    loopProgressLabel: rm.loopProgressLabel,
  };
}

/**
 * The sentence goes through sameSentence, so a rebuilt item with the same contents does not count
 * as a change.
 */
export const sameStaticSnapshot = (a: SentenceFocusStaticSnapshot, b: SentenceFocusStaticSnapshot): boolean =>
  sameSentence(a.sentence, b.sentence) &&
  a.trackTitle === b.trackTitle &&
  a.counterLabel === b.counterLabel &&
  a.sourceLabel === b.sourceLabel &&
  a.loopProgressLabel === b.loopProgressLabel;

export function selectControlsSnapshot(vm: SentenceFocusViewModel): SentenceFocusControlsSnapshot {
  const rm = vm.readModel;
  const settings = rm.settings;
  // Decides both loop fields below, which keeps label and count in step.
  const endless = settings.loopMode === SentenceFocusLoopMode.infinite;
  // A repeat count of 3 gives the label 'x3' and loopCount 3, while the endless loop gives '∞' and
  // 0 whatever the stored count is. A fixed gap of 2 seconds gives gapValue 2, and the
  // sentence-duration gap gives -1, which sets it apart from a real gap of 0.
  return {
    hasSentence: rm.sentence !== undefined,
    audioLoadingHintVisible: vm.audioLoadingHintVisible,
    hasPrevious: rm.hasPrevious,
    hasNext: rm.hasNext,
    speedLabel: rm.speedLabel,
    loopLabel: endless ? '∞' : `x${settings.repeatCount}`,
    intervalLabel: rm.intervalLabel,
    loopCount: endless ? 0 : settings.repeatCount,
    gapValue: settings.gapMode === SentenceFocusGapMode.sentenceDuration ? -1 : settings.gapSeconds,
    positionLabel: rm.positionLabel,
    durationLabel: rm.durationLabel,
    progressRatio: rm.progressRatio,
    durationMs: rm.durationMs,
    leadMs: vm.prePlaybackMs,
    tailMs: vm.extraPlaybackMs,
    contextBeforeMs: vm.fragmentContextBeforeMs,
    contextAfterMs: vm.fragmentContextAfterMs,
  };
}

/**
 * The fields that sameControlsSnapshot compares. The type rejects a misspelled name but does not
 * notice a missing one, so a new snapshot field must be listed here or its changes go unseen.
 */
const CONTROLS_KEYS: readonly (keyof SentenceFocusControlsSnapshot)[] = [
  'hasSentence',
  'audioLoadingHintVisible',
  'hasPrevious',
  'hasNext',
  'speedLabel',
  'loopLabel',
  'intervalLabel',
  'loopCount',
  'gapValue',
  'positionLabel',
  'durationLabel',
  'progressRatio',
  'durationMs',
  'leadMs',
  'tailMs',
  'contextBeforeMs',
  'contextAfterMs',
];

/**
 * Stops at the first differing key. Strict equality suits every listed field, as they are all
 * strings, numbers or booleans.
 */
export const sameControlsSnapshot = (
  a: SentenceFocusControlsSnapshot,
  b: SentenceFocusControlsSnapshot,
): boolean => CONTROLS_KEYS.every((key) => a[key] === b[key]);

/**
 * Takes both objects because readiness is known to the view model and the playing state to the
 * shared player.
 */
export function selectPlaybackSnapshot(
  player: AudioPlayerViewModel,
  vm: SentenceFocusViewModel,
): SentenceFocusPlaybackSnapshot {
  return { trackReady: vm.trackReady, playing: player.isPlaying };
}

export const samePlaybackSnapshot = (
  a: SentenceFocusPlaybackSnapshot,
  b: SentenceFocusPlaybackSnapshot,
): boolean => a.trackReady === b.trackReady && a.playing === b.playing;

/**
 * Ruby drawn and the ruby switch are read separately, since ruby can be drawn in fill-blank mode
 * while the switch is off.
 */
export function selectAudioStaticSnapshot(
  player: AudioPlayerViewModel,
  spellingMode: boolean,
): SentenceFocusAudioStaticSnapshot {
  return {
    rubyShown: player.rubyEnabled,
    rubySwitch: player.rubySwitchOn,
    romanSwitch: player.romanEnabled,
    spellingMode,
    rubyReadModel: player.subtitleRuby,
  };
}

/**
 * The ruby model is compared by reference, so a newly built model counts as a change even if its
 * contents are equal, and no deep comparison is needed.
 */
export const sameAudioStaticSnapshot = (
  a: SentenceFocusAudioStaticSnapshot,
  b: SentenceFocusAudioStaticSnapshot,
): boolean =>
  a.rubyShown === b.rubyShown &&
  a.rubySwitch === b.rubySwitch &&
  a.romanSwitch === b.romanSwitch &&
  a.spellingMode === b.spellingMode &&
  a.rubyReadModel === b.rubyReadModel;
