import { CustomListeningUpdated } from '../core/app-event/app-event';
import type { AppEventBus } from '../core/app-event/app-event-bus';
import { errorText } from '../core/error/error-text';
import type { AudioTrackSummary } from '../models/audio-track-summary';
import type { LocalCollectionData } from '../models/local-collection-data';
import type { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { logFailure } from '../data/repositories/audio-learning-repository-collections';
import type { Clock, TimerHandle } from '../platform/clock';
import { ChangeNotifier } from '../utils/change-notifier';
import { REZ2Logger } from '../utils/rez2-logger';

/** What the collection page uses of the listening repository. */
export type CollectionDetailRepository = Pick<
  AudioLearningRepository,
  | 'fetchLocalCollections'
  | 'fetchTracksByCollection'
  | 'moveTrackToCollection'
  | 'moveTracksToCollection'
  | 'removeTrackFromCollection'
  | 'deleteTrack'
  | 'deleteTracks'
  | 'reorderTracks'
  | 'changeCollectionCover'
  | 'deleteCollection'
>;

/** The cover kinds the page writes. */
export type CollectionCoverType = 'gradient' | 'emoji' | 'image';

export interface CollectionCoverInput {
  /** Stored as JSON text. */
  readonly coverValue?: Readonly<Record<string, unknown>>;
  /** The picked picture of an "image" cover. */
  readonly imagePath?: string;
}

/** The cover a collection has until the user changes it. */
export const DEFAULT_GRADIENT_COVER = Object.freeze({ colors: Object.freeze(['#191825', '#1F1C33']) });

/** How long a collection delete may take before it is logged as slow. */
export const COLLECTION_DELETE_SLOW_MS = 1500;

const DELETE_TAG = '[CollectionDelete] ';

/** A track can be selected, moved, taken out or deleted only with a uuid. */
export function hasTrackUuid(track: AudioTrackSummary): boolean {
  return track.uuid.trim() !== '';
}

/** The list key of a track: its uuid, or its numeric id when it has none. */
export function trackListKey(track: AudioTrackSummary): string {
  return hasTrackUuid(track) ? track.uuid : String(track.id);
}

/** The value shown for a collection that is not (or no longer) stored. */
export function fallbackCollection(
  collectionUuid: string,
  title: string,
  trackCount: number,
  nowMs: number,
): LocalCollectionData {
  return {
    collectionUuid,
    title,
    coverType: 'gradient',
    coverValue: null,
    coverPath: null,
    sortOrder: 0,
    trackCount,
    createdAt: nowMs,
    updatedAt: nowMs,
  };
}

/**
 * The list after dragging the entry at `oldIndex` to the gap `newIndex` (counted before it was taken out, so a
 * move downwards lands one earlier).
 */
export function reorderedList<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const result = [...list];
  if (oldIndex < 0 || oldIndex >= result.length) return result;
  const [moved] = result.splice(oldIndex, 1);
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  result.splice(Math.max(0, Math.min(target, result.length)), 0, moved);
  return result;
}

/** The tracks in the order of `uuids`; a track not listed counts as position 0; ties keep their order. */
export function sortedByUuidList(
  tracks: readonly AudioTrackSummary[],
  uuids: readonly string[],
): AudioTrackSummary[] {
  const position = new Map(uuids.map((u, i) => [u, i]));
  return [...tracks].sort((a, b) => (position.get(a.uuid) ?? 0) - (position.get(b.uuid) ?? 0));
}

/** One of the user's own collections: its tracks as a queue, selection, order, moves, deletes and cover. */
export class CollectionDetailViewModel extends ChangeNotifier {
  collectionUuid: string | undefined;
  title = '';
  collection: LocalCollectionData | undefined;
  tracks: readonly AudioTrackSummary[] = [];
  otherCollections: readonly LocalCollectionData[] = [];
  isLoading = false;
  isBusy = false;
  errorMessage: string | undefined;
  isEditMode = false;
  isReorderMode = false;
  selectedTrackUuids: ReadonlySet<string> = new Set();
  isDisposed = false;

  constructor(
    private readonly repository: CollectionDetailRepository,
    private readonly bus: AppEventBus,
    private readonly clock: Clock,
  ) {
    super();
  }

  /** The first load: the collection (or its fallback), the other collections and the tracks. */
  async init(collectionUuid: string, title: string): Promise<void> {
    this.collectionUuid = collectionUuid;
    this.title = title;
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      await this.loadCollections(collectionUuid, () =>
        fallbackCollection(collectionUuid, title, 0, this.clock.now()),
      );
    } catch (e) {
      this.fail('init', e);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Reloads collections and tracks and returns to the normal mode; a failure reaches the caller. */
  async refresh(): Promise<void> {
    const uuid = this.collectionUuid;
    if (uuid === undefined) return;
    await this.loadCollections(
      uuid,
      () => this.collection ?? fallbackCollection(uuid, this.title, this.tracks.length, this.clock.now()),
    );
    this.selectedTrackUuids = new Set();
    this.isReorderMode = false;
    this.isEditMode = false;
    this.errorMessage = undefined;
    this.notifyListeners();
  }

  /** The error view's Retry: `refresh`, with a failure shown again instead of thrown. */
  async retry(): Promise<void> {
    try {
      await this.refresh();
    } catch (e) {
      this.fail('retry', e);
      this.notifyListeners();
    }
  }

  private async loadCollections(uuid: string, fallback: () => LocalCollectionData): Promise<void> {
    const all = await this.repository.fetchLocalCollections();
    const collection = all.find((c) => c.collectionUuid === uuid) ?? fallback();
    this.collection = collection;
    this.title = collection.title;
    this.otherCollections = all.filter((c) => c.collectionUuid !== uuid);
    await this._loadTracks(uuid);
  }

  async _loadTracks(collectionUuid: string): Promise<void> {
    this.tracks = await this.repository.fetchTracksByCollection(collectionUuid);
  }

  toggleEditMode(): void {
    this.isEditMode = !this.isEditMode;
    if (!this.isEditMode) {
      this.selectedTrackUuids = new Set();
      this.isReorderMode = false;
    }
    this.notifyListeners();
  }

  /** The bar's Reorder / Finish reorder. */
  toggleReorderMode(): void {
    this.isReorderMode = !this.isReorderMode;
    this.notifyListeners();
  }

  toggleTrackSelected(trackUuid: string): void {
    if (!this.isEditMode || trackUuid.trim() === '') return;
    const next = new Set(this.selectedTrackUuids);
    if (!next.delete(trackUuid)) next.add(trackUuid);
    this.selectedTrackUuids = next;
    this.notifyListeners();
  }

  reorderTracks(oldIndex: number, newIndex: number): void {
    this.tracks = reorderedList(this.tracks, oldIndex, newIndex);
    this.notifyListeners();
  }

  /** Saves the order on screen when every track has a uuid; otherwise it stays on screen only. */
  async saveReorderedTracks(): Promise<void> {
    if (this.collectionUuid === undefined) return;
    if (!this.tracks.every(hasTrackUuid)) return;
    await this.reorderTrackList(this.tracks.map((t) => t.uuid));
  }

  /** Puts the tracks in the order of `trackUuids` and stores it; a failed save is shown as the error. */
  async reorderTrackList(trackUuids: readonly string[]): Promise<void> {
    const uuid = this.collectionUuid;
    if (uuid === undefined || trackUuids.length === 0 || trackUuids.some((u) => u === '')) return;
    this.tracks = sortedByUuidList(this.tracks, trackUuids);
    this.notifyListeners();
    try {
      await this.repository.reorderTracks(uuid, trackUuids);
    } catch (e) {
      this.fail('reorderTrackList', e);
      this.notifyListeners();
    }
  }

  moveTrack(trackUuid: string, targetCollectionUuid: string): Promise<boolean> {
    return this.changeTracks('moveTrack', [trackUuid], () =>
      this.repository.moveTrackToCollection(targetCollectionUuid, trackUuid),
    );
  }

  removeTrack(trackUuid: string): Promise<boolean> {
    return this.changeTracks('removeTrack', [trackUuid], () =>
      this.repository.removeTrackFromCollection(trackUuid),
    );
  }

  deleteTrack(trackUuid: string): Promise<boolean> {
    return this.changeTracks('deleteTrack', [trackUuid], () => this.repository.deleteTrack(trackUuid));
  }

  async moveSelectedTracks(targetCollectionUuid: string): Promise<boolean> {
    const selected = [...this.selectedTrackUuids];
    if (selected.length === 0) return false;
    return this.changeTracks('moveSelectedTracks', selected, () =>
      this.repository.moveTracksToCollection(selected, targetCollectionUuid),
    );
  }

  async deleteSelectedTracks(): Promise<boolean> {
    const selected = [...this.selectedTrackUuids];
    if (selected.length === 0) return false;
    return this.changeTracks('deleteSelectedTracks', selected, () => this.repository.deleteTracks(selected));
  }

  /** Busy while saving; on success the tracks leave the list (and the selection) and the change is announced. */
  private async changeTracks(
    label: string,
    uuids: readonly string[],
    save: () => Promise<unknown>,
  ): Promise<boolean> {
    this.isBusy = true;
    this.notifyListeners();
    try {
      await save();
      const gone = new Set(uuids);
      this.tracks = this.tracks.filter((t) => !gone.has(t.uuid));
      if ([...this.selectedTrackUuids].some((u) => gone.has(u))) {
        this.selectedTrackUuids = new Set([...this.selectedTrackUuids].filter((u) => !gone.has(u)));
      }
      this.bus.emit(CustomListeningUpdated.event);
      return true;
    } catch (e) {
      this.fail(label, e);
      return false;
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  /** Stores the cover, reloads (back to the normal mode) and announces the change; answers whether it worked. */
  async changeCover(coverType: CollectionCoverType, input: CollectionCoverInput = {}): Promise<boolean> {
    const uuid = this.collectionUuid;
    if (uuid === undefined) return false;
    this.isBusy = true;
    this.notifyListeners();
    try {
      await this.repository.changeCollectionCover({
        collectionUuid: uuid,
        coverType,
        coverValue: input.coverValue === undefined ? null : JSON.stringify(input.coverValue),
        imagePath: input.imagePath ?? null,
      });
      await this.refresh();
      this.bus.emit(CustomListeningUpdated.event);
      return true;
    } catch (e) {
      this.fail('changeCover', e);
      return false;
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  /** Deletes the collection (its tracks become ungrouped); true when it was deleted. */
  async deleteCollection(): Promise<boolean> {
    const uuid = this.collectionUuid;
    if (this.isDisposed || this.isBusy || uuid === undefined) {
      REZ2Logger.log(
        `${DELETE_TAG}event=blocked disposed=${this.isDisposed} saving=${this.isBusy} missingUuid=${uuid === undefined}`,
      );
      return false;
    }
    this.isBusy = true;
    this.notifyListeners();
    const started = this.clock.monotonic();
    const elapsed = () => Math.round(this.clock.monotonic() - started);
    REZ2Logger.log(`${DELETE_TAG}event=start collection=${uuid}`);
    const slow: TimerHandle = this.clock.setTimeout(
      () => REZ2Logger.log(`${DELETE_TAG}event=slow collection=${uuid} ms=${elapsed()}`),
      COLLECTION_DELETE_SLOW_MS,
    );
    try {
      await this.repository.deleteCollection(uuid);
      this.tracks = [];
      this.bus.emit(CustomListeningUpdated.event);
      REZ2Logger.log(`${DELETE_TAG}event=success collection=${uuid} ms=${elapsed()}`);
      return true;
    } catch (e) {
      this.fail('deleteCollection', e);
      REZ2Logger.log(`${DELETE_TAG}event=failed collection=${uuid} error=${errorText(e)} ms=${elapsed()}`);
      return false;
    } finally {
      this.clock.clearTimeout(slow);
      this.isBusy = false;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  private fail(operation: string, error: unknown): void {
    logFailure(`CollectionDetailViewModel.${operation}`, error);
    this.errorMessage = errorText(error);
  }

  override dispose(): void {
    this.isDisposed = true;
    super.dispose();
  }
}
