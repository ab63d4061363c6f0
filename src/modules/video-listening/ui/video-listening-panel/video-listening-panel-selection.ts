/*
 * Holds the last applied sessions, progress and YouTube catalogue together with the selected
 * source, folder and collection keys, and derives folders, collections and visible sessions from
 * them through the panel rules. Changes flow downwards: a new list or source re-checks the folder,
 * and a checked folder re-checks the collection, since collections depend on the folder. A key
 * that still exists is kept, otherwise the first entry takes its place. Reads for a page that is
 * not selected use that page's first folder and collection and leave the stored keys alone.
 */
import { VideoListeningCatalog } from '../../domain/video-listening-catalog';
import type { VideoListeningProgress, VideoListeningSession } from '../../domain/video-listening-session';
import { VideoYoutubeCatalog } from '../../domain/video-youtube-catalog';
import {
  type VideoPanelSource,
  type VideoResourceCollectionGroup,
  type VideoResourceFolderGroup,
  normalizedImportSourceKey,
  queueForSession,
  resourceCollectionsForSource,
  resourceFoldersForSource,
  visibleResourceSessionsForSource,
  youtubeResourceCollections,
} from './video-listening-panel-rules';

/**
 * The video tab's lists and selections: the sessions and catalogue last applied, the selected source, folder and
 * collection, kept valid after every change. Everything listed is derived on each read.
 */
export class VideoListeningPanelSelection {
  sessions: readonly VideoListeningSession[] = [];
  progressBySession: ReadonlyMap<string, VideoListeningProgress> = new Map();
  catalog: VideoListeningCatalog = VideoListeningCatalog.fromSessions([]);
  youtubeCatalog: VideoYoutubeCatalog = VideoYoutubeCatalog.empty;
  /**
   * Looked up again whenever sessions are applied; an id the new catalogue does not answer becomes
   * undefined.
   */
  selectedCategory: string | undefined;
  selectedImportSource: VideoPanelSource = 'youtube';
  selectedFolderKey: string | undefined;
  selectedCollectionKey: string | undefined;

  applySessions(
    sessions: readonly VideoListeningSession[],
    progress: ReadonlyMap<string, VideoListeningProgress>,
  ): void {
    // The lists are replaced before the selection is checked, because the folder check reads
    // this.sessions.
    this.sessions = sessions;
    this.progressBySession = progress;
    this.catalog = VideoListeningCatalog.fromSessions(sessions);
    this.selectedCategory = this.catalog.category(this.selectedCategory)?.id;
    // Setting the source to its current value is done for the folder and collection check that
    // follows from it.
    this.setSelectedImportSource(this.selectedImportSource);
  }

  applyYoutubeCatalog(catalog: VideoYoutubeCatalog): void {
    this.youtubeCatalog = catalog;
    this.normalizeFolder();
  }

  setSelectedImportSource(key: string | null | undefined): void {
    this.selectedImportSource = normalizedImportSourceKey(key);
    this.normalizeFolder();
  }

  selectFolder(source: string, folderKey: string): void {
    this.selectedImportSource = normalizedImportSourceKey(source);
    // The key is stored without comparing it to the folder list; the collection is then re-derived
    // for it, as in the move from Anime to Drama that turns "all" into S1.
    this.selectedFolderKey = folderKey;
    this.normalizeCollection();
  }

  selectCollection(source: string, collectionKey: string): void {
    this.selectedImportSource = normalizedImportSourceKey(source);
    // Stored as given. A key that is absent from the page does no harm on reads, because
    // selectedCollectionKeyFor falls back to the first collection.
    this.selectedCollectionKey = collectionKey;
  }

  foldersFor(source: string): VideoResourceFolderGroup[] {
    return resourceFoldersForSource(source, this.sessions, this.youtubeCatalog);
  }

  collectionsFor(source: string, folderKey: string | undefined): VideoResourceCollectionGroup[] {
    // YouTube collections also need the catalogue, since a creator may have videos there that have
    // no session yet.
    return source === 'youtube'
      ? youtubeResourceCollections(folderKey, this.sessions, this.youtubeCatalog)
      : resourceCollectionsForSource(source, folderKey, this.sessions);
  }

  /** The folder a page shows: the selection on the selected page when it exists, else the first. */
  selectedFolderKeyFor(source: string): string | undefined {
    const folders = this.foldersFor(source);
    if (source === this.selectedImportSource && folders.some((f) => f.key === this.selectedFolderKey))
      return this.selectedFolderKey;
    return folders[0]?.key;
  }

  selectedCollectionKeyFor(
    source: string,
    collections: readonly VideoResourceCollectionGroup[],
  ): string | undefined {
    // The stored key belongs to the selected source, so another page must not match it even if it
    // has a collection of the same key.
    if (source === this.selectedImportSource && collections.some((c) => c.key === this.selectedCollectionKey))
      return this.selectedCollectionKey;
    return collections[0]?.key;
  }

  /** What a page lists: its folder, collections, selected collection and visible sessions. */
  pageFor(source: string): {
    folders: VideoResourceFolderGroup[];
    folderKey?: string;
    collections: VideoResourceCollectionGroup[];
    collection?: VideoResourceCollectionGroup;
    visible: VideoListeningSession[];
  } {
    const folders = this.foldersFor(source);
    const folderKey = this.selectedFolderKeyFor(source);
    const collections = this.collectionsFor(source, folderKey);
    const collectionKey = this.selectedCollectionKeyFor(source, collections);
    // Undefined when the page has no collections, since the key is then undefined too.
    const collection = collections.find((c) => c.key === collectionKey);
    const visible = visibleResourceSessionsForSource(
      source,
      collectionKey,
      folderKey,
      this.sessions,
      this.youtubeCatalog,
    );
    return { folders, folderKey, collections, collection, visible };
  }

  /** The playback queue of a session opened from the selected page. */
  queueFor(session: VideoListeningSession): VideoListeningSession[] {
    // Uses the selected page's visible sessions, so changing source, folder or collection changes
    // the queue of the same session.
    return queueForSession(
      session,
      this.pageFor(this.selectedImportSource).visible,
      this.catalog,
      this.sessions,
    );
  }

  private normalizeFolder(): void {
    const folders = this.foldersFor(this.selectedImportSource);
    // With no folders both keys are cleared here, so a collection key cannot outlive its folder.
    // The next list that brings folders then selects the first one.
    if (folders.length === 0) {
      this.selectedFolderKey = undefined;
      this.selectedCollectionKey = undefined;
      return;
    }
    // The folder must be settled before the collection check, which lists the collections of
    // this.selectedFolderKey.
    if (!folders.some((f) => f.key === this.selectedFolderKey)) this.selectedFolderKey = folders[0].key;
    this.normalizeCollection();
  }

  private normalizeCollection(): void {
    const collections = this.collectionsFor(this.selectedImportSource, this.selectedFolderKey);
    if (collections.length === 0) this.selectedCollectionKey = undefined;
    else if (!collections.some((c) => c.key === this.selectedCollectionKey))
      this.selectedCollectionKey = collections[0].key;
  }
}
