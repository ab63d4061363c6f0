/*
 * Keeps the queue's track list and the selected key consistent with the track now loaded. The
 * class holds no list of its own: its methods read the queue, the detail and the selection from
 * the view model and write changes back there. `replace` installs a new list, `ensureCurrentTrack`
 * then makes sure that the loaded track is in it, and `currentTrackIndex` and `find` answer from
 * whatever the view model holds at that moment. Lists are replaced by new arrays, not edited in
 * place.
 */
import { AudioTrackSummary, TrackSourceKind } from '../../../models/audio-track-summary';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { TrackQueueHost } from './track-queue-host';
import { findQueuedTrack, integerKey, summaryTrackKey } from './track-queue-keys';

const blank = (text: string | undefined) => (text ?? '').trim() === '';

/** The track list of the queue and its selected key, kept in the view model and changed only here. */
export class TrackQueueList {
  constructor(
    private readonly viewModel: Pick<
      TrackQueueHost,
      | 'readDetail'
      | 'readQueue'
      | 'writeQueue'
      | 'readSelectedTrackKey'
      | 'writeSelectedTrackKey'
      | 'notifyListeners'
    >,
  ) {}

  /** Replaces the queue and selects the given track, else the current detail's. */
  replace(tracks: readonly AudioTrackSummary[], currentKey: string | undefined, reason: string): void {
    // The copy keeps later changes to the caller's array out of the queue.
    const queue = [...tracks];
    this.viewModel.writeQueue(queue);
    let selected: string | undefined;
    const key = (currentKey ?? '').trim();
    if (key !== '') {
      const n = integerKey(key);
      // Uuid and resource id are tried over the whole queue before the numeric id, so a numeric
      // key prefers an entry that carries it as text.
      const hit =
        queue.find((t) => (t.uuid.trim() !== '' && t.uuid.trim() === key) || t.resourceId === key) ??
        (n === undefined ? undefined : queue.find((t) => t.id === n));
      // The selection stores the entry's own key, not the text passed in: a hit by id 42 on an
      // entry with a uuid selects that uuid.
      if (hit) selected = hit.uuid.trim() !== '' ? hit.uuid.trim() : hit.resourceId;
    }
    // Without a hit the detail's key is taken even if its track is not in the new queue. With no
    // detail either, the previous selection stays.
    if (selected === undefined) {
      const detail = this.viewModel.readDetail();
      if (detail)
        selected = detail.track.uuid.trim() !== '' ? detail.track.uuid.trim() : detail.track.resourceId;
    }
    if (selected !== undefined && selected !== '') this.viewModel.writeSelectedTrackKey(selected);
    REZ2Logger.log(
      `Queue - setTrackQueue - size=${queue.length} currentKey=${this.viewModel.readSelectedTrackKey() ?? ''} reason=${reason}`,
    );
    this.viewModel.notifyListeners();
  }

  /** Puts the current detail's track into the queue (within its collection when it can) and selects it. */
  ensureCurrentTrack(reason: string): void {
    const detail = this.viewModel.readDetail();
    if (!detail) return;
    const track = detail.track;
    const key = track.uuid.trim() !== '' ? track.uuid.trim() : track.resourceId;
    // The numeric comparison needs an id above 0, so tracks that share id 0 are not taken for one
    // another.
    const matches = (t: AudioTrackSummary) =>
      (key !== '' && ((t.uuid.trim() !== '' && t.uuid.trim() === key) || t.resourceId === key)) ||
      (track.id > 0 && track.id === t.id);
    // The entry takes its id from the key: "42" gives id 42, a key that is no integer gives 0.
    // With id 0 it can be matched again only by its text key.
    const fallback = new AudioTrackSummary({
      id: integerKey(key) ?? 0,
      uuid: key,
      title: track.title,
      filePath: track.filePath,
      subtitleStatus: track.subtitleStatus,
      sourceKind: track.sourceKind,
      favorited: false,
      ownerType: track.ownerType,
      durationMs: track.durationMs,
      language: track.language,
      collectionUuid: track.collectionUuid,
      subtitlePath: track.subtitlePath,
      sortOrder: track.sortOrder,
    });
    let queue = this.viewModel.readQueue();
    if (queue.length === 0) {
      queue = [fallback];
      this.viewModel.writeQueue(queue);
    } else if (!queue.some(matches)) {
      const collection = (track.collectionUuid ?? '').trim();
      if (collection !== '') {
        // The queue is narrowed only when some but not all entries share the track's collection.
        // For a track of c1 and the queue c1, c1, c2, the c2 entry goes and the result is the
        // track followed by the two c1 entries. If no entry shares it, the queue is kept whole
        // rather than emptied.
        const same = queue.filter((t) => (t.collectionUuid ?? '').trim() === collection);
        if (same.length > 0 && same.length < queue.length) {
          REZ2Logger.log(
            `Queue - restrictToCollection - collection=${collection} before=${queue.length} after=${same.length} reason=${reason}`,
          );
          queue = same;
          this.viewModel.writeQueue(queue);
        }
      }
      if (!queue.some(matches)) {
        // Narrowing only removes entries, so the track is still absent and goes to the front, at
        // index 0.
        queue = [fallback, ...queue];
        this.viewModel.writeQueue(queue);
        REZ2Logger.log(
          `Queue - injectCurrentTrackFallback - key=${key} id=${track.id} size=${queue.length} reason=${reason}`,
        );
      }
    }
    if (key !== '' && key !== (this.viewModel.readSelectedTrackKey() ?? '').trim()) {
      this.viewModel.writeSelectedTrackKey(key);
    }
    REZ2Logger.log(
      `Queue - ensureCurrentTrack - size=${queue.length} currentKey=${this.viewModel.readSelectedTrackKey() ?? ''} reason=${reason}`,
    );
    // Listeners are told even when queue and selection were already right.
    this.viewModel.notifyListeners();
  }

  /** The current track's queue index, or -1. */
  currentTrackIndex(): number {
    const detail = this.viewModel.readDetail();
    if (!detail) return -1;
    const queue = this.viewModel.readQueue();
    // Tries uuid, resource id and integer id in that order, each over the whole queue. Blank keys
    // give -1 at once, as they would otherwise match an entry with a blank uuid.
    const byKey = (raw: string | undefined): number => {
      const key = (raw ?? '').trim();
      if (key === '') return -1;
      let at = queue.findIndex((t) => t.uuid.trim() === key);
      if (at < 0) at = queue.findIndex((t) => t.resourceId === key);
      const n = integerKey(key);
      if (at < 0 && n !== undefined) at = queue.findIndex((t) => t.id === n);
      return at;
    };
    // The selected key goes first and the detail's own key is the fallback for a selection that is
    // no longer in the queue. The detail's numeric id comes last, for an entry listed under
    // another key.
    let at = byKey(this.viewModel.readSelectedTrackKey());
    if (at < 0) at = byKey(summaryTrackKey(detail.track));
    if (at < 0 && detail.track.id > 0) at = queue.findIndex((t) => t.id === detail.track.id);
    return at;
  }

  find(key: string | undefined): AudioTrackSummary | undefined {
    return findQueuedTrack(this.viewModel.readQueue(), key);
  }

  /** Marks the queued entry of that key as the user's own local track. */
  markLocal(key: string): void {
    const k = key.trim();
    const queue = this.viewModel.readQueue();
    if (k === '' || queue.length === 0) return;
    // Only the entry's own key counts here: an entry with a uuid is not found by its numeric id.
    const at = queue.findIndex((t) => summaryTrackKey(t) === k);
    if (at < 0) return;
    const entry = queue[at];
    // An entry that is already local and has an owner needs no write.
    if (entry.sourceKind === TrackSourceKind.localOnly && !blank(entry.ownerType)) return;
    // The change goes into a copied array, so a reader holding the previous queue does not see it
    // change. Once `sourceKind` is `localOnly`, `resolveTrackSourceType` returns `localCustom` by
    // its first rule. This method does not call `notifyListeners` itself.
    const copy = [...queue];
    copy[at] = entry.copyWith({
      sourceKind: TrackSourceKind.localOnly,
      ownerType: blank(entry.ownerType) ? 'local' : undefined,
    });
    this.viewModel.writeQueue(copy);
    REZ2Logger.log(`[CustomPlayback] event=queue_mark_local track=${k}`);
  }
}
