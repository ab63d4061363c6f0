/*
 * Shows a list of words as a deck of cards under a header with the current word and a counter. A
 * WordSearchCardState, created once, holds the current index, supplies the card models and asks
 * React for a redraw through its rebuild callback. Resting on a page and a card's own next action
 * both end in pageChanged, so the index has one owner. The state's init runs with the first mount
 * and its dispose after the last one goes.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import * as wordsListeningTypes from '../../../../core/learn/words-listening-type-order';
import type { WordModel } from '../../../../models/word-model';
import { postFrame } from '../../../../utils/post-frame';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import {
  searchCardDetailItem,
  WordSearchCardState,
} from '../../../../viewmodels/words/word-search-card-state';
import { useRead } from '../../../foundation/dependency-scope';
import { AppGlassBackButton } from '../../../primitives/app-glass-back-button';
import { useOptionalNavigatorRoute } from '../../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../../shell/shell-tokens';
import { WordCardViewModelProvider } from '../../home/widgets/word-card-widget/word-card-scope';
import { WordCardWidget } from '../../home/widgets/word-card-widget/word-card-widget';
import {
  dictionaryExampleSlot,
  listeningExampleSlot,
} from '../../home/widgets/word-card-widget/examples/word-card-example-slots';
import { WordsDeckPager, type WordsDeckPagerHandle } from '../../home/words-page/words-deck-pager';

/**
 * startIndex counts only when the page is created. The word list is handed to the state at that
 * time too, but it is also read on each render for the page count and contents, so callers should
 * keep it unchanged while the page is open.
 */
export interface WordSearchCardPageProps {
  readonly words: readonly WordModel[];
  readonly startIndex: number;
}

/** Dictionary words as full word cards, one a page, paged vertically ("/word-search-card"). */
export function WordSearchCardPage({ words, startIndex }: WordSearchCardPageProps) {
  const learnKernel = useRead(ShellTokens.learnKernel);
  const audioCache = useRead(ShellTokens.wordAudioCacheService);
  const settings = useRead(ShellTokens.settingsViewModel);
  const apiClient = useRead(ShellTokens.apiClient);
  const playbackController = useRead(ShellTokens.audioPlaybackController);
  const listening = useRead(ShellTokens.audioPlayerViewModel);
  const wordAudioPlayer = useRead(ShellTokens.wordAudioPlayerService);
  const sessions = useRead(ShellTokens.playbackSessionManager);
  const events = useRead(ProcessTokens.appEventBus);
  const platform = useRead(ProcessTokens.platform);
  // The navigator is optional; without one the back button does nothing.
  const { navigator } = useOptionalNavigatorRoute();
  // The number itself is never read. Raising it gives React a changed value, which is what makes
  // the page draw the state's new index and counter.
  const [, setBuild] = useState(0);
  const pager = useRef<WordsDeckPagerHandle>(null);
  const [state] = useState(
    () =>
      new WordSearchCardState<WordCardViewModel>({
        words,
        initialIndex: startIndex,
        createCard: (word) => {
          // The listening type order goes in as a function, so each call reads the settings as
          // they are then; while no settings exist it gives an empty list.
          const card = new WordCardViewModel(
            apiClient.currentBase,
            audioCache,
            learnKernel,
            () => settings.settings?.learning.wordsListeningTypeOrder ?? [],
            undefined,
            searchCardDetailItem(word),
            { listeningTypes: wordsListeningTypes, events: events.stream, clock: platform.clock },
          );
          // Seeded before it is returned, so the state never receives a card without its search
          // word.
          card.seedFromListItem({ seed: word });
          return card;
        },
        playbackController,
        // A function rather than a value, so the state sees the player's current value and not the
        // one from the page's creation.
        listening: () => listening.value,
        wordAudioPlayer,
        coordinator: sessions.coordinator,
        monotonic: () => platform.clock.monotonic(),
        postFrame,
        log: (line) => REZ2Logger.log(line),
        rebuild: () => setBuild((n) => n + 1),
      }),
  );

  // Numbers the mounts so that init runs once and dispose only at the end. In strict mode mount 1
  // calls init, its cleanup queues a check, and mount 2 follows before the check runs; 2 against 1
  // does not match, so the state survives. Disposing straight in the cleanup would leave the
  // second mount with a dead state.
  const mounts = useRef(0);
  useEffect(() => {
    const mount = ++mounts.current;
    if (mount === 1) state.init();
    return () => {
      // Strict mode takes the view away and puts it back at once: only a real departure disposes the state.
      queueMicrotask(() => {
        // eslint-disable-next-line react-hooks/exhaustive-deps
        if (mounts.current === mount) state.dispose();
      });
    };
  }, [state]);

  // Handed to each card as its next action. With no next index it does nothing. Otherwise the
  // pager is told first that the coming move should be animated, and only then does the index
  // change, so the request is already in place when the new index is drawn.
  const jumpToNext = () => {
    const next = state.nextIndex();
    if (next === undefined) return;
    pager.current?.animateNextMoveTo(next);
    state.pageChanged(next);
  };

  // Can be undefined, in which case the header shows an empty title.
  const current = state.currentWord;
  return (
    <Box
      component="main"
      data-testid="word-search-card-page"
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', backgroundColor: 'background.default' }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 56, px: 1, pr: '16px', flex: 'none' }}
      >
        <AppGlassBackButton onTap={() => void navigator?.maybePop()} />
        <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
          {current?.word ?? ''}
        </Typography>
        <Typography data-testid="word-search-card-counter" sx={{ fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>
          {state.counterText}
        </Typography>
      </Box>
      <Box sx={{ position: 'absolute', top: 56, left: 0, right: 0, bottom: 0 }}>
        <WordsDeckPager
          handle={pager}
          index={state.currentIndex}
          pageCount={words.length}
          pageKey={(page) => `search_card_${words[page]?.id ?? page}_${page}`}
          onPageRest={(page) => state.pageChanged(page)}
          renderPage={(page) => {
            // An index without a word draws nothing. The keys join id and page, so a word listed
            // twice stays distinct: id 7 on pages 0 and 3 gives search_word_7_0 and
            // search_word_7_3.
            const word = words[page];
            if (!word) return null;
            return (
              <WordCardViewModelProvider model={state.cardFor(word)}>
                <WordCardWidget
                  key={`search_word_${word.id}_${page}`}
                  onNext={jumpToNext}
                  showFavoriteAction
                  showMasteredAction
                  showRecognizedAction
                  railBottomInset={24}
                  showVisibilityToggle
                  hideSentenceText={false}
                  showDictionaryExamples
                  showListeningExamples
                  showSectionPlayButton
                  limitTextHeight={false}
                  dictionaryExampleSection={dictionaryExampleSlot}
                  listeningExampleSection={listeningExampleSlot}
                />
              </WordCardViewModelProvider>
            );
          }}
        />
      </Box>
    </Box>
  );
}
