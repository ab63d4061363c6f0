import type { ArticleToAudioArgs } from '../domain/listening/dtos/article-to-audio-args';
import type { ListeningEpisodePageArgs } from '../domain/listening/dtos/listening-episode-page-args';
import { PlaceholderPage } from '../ui/pages/system/placeholder-page';

export interface RootShellPageProps {
  /** Tab to open, clamped to 0..4. */
  initialIndex?: number;
  /** Replace `initialIndex` by the remembered tab. */
  restoreLastTab?: boolean;
  initialEpisodeArgs?: ListeningEpisodePageArgs;
  openArticleAudio?: boolean;
  articleAudioArgs?: ArticleToAudioArgs;
}

/** The five-tab root page (being built). */
export function RootShellPage(props: RootShellPageProps) {
  return <PlaceholderPage pageClass="RootShellPage" values={{ ...props }} />;
}
