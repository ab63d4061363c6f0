import { customPartsWithoutTracks } from './listening-home-read-model-builder';
import type { ListeningHomeState } from './listening-home-state';

/**
 * Marks a track of the listening home as being deleted and, once the deletion has ended, drops the mark and,
 * on success, the track from the custom parts of the read model. The official parts are never touched.
 */
export class RequestDeleteTrackUseCase {
  static readonly instance = new RequestDeleteTrackUseCase();

  markDeleting(state: ListeningHomeState, trackUuid: string): ListeningHomeState {
    const uuid = trackUuid.trim();
    if (uuid === '') return state;
    const model = state.readModel;
    const deleting = new Set(model.deletingTrackUuids).add(uuid);
    const deleted = new Set(model.deletedTrackUuids);
    deleted.delete(uuid);
    return state.copyWith({ readModel: model.copyWith({ deletingTrackUuids: deleting, deletedTrackUuids: deleted }) });
  }

  finishDelete(state: ListeningHomeState, success: boolean, trackUuid: string): ListeningHomeState {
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
        ...customPartsWithoutTracks(model, new Set([uuid])),
      }),
    });
  }
}

/** Where a track deletion reads the current home state and hands each new one. */
export interface TrackDeletionHost {
  readonly state: () => ListeningHomeState;
  /** Takes the new state and tells the page. */
  readonly publish: (state: ListeningHomeState) => void;
}

/**
 * Deletes a track shown on the listening home: marks it, lets the cleanup run, then drops the mark and, on
 * success, the track. A blank key, or one already deleted or being deleted, answers false without a cleanup.
 */
export async function deleteListeningHomeTrack(
  host: TrackDeletionHost,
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
