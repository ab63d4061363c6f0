import type { AudioSentence } from '../../../models/audio-sentence';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { SubtitleEditDraftStore } from '../../../data/services/subtitle-edit-draft-store';
import { SubtitleEditDraft } from '../../../models/listening/dtos/subtitle-edit-draft';
import {
  listeningPlaybackPathLogForm,
  type ListeningPlaybackPath,
} from '../../../models/listening/listening-playback-path';
import { SubtitleEditPermission } from '../../../domain/listening/subtitle-edit-permission';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { AppMessenger } from '../../../utils/app-messenger';
import { currentL10n } from '../../../utils/l10n-util';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { ValueNotifier } from '../../../utils/value-notifier';
import type { SubtitleEditActionBridge } from './subtitle-edit-action-bridge';
import { SubtitleEditTexts } from './subtitle-edit-texts';

/** A burst of edits is written once, this long after the last one. */
export const SUBTITLE_DRAFT_PERSIST_DELAY_MS = 350;

/** The two notifiers of the own-content page object that the app bar listens to. */
export interface SubtitleEditPageNotifiers {
  readonly subtitleEditingNotifier: ValueNotifier<boolean>;
  readonly subtitleEditBridgeNotifier: ValueNotifier<SubtitleEditActionBridge | null>;
}

/** What the editor reads of the playback view model. */
export interface SubtitleEditViewModel {
  readonly currentDetail: AudioTrackDetail | undefined;
  readonly translationLanguage: string;
}

export type SubtitleEditStore = Pick<
  SubtitleEditDraftStore,
  | 'saveDraft'
  | 'loadDraft'
  | 'clearDraft'
  | 'saveTranslationOverrides'
  | 'loadTranslationOverrides'
  | 'saveDeleteOldAudioAfterRegenerate'
  | 'loadDeleteOldAudioAfterRegenerate'
>;

/** What the confirmation dialog shows and where its check box writes. */
export interface SubtitleDraftVersionRequest {
  /** Sentences whose subtitle text changed. */
  readonly changedSubtitles: number;
  /** The stored choice the box starts with. */
  readonly deleteOldAudio: boolean;
  /** Stores a toggled choice at once (not awaited). */
  readonly onDeleteOldAudioChanged: (value: boolean) => void;
}

/** Shows the confirmation; answers the choice whether to delete the old audio, or undefined when cancelled. */
export type ConfirmSubtitleDraftVersion = (request: SubtitleDraftVersionRequest) => Promise<boolean | undefined>;

/** What the editor needs of its page state. */
export interface SubtitleEditorHost {
  readonly clock: Pick<Clock, 'now' | 'monotonic' | 'setTimeout' | 'clearTimeout'>;
  readonly store: SubtitleEditStore;
  readonly playbackPath: ListeningPlaybackPath;
  readViewModel(): SubtitleEditViewModel | undefined;
  /** The page is mounted and not being disposed. */
  isMounted(): boolean;
  rebuild(): void;
  /** Puts the page's transcript into the subtitle list. */
  showSubtitleList(): void;
  /** Runs the callback after the current frame, dropped once the page is disposed or unmounted. */
  postFrame(callback: () => void): void;
  /** Without one, a subtitle change cannot be confirmed and finishing stays in edit mode. */
  readonly confirmVersion?: ConfirmSubtitleDraftVersion;
}

/** What the page hands the presentation view for edit mode, stable while nothing changes. */
export interface SubtitleEditPresentation {
  readonly editing: boolean;
  readonly subtitleDrafts: ReadonlyMap<number, string>;
  readonly translationDrafts: ReadonlyMap<number, string>;
  readonly dirtySubtitleIds: ReadonlySet<number>;
  readonly dirtyTranslationIds: ReadonlySet<number>;
  readonly translationOverrides: ReadonlyMap<number, string>;
}

const NO_TEXTS: ReadonlyMap<number, string> = new Map();
const NO_IDS: ReadonlySet<number> = new Set();

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The pair the store keys a draft and overrides by, normalised as the store does. */
function pairKey(trackKey: string, language: string): string {
  return `${SubtitleEditDraftStore.normalizeKeyPart(trackKey)}::${SubtitleEditDraftStore.normalizeKeyPart(language)}`;
}

/** A stored draft belongs to the pair only when it says so and has items; anything else reads as none. */
function acceptStored(draft: SubtitleEditDraft | undefined, trackKey: string, language: string) {
  if (!draft || draft.items.length === 0) return undefined;
  return pairKey(draft.trackKey, draft.translationLanguage) === pairKey(trackKey, language) ? draft : undefined;
}

function samePage(a: SubtitleEditPageNotifiers, b: SubtitleEditPageNotifiers | undefined): boolean {
  return a.subtitleEditBridgeNotifier === b?.subtitleEditBridgeNotifier;
}

function countWhere<T>(items: readonly T[], test: (item: T) => boolean): number {
  let n = 0;
  for (const item of items) if (test(item)) n++;
  return n;
}

/**
 * The own-content page's subtitle edit mode: entering, the open draft and its delayed save, finishing into
 * translation overrides or a new-version draft, and the overrides of the shown track. All state changes are
 * followed by a rebuild of the page; nothing changes once the page is unmounted.
 */
export class EpisodeSubtitleEditor {
  private _editMode = false;
  private _draft: SubtitleEditDraft | undefined;
  private _overrides: ReadonlyMap<number, string> = new Map();
  private _hydrating = false;
  private _hydratedKey: string | undefined;
  /** The hydrated pair as the store keys it. */
  private hydratedPair: string | undefined;
  private _persistTimer: TimerHandle | undefined;
  private _page: SubtitleEditPageNotifiers | undefined;
  private _presentation: SubtitleEditPresentation | undefined;
  private presentedDraft: SubtitleEditDraft | undefined;

  constructor(private readonly host: SubtitleEditorHost) {}

  get editMode(): boolean {
    return this._editMode;
  }

  get draft(): SubtitleEditDraft | undefined {
    return this._draft;
  }

  get translationOverrides(): ReadonlyMap<number, string> {
    return this._overrides;
  }

  get hydrating(): boolean {
    return this._hydrating;
  }

  get hydratedKey(): string | undefined {
    return this._hydratedKey;
  }

  get hasPendingPersist(): boolean {
    return this._persistTimer !== undefined;
  }

  /** The presentation view's edit fields; the same object until the mode, the draft or the overrides change. */
  get presentation(): SubtitleEditPresentation {
    const draft = this._draft;
    const cached = this._presentation;
    if (cached && cached.editing === this._editMode && cached.translationOverrides === this._overrides && this.presentedDraft === draft)
      return cached;
    this.presentedDraft = draft;
    return (this._presentation = {
      editing: this._editMode,
      subtitleDrafts: draft ? draft.subtitleDraftsBySentenceId : NO_TEXTS,
      translationDrafts: draft ? draft.translationDraftsBySentenceId : NO_TEXTS,
      dirtySubtitleIds: draft ? draft.dirtySubtitleSentenceIds : NO_IDS,
      dirtyTranslationIds: draft ? draft.dirtyTranslationSentenceIds : NO_IDS,
      translationOverrides: this._overrides,
    });
  }

  // ── the app bar's bridge ──

  /**
   * Gives the page object a new bridge and mirrors the mode into its editing notifier, at once or after the
   * current frame. A different page object than the last one first has the old one's bridge cleared.
   */
  bindBridge(page: SubtitleEditPageNotifiers | undefined, options: { deferModeNotification?: boolean } = {}): void {
    if (this._page && !samePage(this._page, page)) this._page.subtitleEditBridgeNotifier.value = null;
    this._page = page;
    if (!page) return;
    page.subtitleEditBridgeNotifier.value = { onEnter: () => this.enter(), onFinish: () => this.finish() };
    if (options.deferModeNotification) this.host.postFrame(() => this.mirrorMode());
    else this.mirrorMode();
  }

  /** A new page object: the bridge moves to it. */
  attachPage(page: SubtitleEditPageNotifiers | undefined): void {
    if (this._page && samePage(this._page, page)) return;
    this.bindBridge(page, { deferModeNotification: true });
  }

  private mirrorMode(): void {
    if (this._page) this._page.subtitleEditingNotifier.value = this._editMode;
  }

  private setMode(editing: boolean): void {
    this._editMode = editing;
    this.mirrorMode();
  }

  // ── entering ──

  async enter(): Promise<void> {
    const startedAt = this.host.clock.monotonic();
    const vm = this.host.readViewModel();
    const detail = vm?.currentDetail;
    const trackKey = detail?.track.resourceId ?? '';
    const language = (vm?.translationLanguage ?? '').trim();
    const path = this.host.playbackPath;
    const messages = currentL10n();
    if (!SubtitleEditPermission.canEdit(path, detail?.track)) {
      REZ2Logger.log(
        `[SubtitleEdit] event=enter_blocked reason=source_not_allowed track=${trackKey} ` +
          `path=${listeningPlaybackPathLogForm(path)} sourceType=${detail?.track.sourceType ?? ''}`,
      );
      AppMessenger.showTop(
        messages?.listeningSubtitleEditUnsupported ?? 'This content does not support subtitle editing yet.',
      );
      return;
    }
    const sentences = detail?.sentences ?? [];
    if (trackKey === '' || !detail || sentences.length === 0) {
      REZ2Logger.log(
        `[SubtitleEdit] event=enter_blocked reason=missing_data track=${trackKey} sentences=${sentences.length}`,
      );
      AppMessenger.showTop(messages?.listeningSubtitleEditNoEditableSubtitles ?? 'No editable subtitles available.');
      return;
    }
    REZ2Logger.log(`[SubtitleEdit] event=enter_start track=${trackKey} lang=${language}`);
    const open = this._draft;
    // Entering again while editing goes on with the open draft, which can be newer than the stored copy.
    const keepOpen = this._editMode && open !== undefined && pairKey(open.trackKey, open.translationLanguage) === pairKey(trackKey, language);
    let stored: SubtitleEditDraft | undefined;
    if (keepOpen) {
      stored = open;
      this.cancelPersistTimer();
    } else {
      try {
        stored = acceptStored(await this.host.store.loadDraft(trackKey, language), trackKey, language);
      } catch (error) {
        // Starting afresh here would write over a stored draft that could not be read.
        REZ2Logger.log(`[SubtitleEdit] event=enter_failed track=${trackKey} error=${errorText(error)}`);
        return;
      }
    }
    const draft = stored ?? SubtitleEditDraft.fromSentences(sentences, trackKey, language, this.host.clock);
    await this.save(draft, 'enter');
    if (!this.host.isMounted()) return;
    // An edit made while the save ran is kept.
    this._draft = keepOpen && this._draft ? this._draft : draft;
    this.setMode(true);
    this.host.showSubtitleList();
    this.host.rebuild();
    REZ2Logger.log(
      `[SubtitleEdit] event=enter_done track=${trackKey} items=${draft.items.length} existing=${stored ? 1 : 0} ` +
        `elapsed_ms=${Math.round(this.host.clock.monotonic() - startedAt)}`,
    );
  }

  // ── editing ──

  updateSubtitle(sentenceId: number, text: string): void {
    this.update((draft) => draft.updateSubtitle(sentenceId, text, this.host.clock), 'subtitle_changed');
  }

  updateTranslation(sentenceId: number, text: string): void {
    this.update((draft) => draft.updateTranslation(sentenceId, text, this.host.clock), 'translation_changed');
  }

  private update(change: (draft: SubtitleEditDraft) => SubtitleEditDraft, reason: string): void {
    const draft = this._draft;
    if (!draft || !this.host.isMounted()) return;
    this._draft = change(draft);
    this.host.rebuild();
    this.schedulePersist(reason);
  }

  /** Restarts the delayed save; only the reason of the last edit of a burst is written. */
  schedulePersist(reason: string): void {
    this.cancelPersistTimer();
    this._persistTimer = this.host.clock.setTimeout(() => {
      this._persistTimer = undefined;
      void this.persistNow(reason);
    }, SUBTITLE_DRAFT_PERSIST_DELAY_MS);
  }

  private cancelPersistTimer(): void {
    if (this._persistTimer === undefined) return;
    this.host.clock.clearTimeout(this._persistTimer);
    this._persistTimer = undefined;
  }

  /** Saves the open draft now (a pending delayed save is folded into it); a failure is logged and dropped. */
  async persistNow(reason: string): Promise<void> {
    const draft = this._draft;
    if (!draft) return;
    this.cancelPersistTimer();
    if (await this.save(draft, reason))
      REZ2Logger.log(
        `[SubtitleEdit] event=draft_persisted reason=${reason} track=${draft.trackKey} ` +
          `subtitle_changes=${countWhere(draft.items, (i) => i.subtitleChanged)} ` +
          `translation_changes=${countWhere(draft.items, (i) => i.translationChanged)}`,
      );
  }

  private async save(draft: SubtitleEditDraft, reason: string): Promise<boolean> {
    try {
      await this.host.store.saveDraft(draft);
      return true;
    } catch (error) {
      REZ2Logger.log(
        `[SubtitleEdit] event=draft_persist_failed reason=${reason} track=${draft.trackKey} error=${errorText(error)}`,
      );
      return false;
    }
  }

  // ── finishing ──

  async finish(): Promise<void> {
    const startedAt = this.host.clock.monotonic();
    const elapsed = () => Math.round(this.host.clock.monotonic() - startedAt);
    if (!this._editMode || !this._draft) {
      REZ2Logger.log('[SubtitleEdit] event=finish_blocked reason=no_draft');
      return;
    }
    await this.persistNow('finish');
    const draft = this._draft;
    if (!draft) {
      REZ2Logger.log('[SubtitleEdit] event=finish_blocked reason=draft_lost');
      return;
    }
    const { trackKey, translationLanguage: language } = draft;
    const subtitleChanges = countWhere(draft.items, (i) => i.subtitleChanged);
    const translationChanges = countWhere(draft.items, (i) => i.translationChanged);
    try {
      if (subtitleChanges === 0 && translationChanges === 0) {
        await this.host.store.clearDraft(trackKey, language);
        if (!this.host.isMounted()) return;
        this.closeDraft();
        REZ2Logger.log(`[SubtitleEdit] event=finish_no_changes track=${trackKey} elapsed_ms=${elapsed()}`);
        return;
      }
      if (subtitleChanges === 0) {
        // Merged over what is stored for the draft's own track and language, so no earlier override is lost.
        const merged = new Map(await this.host.store.loadTranslationOverrides(trackKey, language));
        for (const [id, text] of draft.changedTranslationsBySentenceId) merged.set(id, text);
        await this.host.store.saveTranslationOverrides(trackKey, language, merged);
        await this.host.store.clearDraft(trackKey, language);
        if (!this.host.isMounted()) return;
        if (this.hydratedPair === undefined || this.hydratedPair === pairKey(trackKey, language)) this._overrides = merged;
        this.closeDraft();
        AppMessenger.showTop(SubtitleEditTexts.translationSaved);
        REZ2Logger.log(
          `[SubtitleEdit] event=finish_translation_saved track=${trackKey} count=${translationChanges} elapsed_ms=${elapsed()}`,
        );
        return;
      }
      const deleteOld = await this.confirmVersion(draft);
      if (deleteOld === undefined) {
        REZ2Logger.log(`[SubtitleEdit] event=finish_subtitle_cancelled track=${trackKey}`);
        return;
      }
      await this.host.store.saveDeleteOldAudioAfterRegenerate(deleteOld);
      const latest = this._draft ?? draft;
      await this.host.store.saveDraft(latest);
      if (!this.host.isMounted()) return;
      this.setMode(false);
      this.host.rebuild();
      AppMessenger.showTop(SubtitleEditTexts.draftVersionSaved);
      REZ2Logger.log(
        `[SubtitleEdit] event=finish_subtitle_draft_saved track=${trackKey} subtitle_changes=${subtitleChanges} ` +
          `translation_changes=${translationChanges} delete_old=${deleteOld ? 1 : 0} elapsed_ms=${elapsed()}`,
      );
    } catch (error) {
      // The draft stays open and stored; finishing can be tried again.
      REZ2Logger.log(`[SubtitleEdit] event=finish_failed track=${trackKey} error=${errorText(error)}`);
    }
  }

  private closeDraft(): void {
    this._draft = undefined;
    this.setMode(false);
    this.host.rebuild();
  }

  /** Asks whether to keep the changed subtitles as a new version; undefined when cancelled or unmounted. */
  async confirmVersion(draft: SubtitleEditDraft): Promise<boolean | undefined> {
    let deleteOld = false;
    try {
      deleteOld = await this.host.store.loadDeleteOldAudioAfterRegenerate();
    } catch {
      // The box starts unticked.
    }
    const confirm = this.host.confirmVersion;
    if (!this.host.isMounted() || !confirm) return undefined;
    return confirm({
      changedSubtitles: countWhere(draft.items, (i) => i.subtitleChanged),
      deleteOldAudio: deleteOld,
      onDeleteOldAudioChanged: (value) => void this.host.store.saveDeleteOldAudioAfterRegenerate(value).catch(() => undefined),
    });
  }

  // ── overrides of the shown track ──

  /** Loads the overrides (and, while editing, the stored draft) once per track and language; single-flight. */
  ensureHydrated(sentences: readonly AudioSentence[], trackKey: string, language: string): void {
    if (trackKey === '' || sentences.length === 0 || this._hydrating) return;
    const key = `${trackKey}::${language}`;
    if (this._hydratedKey === key) return;
    this._hydrating = true;
    void this.hydrate(trackKey, language, key);
  }

  private async hydrate(trackKey: string, language: string, key: string): Promise<void> {
    try {
      const [overrides, loaded] = await Promise.all([
        this.host.store.loadTranslationOverrides(trackKey, language),
        this.host.store.loadDraft(trackKey, language),
      ]);
      if (!this.host.isMounted()) return;
      const stored = acceptStored(loaded, trackKey, language);
      this._hydratedKey = key;
      this.hydratedPair = pairKey(trackKey, language);
      this._overrides = overrides;
      const open = this._draft;
      // The open draft of the same track and language is never older than the stored one.
      if (this._editMode && stored && (!open || pairKey(open.trackKey, open.translationLanguage) !== this.hydratedPair)) {
        if (open) await this.persistNow('hydrate');
        this._draft = stored;
      }
      this.host.rebuild();
      REZ2Logger.log(
        `[SubtitleEdit] event=hydrated track=${trackKey} lang=${language} overrides=${overrides.size} draft=${stored ? 1 : 0}`,
      );
    } catch (error) {
      REZ2Logger.log(`[SubtitleEdit] event=hydrate_failed track=${trackKey} lang=${language} error=${errorText(error)}`);
    } finally {
      this._hydrating = false;
    }
  }

  // ── tear-down ──

  /** Clears the page's notifiers and the delayed save; the open draft is saved by the caller. */
  dispose(): void {
    if (this._page) {
      this._page.subtitleEditBridgeNotifier.value = null;
      this._page.subtitleEditingNotifier.value = false;
    }
    this.cancelPersistTimer();
  }
}

/** The page object's app-bar entries: run the bridge's action, or say that editing is not ready. */
export async function runSubtitleEditBridge(
  bridge: SubtitleEditActionBridge | null,
  action: 'enter' | 'finish',
): Promise<void> {
  if (!bridge) {
    REZ2Logger.log(
      action === 'enter'
        ? '[SubtitleEdit] event=menu_edit_blocked reason=bridge_unavailable'
        : '[SubtitleEdit] event=finish_blocked reason=bridge_unavailable',
    );
    AppMessenger.showTop(SubtitleEditTexts.notReady);
    return;
  }
  await (action === 'enter' ? bridge.onEnter() : bridge.onFinish());
}
