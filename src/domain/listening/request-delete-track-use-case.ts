/** A home item named by its resource key. */
export interface ResourceKeyed {
  readonly resourceId: string;
}

/** An album of the custom tab: its tracks, and a copy with other tracks. */
export interface DeletableAlbum {
  readonly tracks: readonly ResourceKeyed[];
  copyWith(changes: { tracks: readonly ResourceKeyed[] }): DeletableAlbum;
}

/**
 * What a track deletion reads and writes of the home read model: the marks and the custom parts. The lists it
 * hands back to `copyWith` hold only items taken from the model's own lists.
 */
export interface DeletableHomeReadModel<Self> {
  readonly deletingTrackUuids: ReadonlySet<string>;
  readonly deletedTrackUuids: ReadonlySet<string>;
  readonly customEpisodes: readonly ResourceKeyed[];
  readonly localSingles: readonly ResourceKeyed[];
  readonly albums: readonly DeletableAlbum[];
  readonly customTracksByCollection: ReadonlyMap<string, readonly { readonly key: string }[]>;
  readonly customSections: readonly { readonly key: string }[];
  isTrackDeleting(uuid: string): boolean;
  isTrackDeleted(uuid: string): boolean;
  copyWith(changes: {
    deletingTrackUuids?: ReadonlySet<string>;
    deletedTrackUuids?: ReadonlySet<string>;
    customEpisodes?: readonly ResourceKeyed[];
    localSingles?: readonly ResourceKeyed[];
    albums?: readonly DeletableAlbum[];
    customTracksByCollection?: ReadonlyMap<string, readonly { readonly key: string }[]>;
    customSections?: readonly { readonly key: string }[];
  }): Self;
}

/** The home state as a deletion sees it: the read model and a copy with another one. */
export interface DeletableHomeState<Model extends DeletableHomeReadModel<Model>, Self> {
  readonly readModel: Model;
  copyWith(changes: { readModel: Model }): Self;
}

/**
 * Marks a track of the listening home as being deleted and, once the deletion has ended, drops the mark and,
 * on success, the track from the custom parts of the read model. The official parts are never touched.
 */
export class RequestDeleteTrackUseCase {
  static readonly instance = new RequestDeleteTrackUseCase();

  private constructor() {}

  markDeleting<M extends DeletableHomeReadModel<M>, S extends DeletableHomeState<M, S>>(state: S, trackUuid: string): S {
    const uuid = trackUuid.trim();
    if (uuid === '') return state;
    const model = state.readModel;
    const deleting = new Set(model.deletingTrackUuids).add(uuid);
    const deleted = new Set(model.deletedTrackUuids);
    deleted.delete(uuid);
    return state.copyWith({ readModel: model.copyWith({ deletingTrackUuids: deleting, deletedTrackUuids: deleted }) });
  }

  finishDelete<M extends DeletableHomeReadModel<M>, S extends DeletableHomeState<M, S>>(
    state: S,
    success: boolean,
    trackUuid: string,
  ): S {
    const uuid = trackUuid.trim();
    if (uuid === '') return state;
    const model = state.readModel;
    const deleting = new Set(model.deletingTrackUuids);
    deleting.delete(uuid);
    if (!success) return state.copyWith({ readModel: model.copyWith({ deletingTrackUuids: deleting }) });
    const deleted = new Set(model.deletedTrackUuids).add(uuid);
    return state.copyWith({
      readModel: model.copyWith({
        deletingTrackUuids: deleting,
        deletedTrackUuids: deleted,
        ...customPartsWithout(model, uuid),
      }),
    });
  }
}

/** The custom parts of the model without the track; a section or album left without tracks goes too. */
function customPartsWithout<M extends DeletableHomeReadModel<M>>(model: M, uuid: string) {
  const kept = (item: ResourceKeyed) => item.resourceId !== uuid;
  const albums = model.albums.flatMap((album) => {
    const tracks = album.tracks.filter(kept);
    if (tracks.length === album.tracks.length) return [album];
    return tracks.length === 0 ? [] : [album.copyWith({ tracks })];
  });
  const byCollection = new Map<string, readonly { readonly key: string }[]>();
  for (const [key, tracks] of model.customTracksByCollection) {
    const rest = tracks.filter((track) => track.key !== uuid);
    if (rest.length > 0) byCollection.set(key, rest);
  }
  return {
    customEpisodes: model.customEpisodes.filter(kept),
    localSingles: model.localSingles.filter(kept),
    albums,
    customTracksByCollection: byCollection,
    customSections: model.customSections.filter((section) => byCollection.has(section.key)),
  };
}

/** Where a track deletion reads the current home state and hands each new one. */
export interface TrackDeletionHost<S> {
  readonly state: () => S;
  /** Takes the new state and tells the page. */
  readonly publish: (state: S) => void;
}

/**
 * Deletes a track shown on the listening home: marks it, lets the cleanup run, then drops the mark and, on
 * success, the track. A blank key, or one already deleted or being deleted, answers false without a cleanup.
 */
export async function deleteListeningHomeTrack<M extends DeletableHomeReadModel<M>, S extends DeletableHomeState<M, S>>(
  host: TrackDeletionHost<S>,
  trackResourceId: string,
  cleanup: { execute(trackUuid: string): Promise<boolean> },
  useCase: RequestDeleteTrackUseCase = RequestDeleteTrackUseCase.instance,
): Promise<boolean> {
  const key = trackResourceId.trim();
  const model = host.state().readModel;
  if (key === '' || model.isTrackDeleting(key) || model.isTrackDeleted(key)) return false;
  host.publish(useCase.markDeleting(host.state(), key));
  const success = await cleanup.execute(key);
  host.publish(useCase.finishDelete(host.state(), success, key));
  return success;
}
