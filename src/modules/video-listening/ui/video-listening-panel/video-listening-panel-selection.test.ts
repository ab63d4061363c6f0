/*
 * Applies hand-built sessions and a one-creator catalogue straight to the selection model, with no
 * page or store, and reads back the selected keys and the derived page. The tests change the input
 * lists or the selected source between reads, because repairing the selection after such a change
 * is the behaviour under test.
 */
import { describe, expect, it } from 'vitest';
import {
  VideoListeningSession,
  type VideoListeningSessionFields,
} from '../../domain/video-listening-session';
import {
  VideoYoutubeCatalog,
  VideoYoutubeCatalogCreator,
  VideoYoutubeCatalogVideo,
} from '../../domain/video-youtube-catalog';
import { VideoListeningPanelSelection } from './video-listening-panel-selection';

/**
 * Shared by the tests of this file, so sessions get distinct ids and paths, and a session built
 * later also has a later createdAtMs.
 */
let seq = 0;
const session = (fields: Partial<VideoListeningSessionFields> = {}) => {
  seq += 1;
  return new VideoListeningSession({
    id: `s${seq}`,
    title: `T${seq}`,
    category: 'other',
    subCategory: '',
    collectionTitle: '',
    sourceType: 'local_video',
    videoPath: `/v/${seq}.mp4`,
    videoHeaders: {},
    subtitlePath: '',
    createdAtMs: seq,
    sentences: [],
    ...fields,
  });
};
/**
 * The single video carries the playlist title Grammar, which is why the page offers that
 * collection next to "all".
 */
const catalog = new VideoYoutubeCatalog([
  new VideoYoutubeCatalogCreator('UC1', 'One', '', 0, [
    new VideoYoutubeCatalogVideo('v1', 'V1', '', 'Grammar', 0),
  ]),
]);

describe('VideoListeningPanelSelection', () => {
  it('starts empty on the YouTube page and selects the first folder and collection once lists arrive', () => {
    const model = new VideoListeningPanelSelection();
    model.applySessions([], new Map());
    expect([model.selectedImportSource, model.selectedFolderKey, model.selectedCategory]).toEqual([
      'youtube',
      undefined,
      undefined,
    ]);
    model.applyYoutubeCatalog(catalog);
    expect([model.selectedFolderKey, model.selectedCollectionKey]).toEqual(['UC1', 'all']);
    expect(model.pageFor('youtube').collections.map((c) => c.key)).toEqual(['all', 'Grammar']);
  });

  it('keeps a valid selection, re-derives a vanished one, and shows other pages at their first folder', () => {
    const drama = session({ subCategory: 'Drama', collectionTitle: 'S1' });
    const anime = session({ subCategory: 'Anime' });
    const model = new VideoListeningPanelSelection();
    // An unsupported source is normalized to the YouTube page instead of being stored.
    model.setSelectedImportSource('baidu');
    expect(model.selectedImportSource).toBe('youtube');
    model.applySessions([drama, anime], new Map());
    model.setSelectedImportSource('local');
    expect(model.selectedFolderKey).toBe('Anime');
    model.selectFolder('local', 'Drama');
    expect([model.selectedFolderKey, model.selectedCollectionKey]).toEqual(['Drama', 'S1']);
    expect(model.pageFor('local').visible).toEqual([drama]);

    // Without drama its folder is gone, so both keys move: the folder to Anime, and the collection
    // from S1 to "all".
    model.applySessions([anime], new Map());
    expect([model.selectedFolderKey, model.selectedCollectionKey]).toEqual(['Anime', 'all']);
    // The YouTube page has neither catalogue nor sessions here, so its folder is undefined, while
    // the unselected local page still answers its first folder.
    model.setSelectedImportSource('youtube');
    expect(model.selectedFolderKey).toBeUndefined();
    expect(model.selectedFolderKeyFor('local')).toBe('Anime');
  });

  it('queues the visible sessions of the selected page', () => {
    const a = session({ subCategory: 'X' });
    const b = session({ subCategory: 'X' });
    const other = session({ subCategory: 'Y', collectionTitle: 'Z' });
    const model = new VideoListeningPanelSelection();
    model.applySessions([a, b, other], new Map());
    model.setSelectedImportSource('local');
    model.selectFolder('local', 'X');
    // The queue keeps the page's order: b, created later, precedes a although a is the session
    // being opened.
    expect(model.queueFor(a).map((s) => s.id)).toEqual([b.id, a.id]);
    // Folder X is still selected, so a session from folder Y is queued alone rather than joined to
    // the visible ones.
    expect(model.queueFor(other).map((s) => s.id)).toEqual([other.id]);
  });
});
