import Box from '@mui/material/Box';
import { useMemo, useState } from 'react';
import { listeningEpisodeLoadModeLogForm, listeningPlaybackPathLogForm } from '../../../domain/listening/listening-playback-path';
import { ListeningSubtitlePresentationMode } from '../../../modules/listening/subtitle-policy/listening-subtitle-presentation-state';
import { ListeningDisplayOptions } from '../../../modules/listening/ui/listening-display-options';
import { ListeningSubtitlePresentationView } from '../../../modules/listening/ui/listening-subtitle-presentation-view';
import { ItemPositionsListener } from '../../components/indexed-list/item-positions-listener';
import { IndexedListController } from '../../components/indexed-list/indexed-list-controller';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { AppLoadingView } from '../../widgets/app-loading-view';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { getPlatform } from '../../../platform/platform';
import type { EpisodePageState } from './episode-page-state';
import { EpisodePendingArticleView } from './episode-pending-article-view';


/** The centred spinner an episode page shows until it has something to show. */
export function EpisodeLoadingFrame({ message }: { message?: string }) {
  return (
    <Box data-testid="episode-loading" sx={{ flex: 1, minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AppLoadingView message={message} />
    </Box>
  );
}

/**
 * What an episode page shows over the playback view model: the loading frame while a pending article has no track
 * or no detail is loaded, else the transcript. One component, so that the page's full layout replaces it whole.
 */
export function EpisodePageLayout({
  state,
  vm,
  listController,
}: {
  state: EpisodePageState;
  vm: AudioPlayerViewModel | undefined;
  listController: IndexedListController;
}) {
  const m = AppLocalizations.of();
  const { args } = state;
  const values = useMemo(
    () =>
      JSON.stringify({
        trackUuid: args.trackUuid,
        title: args.title,
        path: listeningPlaybackPathLogForm(args.resolvedPlaybackPath),
        loadMode: listeningEpisodeLoadModeLogForm(args.resolvedLoadMode),
        localOnly: args.localOnly,
      }),
    [args],
  );
  return (
    <Box
      data-testid="episode-page"
      data-page-class={state.kind === 'custom' ? 'CustomListeningEpisodePage' : 'ListeningEpisodePage'}
      data-values={values}
      data-transcript-mode={state.transcriptMode}
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {state._shouldRenderPendingArticleView() ? (
        <EpisodePendingArticleView state={state} vm={vm} />
      ) : vm ? (
        <EpisodeTranscript state={state} vm={vm} listController={listController} />
      ) : (
        <Box data-testid="episode-error" sx={{ p: 3, textAlign: 'center' }}>
          {m?.commonLoadFailedRetryLater ?? 'Load failed. Please try again later.'}
        </Box>
      )}
    </Box>
  );
}

function EpisodeTranscript({
  state,
  vm,
  listController,
}: {
  state: EpisodePageState;
  vm: AudioPlayerViewModel;
  listController: IndexedListController;
}) {
  useListenable(vm);
  const display = useListenable(ListeningDisplayOptions.instance);
  const [positions] = useState(() => new ItemPositionsListener());
  const [fullTextController] = useState(() => new IndexedListController(getPlatform().clock));
  const [fullTextPositions] = useState(() => new ItemPositionsListener());
  const detail = vm.currentDetail;
  // A page opened on a pending article shows the track it attached.
  const key = (state.args.pendingArticle ? (vm._episodeRequestedTrackKey ?? '') : state.args.trackUuid).trim();
  const ownDetail = detail && (detail.track.resourceId === key || detail.track.uuid === key) ? detail : undefined;
  if (!ownDetail) return <EpisodeLoadingFrame />;
  const sentences = ownDetail.sentences;
  const active = vm.subtitleDisplayIndex;
  if (state.kind === 'custom') state._ensureSubtitleEditHydrated(sentences, ownDetail.track.resourceId, vm.translationLanguage);
  const edit = state._subtitleEditPresentation;
  return (
    <Box
      data-testid="episode-transcript"
      data-playing={vm.isPlaying ? 'true' : 'false'}
      data-active-index={active ?? -1}
      sx={{ flex: 1, minHeight: 0, color: 'text.primary' }}
    >
      <ListeningSubtitlePresentationView
        source={state.kind === 'custom' ? 'custom' : 'official'}
        trackId={ownDetail.track.resourceId}
        mode={edit.editing ? ListeningSubtitlePresentationMode.subtitle : ListeningSubtitlePresentationMode[state.transcriptMode]}
        isLoading={false}
        detail={ownDetail}
        sentences={sentences}
        activeIndex={active}
        visibility={vm._subtitleVisibility}
        isFollowingPlayback={vm.isSubtitleFollowingPlayback}
        onUserScrollAway={() => vm.markSubtitleUnfollowed()}
        onSentenceTap={(index) => void vm.seekToSentence(index)}
        onToggleFavorite={(id) => void vm.toggleFavorite(id)}
        onAnalyzeSentence={() => undefined}
        listScrollController={listController}
        listPositions={positions}
        fullTextScrollController={fullTextController}
        fullTextPositions={fullTextPositions}
        blindListening={display.blindListeningEnabled}
        showTranslation={display.showTranslation}
        rubyTokensBySentenceId={vm._subtitleRuby.tokensBySentenceId}
        rubyEnabled={vm.rubyEnabled}
        romanEnabled={vm._romanEnabled}
        translationLanguage={ownDetail.translationLanguage ?? vm.translationLanguage}
        initialSentenceIndex={state.args.initialSentenceIndex}
        wideLayout={false}
        {...edit}
        onSubtitleDraftChanged={(id, text) => state._updateSubtitleDraft(id, text)}
        onTranslationDraftChanged={(id, text) => state._updateTranslationDraft(id, text)}
      />
    </Box>
  );
}
