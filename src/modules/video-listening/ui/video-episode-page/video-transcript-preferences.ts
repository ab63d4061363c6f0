import {
  EpisodeTranscriptMode,
  episodeTranscriptModeFromStored,
  episodeTranscriptModeStoredKey,
} from '../../../../models/listening/episode-transcript-mode';
import type { PreferencesStore } from '../../../../platform/preferences';

/** How the video page's transcript is shown. */
export class VideoTranscriptSettings {
  constructor(
    readonly mode: EpisodeTranscriptMode,
    readonly rubyEnabled: boolean,
    readonly romanEnabled: boolean,
    readonly showTranslation: boolean,
    /** Every word that has a reading is shown as a blank. */
    readonly fillBlankEnabled: boolean,
  ) {}

  /** A copy with the given fields replaced; the cloze switch is always carried over. */
  copyWith(changes: {
    mode?: EpisodeTranscriptMode;
    rubyEnabled?: boolean;
    romanEnabled?: boolean;
    showTranslation?: boolean;
  }): VideoTranscriptSettings {
    return new VideoTranscriptSettings(
      changes.mode ?? this.mode,
      changes.rubyEnabled ?? this.rubyEnabled,
      changes.romanEnabled ?? this.romanEnabled,
      changes.showTranslation ?? this.showTranslation,
      this.fillBlankEnabled,
    );
  }
}

export const VIDEO_TRANSCRIPT_MODE_KEY = 'video_listening.transcript_mode.v1';
export const VIDEO_RUBY_ENABLED_KEY = 'video_listening.ruby_enabled.v1';
export const VIDEO_ROMAN_ENABLED_KEY = 'video_listening.roman_enabled.v1';
export const VIDEO_SHOW_TRANSLATION_KEY = 'video_listening.show_translation.v1';
export const VIDEO_FILL_BLANK_ENABLED_KEY = 'video_listening.fill_blank_enabled.v1';

/** The transcript settings in the preferences, the same for every account and video. */
export class VideoTranscriptPreferences {
  constructor(private readonly store: PreferencesStore) {}

  /** The stored key of a mode; "subtitle" for anything without one. */
  static modeToKey(mode: EpisodeTranscriptMode | null | undefined): string {
    return episodeTranscriptModeStoredKey(mode);
  }

  /** The stored settings; absent values take the defaults (ruby on, the rest off, subtitle mode). */
  read(): VideoTranscriptSettings {
    const store = this.store;
    const bool = (key: string, fallback: boolean) => {
      const value = store.get(key);
      return typeof value === 'boolean' ? value : fallback;
    };
    const mode = store.get(VIDEO_TRANSCRIPT_MODE_KEY);
    return new VideoTranscriptSettings(
      episodeTranscriptModeFromStored(typeof mode === 'string' ? mode : undefined),
      bool(VIDEO_RUBY_ENABLED_KEY, true),
      bool(VIDEO_ROMAN_ENABLED_KEY, false),
      bool(VIDEO_SHOW_TRANSLATION_KEY, false),
      bool(VIDEO_FILL_BLANK_ENABLED_KEY, false),
    );
  }

  /** Stores all five values; the writes run together. */
  async write(settings: VideoTranscriptSettings): Promise<void> {
    const store = this.store;
    await Promise.all([
      store.setString(VIDEO_TRANSCRIPT_MODE_KEY, VideoTranscriptPreferences.modeToKey(settings.mode)),
      store.setBool(VIDEO_RUBY_ENABLED_KEY, settings.rubyEnabled),
      store.setBool(VIDEO_ROMAN_ENABLED_KEY, settings.romanEnabled),
      store.setBool(VIDEO_SHOW_TRANSLATION_KEY, settings.showTranslation),
      store.setBool(VIDEO_FILL_BLANK_ENABLED_KEY, settings.fillBlankEnabled),
    ]);
  }
}
