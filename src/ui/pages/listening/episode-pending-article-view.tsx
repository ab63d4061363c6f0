import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { AppLoadingView } from '../../widgets/app-loading-view';
import type { EpisodePageState } from './episode-page-state';

/** What an episode page shows while its article's speech is being generated. */
export function EpisodePendingArticleView(_props: { state: EpisodePageState; vm: AudioPlayerViewModel | undefined }) {
  return <AppLoadingView />;
}
