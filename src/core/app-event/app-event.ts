import type { AudioFocus } from '../audio/audio-focus';

/** Marker base of every app event. Events are immutable; listeners tell them apart by class. */
export abstract class AppEvent {}

/** The audio output moved to another holder; emitted before the previous holder is stopped. */
export class AudioFocusChanged extends AppEvent {
  constructor(
    readonly from: AudioFocus,
    readonly to: AudioFocus,
  ) {
    super();
  }
}

/** A signed-in user's progress for a server track was written to the own API. */
export class ListeningProgressChanged extends AppEvent {
  constructor(
    /** The track's uuid, or the numeric track id as text when the record has no uuid. */
    readonly trackUuid: string,
    readonly trackId: number,
    /** 0 when the record has none. */
    readonly lastPositionMs: number,
  ) {
    super();
  }
}

export type WordStatusChange = { favorite: boolean } | { mastered: boolean } | { recognized: boolean };

/** A word's favourite, mastered or recognized flag changed; exactly one of the three is present. */
export class WordStatusChanged extends AppEvent {
  readonly wordId: number;
  declare readonly favorite?: boolean;
  declare readonly mastered?: boolean;
  declare readonly recognized?: boolean;

  constructor(wordId: number, change: WordStatusChange) {
    super();
    this.wordId = wordId;
    if ('favorite' in change) this.favorite = change.favorite;
    else if ('mastered' in change) this.mastered = change.mastered;
    else this.recognized = change.recognized;
  }
}

/** A sentence's favourite state was set (optimistically, or rolled back). */
export class SentenceFavoriteChanged extends AppEvent {
  readonly sentenceId: number;
  readonly favorited: boolean;
  /** Absent when empty. */
  declare readonly trackUuid?: string;
  /** The sentence belongs to a video source or to one of the user's own local tracks. */
  readonly isCustom: boolean;

  constructor(args: {
    sentenceId: number;
    favorited: boolean;
    trackUuid?: string | null;
    isCustom: boolean;
  }) {
    super();
    this.sentenceId = args.sentenceId;
    this.favorited = args.favorited;
    if (args.trackUuid) this.trackUuid = args.trackUuid;
    this.isCustom = args.isCustom;
  }
}

export class StudyLanguageChanged extends AppEvent {
  constructor(readonly languageCode: string) {
    super();
  }
}

/** The app locale changed; `languageCode` is the display language now in force. */
export class TranslationLanguagePreferenceChanged extends AppEvent {
  constructor(readonly languageCode: string) {
    super();
  }
}

/** The signed-in user id differs from the last one seen. */
export class UserLoginChanged extends AppEvent {
  static readonly event = new UserLoginChanged();
}

/** Follows `UserLoginChanged` when nobody is signed in any more. */
export class LogoutEvent extends AppEvent {
  static readonly event = new LogoutEvent();
}

/** The current wordbook was switched to the playing track's wordbook. */
export class WordbookChanged extends AppEvent {
  static readonly event = new WordbookChanged();
}

/** All words of a wordbook got a new learning state at once. */
export class WordLearningProgressChanged extends AppEvent {
  constructor(readonly wordbookId: number) {
    super();
  }
}

/** The user's own listening material changed. */
export class CustomListeningUpdated extends AppEvent {
  static readonly event = new CustomListeningUpdated();
}

/** An import of the user's audio files finished with at least one file. */
export class CustomListeningBatchCompleted extends AppEvent {
  static readonly event = new CustomListeningBatchCompleted();
}

export class CustomTrackRubyUpdated extends AppEvent {
  constructor(readonly trackUuid: string) {
    super();
  }
}

export class CustomTrackTranslationUpdated extends AppEvent {
  constructor(
    readonly trackUuid: string,
    readonly languageCode: string,
  ) {
    super();
  }
}

/** A custom wordbook was deleted. */
export class CustomWordbooksChanged extends AppEvent {
  static readonly event = new CustomWordbooksChanged();
}

/** A grammar practice result was recorded. */
export class GrammarProgressChanged extends AppEvent {
  static readonly event = new GrammarProgressChanged();
}
