import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { WordExample } from '../../../../../../models/word-model';
import type { Clock } from '../../../../../../platform/clock';
import type { WordCardViewModel } from '../../../../../../viewmodels/word-card-view-model';
import type { GlobalRect } from '../../../../../components/listening/subtitle-row';
import { AppLocalizations } from '../../../../../foundation/localization-scope';
import { useListenable } from '../../../../../foundation/use-listenable';
import { DictionaryExampleItem } from './dictionary-example-item';
import { DictionaryExampleTabsState } from './dictionary-example-tabs-state';
import { DotIndicator, ExampleSectionTitle, WordCardExampleLoadingCard } from './example-placeholders';
import { useHorizontalSwipe } from './use-horizontal-swipe';
import { useRouteKeyHandler } from './use-route-key-handler';
import { useWordExampleSettings } from './use-word-example-settings';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export interface DictionaryExampleTabsProps {
  /** The card's view model: examples, loading flags, playback. */
  readonly model: WordCardViewModel;
  /** The sentences are masked. */
  readonly hideSentenceText: boolean;
  /** Told after every render which example is on screen. */
  readonly onVisibleExampleChanged?: (example: WordExample) => void;
  /** A word of a sentence tapped; without it the words are not tappable. */
  readonly onWordTap?: (wordId: number, rect: GlobalRect) => void;
  /** The clock of the swipes and the word-tap suppression; the platform's when not given. */
  readonly clock?: Clock;
}

/**
 * The dictionary examples of a word card, de-duplicated, one at a time: paged by swipes and by Right/L and Left/H
 * on the current route, with page dots and the count in the title.
 */
export function DictionaryExampleTabs({
  model,
  hideSentenceText,
  onVisibleExampleChanged,
  onWordTap,
  clock,
}: DictionaryExampleTabsProps) {
  useListenable(model);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new DictionaryExampleTabsState(model, rebuild));
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  useRouteKeyHandler((key, routeCurrent) => state.onKey(key, routeCurrent()));
  const settings = useWordExampleSettings();
  const swipe = useHorizontalSwipe((velocity) => state.swipe(velocity), clock);
  const l10n = AppLocalizations.of();
  const title = l10n?.grammarExamplesTitle ?? 'Examples';

  const list = state.list();
  const n = list.length;
  const current = state.current(n);
  const visible = list[current];
  const onVisible = useRef(onVisibleExampleChanged);
  useEffect(() => {
    onVisible.current = onVisibleExampleChanged;
  });
  useEffect(() => {
    if (visible) onVisible.current?.(visible);
  });

  if (n === 0) {
    if (!state.showsLoading) return null;
    return (
      <Box data-dictionary-examples="loading" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <ExampleSectionTitle title={title} />
        <WordCardExampleLoadingCard showTitleBar={false} />
      </Box>
    );
  }

  return (
    <Box
      data-dictionary-examples=""
      onClick={() => state.playCurrent()}
      {...swipe}
      sx={{ display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }}
    >
      <ExampleSectionTitle title={title} count={n} />
      <Box sx={{ height: 10 }} />
      <Box key={current} data-dictionary-example-page={current} sx={{ animation: `${fadeIn} 200ms ease-out` }}>
        <DictionaryExampleItem
          example={visible}
          isPlaying={model.isDictExamplePlaying(visible)}
          onPlay={(example) => void model.playExampleAudio(example, { forcePlay: false })}
          hideSentenceText={hideSentenceText}
          showRuby={settings.showRuby}
          showRoman={settings.showRoman}
          onWordTap={onWordTap}
          clock={clock}
        />
      </Box>
      {n >= 2 && (
        <>
          <Box sx={{ height: 12 }} />
          <DotIndicator count={n} index={current} />
        </>
      )}
    </Box>
  );
}
