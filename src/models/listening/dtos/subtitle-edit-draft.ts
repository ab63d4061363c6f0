import { coerceInteger, type AudioSentence } from '../../audio-sentence';
import { isJsonList, isJsonObject, type JsonObject } from '../../json-fields';
import type { Clock } from '../../../platform/clock';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const nowMs = (clock: Pick<Clock, 'now'>): number => Math.floor(clock.now());

/** One sentence of a subtitle edit draft: its text and translation as found and as edited. Immutable. */
export class SubtitleEditDraftItem {
  constructor(
    readonly sentenceId: number,
    readonly index: number,
    readonly originalText: string,
    readonly draftText: string,
    readonly originalTranslation: string,
    readonly draftTranslation: string,
  ) {}

  get subtitleChanged(): boolean {
    return this.draftText !== this.originalText;
  }

  get translationChanged(): boolean {
    return this.draftTranslation !== this.originalTranslation;
  }

  /** A copy with the given draft values; a missing or null value keeps the current one. */
  copyWith(changes: { draftText?: string | null; draftTranslation?: string | null }): SubtitleEditDraftItem {
    return new SubtitleEditDraftItem(
      this.sentenceId,
      this.index,
      this.originalText,
      changes.draftText ?? this.draftText,
      this.originalTranslation,
      changes.draftTranslation ?? this.draftTranslation,
    );
  }

  /** Lenient: missing texts read as "", integers from numbers (truncated) or integer text, else 0. */
  static fromJson(json: JsonObject): SubtitleEditDraftItem {
    const sentenceId = json.sentence_id ?? json.sentenceId;
    return new SubtitleEditDraftItem(
      coerceInteger(sentenceId),
      coerceInteger(json.index),
      textOf(json.original_text),
      textOf(json.draft_text),
      textOf(json.original_translation),
      textOf(json.draft_translation),
    );
  }

  toJson(): JsonObject {
    return {
      sentence_id: this.sentenceId,
      index: this.index,
      original_text: this.originalText,
      draft_text: this.draftText,
      original_translation: this.originalTranslation,
      draft_translation: this.draftTranslation,
    };
  }
}

/** The user's edits of one track's subtitles in one translation language. Immutable. */
export class SubtitleEditDraft {
  constructor(
    /** As passed in, not normalised. */
    readonly trackKey: string,
    readonly translationLanguage: string,
    /** Time of the last save, milliseconds since the epoch. */
    readonly updatedAtMs: number,
    readonly items: readonly SubtitleEditDraftItem[],
  ) {}

  /** A draft equal to the sentences, stamped now; the translation is the sentence's one for the language, or "". */
  static fromSentences(
    sentences: readonly AudioSentence[],
    trackKey: string,
    translationLanguage: string,
    clock: Pick<Clock, 'now'>,
  ): SubtitleEditDraft {
    const items = sentences.map((sentence) => {
      const translation = sentence.translationFor(translationLanguage) ?? '';
      return new SubtitleEditDraftItem(
        sentence.id,
        sentence.index,
        sentence.text,
        sentence.text,
        translation,
        translation,
      );
    });
    return new SubtitleEditDraft(trackKey, translationLanguage, nowMs(clock), items);
  }

  /** Lenient: "items" that is not a list gives none, and items that are not objects are skipped. */
  static fromJson(json: JsonObject): SubtitleEditDraft {
    const rawItems = isJsonList(json.items) ? json.items : [];
    const items = rawItems.filter(isJsonObject).map((item) => SubtitleEditDraftItem.fromJson(item));
    return new SubtitleEditDraft(
      textOf(json.track_key),
      textOf(json.translation_language),
      coerceInteger(json.updated_at_ms),
      items,
    );
  }

  toJson(): JsonObject {
    return {
      track_key: this.trackKey,
      translation_language: this.translationLanguage,
      updated_at_ms: this.updatedAtMs,
      items: this.items.map((item) => item.toJson()),
    };
  }

  /** The same content stamped with the current time. */
  touch(clock: Pick<Clock, 'now'>): SubtitleEditDraft {
    return new SubtitleEditDraft(this.trackKey, this.translationLanguage, nowMs(clock), this.items);
  }

  /** The draft with the sentence's text replaced; this very draft when no item has the id. */
  updateSubtitle(sentenceId: number, text: string, clock: Pick<Clock, 'now'>): SubtitleEditDraft {
    return this.updateItems(sentenceId, (item) => item.copyWith({ draftText: text }), clock);
  }

  /** The draft with the sentence's translation replaced; this very draft when no item has the id. */
  updateTranslation(sentenceId: number, translation: string, clock: Pick<Clock, 'now'>): SubtitleEditDraft {
    return this.updateItems(sentenceId, (item) => item.copyWith({ draftTranslation: translation }), clock);
  }

  private updateItems(
    sentenceId: number,
    change: (item: SubtitleEditDraftItem) => SubtitleEditDraftItem,
    clock: Pick<Clock, 'now'>,
  ): SubtitleEditDraft {
    let matched = false;
    const items = this.items.map((item) => {
      if (item.sentenceId !== sentenceId) return item;
      matched = true;
      return change(item);
    });
    if (!matched) return this;
    return new SubtitleEditDraft(this.trackKey, this.translationLanguage, nowMs(clock), items);
  }

  get hasSubtitleChanges(): boolean {
    return this.items.some((item) => item.subtitleChanged);
  }

  get hasTranslationChanges(): boolean {
    return this.items.some((item) => item.translationChanged);
  }

  get hasChanges(): boolean {
    return this.hasSubtitleChanges || this.hasTranslationChanges;
  }

  get dirtySubtitleSentenceIds(): Set<number> {
    return new Set(this.items.filter((item) => item.subtitleChanged).map((item) => item.sentenceId));
  }

  get dirtyTranslationSentenceIds(): Set<number> {
    return new Set(this.items.filter((item) => item.translationChanged).map((item) => item.sentenceId));
  }

  /** Every item's draft text by sentence id, in item order; a repeated id keeps the later item's value. */
  get subtitleDraftsBySentenceId(): Map<number, string> {
    return new Map(this.items.map((item) => [item.sentenceId, item.draftText]));
  }

  /** Every item's draft translation by sentence id, in item order; a repeated id keeps the later item's value. */
  get translationDraftsBySentenceId(): Map<number, string> {
    return new Map(this.items.map((item) => [item.sentenceId, item.draftTranslation]));
  }

  /** The draft translations of the items whose translation changed, by sentence id. */
  get changedTranslationsBySentenceId(): Map<number, string> {
    return new Map(
      this.items
        .filter((item) => item.translationChanged)
        .map((item) => [item.sentenceId, item.draftTranslation]),
    );
  }
}
