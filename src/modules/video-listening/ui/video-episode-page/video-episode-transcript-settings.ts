import { EpisodeTranscriptMode } from '../../../../models/listening/episode-transcript-mode';
import type { PreferencesStore } from '../../../../platform/preferences';
import { flag } from './video-episode-load';
import { VideoTranscriptPreferences, VideoTranscriptSettings } from './video-transcript-preferences';

/** What the transcript settings need of the page. */
export interface VideoTranscriptSettingsHost {
  preferences(): Promise<PreferencesStore>;
  isAttached(): boolean;
  isDisposed(): boolean;
  /** Turns following on, without notifying. */
  follow(): void;
  notify(): void;
  /** Asks for the scroll to the active sentence. */
  scrollToActive(reason: string): void;
  /** Starts making the readings (and so on) that the settings show, without waiting. */
  ensureDerivedData(settings: VideoTranscriptSettings, reason: string): void;
  /** Starts making the readings, without waiting. */
  ensureRuby(reason: string): void;
  log(event: string): void;
}

/**
 * The transcript's mode and switches: loaded from the preferences when the page starts, stored on every change
 * made after that. Changes made before the load are applied but not stored.
 */
export class VideoTranscriptSettingsControl {
  mode = EpisodeTranscriptMode.subtitle;
  rubyEnabled = false;
  romanEnabled = false;
  showTranslation = false;
  fillBlankEnabled = false;
  /** The overlay captions' translation switch: set to the transcript's on every load and change. */
  overlayShowTranslation = false;
  private holder: VideoTranscriptPreferences | undefined;

  constructor(private readonly host: VideoTranscriptSettingsHost) {}

  /** Word mode shows no sentence list: a scroll asked for then is skipped, never left pending. */
  get isWordMode(): boolean {
    return this.mode === EpisodeTranscriptMode.wordHighlight;
  }

  get current(): VideoTranscriptSettings {
    return new VideoTranscriptSettings(
      this.mode,
      this.rubyEnabled,
      this.romanEnabled,
      this.showTranslation,
      this.fillBlankEnabled,
    );
  }

  async load(): Promise<void> {
    let holder: VideoTranscriptPreferences;
    let settings: VideoTranscriptSettings;
    try {
      holder = new VideoTranscriptPreferences(await this.host.preferences());
      settings = holder.read();
    } catch (error) {
      this.host.log(`transcript_settings_load_failed error=${JSON.stringify(String(error))}`);
      return;
    }
    if (this.host.isDisposed()) return;
    this.holder = holder;
    this.take(settings);
    this.host.notify();
    this.host.log(`transcript_settings_loaded ${this.describe(settings)}`);
    this.host.ensureDerivedData(settings, 'hydrate');
  }

  /** Applies, stores (without waiting) and logs a change; following comes back on and the active row is sought. */
  apply(settings: VideoTranscriptSettings, reason: string): void {
    if (!this.host.isAttached()) return;
    this.take(settings);
    this.host.follow();
    this.host.notify();
    if (this.holder)
      void this.holder
        .write(settings)
        .catch((error: unknown) =>
          this.host.log(`transcript_settings_write_failed error=${JSON.stringify(String(error))}`),
        );
    this.host.log(`transcript_settings_change reason=${reason} ${this.describe(settings)}`);
    this.host.scrollToActive(`${reason}.mode_changed`);
    this.host.ensureDerivedData(settings, reason);
  }

  /** The cloze switch of the settings popup; waits for its write. */
  async setFillBlankEnabled(enabled: boolean): Promise<void> {
    if (this.fillBlankEnabled === enabled) return;
    this.fillBlankEnabled = enabled;
    this.host.follow();
    this.host.notify();
    try {
      if (this.holder) await this.holder.write(this.current);
    } catch (error) {
      this.host.log(`transcript_settings_write_failed error=${JSON.stringify(String(error))}`);
    }
    this.host.log(`fill_blank_toggle enabled=${flag(enabled)}`);
    // Cloze needs the readings to know which words to blank.
    if (enabled) this.host.ensureRuby('fill_blank_toggle');
    this.host.scrollToActive('fill_blank_toggle');
  }

  private take(settings: VideoTranscriptSettings): void {
    this.mode = settings.mode;
    this.rubyEnabled = settings.rubyEnabled;
    this.romanEnabled = settings.romanEnabled;
    this.showTranslation = settings.showTranslation;
    this.fillBlankEnabled = settings.fillBlankEnabled;
    this.overlayShowTranslation = settings.showTranslation;
  }

  private describe(s: VideoTranscriptSettings): string {
    return `mode=${s.mode} ruby=${flag(s.rubyEnabled)} roman=${flag(s.romanEnabled)} translation=${flag(s.showTranslation)} fill_blank=${flag(s.fillBlankEnabled)}`;
  }
}
