/*
 * Shows saved words as a horizontal pager of full-width cards, with a mode switch above it and
 * playback buttons below. The view model holds the current index, the mode and the playing state;
 * the view listens to it once at the top and hands it down. Position flows both ways: a new index
 * in the view model scrolls the pager after the build, and a swipe that comes to rest reports its
 * page back through jumpTo. A flag that says whether the user is scrolling keeps the two
 * directions from answering each other. The page component builds the view model from scoped
 * services and loads the given word ids.
 */
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { FavoritesPageFrame } from './favorites-page-frame';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { errorText } from '../../../core/error/error-text';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { WordModel } from '../../../models/word-model';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { postFrame } from '../../../utils/post-frame';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { primaryDefinition } from '../../../viewmodels/favorite-words-view-model';
import {
  FavoriteWordsListeningViewModel,
  FavoriteWordsListenMode,
} from '../../../viewmodels/favorite-words-listening-view-model';
import { PlaybackButtonVariant } from '../../components/kit-enums';
import {
  PauseGlyph,
  NextSentenceGlyph,
  PreviousSentenceGlyph,
} from '../../components/playback/playback-icons';
import { PlaybackPlayPauseButton } from '../../components/playback/playback-play-pause-button';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations as Localizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { AppButtonSize, AppIconActionButton } from '../../primitives/app-buttons';
import { buildAppGlassBackButton } from '../../primitives/app-glass-back-button';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { useScopedClock } from '../../shell/use-scoped-clock';
import { AppLoadingView } from '../../widgets/app-loading-view';

function AutorenewIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 6v3l4-4-4-4v3c-4.42 0-8 3.58-8 8 0 1.57.46 3.03 1.24 4.26L6.7 14.8c-.45-.83-.7-1.79-.7-2.8 0-3.31 2.69-6 6-6m6.76 1.74L17.3 9.2c.44.84.7 1.79.7 2.8 0 3.31-2.69 6-6 6v-3l-4 4 4 4v-3c4.42 0 8-3.58 8-8 0-1.57-.46-3.03-1.24-4.26" />
    </SvgIcon>
  );
}

/**
 * Returns a handler for catch, so a rejected promise nobody awaits ends in the log. For example,
 * logFailure('next') writes "[FavListen] next failed: " and the error text.
 */
const logFailure = (what: string) => (error: unknown) =>
  REZ2Logger.log(`[FavListen] ${what} failed: ${errorText(error)}`);

/** Quiet time after the last scroll event after which a swipe that got no `scrollend` counts as at rest. */
const REST_QUIET_MS = 120;

/**
 * Keeps no state of its own: the selected button follows vm.listenMode, and a press only asks the
 * view model to change it.
 */
function ModeToggle({ vm, l10n }: { vm: FavoriteWordsListeningViewModel; l10n: AppLocalizations }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 1 }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        value={vm.listenMode}
        data-testid="favorite-listen-mode"
        onChange={(_event, mode: FavoriteWordsListenMode | null) => {
          // An exclusive group reports null when the selected button is pressed again. Ignoring it
          // keeps one mode selected.
          if (mode !== null) vm.setListenMode(mode).catch(logFailure('setListenMode'));
        }}
      >
        <ToggleButton value={FavoriteWordsListenMode.wordOnly} sx={{ textTransform: 'none', px: 2 }}>
          {l10n.favoriteWordsListeningWordOnly}
        </ToggleButton>
        <ToggleButton value={FavoriteWordsListenMode.wordAndExample} sx={{ textTransform: 'none', px: 2 }}>
          {l10n.favoriteWordsListeningWordAndExample}
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * memo skips a card while its word, label and localizations are unchanged. The label is a string
 * and so compared by value; when it changes, the mounted cards all redraw, since they share the
 * same one.
 */
const ListeningCard = memo(function ListeningCard({
  word,
  position,
  l10n,
}: {
  word: WordModel;
  position: string;
  l10n: AppLocalizations;
}) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const definition = primaryDefinition(word);
  // Only the first example is shown. For an empty array this is undefined, which the optional
  // chaining and the check in the markup below allow for.
  const example = word.exampleSentences[0];
  // A missing or blank translation becomes an empty string, and its line is then left out.
  const translation = example?.translation?.trim() ?? '';
  return (
    <Box
      data-testid="favorite-listening-card"
      data-word-id={word.id}
      sx={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', px: 3 }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <Box
          component="h2"
          data-testid="favorite-listening-headword"
          sx={{ ...theme.appTextTheme.displaySmall, fontWeight: 700, m: 0, color: scheme.onSurface }}
        >
          {word.headword}
        </Box>
        <Box sx={{ ...theme.appTextTheme.titleMedium, color: scheme.onSurface }}>
          {definition === '' ? l10n.favoriteWordsNoDefinition : definition}
        </Box>
        {example && (
          <Box>
            <Box sx={{ ...theme.appTextTheme.bodyLarge, color: scheme.onSurface }}>{example.sentence}</Box>
            {translation !== '' && (
              <Box sx={{ ...theme.appTextTheme.bodyMedium, color: scheme.onSurfaceVariant, mt: 0.5 }}>
                {translation}
              </Box>
            )}
          </Box>
        )}
      </Box>
      <Box
        data-testid="favorite-listening-position"
        sx={{ ...theme.appTextTheme.labelMedium, color: scheme.onSurfaceVariant, textAlign: 'center', py: 1 }}
      >
        {position}
      </Box>
    </Box>
  );
});

/** The horizontal pager: one full-width card a page; a page the user comes to rest on is reported once. */
function ListeningPager({
  vm,
  l10n,
  clock,
}: {
  vm: FavoriteWordsListeningViewModel;
  l10n: AppLocalizations;
  clock: Clock;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Set when a gesture starts and cleared when the pager comes to rest. It is a ref so that
  // changing it causes no render and the listeners read the latest value.
  const userScrolling = useRef(false);
  // Handle of the pending rest timer, undefined once rest has run. At most one is pending, because
  // it is cleared before a new one is set.
  const quiet = useRef<TimerHandle | undefined>(undefined);
  const index = vm.currentIndex;
  const position = vm.progressLabel();

  // After a build in which the list sits on another page than the current one, it jumps there (a move made by
  // the view model: auto advance or the buttons). The jump is no page change of its own.
  useLayoutEffect(() => {
    const el = scroller.current;
    // The effect has no dependency list, so this runs after each render of the pager. A width of 0
    // means there is no layout yet and no page to compute; during a user's scroll a jump would
    // pull the list from under the finger.
    if (!el || el.clientWidth === 0 || userScrolling.current) return;
    // Rounding tolerates a fractional offset: with a width of 400 and scrollLeft 790, 1.975 rounds
    // to 2, so index 2 needs no jump.
    if (Math.round(el.scrollLeft / el.clientWidth) === index) return;
    postFrame(() => {
      // The element, its width and the flag are checked again, because by the time this callback
      // runs the pager may be gone or a gesture may have begun.
      const now = scroller.current;
      if (!now || now.clientWidth === 0 || userScrolling.current) return;
      // Read from the view model instead of the captured index, so a late callback goes to the
      // newest page. Index 3 at a width of 400 scrolls to 1200.
      const target = vm.currentIndex;
      if (Math.round(now.scrollLeft / now.clientWidth) !== target)
        now.scrollTo({ left: target * now.clientWidth, behavior: 'instant' });
    });
  });

  // The listeners are attached again only when the view model or clock changes. The handlers read
  // vm.currentIndex when they run, so an index change needs no new subscription.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Runs from scrollend or from the quiet timer, whichever comes first. The first run clears
    // both timer and flag, so a second run for the same gesture stops at the wasUser check and
    // reports nothing.
    const rest = () => {
      clock.clearTimeout(quiet.current);
      quiet.current = undefined;
      // The flag is copied and then cleared before the early return, so jumps from the view model
      // are allowed again even when there is no page to report. A scroll the code made itself
      // leaves wasUser false and never reaches jumpTo.
      const wasUser = userScrolling.current;
      userScrolling.current = false;
      if (!wasUser || el.clientWidth === 0) return;
      const page = Math.round(el.scrollLeft / el.clientWidth);
      // A swipe that snaps back to its starting page is no change. At a width of 400, resting at
      // 1200 gives page 3, reported only if the index is not already 3.
      if (page !== vm.currentIndex) vm.jumpTo(page, vm.autoMode).catch(logFailure('jumpTo'));
    };
    // Each call pushes rest back by the full quiet time, so it fires only after events stop. It
    // also serves pointerup and touchend: a tap causes no scroll, and without this timer its flag
    // would stay set and block later jumps.
    const onScroll = () => {
      clock.clearTimeout(quiet.current);
      quiet.current = clock.setTimeout(rest, REST_QUIET_MS);
    };
    // Marks the gesture at its start, ahead of the scroll events it causes, so that rest can tell
    // it from a jump made by the code.
    const onUser = () => void (userScrolling.current = true);
    // Passive listeners promise not to cancel the event, so the browser need not wait for them
    // before it scrolls.
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', rest);
    el.addEventListener('pointerdown', onUser);
    el.addEventListener('touchstart', onUser, { passive: true });
    el.addEventListener('wheel', onUser, { passive: true });
    el.addEventListener('keydown', onUser);
    // A tap that moved nothing still comes to rest.
    el.addEventListener('pointerup', onScroll);
    el.addEventListener('touchend', onScroll);
    // Clearing the timer keeps rest from firing after unmount or against a replaced view model.
    // Removal needs the same function objects that were added, which is why the handlers are named
    // constants.
    return () => {
      clock.clearTimeout(quiet.current);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', rest);
      el.removeEventListener('pointerdown', onUser);
      el.removeEventListener('touchstart', onUser);
      el.removeEventListener('wheel', onUser);
      el.removeEventListener('keydown', onUser);
      el.removeEventListener('pointerup', onScroll);
      el.removeEventListener('touchend', onScroll);
    };
  }, [vm, clock]);

  // Each word gets a full-width slot, so scroll offset divided by width equals the page index;
  // leaving slots out would break that arithmetic. Only slots within two pages of the current one
  // hold a card: index 5 fills 3 to 7. The page number in the key keeps keys unique if a word id
  // occurs twice.
  return (
    <Box
      ref={scroller}
      data-testid="favorite-listening-pager"
      data-index={index}
      // Focusable, so that the arrow keys page it as a swipe does.
      tabIndex={0}
      role="region"
      aria-label={l10n.favoriteWordsListeningTitle}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {vm.words.map((word, page) => (
        <Box
          key={`${word.id}_${page}`}
          aria-hidden={page === index ? undefined : true}
          sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          {Math.abs(page - index) <= 2 && <ListeningCard word={word} position={position} l10n={l10n} />}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The buttons only call the view model and never scroll the pager themselves; the pager follows
 * when the index has changed.
 */
function PlayerControls({ vm, l10n }: { vm: FavoriteWordsListeningViewModel; l10n: AppLocalizations }) {
  const theme = useTheme();
  const side = { color: theme.appScheme.onSurface };
  return (
    <Box
      data-testid="favorite-listening-controls"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        pt: 1,
        pb: 'calc(env(safe-area-inset-bottom) + 24px)',
      }}
    >
      <IconButton
        aria-label={l10n.wordsQuizPreviousWord}
        onClick={() => void vm.prev().catch(logFailure('prev'))}
        size="large"
        sx={side}
      >
        <PreviousSentenceGlyph sx={{ fontSize: 36 }} />
      </IconButton>
      <PlaybackPlayPauseButton
        isPlaying={vm.playing}
        onPressed={() => void vm.togglePlayPause().catch(logFailure('togglePlayPause'))}
        variant={PlaybackButtonVariant.favorite}
      />
      <IconButton
        aria-label={l10n.wordsQuizNextWord}
        onClick={() => void vm.next().catch(logFailure('next'))}
        size="large"
        sx={side}
      >
        <NextSentenceGlyph sx={{ fontSize: 36 }} />
      </IconButton>
    </Box>
  );
}

/** The page over a given view model. */
export function FavoriteWordsListeningView({ vm }: { vm: FavoriteWordsListeningViewModel }) {
  // The only subscription on this page. The toggle, pager and controls get the same vm object each
  // time and redraw because this component does; wrapping them in memo would leave them showing
  // old values.
  useListenable(vm);
  const l10n = Localizations.of() ?? Localizations.delegate.load('en');
  const theme = useTheme();
  const scheme = theme.appScheme;
  const clock = useScopedClock();
  const { navigator } = useOptionalNavigatorRoute();
  const back = useMemo(() => buildAppGlassBackButton(navigator), [navigator]);
  let body;
  // Loading is tested before emptiness, so the empty text appears only once the loading flag is
  // down.
  if (vm.loading) body = <AppLoadingView />;
  else if (vm.words.length === 0)
    body = (
      <Box
        data-testid="favorite-listening-empty"
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: scheme.onSurfaceVariant,
        }}
      >
        {l10n.favoriteWordsEmpty}
      </Box>
    );
  else
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <ModeToggle vm={vm} l10n={l10n} />
        <ListeningPager vm={vm} l10n={l10n} clock={clock} />
        <PlayerControls vm={vm} l10n={l10n} />
      </Box>
    );
  // The auto-mode button sits in the frame, outside the body, so it is there while loading and for
  // an empty list too. Its icon and label both tell the current state, not what a tap will do.
  return (
    <FavoritesPageFrame
      testId="favorite-listening-page"
      title={l10n.favoriteWordsListeningTitle}
      back={back}
      actions={
        <>
          <AppIconActionButton
            size={AppButtonSize.compact}
            ariaLabel={vm.autoMode ? l10n.favoriteWordsAutoPlaying : l10n.favoriteWordsAutoPaused}
            icon={vm.autoMode ? <AutorenewIcon /> : <PauseGlyph />}
            onTap={() => vm.toggleAutoMode()}
          />
        </>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </FavoritesPageFrame>
  );
}

/** Hands-free listening of saved words on "/favorite-words/listening"; it owns its view model. */
export function FavoriteWordsListeningPage({ wordIds }: { wordIds: readonly number[] }) {
  // The dependencies are read here because hooks must run during render in a fixed order, not
  // inside the factory below.
  const dictionary = useRead(ShellTokens.supabaseDictionaryRepository);
  const wordPlayer = useRead(ShellTokens.wordAudioPlayerService);
  const wordAudioCache = useRead(ShellTokens.wordAudioCacheService);
  const tts = useRead(ShellTokens.ttsRepository);
  const preferences = useRead(ShellTokens.userPreferencesService);
  const studyLanguage = useRead(ShellTokens.studyLanguageService);
  const audioFocus = useRead(ShellTokens.audioFocusManager);
  const platform = useRead(ProcessTokens.platform);
  // The first function builds the model and the second starts its load with the ids from the
  // route. The audio player is requested inside the factory, so a mere re-render does not ask for
  // another. A failed load is logged.
  const vm = useOwnedNotifier(
    () =>
      new FavoriteWordsListeningViewModel({
        dictionary,
        wordPlayer,
        wordAudioCache,
        tts,
        preferences,
        studyLanguage,
        sharedPlayer: platform.audioPlayer(),
        audioFocus,
        clock: platform.clock,
      }),
    (model) => void model.load(wordIds).catch(logFailure('load')),
  );
  return <FavoriteWordsListeningView vm={vm} />;
}
