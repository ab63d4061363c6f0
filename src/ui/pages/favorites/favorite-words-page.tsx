/*
 * Lists the saved words in a virtualized column whose rows can play a word, remove it from the
 * favorites or toggle its definition. The view model holds the words and which definitions are
 * visible; the top view listens to it and draws the list from its current values. Rows receive
 * plain values and stable callbacks, so memoized rows can skip renders that do not concern them,
 * and taps travel back through those callbacks. The header switches definitions globally and opens
 * the listening route with the listed ids. The page component builds the view model from scoped
 * services and starts its load.
 */
import { memo, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { errorText } from '../../../core/error/error-text';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { WordModel } from '../../../models/word-model';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { FavoriteWordsViewModel, primaryDefinition } from '../../../viewmodels/favorite-words-view-model';
import { AppEntryCard } from '../../components/app-card';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations as Localizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { AppButtonSize, AppIconActionButton } from '../../primitives/app-buttons';
import { buildAppGlassBackButton } from '../../primitives/app-glass-back-button';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { withOpacity } from '../../theme/app-color-scheme';
import { FavoriteRow } from './favorite-row';
import { FavoritesPageFrame } from './favorites-page-frame';
import { AppLoadingView } from '../../widgets/app-loading-view';

/** The route the headphones button opens, with the listed word ids. */
export const FAVORITE_WORDS_LISTENING_ROUTE = '/favorite-words/listening';

/**
 * Builds an icon component from one path. Call it at module level: called during render it would
 * yield a new component type each time, and React would remount the icon.
 */
function icon(path: string) {
  return function PathIcon(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <path d={path} />
      </SvgIcon>
    );
  };
}

const EyeIcon = icon(
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10m0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6',
);
const EyeOffIcon = icon(
  'M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.8 11.8 0 0 0 23 12c-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55A3 3 0 0 0 9 12a3 3 0 0 0 3 3c.22 0 .44-.03.65-.08l1.55 1.55A5 5 0 0 1 7 12c0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16a3 3 0 0 0-3-3z',
);
const HeadphonesIcon = icon(
  'M12 3a9 9 0 0 0-9 9v7c0 1.1.9 2 2 2h3v-8H5v-1a7 7 0 0 1 14 0v1h-3v8h3c1.1 0 2-.9 2-2v-7a9 9 0 0 0-9-9',
);
const HeartIcon = icon(
  'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
);

/**
 * Takes the action's name first and the error later, so it can be handed straight to catch:
 * logFailure('play') logs "[FavoriteWords] play failed: " with the error text.
 */
const logFailure = (what: string) => (error: unknown) =>
  REZ2Logger.log(`[FavoriteWords] ${what} failed: ${errorText(error)}`);

/** The chip that shows or hides one word's definition; inert for a word without one. */
const DefinitionToggle = memo(function DefinitionToggle({
  definition,
  visible,
  l10n,
  onToggle,
}: {
  definition: string;
  visible: boolean;
  l10n: AppLocalizations;
  onToggle: () => void;
}) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // False for a word without a definition even when definitions are visible, so such a chip shows
  // the fallback text instead of an empty box.
  const shown = visible && definition !== '';
  // The general label comes first; the "no definition" text steps in only when the localization
  // leaves that label empty.
  const fallback =
    l10n.favoriteWordsDefinitionLabel === ''
      ? l10n.favoriteWordsNoDefinition
      : l10n.favoriteWordsDefinitionLabel;
  const surface = scheme.surfaceContainerHighest ?? scheme.surface;
  // Opacity and line count follow visible, while the text and data-visible follow shown. A visible
  // chip without a definition is therefore drawn at 0.75 with room for two lines, yet reports
  // "false" and shows the fallback.
  return (
    <Box sx={{ maxWidth: 160 }} data-testid="definition-chip" data-visible={shown ? 'true' : 'false'}>
      <AppEntryCard
        radius={12}
        padding="6px 10px"
        color={withOpacity(surface, visible ? 0.75 : 0.4)}
        onTap={definition === '' ? undefined : onToggle}
      >
        <Box
          sx={{
            ...theme.appTextTheme.labelSmall,
            color: scheme.onSurfaceVariant,
            minHeight: 20,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: visible ? 2 : 1,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            wordBreak: 'break-word',
          }}
        >
          {shown ? definition : fallback}
        </Box>
      </AppEntryCard>
    </Box>
  );
});

/**
 * The callbacks take the word or its id as an argument, so one function of each kind serves all
 * rows. A closure made per row in the list would change on each render and defeat this memo.
 */
const FavoriteWordTile = memo(function FavoriteWordTile({
  word,
  definitionVisible,
  l10n,
  onPlay,
  onRemove,
  onToggleDefinition,
}: {
  word: WordModel;
  definitionVisible: boolean;
  l10n: AppLocalizations;
  onPlay: (word: WordModel) => void;
  onRemove: (wordId: number) => void;
  onToggleDefinition: (wordId: number) => void;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ px: 1 }} data-testid="favorite-word-tile" data-word-id={word.id}>
      <FavoriteRow
        onTap={() => onPlay(word)}
        title={
          <Box
            component="span"
            sx={{ ...theme.appTextTheme.titleMedium, fontWeight: 600 }}
            data-testid="favorite-word-headword"
          >
            {word.headword}
          </Box>
        }
        trailing={
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <AppIconActionButton
              size={AppButtonSize.compact}
              ariaLabel={l10n.wordFavoriteRemove}
              color="#E91E63"
              icon={<HeartIcon />}
              onTap={() => onRemove(word.id)}
            />
            <Box sx={{ width: '6px' }} />
            <DefinitionToggle
              definition={primaryDefinition(word)}
              visible={definitionVisible}
              l10n={l10n}
              onToggle={() => onToggleDefinition(word.id)}
            />
          </Box>
        }
      />
    </Box>
  );
});

function WordList({ vm, l10n }: { vm: FavoriteWordsViewModel; l10n: AppLocalizations }) {
  // Held in state instead of a ref: attaching the element causes another render, in which
  // getScrollElement returns it instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const words = vm.words;
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh on every render
  const virtualizer = useVirtualizer({
    count: words.length,
    getScrollElement: () => scroller,
    // Only a first guess in pixels, used until a row has been measured. A hundred unmeasured rows
    // give a total height of 6400, which is corrected as rows are drawn.
    estimateSize: () => 64,
    // Measured heights are stored under the word id, so they stay with their word when a row above
    // is removed; with the index as key they would pass to the next word. This needs ids that are
    // unique in the list.
    getItemKey: (i) => words[i].id,
    overscan: 8,
    useFlushSync: false,
  });
  // These three callbacks keep their identity as long as vm is the same object, which the memo on
  // the tiles relies on. Failures of the asynchronous calls are logged here, since the tiles do
  // not wait for a result.
  const onPlay = useMemo(() => (w: WordModel) => void vm.playWordAudio(w).catch(logFailure('play')), [vm]);
  const onRemove = useMemo(
    () => (id: number) => void vm.toggleFavorite(id).catch(logFailure('toggleFavorite')),
    [vm],
  );
  const onToggle = useMemo(() => (id: number) => vm.toggleDefinition(id), [vm]);
  // The outer box scrolls, and the inner div has the height of the whole list, so the scrollbar is
  // right although few rows exist. Rows are placed absolutely at their start offset: after two
  // unmeasured rows of 64 the third begins at 128. measureElement finds out which row it has
  // measured from data-index, so that attribute must stay on the same element as the ref.
  return (
    <Box ref={setScroller} data-testid="favorite-words-list" sx={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          // The indexes come from a count taken from this same array in this render, so the lookup
          // stays in range.
          const word = words[v.index];
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${v.start}px)`,
              }}
            >
              <FavoriteWordTile
                word={word}
                definitionVisible={vm.isDefinitionVisible(word.id)}
                l10n={l10n}
                onPlay={onPlay}
                onRemove={onRemove}
                onToggleDefinition={onToggle}
              />
            </div>
          );
        })}
      </div>
    </Box>
  );
}

/** The page over a given view model. */
export function FavoriteWordsView({ vm }: { vm: FavoriteWordsViewModel }) {
  // WordList has no subscription of its own. It reads the words and their visibility afresh
  // because it renders along with this component.
  useListenable(vm);
  const l10n = Localizations.of() ?? Localizations.delegate.load('en');
  const theme = useTheme();
  const scheme = theme.appScheme;
  const { navigator } = useOptionalNavigatorRoute();
  const back = useMemo(() => buildAppGlassBackButton(navigator), [navigator]);
  const hidden = vm.hideDefinitions;
  // Decides both the body and the headphones button, which gets no tap handler while there are no
  // words to pass on.
  const empty = vm.words.length === 0;
  // The ids are collected at the tap, in list order, into a new array, so a later change to the
  // list does not alter what the listening page received. Without a navigator the optional chain
  // skips the whole call, catch included, and the tap does nothing.
  const openListening = () => {
    const ids = vm.words.map((w) => w.id);
    void navigator?.pushNamed(FAVORITE_WORDS_LISTENING_ROUTE, ids).catch(logFailure('open listening'));
  };
  let body;
  // Loading wins over both other cases: while the flag is set, neither the list nor the empty text
  // is drawn, even if words are already present.
  if (vm.loading) body = <AppLoadingView />;
  else if (empty)
    body = (
      <Box
        data-testid="favorite-words-empty"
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
  else body = <WordList vm={vm} l10n={l10n} />;
  // The eye button pairs a state with an action: the icon shows how things are now, the label says
  // what a tap does. With definitions hidden it shows the crossed-out eye and is labelled as
  // showing them.
  return (
    <FavoritesPageFrame
      testId="favorite-words-page"
      title={l10n.contentFavoriteWordsTitle}
      back={back}
      actions={
        <>
          <AppIconActionButton
            size={AppButtonSize.compact}
            ariaLabel={hidden ? l10n.favoriteWordsShowDefinition : l10n.favoriteWordsHideDefinition}
            icon={hidden ? <EyeOffIcon /> : <EyeIcon />}
            onTap={() => void vm.toggleGlobalDefinition().catch(logFailure('toggleGlobalDefinition'))}
          />
          <AppIconActionButton
            size={AppButtonSize.compact}
            ariaLabel={l10n.favoriteWordsListeningTitle}
            icon={<HeadphonesIcon />}
            onTap={empty ? undefined : openListening}
          />
        </>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </FavoritesPageFrame>
  );
}

/** The saved words of "/favorite-words"; it owns its view model for as long as it is shown. */
export function FavoriteWordsPage() {
  // Read during render because hooks cannot be called in the factory below, which only closes over
  // the results.
  const repository = useRead(ShellTokens.supabaseFavoriteRepository);
  const preferences = useRead(ShellTokens.userPreferencesService);
  const studyLanguage = useRead(ShellTokens.studyLanguageService);
  const playAudio = useRead(ShellTokens.playFavoriteWordAudioUseCase);
  const wordActions = useRead(ShellTokens.wordActionService);
  const events = useRead(ProcessTokens.appEventBus);
  const caches = useRead(ProcessTokens.cacheRegistry);
  const cachePolicy = useRead(ProcessTokens.cachePolicy);
  const session = useRead(ProcessTokens.backendSession);
  const platform = useRead(ProcessTokens.platform);
  // The first function creates the model, the second starts its load without waiting. The view is
  // drawn meanwhile and follows the loading flag; a rejected load goes to the log instead of
  // breaking the render.
  const vm = useOwnedNotifier(
    () =>
      new FavoriteWordsViewModel({
        repository,
        preferences,
        studyLanguage,
        playAudio,
        wordActions,
        events,
        cache: caches.favoriteWordsCache,
        cachePolicy,
        session,
        clock: platform.clock,
      }),
    (model) => void model.load().catch(logFailure('load')),
  );
  return <FavoriteWordsView vm={vm} />;
}
