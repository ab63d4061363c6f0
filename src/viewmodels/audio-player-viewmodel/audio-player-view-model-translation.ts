import { errorText } from '../../core/error/error-text';
import { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { ListeningStorageService } from '../../data/services/listening-storage-service';
import type { LocalTranslationService } from '../../data/services/local-translation-service';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { TrackQueueController } from '../../modules/listening/player/track-queue-controller';

// The translation language of a track: the choice between the app-preferred language, the user's pick for the
// track and the language the track itself offers; and the translations of the user's own tracks read from their
// files.

const trimmedKey = (detail: AudioTrackDetail | undefined) => (detail?.track.resourceId ?? '').trim();

const logError = (message: string, error: unknown) => void LoggerBackend.error(message, error);

/** Trimmed, lower case, "_" as "-"; codes starting with "zh", "en" or "ja" become that; others keep their region. */
export function normalizeTranslationLanguage(language: string | null | undefined): string {
  const code = (language ?? '').trim().toLowerCase().replace(/_/g, '-');
  for (const base of ['zh', 'en', 'ja']) if (code.startsWith(base)) return base;
  return code;
}

/** The given lists in order, each code once, blanks dropped. */
function distinctLanguages(...lists: readonly (readonly (string | undefined)[])[]): string[] {
  const out: string[] = [];
  for (const list of lists)
    for (const language of list) {
      if (normalizeTranslationLanguage(language) === '' || language === undefined) continue;
      if (!out.includes(language)) out.push(language);
    }
  return out;
}

/** What the translation part reaches of the rest of the view model. */
export interface TranslationHost {
  readonly view: { readonly hasListeners: boolean; notifyListeners(): void };
  /** The "track|kind|language" keys already announced to the user, shared with the ruby part. */
  readonly announced: Set<string>;
  currentDetail(): AudioTrackDetail | undefined;
  setCurrentDetail(detail: AudioTrackDetail): void;
  trackQueue(): Pick<
    TrackQueueController,
    'localOnly' | 'setTranslationLanguage' | 'rehydrateSubtitlesForCurrentTrack'
  >;
  storage(): Pick<
    ListeningStorageService,
    'readBestTrackTranslationsByIndex' | 'readTrackTranslationsByIndex'
  >;
  localTranslationService(): Pick<LocalTranslationService, 'ensureTranslations'>;
  localized(selector: (messages: AppLocalizations) => string, fallback: string): string;
  resolveRubyLanguage(detail: AudioTrackDetail): string;
}

/** The translation language of the loaded track and the translations of the user's own tracks. */
export class AudioPlayerViewModelTranslation {
  /** The languages the track offers. */
  available: readonly string[] = [];
  /** The app's language for translations. */
  appPreferred = 'en';
  /** The language shown. */
  current = 'en';
  /** The track the language choice belongs to. */
  trackKey: string | undefined;
  /** The user picked the language for this track. */
  chosenByUser = false;
  /** The "track|language" generation jobs running. */
  private readonly jobsStarted = new Set<string>();

  constructor(private readonly host: TranslationHost) {}

  /** How many generation jobs are running. */
  get runningJobs(): number {
    return this.jobsStarted.size;
  }

  /** Back to no track: no offered languages, the app's language, no pick. */
  reset(): void {
    this.available = [];
    this.current = this.appPreferred;
    this.chosenByUser = false;
    this.trackKey = undefined;
  }

  private setCurrentLanguage(language: string): void {
    this.current = language;
    this.host.trackQueue().setTranslationLanguage(language);
  }

  /** Before a load: another track starts from the app-preferred language and forgets the user's pick. */
  prepareTranslationForTrack(trackKey: string): void {
    const key = trackKey.trim();
    if (key === '' || key === (this.host.currentDetail()?.track.resourceId ?? '').trim()) return;
    this.chosenByUser = false;
    this.trackKey = key;
    this.setCurrentLanguage(this.appPreferred);
  }

  /** Aligns the current translation language and the offered languages with a detail being applied. */
  syncTranslationMeta(detail: AudioTrackDetail): void {
    if (detail.translationLanguages.length > 0) this.available = [...detail.translationLanguages];
    const key = detail.track.resourceId;
    if (key !== this.trackKey) {
      this.trackKey = key;
      this.chosenByUser = false;
      this.setCurrentLanguage(this.appPreferred);
    }
    const own = normalizeTranslationLanguage(detail.translationLanguage);
    if (own !== '' && !this.chosenByUser) {
      const current = normalizeTranslationLanguage(this.current);
      const offered = detail.translationLanguages.map(normalizeTranslationLanguage).filter((l) => l !== '');
      const translated = detail.sentences.some((s) => (s.translation ?? '').trim() !== '');
      if (current === '' || current === 'en' || current === own || (translated && !offered.includes(current)))
        this.setCurrentLanguage(own);
    }
    if (normalizeTranslationLanguage(this.current) === '') {
      this.chosenByUser = false;
      this.setCurrentLanguage('en');
      return;
    }
    this.available = distinctLanguages(this.available, ['en', 'zh', this.appPreferred, this.current]);
    REZ2Logger.log(`AudioVM - syncTranslation lang=${this.current} options=${this.available.join(',')}`);
  }

  translationLanguageOptions(): string[] {
    return distinctLanguages(this.available, ['en', 'zh', this.appPreferred, this.current]);
  }

  /**
   * Rewrites the current detail's translations from the best translation file of the user's own track (that
   * language, else another on disk, then "zh", then "en").
   */
  async refreshLocalTranslationForCurrentDetail(language: string): Promise<void> {
    const detail = this.host.currentDetail();
    const key = (detail?.track.resourceId ?? '').trim();
    if (!detail || detail.sentences.length === 0 || key === '') return;
    const wanted = normalizeTranslationLanguage(language) || 'en';
    const found = await this.host.storage().readBestTrackTranslationsByIndex(key, wanted);
    const current = this.host.currentDetail();
    if (!current || (current.track.resourceId ?? '').trim() !== key) return;
    const sentences = current.sentences.map(
      (s) =>
        new AudioSentence({
          id: s.id,
          index: s.index,
          startTimeMs: s.startTimeMs,
          endTimeMs: s.endTimeMs,
          text: s.text,
          translation: found.translations.get(s.index),
          translations: {},
          ruby: s.ruby,
          favorited: s.favorited,
          trackId: s.trackId,
          trackUuid: s.trackUuid,
          trackTitle: s.trackTitle,
        }),
    );
    this.host.setCurrentDetail(
      current.copyWith({
        sentences,
        translationLanguage: found.language,
        translationLanguages: distinctLanguages(current.translationLanguages, found.availableLanguages, [
          'en',
          'zh',
          found.language,
        ]),
      }),
    );
    if (this.host.view.hasListeners) this.host.view.notifyListeners();
  }

  // ── the pages' and the user's choices ──

  /** Before a load, the pages' language; another track forgets the user's pick, the same track keeps it. */
  primeTranslationLanguage(language: string, trackKey?: string): void {
    const code = normalizeTranslationLanguage(language) || 'en';
    const key = (trackKey ?? '').trim();
    if (key !== '' && key !== this.trackKey) {
      this.trackKey = key;
      this.chosenByUser = false;
    } else if (this.chosenByUser) {
      return;
    }
    this.setCurrentLanguage(code);
  }

  /** The pages' app language; it becomes the current language too unless the user picked one. */
  setAppPreferredTranslationLanguage(language: string): void {
    const code = normalizeTranslationLanguage(language) || 'en';
    if (code === this.appPreferred) return;
    this.appPreferred = code;
    if (this.chosenByUser) return;
    this.setCurrentLanguage(code);
    this.host.view.notifyListeners();
  }

  /**
   * The app language was changed in the settings: it replaces the user's pick, and the loaded track's translations
   * follow (from its files for the user's own track, else by hydrating its subtitles again).
   */
  async applyAppPreferredTranslationLanguage(language: string): Promise<void> {
    const code = normalizeTranslationLanguage(language) || 'en';
    const previous = normalizeTranslationLanguage(this.current);
    const detail = this.host.currentDetail();
    const own = normalizeTranslationLanguage(detail?.translationLanguage);
    this.appPreferred = code;
    this.chosenByUser = false;
    if (detail) this.trackKey = detail.track.resourceId;
    this.setCurrentLanguage(code);
    this.host.view.notifyListeners();
    if (!detail || (code === previous && code === own)) return;
    const local = this.host.trackQueue().localOnly;
    REZ2Logger.log(
      `[LocalTranslation] event=preference_language_changed track=${detail.track.resourceId} previous=${previous} ` +
        `next=${code} detailLang=${own} local=${local ? 1 : 0}`,
    );
    try {
      if (local) await this.ensureLocalTranslationForCurrentDetail({ languageCode: code });
      else
        await this.host
          .trackQueue()
          .rehydrateSubtitlesForCurrentTrack('translation_language_preference_changed');
    } catch (e) {
      logError(`applyAppPreferredTranslationLanguage failed: ${errorText(e)}`, e);
    }
  }

  /** The user picked a language in the episode settings; it holds for this track until another is prepared. */
  async updateTranslationLanguage(language: string): Promise<void> {
    const code = normalizeTranslationLanguage(language);
    if (code === '') return;
    REZ2Logger.log(`AudioVM - updateTranslationLanguage start lang=${code}`);
    const previous = normalizeTranslationLanguage(this.current);
    this.current = code;
    this.chosenByUser = true;
    this.host.view.notifyListeners();
    const detail = this.host.currentDetail();
    if (!detail) return;
    this.trackKey = detail.track.resourceId;
    const tq = this.host.trackQueue();
    try {
      if (tq.localOnly) {
        await this.refreshLocalTranslationForCurrentDetail(code);
        const current = this.host.currentDetail();
        if (current) void this.ensureLocalTranslation(current, code);
        return;
      }
      tq.setTranslationLanguage(code);
      if (code === previous)
        REZ2Logger.log(`AudioVM - updateTranslationLanguage same_language_rehydrate lang=${code}`);
      await tq.rehydrateSubtitlesForCurrentTrack('translation_language_changed');
    } catch (e) {
      logError(`updateTranslationLanguage failed: ${errorText(e)}`, e);
    }
  }

  // ── translations generated for the user's own tracks ──

  /** The user's own track on demand: its translations from its files, then the missing ones generated. */
  async ensureLocalTranslationForCurrentDetail(options: { languageCode?: string } = {}): Promise<void> {
    const detail = this.host.currentDetail();
    if (!this.host.trackQueue().localOnly || !detail) return;
    const asked = options.languageCode;
    const code =
      normalizeTranslationLanguage(asked !== undefined && asked.trim() !== '' ? asked : this.current) || 'en';
    const key = trimmedKey(detail);
    await this.refreshLocalTranslationForCurrentDetail(code);
    const current = this.host.currentDetail();
    if (current && trimmedKey(current) === key) await this.ensureLocalTranslation(current, code);
  }

  /**
   * Generates the translations the track's file of `language` lacks (one job per track and language at a time),
   * announcing it once per track and language, and shows them while the track is still current.
   */
  async ensureLocalTranslation(detail: AudioTrackDetail, language: string): Promise<void> {
    const key = trimmedKey(detail);
    if (key === '') return;
    const code = normalizeTranslationLanguage(language) || 'en';
    const job = `${key}|${code}`;
    const jobs = this.jobsStarted;
    if (jobs.has(job)) return;
    // Claimed before the file read, so a second demand during the read does not start a second job.
    jobs.add(job);
    try {
      const stored = await this.host.storage().readTrackTranslationsByIndex(key, code);
      const complete = detail.sentences.every(
        (s) => s.text.trim() === '' || (stored.get(s.index) ?? '').trim() !== '',
      );
      if (complete) return;
      const announced = `${key}|translation|${code}`;
      if (!this.host.announced.has(announced)) {
        this.host.announced.add(announced);
        AppMessenger.showTop(this.host.localized((m) => m.listeningTranslationGenerating, ''));
      }
      await this.host
        .localTranslationService()
        .ensureTranslations(detail.sentences, this.host.resolveRubyLanguage(detail), code, key);
      if (trimmedKey(this.host.currentDetail()) === key)
        await this.refreshLocalTranslationForCurrentDetail(code);
    } catch (e) {
      logError(`ensureLocalTranslation failed: ${errorText(e)}`, e);
      AppMessenger.showTop(
        this.host.localized(
          (m) => m.listeningTranslationGenerateFailed,
          'Failed to generate translation. Please check your network and try again.',
        ),
      );
    } finally {
      jobs.delete(job);
    }
  }
}
