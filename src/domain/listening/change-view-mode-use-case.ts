import type { ListeningContentViewMode } from '../../models/listening/listening-home-read-model';
import { applyQueryToReadModel, type ListeningHomeState } from './listening-home-state';

/** Switches the listening home between list and grid. Stateless; the mode is kept in memory only. */
export class ChangeViewModeUseCase {
  /** The state with the mode in query and read model; the same state when it already has it. */
  update(viewMode: ListeningContentViewMode, state: ListeningHomeState): ListeningHomeState {
    if (state.query.viewMode === viewMode && state.readModel.preferences.viewMode === viewMode) return state;
    const query = state.query.copyWith({ viewMode });
    return state.copyWith({ query, readModel: applyQueryToReadModel(query, state.readModel) });
  }
}
