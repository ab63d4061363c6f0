/*
 * Draws the grammar filters in tabs, lets a card open to its grammar points, and hands the chosen
 * filter back by popping the route with it. The page's render creates one GrammarLibraryView,
 * which wires a repository and a progress use case into a GrammarLibraryState and starts its facet
 * load. LibraryBody subscribes to that state and passes it down; the components below it keep no
 * state of their own. Taps call methods on the state, and its next notification redraws the tree
 * from the top. A component that reads the state therefore has to render beneath LibraryBody to
 * stay current.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme, type Theme } from '@mui/material/styles';
import type { ApiClient } from '../../../core/api/api-client';
import { AppDisplayLanguageResolver } from '../../../core/language/app-display-language-resolver';
import { PracticeRepository } from '../../../data/repositories/practice-repository';
import { RecordGrammarProgressUseCase } from '../../../domain/practice/usecases/record-grammar-progress-use-case';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import type { GrammarProgressStatsDto } from '../../../models/practice/dtos/grammar-progress-stats-dto';
import type { GrammarPracticeItemDto } from '../../../models/practice/dtos/grammar-practice-item-dto';
import { GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import { PracticeDifficulty } from '../../../models/practice/practice-difficulty';
import { AppMessenger } from '../../../utils/app-messenger';
import {
  bookLevelOf,
  filtersForTab,
  GRAMMAR_LIBRARY_TABS,
  GrammarLibraryCaches,
  GrammarLibraryState,
  GrammarLibraryTab,
} from '../../../viewmodels/practice/grammar-library-state';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { kitRoles, withOpacity } from '../../primitives/kit-roles';
import { useNavigator } from '../../routes/app-navigator-view';
import { ShellAppBarStyle, type AppPage, type ShellAppBarPage } from '../../shell/shell-page';
import { ProcessTokens } from '../../shell/shell-tokens';
import { AppLoadingView } from '../../widgets/app-loading-view';
import { itemsSectionView, progressDots, progressPercent, progressSegments } from './grammar-library-rules';
import { uiLanguageOf } from './grammar-ui-language';
import { RECOGNIZED_ORANGE } from './widgets/grammar-practice-card-widgets';

const LEARNING_BLUE = '#42A5F5';

/** The five books: colour and subtitle. */
const BOOKS: Readonly<Record<PracticeDifficulty, { color: string; subtitle: (l: AppLocalizations) => string }>> = {
  [PracticeDifficulty.n5]: { color: '#3F8CFF', subtitle: (l) => l.grammarDifficultySubtitleN5 },
  [PracticeDifficulty.n4]: { color: '#33A474', subtitle: (l) => l.grammarDifficultySubtitleN4 },
  [PracticeDifficulty.n3]: { color: '#F2A93B', subtitle: (l) => l.grammarDifficultySubtitleN3 },
  [PracticeDifficulty.n2]: { color: '#E66A3B', subtitle: (l) => l.grammarDifficultySubtitleN2 },
  [PracticeDifficulty.n1]: { color: '#8E5CFF', subtitle: (l) => l.grammarDifficultySubtitleN1 },
};

/**
 * Keyed by the part names that progressSegments and progressDots return. There is no entry for
 * 'unstarted', so ProgressBar tests for that part before it indexes this table.
 */
const PART_COLOURS = { done: RECOGNIZED_ORANGE, learning: LEARNING_BLUE } as const;

/**
 * The circle is aria-hidden, so a screen reader gets just the count; the colour is what ties the
 * count to a part of the bar.
 */
function ProgressDot({ colour, text }: { colour: string; text: string }) {
  const theme = useTheme();
  return (
    <Box data-testid="grammar-library-progress-dot" sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <Box aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: colour }} />
      <Box sx={{ fontSize: 11, fontWeight: 600, color: theme.palette.text.secondary }}>{text}</Box>
    </Box>
  );
}

/**
 * Segment widths come from flex ratios, so the raw counts can be used without turning them into
 * percentages first: counts of 3, 1 and 6 fill 30%, 10% and 60% of the bar. The track keeps its
 * own grey, so the bar stays visible even when there are no segments, and its hidden overflow
 * clips the segments to the rounded ends.
 */
function ProgressBar({ stats, gap }: { stats: GrammarProgressStatsDto; gap: number }) {
  const theme = useTheme();
  const grey = withOpacity(theme.palette.text.primary, 0.12);
  // Computed before the markup because an empty list also removes the row that would hold the
  // dots, and with it the row's top margin.
  const dots = progressDots(stats);
  return (
    <Box data-testid="grammar-library-progress" sx={{ marginTop: `${gap}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, display: 'flex', height: 5, borderRadius: '3px', overflow: 'hidden', backgroundColor: grey }}>
          {progressSegments(stats).map((p) => (
            <Box key={p.part} data-part={p.part} sx={{ flex: p.count, backgroundColor: p.part === 'unstarted' ? grey : PART_COLOURS[p.part] }} />
          ))}
        </Box>
        <Box data-testid="grammar-library-percent" sx={{ fontSize: 12, fontWeight: 600 }}>{`${progressPercent(stats)}%`}</Box>
      </Box>
      {dots.length > 0 && (
        <Box sx={{ display: 'flex', gap: '8px', marginTop: '4px' }}>
          {dots.map((d) => (
            <ProgressDot key={d.part} colour={PART_COLOURS[d.part]} text={String(d.count)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Its only content is a tick or nothing, so the label is what names the button for assistive
 * technology. FilterCard places it beside the expand button, not inside it, which keeps choosing a
 * filter and opening its points as two separate taps.
 */
function SelectionCircle({ selected, colour, label, onTap }: { selected: boolean; colour: string; label: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid="grammar-library-select"
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        width: 22,
        height: 22,
        flexShrink: 0,
        borderRadius: '50%',
        border: selected ? 'none' : `2px solid ${withOpacity(theme.palette.text.primary, 0.5)}`,
        backgroundColor: selected ? colour : 'transparent',
        color: '#fff',
        fontSize: 13,
        transition: 'background-color 180ms',
      }}
    >
      {selected ? '✓' : ''}
    </ButtonBase>
  );
}

/**
 * A point's recognized toggle: a plain button styled by its list (`pointListSx`); pending, it shows a spinner and
 * takes no taps.
 */
function RecognizeButton({ recognized, pending, onTap }: { recognized: boolean; pending: boolean; onTap: () => void }) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  // Pending is tested before recognized, so a write in flight shows as 'pending' in data-state
  // whichever way the toggle stands. aria-pressed goes on following recognized meanwhile, and
  // since the orange style hangs on that attribute, the colour does not drop out while the spinner
  // is shown.
  return (
    <button
      type="button"
      className="gl-recognize"
      data-testid="grammar-library-recognize"
      data-state={pending ? 'pending' : recognized ? 'recognized' : 'idle'}
      aria-pressed={recognized}
      aria-busy={pending}
      disabled={pending}
      onClick={onTap}
    >
      {pending ? <CircularProgress size={14} aria-label={l10n.grammarLoading} /> : l10n.wordCardRecognizedShort}
    </button>
  );
}

/** The styles of a book's point cards, set once on their list: 200 cards cost one style evaluation, not 1,000. */
function pointListSx(theme: Theme) {
  // The selectors below must match the class names written in ItemRow and RecognizeButton. They
  // are plain strings, so renaming one on a single side compiles and simply loses the style. This
  // object covers both the translation line and the example's translation, which share the
  // gl-muted class.
  const muted = { fontSize: 13, color: theme.palette.text.secondary, marginTop: '2px' };
  return {
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    marginTop: '10px',
    // Cards off screen are laid out and painted only when scrolled near.
    '& .gl-item': {
      borderRadius: '12px',
      padding: '10px',
      backgroundColor: withOpacity(theme.palette.text.primary, 0.04),
      contentVisibility: 'auto',
      containIntrinsicSize: 'auto 92px',
    },
    '& .gl-head': { display: 'flex', alignItems: 'center', gap: '8px' },
    '& .gl-pattern': { fontWeight: 700, flex: 1, minWidth: 0 },
    '& .gl-level': {
      fontSize: 11,
      padding: '1px 6px',
      borderRadius: '8px',
      color: theme.palette.primary.main,
      border: `1px solid ${theme.palette.primary.main}`,
    },
    '& .gl-muted': muted,
    '& .gl-example': { fontSize: 14, marginTop: '4px' },
    '& .gl-recognize': {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      height: 30,
      padding: '0 12px',
      borderRadius: '15px',
      font: 'inherit',
      fontSize: 12,
      fontWeight: 700,
      cursor: 'pointer',
      color: theme.palette.text.secondary,
      border: `1px solid ${withOpacity(theme.palette.text.primary, 0.3)}`,
      backgroundColor: 'transparent',
      '&[aria-pressed="true"]': {
        color: '#8A4B00',
        borderColor: withOpacity(RECOGNIZED_ORANGE, 0.85),
        backgroundColor: withOpacity(RECOGNIZED_ORANGE, 0.14),
      },
      '&:disabled': { cursor: 'default' },
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
    },
  } as const;
}

/**
 * FilterCard mounts this only while its card is open. It holds no request of its own: the points,
 * the loading mark and the error are all looked up in the state under one key, so a load started
 * anywhere for that key shows up here.
 */
function ItemsSection({ state, filter }: { state: GrammarLibraryState; filter: GrammarPracticeFilterOption }) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const key = state.itemsKey(filter);
  const items = state.itemsByKey.get(key);
  const loading = state.loadingKeys.has(key);
  const failure = state.itemsErrors.get(key);
  // The three lookups can hold at once, for instance old points together with a new load, so the
  // choice between them is left to one rule function and the branches below just follow its
  // answer.
  const view = itemsSectionView(items, loading, failure);
  if (view === 'loading') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '10px', fontSize: 13 }}>
        <CircularProgress size={16} thickness={5.5} aria-label={l10n.grammarItemsLoading} />
        {l10n.grammarItemsLoading}
      </Box>
    );
  }
  // Retry asks the state for the same filter again and drops the promise; the outcome comes back
  // through the state's collections and the redraw, not through this handler.
  if (view === 'failed') {
    return (
      <Box
        data-testid="grammar-library-items-failed"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '8px',
          marginTop: '10px',
          padding: '8px 12px',
          borderRadius: '12px',
          fontSize: 13,
          backgroundColor: withOpacity(theme.palette.error.main, 0.08),
        }}
      >
        {l10n.grammarItemsLoadFailed}
        <ButtonBase onClick={() => void state.loadItemsForFilter(filter)} sx={{ color: theme.palette.primary.main, fontWeight: 600 }}>
          {l10n.commonRetry}
        </ButtonBase>
      </Box>
    );
  }
  // The check on items is also needed by the type checker, which cannot tell from the view name
  // that the list is defined. An undefined list thus ends in the empty text and never reaches the
  // map below.
  if (view === 'empty' || !items) return <Box sx={{ marginTop: '10px', fontSize: 13 }}>{l10n.grammarItemsEmpty}</Box>;
  return (
    <Box sx={pointListSx(theme)}>
      {items.map((item) => (
        <ItemRow key={item.grammarId} state={state} item={item} />
      ))}
    </Box>
  );
}

/**
 * Missing texts become empty strings, and lines that are blank after trimming are dropped, so no
 * empty div adds its margin to the card. A translation of ' to be ' with no example gives the
 * single line 'to be'; the order of the array is the order on screen.
 */
function ItemRow({ state, item }: { state: GrammarLibraryState; item: GrammarPracticeItemDto }) {
  const lines = [
    { text: item.translation, className: 'gl-muted' },
    { text: item.example?.text, className: 'gl-example' },
    { text: item.example?.translation, className: 'gl-muted' },
  ]
    .map((line) => ({ ...line, text: (line.text ?? '').trim() }))
    .filter((line) => line.text !== '');
  // Recognized and pending are looked up by grammarId in the state and not read from the item. A
  // point listed under two open cards therefore changes in both on the same redraw, without its
  // item being replaced.
  return (
    <div className="gl-item" data-testid="grammar-library-item">
      <div className="gl-head">
        <div className="gl-pattern">{item.pattern}</div>
        {item.level.trim() !== '' && <div className="gl-level">{item.level}</div>}
        <RecognizeButton
          recognized={state.recognizedIds.has(item.grammarId)}
          pending={state.pendingIds.has(item.grammarId)}
          onTap={() => void state.markRecognized(item)}
        />
      </div>
      {lines.map((line, i) => (
        <div key={i} className={line.className}>
          {line.text}
        </div>
      ))}
    </div>
  );
}

/**
 * Shared by the book cards and the semantic and register cards. Only the book cards pass badge and
 * level; the others leave both out.
 */
interface FilterCardProps {
  readonly state: GrammarLibraryState;
  readonly filter: GrammarPracticeFilterOption;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Fills the selection circle and, at 0.6 opacity, tints the card's border, in both cases only
   * while the card is selected.
   */
  readonly colour: string;
  readonly selected: boolean;
  readonly badge?: ReactNode;
  /**
   * Besides filling data-level, its presence sets the gap above the progress bar: 8 pixels with a
   * level, 6 without.
   */
  readonly level?: string;
  /**
   * Runs for a tap on the circle alone; a tap on the title area expands or closes the card
   * instead.
   */
  readonly onChoose: () => void;
}

/**
 * A count of zero is still shown, because only undefined hides the line, while the progress bar
 * needs its stats object to appear. ItemsSection is placed outside the toggle button: its own
 * buttons would otherwise be nested in a button, and their clicks would bubble up and close the
 * card.
 */
function FilterCard({ state, filter, title, subtitle, colour, selected, badge, level, onChoose }: FilterCardProps) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const roles = kitRoles(theme);
  // Whether a card is open is kept in the state under the same key as its points, not in the
  // component, so unmounting the card on a tab change does not by itself lose it.
  const open = state.expandedKeys.has(state.itemsKey(filter));
  return (
    <Box
      component="li"
      data-testid="grammar-library-level"
      data-level={level}
      data-key={filter.cacheKey}
      aria-current={selected ? 'true' : undefined}
      sx={{
        listStyle: 'none',
        borderRadius: '18px',
        padding: '12px 14px',
        border: `1.4px solid ${selected ? withOpacity(colour, 0.6) : withOpacity(theme.palette.text.primary, 0.1)}`,
        backgroundColor: withOpacity(roles.surfaceContainerHighest, 0.5),
      }}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
          <SelectionCircle selected={selected} colour={colour} label={title} onTap={onChoose} />
          {badge}
        </Box>
        <ButtonBase
          data-testid="grammar-library-toggle"
          aria-expanded={open}
          onClick={() => state.toggleExpanded(filter)}
          sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', font: 'inherit', color: 'inherit' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</Box>
            <Box aria-hidden sx={{ transform: open ? 'rotate(90deg)' : 'none', transition: 'transform 180ms' }}>
              ›
            </Box>
          </Box>
          {filter.count !== undefined && <Box sx={{ fontSize: 12, color: theme.palette.text.secondary }}>{l10n.grammarPointCount(filter.count)}</Box>}
          <Box sx={{ fontSize: 13, color: theme.palette.text.secondary, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {subtitle}
          </Box>
          {filter.progressStats && <ProgressBar stats={filter.progressStats} gap={level ? 8 : 6} />}
        </ButtonBase>
      </Box>
      {open && <ItemsSection state={state} filter={filter} />}
    </Box>
  );
}

function LibraryBody({ state, current }: { state: GrammarLibraryState; current: GrammarPracticeFilterOption }) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const navigator = useNavigator();
  // This one subscription redraws the whole page, cards and points included. It has to stay above
  // the early return below, since React needs the same hooks in the same order on every render,
  // loading or not.
  useListenable(state);
  // Nothing below is drawn until the facets have settled, so the tabs and their empty messages
  // cannot appear while the first load is still running.
  if (!state.facetsSettled) return <AppLoadingView message={l10n.grammarLoading} />;
  const facets = state.shownFacets;
  const tab = state.selectedTab;
  // The popped value is the page's result: whoever pushed the route receives this filter.
  const choose = (filter: GrammarPracticeFilterOption) => navigator.maybePop(filter);
  const tabLabel = (t: GrammarLibraryTab) =>
    t === GrammarLibraryTab.difficulty ? l10n.grammarDifficultyTab : t === GrammarLibraryTab.semantic ? l10n.grammarSemanticTab : l10n.grammarRegisterTab;
  const filters = filtersForTab(facets, tab);
  const ulSx = { margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: '12px' } as const;
  let list: ReactNode;
  if (tab === GrammarLibraryTab.difficulty) {
    list = (
      <Box component="ul" sx={ulSx}>
        {filters.flatMap((filter) => {
          // A filter without a book level yields an empty array, which flatMap removes, so BOOKS
          // is only indexed with a real level. The choice is built afresh from the level instead
          // of passing on the listed filter, so the result does not carry the facet's count and
          // stats. Selection compares cache keys, matching 'difficulty:' followed by the level.
          const level = bookLevelOf(filter);
          if (!level) return [];
          const book = BOOKS[level];
          return [
            <FilterCard
              key={filter.cacheKey}
              state={state}
              filter={filter}
              level={level}
              title={l10n.grammarBookTitle(level)}
              subtitle={book.subtitle(l10n)}
              colour={book.color}
              selected={current.cacheKey === `difficulty:${level}`}
              onChoose={() => choose(GrammarPracticeFilterOption.difficulty(level))}
              badge={
                <Box
                  aria-hidden
                  sx={{
                    width: 36,
                    height: 36,
                    borderRadius: '10px',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontWeight: 800,
                    fontSize: 13,
                    color: '#1A1A1A',
                    backgroundColor: withOpacity(book.color, 0.6),
                  }}
                >
                  {level}
                </Box>
              }
            />,
          ];
        })}
      </Box>
    );
  } else {
    // The two remaining tabs share this branch and differ only in their texts. Here the listed
    // filter itself is the result, and selection compares kind and value, so a current filter with
    // another count or other stats still marks its card. An empty list gets a message in place of
    // the ul.
    const semantic = tab === GrammarLibraryTab.semantic;
    list = (
      <>
        <Box component="h2" sx={{ fontSize: 16, fontWeight: 700, margin: '0 0 12px' }}>
          {semantic ? l10n.grammarSemanticTab : l10n.grammarRegisterTab}
        </Box>
        {filters.length === 0 ? (
          <Box sx={{ color: theme.palette.text.secondary }}>{semantic ? l10n.grammarSemanticEmpty : l10n.grammarRegisterEmpty}</Box>
        ) : (
          <Box component="ul" sx={ulSx}>
            {filters.map((filter) => (
              <FilterCard
                key={filter.cacheKey}
                state={state}
                filter={filter}
                title={filter.label}
                subtitle={semantic ? l10n.grammarTaxonomySubtitleSemantic : l10n.grammarTaxonomySubtitleRegister}
                colour={theme.palette.primary.main}
                selected={filter.kind === current.kind && filter.value === current.value}
                onChoose={() => choose(filter)}
              />
            ))}
          </Box>
        )}
      </>
    );
  }
  // data-warm reads 'running' while the state's warming counter is above zero. It only exposes
  // background progress on the element; nothing drawn here depends on it.
  return (
    <Box data-testid="grammar-library-page" data-tab={tab} data-warm={state.warming > 0 ? 'running' : 'done'} sx={{ padding: '64px 16px 24px', color: theme.palette.text.primary }}>
      <Box role="tablist" sx={{ display: 'flex', gap: '12px', marginBottom: '14px' }}>
        {GRAMMAR_LIBRARY_TABS.map((t) => {
          const on = t === tab;
          return (
            <ButtonBase
              key={t}
              role="tab"
              aria-selected={on}
              data-testid="grammar-library-tab"
              onClick={() => state.selectTab(t)}
              sx={{
                flex: 1,
                minHeight: 38,
                borderRadius: '12px',
                fontWeight: 700,
                color: on ? theme.palette.primary.main : theme.palette.text.secondary,
                border: `1px solid ${on ? withOpacity(theme.palette.primary.main, 0.48) : withOpacity(theme.palette.text.primary, 0.16)}`,
                backgroundColor: on ? withOpacity(theme.palette.primary.main, 0.12) : withOpacity(theme.palette.text.primary, 0.04),
              }}
            >
              {tabLabel(t)}
            </ButtonBase>
          );
        })}
      </Box>
      {list}
    </Box>
  );
}

/**
 * Gathers what the state needs from the dependency scope and the localizations, then leaves all
 * drawing to LibraryBody. It does not subscribe to the state itself.
 */
function GrammarLibraryView({ current, apiClient }: { current: GrammarPracticeFilterOption; apiClient: ApiClient }) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const session = useRead(ProcessTokens.backendSession);
  const platform = useRead(ProcessTokens.platform);
  const registry = useRead(ProcessTokens.cacheRegistry);
  const events = useRead(ProcessTokens.appEventBus);
  const uiLanguage = uiLanguageOf(l10n.localeName);
  // The first callback builds the state and the second starts its facet load. The load's promise
  // is dropped, so its end is seen only through facetsSettled, which LibraryBody waits for.
  const state = useOwnedNotifier(
    () => {
      // One repository serves both the state's reads and the progress use case's writes, so both
      // work with the same session, clock and language source.
      const repository = new PracticeRepository(apiClient, {
        session,
        clock: platform.clock,
        // Passed as a function, so the language can be read when a call needs it; uiLanguage, by
        // contrast, is a string fixed when the state is built.
        displayLanguage: () => AppDisplayLanguageResolver.currentSync(),
      });
      return new GrammarLibraryState(current, {
        repository,
        recordProgress: new RecordGrammarProgressUseCase(repository, { cache: registry.grammarPracticeCache, session, events }),
        clock: platform.clock,
        uiLanguage,
        // The state reports an outcome by name and this callback turns it into text. Every outcome
        // other than 'marked' and 'removed' falls through to the restore-failed message, so a new
        // outcome needs its own branch here.
        toast: (t) =>
          AppMessenger.showTop(
            t === 'marked' ? l10n.grammarRecognizedMarked : t === 'removed' ? l10n.grammarRecognizedRemoved : l10n.grammarRecognizedRestoreFailed,
          ),
      });
    },
    (s) => void s.loadFacets(),
  );
  return <LibraryBody state={state} current={current} />;
}

/**
 * The grammar library: the filters by level, meaning and register with their progress, each opening to its grammar
 * points. Choosing one closes the page with it; leaving closes the page with nothing.
 */
export class GrammarPracticeLibraryPage implements AppPage, ShellAppBarPage {
  readonly pageClass = 'GrammarPracticeLibraryPage';
  readonly appBarStyle = ShellAppBarStyle.backOnly;
  readonly values: Readonly<Record<string, unknown>>;
  /**
   * Filled by the first render call and kept for the life of the page object.
   */
  private element: ReactNode | undefined;

  /**
   * The filter is the choice in force when the page opens. It marks the selected card and is also
   * published through values; it does not change when the user picks another, because picking
   * closes the page.
   */
  constructor(
    readonly filter: GrammarPracticeFilterOption,
    readonly apiClient: ApiClient,
  ) {
    this.values = { filter };
  }

  /** Drops the process-wide facets and grammar points, after a progress change; open pages keep theirs. */
  static invalidateCache(): void {
    GrammarLibraryCaches.invalidate();
  }

  render(): ReactNode {
    // Returning the same element object lets React skip GrammarLibraryView when only the host
    // around it renders again. The cached element cannot go stale, since both of its props come
    // from readonly fields set in the constructor.
    return (this.element ??= <GrammarLibraryView current={this.filter} apiClient={this.apiClient} />);
  }
}

