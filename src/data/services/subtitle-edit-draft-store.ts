import { SubtitleEditDraft } from '../../models/listening/dtos/subtitle-edit-draft';
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/preferences';
import { coerceInteger } from '../../models/audio-sentence';
import { isJsonObject } from '../../models/json-fields';

const DRAFT_PREFIX = 'subtitle_edit_draft';
const TRANSLATION_PREFIX = 'subtitle_translation_override';
export const DELETE_OLD_AUDIO_KEY = 'subtitle_edit_delete_old_audio_after_regenerate';

/** A decoded JSON object, or undefined for a missing, blank, malformed or non-object value. */
function decodeObject(value: string | undefined): Record<string, unknown> | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The episode editor's stored state in the preferences: the subtitle edit draft and the translation overrides of each
 * track and translation language, and whether to delete the old audio after regenerating it. Keeps nothing itself;
 * unreadable stored values read as none.
 */
export class SubtitleEditDraftStore {
  constructor(
    private readonly preferences: () => Promise<PreferencesStore>,
    /** Stamps a saved draft. */
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  /** Trimmed, lower-cased, every run of white space as "_". */
  static normalizeKeyPart(value: string): string {
    return value.trim().toLowerCase().replace(/\s+/g, '_');
  }

  _draftKey(trackKey: string, translationLanguage: string): string {
    return [
      DRAFT_PREFIX,
      SubtitleEditDraftStore.normalizeKeyPart(trackKey),
      SubtitleEditDraftStore.normalizeKeyPart(translationLanguage),
    ].join('::');
  }

  _translationKey(trackKey: string, translationLanguage: string): string {
    return [
      TRANSLATION_PREFIX,
      SubtitleEditDraftStore.normalizeKeyPart(trackKey),
      SubtitleEditDraftStore.normalizeKeyPart(translationLanguage),
    ].join('::');
  }

  /** Stores the draft stamped with the current time. */
  async saveDraft(draft: SubtitleEditDraft): Promise<void> {
    const prefs = await this.preferences();
    const stamped = draft.touch(this.clock);
    await prefs.setString(
      this._draftKey(draft.trackKey, draft.translationLanguage),
      JSON.stringify(stamped.toJson()),
    );
  }

  async loadDraft(trackKey: string, translationLanguage: string): Promise<SubtitleEditDraft | undefined> {
    const prefs = await this.preferences();
    const json = decodeObject(prefs.getString(this._draftKey(trackKey, translationLanguage)));
    return json && SubtitleEditDraft.fromJson(json);
  }

  async clearDraft(trackKey: string, translationLanguage: string): Promise<void> {
    const prefs = await this.preferences();
    await prefs.remove(this._draftKey(trackKey, translationLanguage));
  }

  /** Replaces the stored overrides: sentence id → translation. */
  async saveTranslationOverrides(
    trackKey: string,
    translationLanguage: string,
    overridesBySentenceId: ReadonlyMap<number, string>,
  ): Promise<void> {
    const prefs = await this.preferences();
    const json: Record<string, string> = {};
    for (const [id, text] of overridesBySentenceId) json[String(id)] = text;
    await prefs.setString(this._translationKey(trackKey, translationLanguage), JSON.stringify(json));
  }

  /** Sentence id → translation; keys that are not integers of 0 and above are dropped. */
  async loadTranslationOverrides(
    trackKey: string,
    translationLanguage: string,
  ): Promise<Map<number, string>> {
    const prefs = await this.preferences();
    const json = decodeObject(prefs.getString(this._translationKey(trackKey, translationLanguage)));
    const out = new Map<number, string>();
    for (const [key, value] of Object.entries(json ?? {})) {
      const id = /^[+-]?\d+$/.test(key) ? coerceInteger(key, -1) : -1;
      if (id >= 0) out.set(id, valueText(value));
    }
    return out;
  }

  async saveDeleteOldAudioAfterRegenerate(value: boolean): Promise<void> {
    const prefs = await this.preferences();
    await prefs.setBool(DELETE_OLD_AUDIO_KEY, value);
  }

  async loadDeleteOldAudioAfterRegenerate(): Promise<boolean> {
    const prefs = await this.preferences();
    return prefs.getBool(DELETE_OLD_AUDIO_KEY) ?? false;
  }
}
