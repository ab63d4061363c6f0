import { textForm } from '../../models/json-fields';
import { parseIsoDate } from '../../utils/date-time';
import type { BackendSession } from '../supabase/supabase-config';
import { UserPreferenceKeys } from '../../utils/preference-keys/user-preferences-keys';
import type { PreferencesMap, UserPreferencesRepository } from './user-preferences-repository';
import { UserSettingsWriteQueues } from './user-settings-write-queues';

/** A saved playback range in milliseconds. */
export interface PlaybackRangePreference {
  startMs: number;
  endMs: number;
}

const KEYS = {
  playMode: 'listening_play_mode',
  playbackSpeed: 'listening_playback_speed',
  rangeGlobalStart: 'listening_range_global_start_ms',
  rangeGlobalEnd: 'listening_range_global_end_ms',
  rubyEnabled: 'listening_ruby_enabled',
  romanEnabled: 'listening_roman_enabled',
  fillBlankEnabled: 'listening_fill_blank_enabled',
  transcriptMode: 'listening_transcript_mode',
  lockScreenSubtitle: 'listening_lock_screen_subtitle_enabled',
  spellingMode: 'sentence_focus_spelling_mode_enabled',
  favoriteWordsListenMode: 'favorite_words_listen_mode',
  favoriteWordsHideDefinition: 'favorite_words_hide_definition',
  autoLogUploadEnabled: 'auto_log_upload_enabled',
  autoLogUploadLastAt: 'auto_log_upload_last_at',
} as const;

/** The preferences of one user (or of "signed out", `userId` undefined) as loaded into memory. */
interface LoadedPreferences {
  readonly userId: string | undefined;
  map: PreferencesMap;
  /** The load failed: the map lacks what is stored, so the next save merges with the stored row first. */
  mergeBeforeSave: boolean;
  /** Keys set or removed in memory since the failed load. */
  readonly touched: Set<string>;
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const DECIMAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i;

function parseNumberText(text: string): number | undefined {
  if (!DECIMAL_NUMBER.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

function parseWholeNumberText(text: string): number | undefined {
  if (!WHOLE_NUMBER.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Typed per-user preferences, loaded once per signed-in user into memory and saved as one JSON map in the
 * user's `user_settings` row after each change. Saves run one at a time, in call order.
 */
export class UserPreferencesService {
  private state: LoadedPreferences | undefined;
  private pendingLoad: Promise<LoadedPreferences> | undefined;

  constructor(
    private readonly repository: UserPreferencesRepository,
    private readonly session: BackendSession,
    /** Shared with the other writers of the settings document. */
    private readonly saves: UserSettingsWriteQueues = UserSettingsWriteQueues.shared,
  ) {}

  // ---- reads ----

  async listeningPlayMode(): Promise<string> {
    return this._stringPref(await this._ensureLoaded(), KEYS.playMode, 'sequential');
  }

  async listeningPlaybackSpeed(): Promise<number> {
    return this._doublePref(await this._ensureLoaded(), KEYS.playbackSpeed);
  }

  async listeningPlaybackRangeGlobal(): Promise<PlaybackRangePreference | undefined> {
    return this.range(await this._ensureLoaded(), KEYS.rangeGlobalStart, KEYS.rangeGlobalEnd);
  }

  async listeningPlaybackRangeForTrack(trackId: string): Promise<PlaybackRangePreference | undefined> {
    return this.range(
      await this._ensureLoaded(),
      UserPreferenceKeys.listeningRangeStartForTrack(trackId),
      UserPreferenceKeys.listeningRangeEndForTrack(trackId),
    );
  }

  async listeningRubyEnabled(): Promise<boolean> {
    return this._boolPref(await this._ensureLoaded(), KEYS.rubyEnabled, false);
  }

  async listeningRomanEnabled(): Promise<boolean> {
    return this._boolPref(await this._ensureLoaded(), KEYS.romanEnabled, false);
  }

  async listeningFillBlankMode(): Promise<boolean> {
    return this._boolPref(await this._ensureLoaded(), KEYS.fillBlankEnabled, false);
  }

  async listeningTranscriptMode(): Promise<string> {
    return this._stringPref(await this._ensureLoaded(), KEYS.transcriptMode, 'subtitle');
  }

  async listeningLockScreenSubtitleEnabled(): Promise<boolean> {
    return this._boolPref(await this._ensureLoaded(), KEYS.lockScreenSubtitle, false);
  }

  async sentenceFocusSpellingModeEnabled(): Promise<boolean> {
    return this._boolPref(await this._ensureLoaded(), KEYS.spellingMode, false);
  }

  async favoriteWordsListenMode(): Promise<string> {
    return this._stringPref(await this._ensureLoaded(), KEYS.favoriteWordsListenMode, 'word_example');
  }

  async isFavoriteWordsDefinitionHidden(): Promise<boolean> {
    return this._boolPref(await this._ensureLoaded(), KEYS.favoriteWordsHideDefinition, false);
  }

  async wordbookJlptOnly(): Promise<boolean> {
    return this._boolPref(await this._ensureLoaded(), UserPreferenceKeys.wordbookJlptOnlyFor(), false);
  }

  async wordsQuizBatchOffset(wordbookId: number, mode: string): Promise<number> {
    return this._intPref(
      await this._ensureLoaded(),
      UserPreferenceKeys.wordsQuizBatchOffsetFor(wordbookId, mode),
    );
  }

  async wordsReviewBatchOffset(wordbookId: number): Promise<number> {
    return this._intPref(
      await this._ensureLoaded(),
      UserPreferenceKeys.wordsReviewBatchOffsetFor(wordbookId),
    );
  }

  async autoLogUploadEnabled(): Promise<boolean> {
    return this._boolPref(await this._ensureLoaded(), KEYS.autoLogUploadEnabled, true);
  }

  async autoLogUploadLastAt(): Promise<Date | undefined> {
    const text = this._stringPref(await this._ensureLoaded(), KEYS.autoLogUploadLastAt);
    if (text.trim() === '') return undefined;
    return parseIsoDate(text);
  }

  // ---- writes ----

  setListeningPlayMode(mode: string): Promise<void> {
    return this.write({ [KEYS.playMode]: mode });
  }

  setListeningPlaybackSpeed(speed: number): Promise<void> {
    return this.write({ [KEYS.playbackSpeed]: speed });
  }

  setListeningRubyEnabled(enabled: boolean): Promise<void> {
    return this.write({ [KEYS.rubyEnabled]: enabled });
  }

  setListeningRomanEnabled(enabled: boolean): Promise<void> {
    return this.write({ [KEYS.romanEnabled]: enabled });
  }

  setListeningFillBlankMode(enabled: boolean): Promise<void> {
    return this.write({ [KEYS.fillBlankEnabled]: enabled });
  }

  setListeningTranscriptMode(mode: string): Promise<void> {
    return this.write({ [KEYS.transcriptMode]: mode });
  }

  setFavoriteWordsListenMode(mode: string): Promise<void> {
    return this.write({ [KEYS.favoriteWordsListenMode]: mode });
  }

  setFavoriteWordsDefinitionHidden(hidden: boolean): Promise<void> {
    return this.write({ [KEYS.favoriteWordsHideDefinition]: hidden });
  }

  setWordbookJlptOnly(enabled: boolean): Promise<void> {
    return this.write({ [UserPreferenceKeys.wordbookJlptOnlyFor()]: enabled });
  }

  /** Negative offsets are stored as 0. */
  setWordsQuizBatchOffset(wordbookId: number, mode: string, offset: number): Promise<void> {
    return this.write({
      [UserPreferenceKeys.wordsQuizBatchOffsetFor(wordbookId, mode)]: Math.max(0, offset),
    });
  }

  /** Negative offsets are stored as 0. */
  setWordsReviewBatchOffset(wordbookId: number, offset: number): Promise<void> {
    return this.write({ [UserPreferenceKeys.wordsReviewBatchOffsetFor(wordbookId)]: Math.max(0, offset) });
  }

  setAutoLogUploadLastAt(dateTime: Date): Promise<void> {
    return this.write({ [KEYS.autoLogUploadLastAt]: dateTime.toISOString() });
  }

  /** Without a start both keys are removed; an absent end is stored as null (the range then reads as absent). */
  setListeningPlaybackRangeGlobal(startMs?: number | null, endMs?: number | null): Promise<void> {
    return this.write(
      UserPreferencesService.rangeChange(KEYS.rangeGlobalStart, KEYS.rangeGlobalEnd, startMs, endMs),
    );
  }

  setListeningPlaybackRangeForTrack(
    trackId: string,
    startMs?: number | null,
    endMs?: number | null,
  ): Promise<void> {
    return this.write(
      UserPreferencesService.rangeChange(
        UserPreferenceKeys.listeningRangeStartForTrack(trackId),
        UserPreferenceKeys.listeningRangeEndForTrack(trackId),
        startMs,
        endMs,
      ),
    );
  }

  clearListeningPlaybackRangeGlobal(): Promise<void> {
    return this.setListeningPlaybackRangeGlobal();
  }

  clearListeningPlaybackRangeForTrack(trackId: string): Promise<void> {
    return this.setListeningPlaybackRangeForTrack(trackId);
  }

  // ---- loading ----

  /** The user of the backend session now; absent when nobody is signed in. */
  private signedInUserId(): string | undefined {
    return this.session.currentUserId;
  }

  /** The map of the user signed in now, loading it first when it belongs to someone else or to nobody yet. */
  private async _ensureLoaded(): Promise<LoadedPreferences> {
    for (;;) {
      const userId = this.signedInUserId();
      const state = this.state;
      if (state && state.userId === userId) return state;
      if (this.pendingLoad) {
        await this.pendingLoad;
        continue;
      }
      const load = this._loadPreferencesForUser(userId);
      this.pendingLoad = load;
      try {
        await load;
      } finally {
        if (this.pendingLoad === load) this.pendingLoad = undefined;
      }
    }
  }

  /** Never fails: a failed fetch gives an empty map for the user. */
  private async _loadPreferencesForUser(userId: string | undefined): Promise<LoadedPreferences> {
    let map: PreferencesMap = {};
    let failed = false;
    if (userId !== undefined) {
      try {
        map = await this.repository.fetchPreferences(userId);
      } catch {
        // Logged by the repository; this user's stored map is merged in at the next save.
        map = {};
        failed = true;
      }
    }
    const state: LoadedPreferences = { userId, map, mergeBeforeSave: failed, touched: new Set() };
    this.state = state;
    return state;
  }

  // ---- writing ----

  /** Applies the change to a copy of the map (an `undefined` value removes the key), then saves. */
  private async write(change: Record<string, unknown>): Promise<void> {
    const state = await this._ensureLoaded();
    const next = { ...state.map };
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
      state.touched.add(key);
    }
    state.map = next;
    if (state.userId === undefined) return;
    await this.save(state, state.userId);
  }

  /**
   * Saves the keys this service changed over the stored row, so a second service writing the same row (the log
   * upload keeps its own) loses nothing. When the row cannot be re-read, the map in memory is sent as it is;
   * after a failed load that would drop stored keys never read, so the save fails instead. Saves of one user
   * run one at a time, also with the other writers of the document.
   */
  private save(state: LoadedPreferences, userId: string): Promise<void> {
    return this.saves.run(userId, async () => {
      const keys = new Set(state.touched);
      state.touched.clear();
      try {
        let stored: PreferencesMap | undefined;
        try {
          stored = await this.repository.fetchPreferences(userId);
        } catch (e) {
          if (state.mergeBeforeSave) throw e;
        }
        if (stored) {
          const merged: PreferencesMap = { ...stored };
          for (const key of keys) {
            if (Object.hasOwn(state.map, key)) merged[key] = state.map[key];
            else delete merged[key];
          }
          state.map = merged;
          state.mergeBeforeSave = false;
        }
        await this.repository.savePreferences(userId, state.map);
      } catch (e) {
        for (const key of keys) state.touched.add(key);
        throw e;
      }
    });
  }

  private static rangeChange(
    startKey: string,
    endKey: string,
    startMs: number | null | undefined,
    endMs: number | null | undefined,
  ): Record<string, unknown> {
    if (startMs === undefined || startMs === null) return { [startKey]: undefined, [endKey]: undefined };
    return { [startKey]: startMs, [endKey]: endMs ?? null };
  }

  // ---- typed reads ----

  private _boolPref(state: LoadedPreferences, key: string, defaultValue: boolean): boolean {
    const value = state.map[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    return defaultValue;
  }

  private _intPref(state: LoadedPreferences, key: string): number {
    return UserPreferencesService.readInt(state.map[key]) ?? 0;
  }

  private _intPrefOrNull(state: LoadedPreferences, key: string): number | undefined {
    const value = state.map[key];
    if (value === undefined || value === null) return undefined;
    return UserPreferencesService.readInt(value);
  }

  private static readInt(value: unknown): number | undefined {
    // A JSON number is an integer when Number.isInteger holds; any other number is truncated toward zero.
    if (typeof value === 'number') return Math.trunc(value) || 0;
    if (typeof value === 'string') return parseWholeNumberText(value);
    return undefined;
  }

  private _stringPref(state: LoadedPreferences, key: string, defaultValue = ''): string {
    const value = state.map[key];
    if (value === undefined || value === null) return defaultValue;
    return textForm(value);
  }

  private _doublePref(state: LoadedPreferences, key: string): number {
    const value = state.map[key];
    if (typeof value === 'number') return value;
    if (typeof value === 'string') return parseNumberText(value) ?? 1.0;
    return 1.0;
  }

  private range(
    state: LoadedPreferences,
    startKey: string,
    endKey: string,
  ): PlaybackRangePreference | undefined {
    const startMs = this._intPrefOrNull(state, startKey);
    const endMs = this._intPrefOrNull(state, endKey);
    if (startMs === undefined || endMs === undefined) return undefined;
    return { startMs, endMs };
  }
}
