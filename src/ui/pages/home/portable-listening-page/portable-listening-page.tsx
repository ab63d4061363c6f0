/*
 * Draws a wordbook as full-height word cards, one at a time, with an autoplay button and a top
 * bar, using services read from the dependency scope. The outer component makes the view model and
 * starts its load; the body builds a state object around it, and each render draws the screen that
 * `state.build()` returns. Gestures, keys and buttons call methods of that state, which is given a
 * `rebuild` callback to ask for another render. The view model and the state are each made once
 * per mounted page and disposed in a microtask after the page really leaves.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type TouchEvent, type WheelEvent } from 'react';
import * as wordsListeningTypes from '../../../../core/learn/words-listening-type-order';
import {
  fallbackAppLocalizations,
  type AppLocalizations as Catalogue,
} from '../../../../l10n/app-localizations';
import { postFrame } from '../../../../utils/post-frame';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { PortableListeningViewModel } from '../../../../viewmodels/portable-listening-view-model';
import { WordAudioPortableListeningQueuePlayer } from '../../../../viewmodels/word-audio-portable-listening-queue-player';
import { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import { AppChip } from '../../../components/app-chip';
import { PauseGlyph, PlayGlyph } from '../../../components/playback/playback-icons';
import { useRead } from '../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { AppGlassPanel } from '../../../primitives/app-glass';
import { AppIconTapButton } from '../../../primitives/app-glass-pressable';
import { useOptionalNavigatorRoute } from '../../../routes/app-navigator-view';
import { KeyboardNavigationWrapper } from '../../../shell/keyboard-navigation-wrapper';
import { ProcessTokens, ShellTokens } from '../../../shell/shell-tokens';
import { AppLoadingIndicator } from '../../../widgets/app-loading-indicator';
import { WordCardViewModelProvider } from '../widgets/word-card-widget/word-card-scope';
import { WordCardWidget } from '../widgets/word-card-widget/word-card-widget';
import { showWordsListeningSettingsSheet } from '../widgets/word-card-widget/words-listening-settings-sheet';
import { WordsFloatingTopBar, WordsTopBarSettingsButton } from '../widgets/words-floating-top-bar';
import { WordsListeningTypeOrderEditor } from '../../../widgets/words-listening-type-order-editor';
import { PortableListeningSettingsSheet } from './portable-listening-settings-sheet';
import {
  dictionaryExampleSlot,
  listeningExampleSlot,
} from '../widgets/word-card-widget/examples/word-card-example-slots';
import {
  _PortableListeningPageBodyState,
  type PortableListeningScreen,
} from './portable-listening-page-body-state';
import { createPortableListeningViewModel } from './portable-listening-page-objects';

/** Marks the autoplay button for the page's hit test. */
const AUTOPLAY_BUTTON = 'data-portable-autoplay';

/**
 * The ids and the language code count only as they were at the first render, because the view
 * model and the state are made once from them. Showing another wordbook therefore takes a fresh
 * mount, not new props; only the name follows a later change.
 */
export interface PortableListeningPageProps {
  readonly wordbookId: number;
  readonly wordbookName: string;
  readonly languageCode: string;
  readonly trackUuid: string | undefined;
  readonly collectionUuid: string | undefined;
}

/** The view models whose first load has started (strict mode runs the mount effect twice). */
const started = new WeakSet<PortableListeningViewModel>();

/** Hands-free listening over a wordbook ("/words/portable-listening"): its view model, made once, and the body. */
export function PortableListeningPage(props: PortableListeningPageProps) {
  // Read on every render, as hooks can't be called inside the `useState` initializer, though only
  // the first render's values are used.
  const inputs = {
    apiClient: useRead(ShellTokens.apiClient),
    preferences: useRead(ShellTokens.userPreferencesService),
    backendSession: useRead(ProcessTokens.backendSession),
    cachePolicy: useRead(ProcessTokens.cachePolicy),
    clock: useRead(ProcessTokens.platform).clock,
  };
  // Made without side effects: a render that React throws away (a suspended first render) makes one that is dropped.
  const [viewModel] = useState(() =>
    createPortableListeningViewModel(inputs, props.wordbookId, props.languageCode),
  );
  // Counts effect runs so that a cleanup can tell a remount from a departure. In strict mode the
  // first run sets 1, its cleanup queues a check for 1, and the second run sets 2 before the check
  // happens, so 2 is not 1 and the model is kept. On a real unmount the count stays at 2, the
  // check for 2 matches, and the model is disposed.
  const mounts = useRef(0);
  useEffect(() => {
    const mount = ++mounts.current;
    // The mark is set before the load starts, so the second effect run finds it and doesn't load
    // again. Being weak, the set doesn't keep a model alive after its page is gone.
    if (!started.has(viewModel)) {
      started.add(viewModel);
      void viewModel.load();
    }
    return () => {
      // Strict mode takes the view away and puts it back at once: only a real departure disposes the model.
      queueMicrotask(() => {
        // The count is read late on purpose: a remount in between keeps the model.
        // eslint-disable-next-line react-hooks/exhaustive-deps
        if (mounts.current === mount) viewModel.dispose();
      });
    };
  }, [viewModel]);
  return <PortableListeningPageBody {...props} viewModel={viewModel} />;
}

/**
 * Renders again for three reasons besides new props: the view model notifies, the settings notify,
 * or the state calls `rebuild`. The state object itself keeps its identity throughout.
 */
function PortableListeningPageBody({
  wordbookId,
  wordbookName,
  trackUuid,
  collectionUuid,
  viewModel,
}: PortableListeningPageProps & { viewModel: PortableListeningViewModel }) {
  const playbackController = useRead(ShellTokens.audioPlaybackController);
  const learnKernel = useRead(ShellTokens.learnKernel);
  const audioCache = useRead(ShellTokens.wordAudioCacheService);
  const settings = useRead(ShellTokens.settingsViewModel);
  const apiClient = useRead(ShellTokens.apiClient);
  const events = useRead(ProcessTokens.appEventBus);
  const platform = useRead(ProcessTokens.platform);
  const catalogue: Catalogue = AppLocalizations.of() ?? fallbackAppLocalizations;
  const { navigator } = useOptionalNavigatorRoute();
  useListenable(viewModel);
  useListenable(settings);
  const [, setBuild] = useState(0);
  // The callbacks below close over the first render, so `trackUuid` and `collectionUuid` stay
  // fixed. `settings` is a long-lived object whose document is looked up inside the callbacks, so
  // later changes to the settings are still seen.
  const [state] = useState(
    () =>
      new _PortableListeningPageBodyState({
        wordbookId,
        viewModel,
        createCard: (item) => {
          const card = new WordCardViewModel(
            apiClient.currentBase,
            audioCache,
            learnKernel,
            () => settings.settings?.learning.wordsListeningTypeOrder ?? [],
            trackUuid,
            item,
            {
              collectionUuid,
              preferredTrackUuidResolver: () => trackUuid,
              preferredCollectionUuidResolver: () => collectionUuid,
              listeningTypes: wordsListeningTypes,
              events: events.stream,
              clock: platform.clock,
            },
          );
          // Seeding comes before the return, so the state never receives a card that lacks its
          // list item's data.
          card.seedFromListItem();
          return card;
        },
        queuePlayer: new WordAudioPortableListeningQueuePlayer(learnKernel.wordAudioPlayer),
        wordAudioPlayer: learnKernel.wordAudioPlayer,
        playbackController,
        // Evaluated at each call, so a switch changed in the sheet counts from the next read. Only
        // a missing value falls back to true; a saved false stays false.
        playSwitches: () => {
          const learning = settings.settings?.learning;
          return {
            examples: learning?.portablePlayExamplesEnabled ?? true,
            listening: learning?.portablePlayListeningExamplesEnabled ?? true,
          };
        },
        // Looked up when asked, because the button is in the document only on the `cards` screen;
        // elsewhere the result is undefined. The rectangle is in viewport coordinates, the same as
        // the `clientX` and `clientY` passed to `handlePointerDown`.
        autoPlayButtonRect: () => document.querySelector(`[${AUTOPLAY_BUTTON}]`)?.getBoundingClientRect(),
        lifecycle: platform.appLifecycle,
        clock: platform.clock,
        postFrame,
        // The number is never read. Adding 1 gives React a changed value, which it needs to render
        // again while `state` remains the same object.
        rebuild: () => setBuild((n) => n + 1),
        log: (line) => REZ2Logger.log(line),
        debug: (line) => console.debug(line),
      }),
  );

  // The same count as in the outer component, here guarding the state. A strict mode remount calls
  // `initState` twice on one object with no `dispose` between, so `initState` must bear a second
  // call.
  const mounts = useRef(0);
  useEffect(() => {
    const mount = ++mounts.current;
    state.initState();
    return () => {
      // Strict mode takes the view away and puts it back at once: only a real departure disposes the state.
      queueMicrotask(() => {
        // eslint-disable-next-line react-hooks/exhaustive-deps
        if (mounts.current === mount) state.dispose();
      });
    };
  }, [state]);

  const screen = state.build();
  const showsPager = screen.kind === 'cards';
  // Runs after the commit, so the state hears of the pager once it is in the document, and again
  // when `showsPager` flips. It must stay below the effect above: effects run in order, which puts
  // `initState` first on mount.
  useEffect(() => {
    state.setPagerAttached(showsPager);
  }, [state, showsPager]);

  // The press is taken in the capture phase, so the state sees it before the card or the autoplay
  // button does, even if one of them stops the event.
  return (
    <Box
      component="main"
      data-testid="portable-listening-page"
      onPointerDownCapture={(e) => state.handlePointerDown(e.clientX, e.clientY)}
      sx={{
        position: 'relative',
        height: '100dvh',
        overflow: 'hidden',
        backgroundColor: 'background.default',
      }}
    >
      <PortableScreen screen={screen} state={state} catalogue={catalogue} />
      <PortableAppBar
        title={wordbookName}
        position={screen.kind === 'cards' ? state.positionText() : undefined}
        catalogue={catalogue}
        onBack={() => void navigator?.maybePop()}
        onSettings={() => {
          // The sheet opens on the navigator, so without a route around the page the tap does
          // nothing.
          if (!navigator) return;
          void showWordsListeningSettingsSheet(navigator, settings, () => (
            <PortableListeningSettingsSheet
              settings={settings}
              orderEditor={<WordsListeningTypeOrderEditor />}
            />
          ));
        }}
      />
    </Box>
  );
}

function PortableScreen({
  screen,
  state,
  catalogue,
}: {
  screen: PortableListeningScreen;
  state: _PortableListeningPageBodyState;
  catalogue: Catalogue;
}) {
  // Both refs stand above the `switch` because hooks must run in the same order whichever screen
  // is shown. They are refs, not state, since changing them needs no render.
  const touchStart = useRef<number | undefined>(undefined);
  const wheelAt = useRef(0);
  switch (screen.kind) {
    case 'loading':
      return (
        <Centred>
          <Box role="status" aria-label={catalogue.wordsLoadingWords}>
            <AppLoadingIndicator size={28} strokeWidth={2.5} />
          </Box>
        </Centred>
      );
    case 'error':
      return <Centred>{screen.message}</Centred>;
    case 'empty':
      return <Centred>{catalogue.wordsEmptyReview}</Centred>;
    case 'cards': {
      const { items, page } = screen;
      // The page is clamped in case it lies past the end: page 5 of 3 items shows index 2. A
      // `cards` screen must carry at least one item, as an empty list would give index -1 and no
      // item to draw.
      const item = items[Math.min(page, items.length - 1)];
      // Wheel, swipe and keys all pass through here. Pages don't wrap: with 3 items, a step down
      // from page 2 gives 3 and is ignored, as is a step up from page 0.
      const turn = (delta: number) => {
        const next = page + delta;
        if (next >= 0 && next < items.length) state.handlePageChanged(next);
      };
      const onWheel = (e: WheelEvent) => {
        const now = Date.now();
        // One wheel gesture sends many events, so small ones and those within 350 ms of the last
        // turn are dropped. Events at 0, 100 and 400 ms turn the page at 0 and 400; the dropped
        // one doesn't restart the wait.
        if (Math.abs(e.deltaY) < 30 || now - wheelAt.current < 350) return;
        wheelAt.current = now;
        turn(e.deltaY > 0 ? 1 : -1);
      };
      const onTouchStart = (e: TouchEvent) => (touchStart.current = e.touches[0]?.clientY);
      const onTouchEnd = (e: TouchEvent) => {
        const start = touchStart.current;
        const end = e.changedTouches[0]?.clientY;
        touchStart.current = undefined;
        // Movement under 60 pixels counts as a tap and is left to the card. A finger going from
        // 500 to 400 has moved up by 100, so the next page comes; from 500 to 450 nothing turns.
        if (start === undefined || end === undefined || Math.abs(end - start) < 60) return;
        turn(end < start ? 1 : -1);
      };
      // The inner box is keyed by word id, so a new word remounts the card and replays the entry
      // animation. The autoplay button sits beside the pager box, not inside it: it survives page
      // turns, and swipes that start on it don't reach the pager's handlers.
      return (
        <KeyboardNavigationWrapper onUp={() => turn(-1)} onDown={() => turn(1)} autofocus takeUnfocusedKeys>
          <Box
            data-testid="portable-pager"
            data-page={page}
            onWheel={onWheel}
            onTouchStart={onTouchStart}
            onTouchEnd={onTouchEnd}
            sx={{
              position: 'absolute',
              inset: 0,
              pt: 'calc(env(safe-area-inset-top, 0px) + 50px)',
              boxSizing: 'border-box',
            }}
          >
            <Box
              key={`portable_page_${item.id}`}
              data-word-id={item.id}
              sx={{
                height: '100%',
                '@keyframes portable-page-in': {
                  from: { transform: 'translateY(24px)', opacity: 0.4 },
                  to: { transform: 'none', opacity: 1 },
                },
                animation: 'portable-page-in 220ms cubic-bezier(0.215, 0.61, 0.355, 1)',
              }}
            >
              <WordCardViewModelProvider model={state.cardFor(item) as WordCardViewModel}>
                <WordCardWidget
                  onNext={() => state.jumpToNext(items)}
                  showFavoriteAction={false}
                  showMasteredAction={false}
                  showRecognizedAction={false}
                  railBottomInset={24}
                  showVisibilityToggle
                  hideSentenceText={false}
                  showDictionaryExamples={screen.playExamples}
                  showListeningExamples={screen.playListening}
                  showSectionPlayButton={false}
                  limitTextHeight
                  dictionaryExampleSection={dictionaryExampleSlot}
                  listeningExampleSection={listeningExampleSlot}
                />
              </WordCardViewModelProvider>
            </Box>
          </Box>
          <Box
            {...{ [AUTOPLAY_BUTTON]: true }}
            sx={{ position: 'absolute', right: 8, bottom: 84, zIndex: 3 }}
          >
            <AppIconTapButton
              icon={
                screen.autoPlaying ? (
                  <PauseGlyph sx={{ fontSize: 26, color: 'primary.main' }} />
                ) : (
                  <PlayGlyph sx={{ fontSize: 26 }} />
                )
              }
              diameter={52}
              ariaLabel={screen.autoPlaying ? catalogue.commonPause : catalogue.commonPlay}
              onTap={() => void state.toggleAutoPlay()}
            />
          </Box>
        </KeyboardNavigationWrapper>
      );
    }
  }
}

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <AppGlassPanel padding={20} borderRadius={22}>
        <Box sx={{ textAlign: 'center' }}>{children}</Box>
      </AppGlassPanel>
    </Box>
  );
}

function PortableAppBar({
  title,
  position,
  catalogue,
  onBack,
  onSettings,
}: {
  title: string;
  /**
   * Undefined on screens without cards, which leaves the chip out of the bar.
   */
  position: string | undefined;
  catalogue: Catalogue;
  onBack: () => void;
  onSettings: () => void;
}) {
  return (
    <WordsFloatingTopBar title={title} backLabel={catalogue.commonBack} onBack={onBack}>
      {position !== undefined && <AppChip label={position} />}
      <WordsTopBarSettingsButton label={catalogue.portableListeningSettingsTitle} onTap={onSettings} />
    </WordsFloatingTopBar>
  );
}
