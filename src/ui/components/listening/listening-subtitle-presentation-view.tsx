/*
 * Draws the transcript of an episode or video in whichever form the resolved state calls for, and
 * logs how that state was reached. On each render the filter is first checked against the
 * sentences, then the state is resolved from the checked filter, and the switch builds one body
 * from it. The children receive the resolved active index rather than the raw prop. The log gate
 * and a spare controller and positions pair for the full text live in component state, so they
 * last across renders.
 */
import { useEffect, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { AudioSentence } from '../../../models/audio-sentence';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import { AppLocalizations } from '../../foundation/localization-scope';
import { EpisodeFocusView } from '../../pages/listening/widgets/episode-focus-view';
import { AppLoadingView } from '../../widgets/app-loading-view';
import { REZ2Logger } from '../../../utils/rez2-logger';
import {
  ListeningSubtitlePresentationKind as Kind,
  ListeningSubtitlePresentationState,
  type ListeningSubtitlePresentationMode,
} from '../../../modules/listening/subtitle-policy/listening-subtitle-presentation-state';
import type { SubtitleVisibilityResult } from '../../../modules/listening/subtitle-policy/subtitle-visibility';
import { EpisodeSentenceList, type SentenceLayerLink } from './episode-sentence-list';
import { EpisodeFullTextView } from './episode-full-text-view';
import type { GlobalRect } from './subtitle-row';
import { PresentationLogGate, visibilityForCurrentSentences } from './listening-subtitle-presentation-rules';
import { IndexedListController } from '../indexed-list/indexed-list-controller';
import { ItemPositionsListener } from '../indexed-list/item-positions-listener';
import { useScopedClock } from '../../shell/use-scoped-clock';

/**
 * Sentences are addressed in two ways here: onSentenceTap, activeIndex and initialSentenceIndex
 * use the position in sentences, while favourites, tokens, drafts, dirty marks and overrides use
 * the sentence id.
 */
export interface ListeningSubtitlePresentationViewProps {
  /** "official", "custom" or "video". */
  readonly source: string;
  /**
   * Together with source this forms the identity that keys the sentence list, so changing either
   * one starts a new list.
   */
  readonly trackId: string;
  readonly mode: ListeningSubtitlePresentationMode;
  readonly isLoading: boolean;
  readonly loadingMessage?: string;
  /**
   * Read by the focus view, focusBuilder and the full text. The sentence list works from sentences
   * instead, so the two should describe the same track.
   */
  readonly detail: AudioTrackDetail | undefined;
  readonly sentences: readonly AudioSentence[];
  /**
   * May lie outside the list: with four sentences, 50 resolves to 3 and -4 to 0. Undefined means
   * that no sentence is active.
   */
  readonly activeIndex: number | undefined;
  /**
   * Decisions match sentences by position, so there must be one per sentence or none at all. Any
   * other count is dropped and every sentence shows.
   */
  readonly visibility: SubtitleVisibilityResult;
  readonly isFollowingPlayback: boolean;
  readonly onUserScrollAway: () => void;
  readonly onSentenceTap: (index: number) => void;
  readonly onToggleFavorite: (sentenceId: number) => void;
  readonly onAnalyzeSentence: (sentence: AudioSentence, link: SentenceLayerLink, rect: GlobalRect) => void;
  /** A quick tap on a word with a dictionary id (the card's rectangle on the screen); none: words take no taps. */
  readonly onWordTap?: (wordId: number, rect: GlobalRect) => void;
  readonly listScrollController?: IndexedListController;
  readonly listPositions?: ItemPositionsListener;
  readonly fullTextScrollController?: IndexedListController;
  readonly fullTextPositions?: ItemPositionsListener;
  readonly blindListening: boolean;
  readonly showTranslation: boolean;
  readonly rubyTokensBySentenceId: ReadonlyMap<number, readonly SubtitleRenderToken[]>;
  readonly rubyEnabled: boolean;
  readonly romanEnabled: boolean;
  readonly translationLanguage: string;
  readonly focusCardKey?: Ref<HTMLDivElement>;
  /**
   * Used when a list for a new identity first appears. Later changes for the same track do not
   * move the list.
   */
  readonly initialSentenceIndex: number | undefined;
  readonly wideLayout: boolean;
  readonly wideLayoutBuilder?: (child: ReactNode) => ReactNode;
  readonly focusBuilder?: (
    detail: AudioTrackDetail | undefined,
    activeIndex: number | undefined,
  ) => ReactNode;
  readonly editing: boolean;
  /**
   * Edit fields take their draft when they first appear and then keep what was typed, so a later
   * change of this map does not replace a field's text.
   */
  readonly subtitleDrafts: ReadonlyMap<number, string>;
  readonly translationDrafts: ReadonlyMap<number, string>;
  readonly dirtySubtitleIds: ReadonlySet<number>;
  readonly dirtyTranslationIds: ReadonlySet<number>;
  readonly translationOverrides: ReadonlyMap<number, string>;
  readonly onSubtitleDraftChanged?: (sentenceId: number, text: string) => void;
  readonly onTranslationDraftChanged?: (sentenceId: number, text: string) => void;
}

/**
 * The transcript area of the episode and video pages: exactly one of the loading view, the empty message, the
 * sentence list, the focus view or the full text, chosen by the resolved presentation state.
 */
export function ListeningSubtitlePresentationView(props: ListeningSubtitlePresentationViewProps) {
  // Kept in state because the gate must remember the last signature between renders; a new gate
  // per render would log the same presentation again each time.
  const [gate] = useState(() => new PresentationLogGate());
  // The full text always has a list to drive and observe, the page's or its own.
  const clock = useScopedClock();
  // Created once with the clock of the first render, even if the page supplies its own pair. The
  // full text uses each half only where the matching prop is missing.
  const [ownFullText] = useState(() => ({
    controller: new IndexedListController(clock),
    positions: new ItemPositionsListener(),
  }));
  // Has to run before the state is resolved. The checked visibility goes both to the resolver and
  // to the list; using props.visibility in either place would let the two disagree about what is
  // hidden.
  const { visibility, mismatchLine } = visibilityForCurrentSentences(
    props.visibility,
    props.sentences,
    props.source,
    props.trackId,
  );
  const state = ListeningSubtitlePresentationState.resolve(
    props.activeIndex,
    props.initialSentenceIndex,
    props.mode,
    props.sentences,
    props.isLoading,
    props.source,
    props.trackId,
    visibility,
  );

  // Has no dependency list, so it runs after every commit; the gate is what holds back repeated
  // resolve lines. The mismatch line does not pass through the gate. Logging here rather than
  // while rendering keeps renders that React discards out of the log.
  useEffect(() => {
    if (mismatchLine !== undefined) REZ2Logger.log(mismatchLine);
    for (const line of gate.linesFor(state)) REZ2Logger.log(line);
  });

  const activeIndex = state.activeIndex ?? undefined;
  let body: ReactNode;
  switch (state.kind) {
    case Kind.loading:
      body = <AppLoadingView message={props.loadingMessage} />;
      break;
    // The user sees the same message in both cases; data-kind and the log tell a track without
    // sentences from one whose sentences are all filtered out.
    case Kind.empty:
    case Kind.filteredEmpty:
      body = <SubtitleEmptyView />;
      break;
    case Kind.subtitleList: {
      // The key contains the identity, so another source or track remounts the list. That is what
      // lets it take a new initial index and drop state held for the previous track.
      const list = (
        <EpisodeSentenceList
          key={`subtitles-${state.identity}`}
          scrollController={props.listScrollController}
          positions={props.listPositions}
          sentences={props.sentences}
          activeIndex={activeIndex}
          blindListening={props.blindListening}
          onSentenceTap={props.onSentenceTap}
          onToggleFavorite={props.onToggleFavorite}
          onAnalyzeSentence={props.onAnalyzeSentence}
          onWordTap={props.onWordTap}
          visibility={visibility}
          isFollowingPlayback={props.isFollowingPlayback}
          onUserScrollAway={props.onUserScrollAway}
          rubyTokensBySentenceId={props.rubyTokensBySentenceId}
          rubyEnabled={props.rubyEnabled}
          romanEnabled={props.romanEnabled}
          showTranslation={props.showTranslation}
          translationLanguage={props.translationLanguage}
          initialIndex={state.initialIndex}
          editing={props.editing}
          subtitleDrafts={props.subtitleDrafts}
          translationDrafts={props.translationDrafts}
          dirtySubtitleIds={props.dirtySubtitleIds}
          dirtyTranslationIds={props.dirtyTranslationIds}
          translationOverrides={props.translationOverrides}
          onSubtitleDraftChanged={props.onSubtitleDraftChanged}
          onTranslationDraftChanged={props.onTranslationDraftChanged}
        />
      );
      // With border-box the 8 pixels of padding count inside the full height, so the list does not
      // overflow its parent. The wide wrapper needs both the flag and a builder; with either one
      // missing, the plain list is drawn.
      body = (
        <Box sx={{ paddingTop: '8px', height: '100%', boxSizing: 'border-box' }}>
          {props.wideLayout && props.wideLayoutBuilder ? props.wideLayoutBuilder(list) : list}
        </Box>
      );
      break;
    }
    case Kind.wordHighlight:
      // The builder may decline by returning null or undefined, and the built-in focus view then
      // takes over. Any other value, even false, is used as it is.
      body = props.focusBuilder?.(props.detail, activeIndex) ?? (
        <EpisodeFocusView
          detail={props.detail}
          activeIndex={activeIndex}
          blindListening={props.blindListening}
          rubyEnabled={props.rubyEnabled}
          romanEnabled={props.romanEnabled}
          rubyTokensBySentenceId={props.rubyTokensBySentenceId}
          showTranslation={props.showTranslation}
          translationLanguage={props.translationLanguage}
          focusCardKey={props.focusCardKey}
          onWordTap={props.onWordTap}
        />
      );
      break;
    case Kind.fullText:
      // The full text is built from the detail, so without one the empty message appears, although
      // data-kind still reads fullText.
      body = props.detail ? (
        <EpisodeFullTextView
          detail={props.detail}
          activeIndex={activeIndex}
          blindListening={props.blindListening}
          scrollController={props.fullTextScrollController ?? ownFullText.controller}
          positions={props.fullTextPositions ?? ownFullText.positions}
        />
      ) : (
        <SubtitleEmptyView />
      );
      break;
  }
  return (
    <Box data-testid="subtitle-presentation" data-kind={state.kind} sx={{ height: '100%' }}>
      {body}
    </Box>
  );
}

/** "No subtitles available", centred, in the muted colour. */
function SubtitleEmptyView() {
  const theme = useTheme();
  // Outside a localization scope there may be no texts, so the message falls back to English.
  const l10n = AppLocalizations.of();
  return (
    <Box
      data-testid="subtitle-empty"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        fontWeight: 600,
        color: theme.appScheme.onSurfaceVariant,
      }}
    >
      {l10n?.listeningNoAvailableSubtitles ?? 'No subtitles available'}
    </Box>
  );
}
