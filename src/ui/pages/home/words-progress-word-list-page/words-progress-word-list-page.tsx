/*
 * Shows the words of one wordbook split into progress tabs, with flag buttons on each row and
 * paging as a list nears its end. The page component makes the view model once, starts its first
 * load and disposes it on departure, while the body listens to that model and draws from it.
 * Loads, toggles and tab changes go down as calls on the view model; rows, errors and flags come
 * back when it notifies. The selected tab is also held in the body, which keeps visited tabs
 * mounted. The back button and the system back share one function, which pops with the model's
 * changed flag.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { WordSearchCardArgs } from '../../../../domain/words/word-search-card-args';
import {
  WordbookProgressSegment,
  wordbookProgressListSegments,
} from '../../../../domain/words/wordbook-progress-segment';
import {
  fallbackAppLocalizations,
  type AppLocalizations as Catalogue,
} from '../../../../l10n/app-localizations';
import type { WordbookDetailItem } from '../../../../models/wordbook-detail-item';
import { AppMessenger } from '../../../../utils/app-messenger';
import { postFrame } from '../../../../utils/post-frame';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import {
  progressSegmentLabel,
  progressSegmentLogName,
  type WordbookProgressWordsViewModel,
} from '../../../../viewmodels/wordbook-progress-words-view-model';
import { AppPullToRefresh } from '../../../components/app-pull-to-refresh';
import { IndexedList } from '../../../components/indexed-list/indexed-list';
import { useRead } from '../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { AppGlassBackButton } from '../../../primitives/app-glass-back-button';
import { AppIconTapButton } from '../../../primitives/app-glass-pressable';
import { SecondaryButton } from '../../../primitives/app-buttons';
import { withOpacity } from '../../../primitives/kit-roles';
import { TranslateGlyph } from '../../../primitives/line-glyphs';
import { useOptionalNavigatorRoute } from '../../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../../shell/shell-tokens';
import { AppLoadingIndicator } from '../../../widgets/app-loading-indicator';
import { FAVORITE_AMBER, RECOGNIZED_ORANGE } from '../widgets/word-card-widget/word-card-side-actions';
import { CheckCircleGlyph, StarGlyph } from '../widgets/word-card-widget/word-card-icons';
import { WordRecognizedActionButton } from '../widgets/word-recognized-action-button';
import {
  _toSearchWordModel,
  createWordsProgressWordListViewModel,
  progressHeadwordSize,
  progressRowExtent,
} from './words-progress-word-list-page-objects';

/** The extent left below the visible rows at which the next page is asked for. */
export const PROGRESS_LOAD_MORE_EXTENT = 520;

/** Whether a list scrolled to `scrollTop` has at most the load-more extent left below its visible part. */
export function nearProgressListEnd(
  scrollTop: number,
  viewportHeight: number,
  scrollHeight: number,
): boolean {
  // With a content height of 2000 and a viewport of 700, a scrollTop of 780 leaves 2000 - 1480 =
  // 520 and counts as near; 779 leaves 521 and does not. Content that fits the viewport leaves 0
  // or less, so it counts as near without any scrolling.
  return scrollHeight - (scrollTop + viewportHeight) <= PROGRESS_LOAD_MORE_EXTENT;
}

const TAG = '[WordsProgressList]';

/** The view models whose first load has started (strict mode runs the mount effect twice). */
const started = new WeakSet<WordbookProgressWordsViewModel>();

/**
 * The wordbook id, language and initial segment are taken in when the view model is made, so
 * changing them on a mounted page does not reload it. Showing another wordbook needs a fresh
 * mount. The name is different: the header reads it again on each render.
 */
export interface WordsProgressWordListPageProps {
  readonly wordbookId: number;
  readonly wordbookName: string;
  readonly languageCode: string;
  readonly initialSegment: WordbookProgressSegment;
}

/** The words of one wordbook by progress segment ("/words/progress-list"); closes with whether a flag changed. */
export function WordsProgressWordListPage(props: WordsProgressWordListPageProps) {
  // The reads are hooks and so must run unconditionally on each render, but the object itself is
  // used just by the state initializer below. Later renders build it and leave it unused, so a
  // changed dependency does not reach an existing view model.
  const inputs = {
    apiClient: useRead(ShellTokens.apiClient),
    preferences: useRead(ShellTokens.userPreferencesService),
    backendSession: useRead(ProcessTokens.backendSession),
    backendClient: useRead(ProcessTokens.backendClient),
    wordbookCache: useRead(ProcessTokens.cacheRegistry).wordbookCache,
    cachePolicy: useRead(ProcessTokens.cachePolicy),
    clock: useRead(ProcessTokens.platform).clock,
  };
  // Made without side effects: a render that React throws away (a suspended first render) makes one that is dropped.
  const [viewModel] = useState(() =>
    createWordsProgressWordListViewModel(inputs, {
      ...props,
      initialSegment: initialTabSegment(props.initialSegment),
    }),
  );
  // Counts the runs of the mount effect so that a cleanup can tell a remount from a departure. In
  // strict mode the first run stores 1, its cleanup queues a check, and the remount raises the
  // count to 2 before that check runs: 2 is not 1, so the model lives. On a real departure the
  // count still equals the stored number and the model is disposed.
  const mounts = useRef(0);
  useEffect(() => {
    const mount = ++mounts.current;
    // The guard is keyed by the model and not by the mount, so a remount with the same model
    // neither logs a second opening nor loads again. The weak set does not keep a model alive
    // after its page is gone.
    if (!started.has(viewModel)) {
      started.add(viewModel);
      REZ2Logger.log(
        `${TAG} event=open wordbookId=${viewModel.wordbookId} initialTab=${viewModel.currentSegment} ` +
          `language=${viewModel.languageCode}`,
      );
      // Called without a segment, unlike the refresh of a tab, so the model starts with the
      // segment it was created with. The result is not awaited; the outcome reaches the page
      // through the model's notifications.
      void viewModel.loadInitial();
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
  return <WordsProgressWordListBody {...props} viewModel={viewModel} />;
}

/** The first tab shows the argument segment; one that is no tab opens the first tab. */
function initialTabSegment(segment: WordbookProgressSegment): WordbookProgressSegment {
  // Both the view model and the body's tab state are seeded through this function. Seeding one of
  // them with the raw argument could make the highlighted tab and the loaded segment differ.
  return wordbookProgressListSegments.includes(segment) ? segment : wordbookProgressListSegments[0];
}

/**
 * Holds what belongs to the view alone: the selected tab, the set of visited tabs and the last
 * error version shown. The rest is read from the view model during render, so a change appears
 * once the model notifies.
 */
function WordsProgressWordListBody({
  wordbookName,
  initialSegment,
  viewModel,
}: WordsProgressWordListPageProps & { viewModel: WordbookProgressWordsViewModel }) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // A tree without a localization scope still gets texts, because the fallback catalogue takes
  // over when the lookup yields nothing.
  const catalogue: Catalogue = AppLocalizations.of() ?? fallbackAppLocalizations;
  const platform = useRead(ProcessTokens.platform);
  const settings = useRead(ShellTokens.settingsViewModel);
  const rootNavigation = useRead(ProcessTokens.rootNavigation);
  // Navigator and route are both optional. Without a route the page counts as the current one, and
  // without a navigator a pop request does nothing.
  const { navigator, route } = useOptionalNavigatorRoute();
  // These two subscriptions cause the redraws: the model for rows, flags and errors, the settings
  // for the subtitle font size that the headword size is worked out from.
  useListenable(viewModel);
  useListenable(settings);
  const [segment, setSegment] = useState(() => initialTabSegment(initialSegment));

  // The changed flag is read when the pop is asked for and not when the callback is made, so
  // toggles done in the meantime are included in the result. The route check keeps a late tap from
  // popping a page that lies above this one.
  const popWithResult = useCallback(() => {
    if (route && !route.isCurrent) return;
    navigator?.maybePop(viewModel.changed);
  }, [navigator, route, viewModel]);

  useEffect(() => {
    // Registered after the frame, so that the list is asked before the root navigator.
    let live = true;
    // Stays undefined until the frame callback has registered the handler. Cleanup can therefore
    // come before or after registration, and the two variables cover one case each.
    let remove: (() => void) | undefined;
    postFrame(() => {
      if (live)
        remove = platform.backButton.addHandler(() => {
          // While another route covers this page the handler reports the press as not handled.
          // Otherwise it asks for the pop and returns true, so that one press is not used twice.
          if (!(route?.isCurrent ?? true)) return false;
          popWithResult();
          return true;
        });
    });
    // Clearing the flag stops a frame callback that has not run yet from registering a handler for
    // a departed page; the optional call removes one that is already registered.
    return () => {
      live = false;
      remove?.();
    };
  }, [platform, route, popWithResult]);

  // Each new action error shows once in a snack bar.
  const shownErrorVersion = useRef(0);
  // Has no dependency list, so it runs after each render of the body and relies on the version to
  // avoid repeats. Version 1 shows its message, further renders at version 1 return early, and the
  // same text reported again as version 2 shows again. Version 0 means that no error has been
  // reported.
  useEffect(() => {
    const version = viewModel.actionErrorVersion;
    if (version === 0 || version === shownErrorVersion.current) return;
    // Recorded before the text is looked at, so a blank message uses up its version too and is not
    // examined again on the next render.
    shownErrorVersion.current = version;
    const text = (viewModel.actionError ?? '').trim();
    if (text !== '') AppMessenger.show(text);
  });

  // Each tab visited stays mounted with its own list, hidden while another shows: its scroll position is kept.
  const [visited, setVisited] = useState<ReadonlySet<WordbookProgressSegment>>(() => new Set([segment]));
  // Local state switches the tab without waiting for the model, which is told last and may load
  // the segment. Both must be updated: the local segment decides which panel shows, the model's
  // own segment is kept in step through the call.
  const selectTab = (next: WordbookProgressSegment) => {
    setSegment(next);
    // React compares state by identity, so a new tab needs a new set, while returning the old set
    // for a tab already visited adds no further change. The set just grows, which means a visited
    // tab stays mounted until the page goes.
    setVisited((old) => (old.has(next) ? old : new Set([...old, next])));
    void viewModel.selectSegment(next);
  };

  const visible = viewModel.translationsVisible;
  const translateLabel = visible
    ? catalogue.favoriteWordsHideDefinition
    : catalogue.favoriteWordsShowDefinition;
  // Closes over the selected segment and is a new function on each render of the body. A hidden
  // tab may hold an older one, but its panel is inert; when the tab shows again it renders and
  // receives the current function.
  const openCard = (item: WordbookDetailItem) => {
    const rows = viewModel.itemsFor(segment);
    // Looked up by id and not by object identity, so a row drawn from an earlier item object still
    // finds its place in the current list.
    const index = rows.findIndex((row) => row.id === item.id);
    const name = progressSegmentLogName(segment);
    const wordbook = ` wordbookId=${viewModel.wordbookId}`;
    // The word may have left the segment between drawing and tapping, for instance after a flag
    // change. Without this exit, -1 would be passed on as the start index.
    if (index < 0) {
      REZ2Logger.log(
        `${TAG} event=open_word_card_skipped wordId=${item.id} segment=${name} count=${rows.length}`,
      );
      return;
    }
    REZ2Logger.log(
      `${TAG} event=open_word_card wordId=${item.id} segment=${name} index=${index} count=${rows.length}${wordbook}`,
    );
    // The card page gets the whole loaded list of the segment plus the position of the tapped
    // word, both taken from the same rows so that the index fits. Rows not loaded yet are not
    // included. If the root navigator has no state, nothing opens.
    void rootNavigation.currentState?.pushNamed(
      '/word-search-card',
      new WordSearchCardArgs(rows.map(_toSearchWordModel), index),
    );
  };

  // The column is fixed to the viewport height and the panel area takes what the header and tabs
  // leave. Its zero minimum height lets it shrink below its content, so the rows scroll inside
  // their list and the header stays in place.
  return (
    <Box
      component="main"
      data-testid="words-progress-word-list-page"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'background.default',
        color: scheme.onSurface,
      }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '10px 12px 6px', minHeight: 52 }}
      >
        <AppGlassBackButton onTap={popWithResult} />
        <Box
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            fontSize: 18,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {wordbookName}
        </Box>
        <Box
          data-testid="progress-list-translate"
          data-visible={visible ? 'true' : 'false'}
          title={translateLabel}
          sx={{ color: visible ? scheme.primary : scheme.onSurfaceVariant }}
        >
          <AppIconTapButton
            diameter={40}
            ariaLabel={translateLabel}
            icon={<TranslateGlyph size={22} />}
            onTap={() => viewModel.toggleTranslationsVisible()}
          />
        </Box>
      </Box>
      <Box
        role="tablist"
        data-testid="progress-list-tabs"
        sx={{ display: 'flex', borderBottom: `1px solid ${scheme.outlineVariant}`, flexShrink: 0 }}
      >
        {wordbookProgressListSegments.map((s) => {
          // Tab and panel refer to each other through ids built from the segment, with the
          // prefixes progress-tab- and progress-panel-. A change to one prefix has to be made on
          // both sides.
          const selected = s === segment;
          return (
            <Box
              key={s}
              component="button"
              type="button"
              role="tab"
              id={`progress-tab-${s}`}
              aria-selected={selected}
              aria-controls={`progress-panel-${s}`}
              data-progress-tab={s}
              onClick={() => selectTab(s)}
              sx={{
                flex: 1,
                border: 0,
                background: 'transparent',
                cursor: 'pointer',
                font: 'inherit',
                fontSize: 14,
                padding: '10px 4px',
                color: selected ? scheme.primary : scheme.onSurfaceVariant,
                fontWeight: selected ? 700 : 500,
                borderBottom: `2px solid ${selected ? scheme.primary : 'transparent'}`,
              }}
            >
              {progressSegmentLabel(s, catalogue)}
            </Box>
          );
        })}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {wordbookProgressListSegments
          .filter((s) => visited.has(s))
          .map((s) => {
            // Derived from the same state as the tab highlight, so exactly one mounted panel is
            // active. The others are inert, which keeps focus and clicks out of them although they
            // remain in the document.
            const active = s === segment;
            return (
              <div
                key={s}
                role="tabpanel"
                id={`progress-panel-${s}`}
                aria-labelledby={`progress-tab-${s}`}
                inert={!active}
                // A hidden tab keeps its layout and scroll offset but is neither styled, laid out nor painted.
                style={{
                  position: 'absolute',
                  inset: 0,
                  ...(active ? {} : { contentVisibility: 'hidden', pointerEvents: 'none' }),
                }}
              >
                <ProgressWordsTab
                  segment={s}
                  active={active}
                  viewModel={viewModel}
                  catalogue={catalogue}
                  headwordSize={progressHeadwordSize(settings.settings?.appearance.subtitleFontSize)}
                  onOpen={openCard}
                />
              </div>
            );
          })}
      </Box>
    </Box>
  );
}

/**
 * The comparison function at the end of the memo looks at the next active value alone. An active
 * tab renders whenever the body does, because the view model changes behind an unchanged reference
 * and comparing props would miss that. A tab being hidden skips that render and keeps its last
 * output.
 */
interface ProgressWordsTabProps {
  readonly segment: WordbookProgressSegment;
  /** Whether the tab shows; a hidden tab does not render again until it shows. */
  readonly active: boolean;
  readonly viewModel: WordbookProgressWordsViewModel;
  readonly catalogue: Catalogue;
  readonly headwordSize: number;
  readonly onOpen: (item: WordbookDetailItem) => void;
}

/** One segment: its loading, error or empty view, else its rows with pull-to-refresh and the load-more footer. */
const ProgressWordsTab = memo(
  function ProgressWordsTab({ segment, viewModel, catalogue, headwordSize, onOpen }: ProgressWordsTabProps) {
    const theme = useTheme();
    const muted = theme.appScheme.onSurfaceVariant;
    const items = viewModel.itemsFor(segment);
    const loading = viewModel.loadingFor(segment);
    const loadingMore = viewModel.loadingMoreFor(segment);
    const hasMore = viewModel.hasMoreFor(segment);
    const error = viewModel.errorFor(segment);
    const visible = viewModel.translationsVisible;
    // Shared by the pull gesture and the retry button. The force flag sets it apart from the first
    // load, and naming the segment keeps it on this tab even if the model's current segment is
    // another.
    const refresh = useCallback(() => viewModel.loadInitial({ segment, force: true }), [viewModel, segment]);
    // Scroll events of an element do not bubble, so the host listens in the capture phase to hear
    // the list inside it. The handler runs for each scroll event within the extent, so one fling
    // can call loadMore several times.
    const onScrollCapture = useCallback(
      (event: Event) => {
        const target = event.target;
        // The capture listener also hears other scrolling elements below the host. The attribute
        // check lets through just the list, whose three measures are the ones the distance to the
        // end is worked out from.
        if (!(target instanceof HTMLElement) || !target.hasAttribute('data-indexed-list')) return;
        if (nearProgressListEnd(target.scrollTop, target.clientHeight, target.scrollHeight)) {
          void viewModel.loadMore(segment);
        }
      },
      [viewModel, segment],
    );
    const host = useRef<HTMLDivElement | null>(null);
    const hasRows = items.length > 0;
    // The host element exists only in the branch that draws rows. Depending on hasRows makes the
    // effect run again when the first rows replace the loading, error or empty view; with the
    // callback alone as dependency, the listener would not be attached at that point.
    useEffect(() => {
      const el = host.current;
      if (!el) return;
      el.addEventListener('scroll', onScrollCapture, { capture: true, passive: true });
      // Removal has to name the same function and the same capture setting as the registration,
      // otherwise the browser keeps the listener.
      return () => el.removeEventListener('scroll', onScrollCapture, { capture: true });
    }, [onScrollCapture, hasRows]);

    const centred = (content: ReactNode, testId: string) => (
      <Box
        data-testid={testId}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
          color: muted,
          textAlign: 'center',
          padding: '0 24px',
        }}
      >
        {content}
      </Box>
    );

    // The order of these exits matters: loading wins over an old error, and both apply just while
    // there are no rows. A reload or a failure with rows on screen therefore leaves the rows in
    // place, and the pull-to-refresh stays reachable.
    if (loading && !hasRows) {
      return centred(
        <AppLoadingIndicator size={28} strokeWidth={3} color={theme.appScheme.primary} />,
        'progress-list-loading',
      );
    }
    // Compared with undefined and not tested for truth, so an error with an empty text still gives
    // the view with the retry button.
    if (error !== undefined && !hasRows) {
      return centred(
        <>
          <Box component="p" sx={{ margin: 0 }}>
            {error}
          </Box>
          <SecondaryButton label={catalogue.commonRetry} onTap={() => void refresh()} />
        </>,
        'progress-list-error',
      );
    }
    if (!hasRows) {
      return centred(`${progressSegmentLabel(segment, catalogue)} 0`, 'progress-list-empty');
    }
    // One extra entry stands for the footer while more can be loaded. With 50 items and more to
    // come the count is 51, indexes 0 to 49 are words and index 50 is the footer. The key and the
    // renderer use the same comparison, and the w: prefix keeps word keys apart from the footer
    // key.
    const count = items.length + (hasMore ? 1 : 0);
    return (
      <Box ref={host} sx={{ height: '100%' }}>
        <AppPullToRefresh onRefresh={refresh} l10n={catalogue}>
          <IndexedList
            data-testid="progress-list-rows"
            itemCount={count}
            padding={{ top: 8, bottom: 24, left: 12, right: 12 }}
            overscan={3}
            estimateItemExtent={() => progressRowExtent(headwordSize, visible)}
            itemKey={(i) => (i < items.length ? `w:${items[i].id}` : '__footer__')}
            renderItem={(i) =>
              i < items.length ? (
                <ProgressWordItem
                  item={items[i]}
                  translationsVisible={visible}
                  headwordSize={headwordSize}
                  catalogue={catalogue}
                  viewModel={viewModel}
                  onOpen={onOpen}
                />
              ) : (
                <Box
                  data-testid="progress-list-footer"
                  sx={{ display: 'flex', justifyContent: 'center', padding: '12px 0', color: muted }}
                >
                  {loadingMore ? (
                    <AppLoadingIndicator size={18} strokeWidth={2.4} color={theme.appScheme.primary} />
                  ) : (
                    '...'
                  )}
                </Box>
              )
            }
          />
        </AppPullToRefresh>
      </Box>
    );
  },
  (_, after) => !after.active,
);

/**
 * With the default comparison of memo a row is skipped while these props stay identical, as when
 * the list renders by itself during a scroll. A render of the page body hands down a new onOpen,
 * so the rows on screen are then drawn again with their current flags.
 */
interface ProgressWordItemProps {
  readonly item: WordbookDetailItem;
  readonly translationsVisible: boolean;
  readonly headwordSize: number;
  readonly catalogue: Catalogue;
  readonly viewModel: WordbookProgressWordsViewModel;
  readonly onOpen: (item: WordbookDetailItem) => void;
}

/** One word: readings, headword and the definition on the left, the favourite, recognized and mastered buttons right. */
// Plain elements with inline styles: a scroll that renders new rows builds no style sheets.
const ProgressWordItem = memo(function ProgressWordItem({
  item,
  translationsVisible,
  headwordSize,
  catalogue,
  viewModel,
  onOpen,
}: ProgressWordItemProps) {
  // The row keeps no state of its own. Its buttons ask the view model for the change, and the new
  // look arrives with the next item passed in.
  const theme = useTheme();
  const scheme = theme.appScheme;
  const muted = withOpacity(scheme.onSurfaceVariant, 0.74);
  // Missing and blank values both become an empty string. For the two readings that drops the
  // line; for the translation it selects the no-definition text, so the definition line is present
  // whenever translations are on.
  const kana = (item.kana ?? '').trim();
  const romaji = (item.romaji ?? '').trim();
  const translation = (item.translation ?? '').trim();
  // The opening button and the three actions are siblings and not nested, so a tap on an action
  // does not also open the card.
  return (
    <div
      data-testid="progress-word-row"
      data-word-id={item.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        marginBottom: 8,
        padding: '10px 8px 10px 14px',
        borderRadius: 14,
        backgroundColor: scheme.surfaceContainerLow,
      }}
    >
      <button
        type="button"
        data-testid="progress-word-open"
        onClick={() => onOpen(item)}
        style={{
          flex: 1,
          minWidth: 0,
          border: 0,
          padding: 0,
          background: 'transparent',
          textAlign: 'left',
          font: 'inherit',
          color: 'inherit',
          cursor: 'pointer',
        }}
      >
        {kana !== '' && (
          <span style={{ display: 'block', fontSize: 12, fontWeight: 700, color: scheme.primary }}>
            {kana}
          </span>
        )}
        <span style={{ display: 'block', fontSize: headwordSize, fontWeight: 700, lineHeight: 1.25 }}>
          {item.text}
        </span>
        {romaji !== '' && (
          <span style={{ display: 'block', fontSize: 12, color: scheme.onSurfaceVariant }}>{romaji}</span>
        )}
        {translationsVisible && (
          <span
            data-testid="progress-word-definition"
            style={{ display: 'block', fontSize: 14, marginTop: 4, color: scheme.onSurface }}
          >
            {translation === '' ? catalogue.favoriteWordsNoDefinition : translation}
          </span>
        )}
      </button>
      <WordStatusIconAction
        label={item.isFavorite ? catalogue.wordFavoriteRemove : catalogue.wordFavoriteAdd}
        active={item.isFavorite}
        activeColor={FAVORITE_AMBER}
        inactiveColor={muted}
        icon={<StarGlyph filled={item.isFavorite} sx={{ fontSize: 22 }} />}
        onTap={() => void viewModel.toggleFavorite(item)}
        testId="progress-word-favorite"
      />
      <div data-testid="progress-word-recognized">
        <WordRecognizedActionButton
          label={catalogue.wordCardRecognizedShort}
          active={item.isLearned}
          activeColor={RECOGNIZED_ORANGE}
          // The label is text: the icons' 74 % muted colour reads 4.2:1 on the row, below the 4.5:1 text needs.
          inactiveColor={scheme.onSurfaceVariant}
          fontSize={20}
          horizontalPadding={6}
          verticalPadding={2}
          onTap={() => void viewModel.toggleRecognized(item)}
        />
      </div>
      <WordStatusIconAction
        label={catalogue.wordProgressMastered}
        active={item.isMastered}
        activeColor={scheme.primary}
        inactiveColor={muted}
        icon={<CheckCircleGlyph filled={item.isMastered} sx={{ fontSize: 22 }} />}
        onTap={() => void viewModel.toggleMastered(item)}
        testId="progress-word-mastered"
      />
    </div>
  );
});

/** A 22 px status icon in the kit's round 32 px tap target, in its active colour while on. */
function WordStatusIconAction(props: {
  label: string;
  /**
   * Drives the colour, the data attribute and the pressed state together, so what is seen and what
   * is announced cannot drift apart. The filled form of the icon is chosen by the caller and has
   * to use the same flag.
   */
  active: boolean;
  activeColor: string;
  inactiveColor: string;
  icon: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div
      data-testid={props.testId}
      data-active={props.active ? 'true' : 'false'}
      style={{
        display: 'inline-flex',
        flexShrink: 0,
        color: props.active ? props.activeColor : props.inactiveColor,
      }}
    >
      <AppIconTapButton
        diameter={32}
        ariaLabel={props.label}
        pressed={props.active}
        icon={props.icon}
        onTap={props.onTap}
      />
    </div>
  );
}
