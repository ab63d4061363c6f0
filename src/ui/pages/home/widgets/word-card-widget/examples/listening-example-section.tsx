/*
 * Draws a word card's listening examples one at a time, with a source line, category tabs, page
 * dots and an optional autoplay button. Paging and playback are decided by one
 * ListeningExampleSectionState kept for the life of the component; each render asks it for a
 * layout and draws the result. Taps, swipes and keys go to that state. In the other direction the
 * state is given a SectionViewHost, through which it can request a render, read the category
 * order, hit-test the play button and listen to pointer-downs on the window. After each render,
 * effects report the visible example and prefetch audio around the page.
 */
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { useEffect, useReducer, useRef, useState } from 'react';
import { listeningTabLabel } from '../../../../../../domain/words/word-example-lists';
import type { ListeningExample } from '../../../../../../models/word-model';
import type { Clock } from '../../../../../../platform/clock';
import type { WordCardViewModel } from '../../../../../../viewmodels/word-card-view-model';
import type { GlobalRect } from '../../../../../components/listening/subtitle-row';
import { PauseGlyph, PlayGlyph } from '../../../../../components/playback/playback-icons';
import { AppLocalizations } from '../../../../../foundation/localization-scope';
import { useListenable } from '../../../../../foundation/use-listenable';
import { AppIconTapButton } from '../../../../../primitives/app-glass-pressable';
import { HeadphonesIcon } from '../../../../../shell/root-shell-tab-icons';
import { withOpacity } from '../../../../../theme/app-color-scheme';
import { ListeningExampleItem } from '../../../../../widgets/listening-example-item';
import { DotIndicator, EXAMPLE_ROW_TRAILING_INSET, ExampleSectionTitle, WordCardExampleLoadingCard } from './example-placeholders';
import { ListeningExampleSectionState, type ListeningSectionHost } from './listening-example-section-state';
import { useHorizontalSwipe } from './use-horizontal-swipe';
import { useRouteKeyHandler } from './use-route-key-handler';
import { useWordExampleSettings } from './use-word-example-settings';

/**
 * Runs once each time the example box mounts; the box's key changes with tab and page, so a page
 * change replays it while a plain re-render does not.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * Shared by all renders, so the item receives the same set reference each time instead of a fresh
 * empty one.
 */
const NO_IDS: ReadonlySet<number> = new Set();
/**
 * The icon takes no pointer: the touch that stops a run swaps it, and a click whose pointer-down target is gone
 * never arrives, which would leave the next tap swallowed.
 */
const ICON_SX = (color: string) => ({ fontSize: 22, color, pointerEvents: 'none' }) as const;

export interface ListeningExampleSectionProps {
  /** The card's view model: examples, loading flags, playback. */
  readonly model: WordCardViewModel;
  /** Opens the AI analysis of an example at the rectangle of its "AI" badge. */
  readonly onAnalyzeExample: (example: ListeningExample, anchor: GlobalRect) => void;
  /**
   * Reaches only the example item, as `hideText`; the title, the source line and the tabs are
   * drawn either way.
   */
  readonly hideSentenceText: boolean;
  /** The title row carries the section autoplay button (the word deck; not the portable listening page). */
  readonly showSectionPlayButton: boolean;
  /** Told after every render which example is on screen. */
  readonly onVisibleExampleChanged?: (example: ListeningExample) => void;
  /** The sentence scrolls inside a bounded height (the portable listening page). */
  readonly limitTextHeight: boolean;
  /** A word of a sentence tapped. */
  readonly onWordTap?: (wordId: number, rect: GlobalRect) => void;
  /** The clock of the swipes and the word-tap suppression; the platform's when not given. */
  readonly clock?: Clock;
}

/** The page side of the section state: the play button's place and the window's pointer-downs. */
class SectionViewHost implements ListeningSectionHost {
  /**
   * Null until the play button's ref is attached, and for good when the section shows no such
   * button; hit tests then answer false.
   */
  private button: HTMLElement | null = null;

  /**
   * `rebuild` stays the same for the host's life, while the order reader can be replaced through
   * `setOrderReader`.
   */
  constructor(
    readonly rebuild: () => void,
    private readOrder: () => readonly string[],
  ) {}

  setButton(element: HTMLElement | null): void {
    this.button = element;
  }

  /**
   * The host outlives single renders, so it must be told when the settings hook returns a new
   * reader; otherwise it would go on reading the settings object it started with.
   */
  setOrderReader(read: () => readonly string[]): void {
    this.readOrder = read;
  }

  /**
   * Reads at the moment of the call, so a run already under way sees an order changed since it
   * began.
   */
  listeningTypeOrder(): readonly string[] {
    return this.readOrder();
  }

  /**
   * Takes viewport coordinates, the same space as `clientX` and `clientY`. The right and bottom
   * edges are outside: a button at left 100 and 30 wide takes x from 100 up to, but not including,
   * 130.
   */
  hitSectionPlayButton(x: number, y: number): boolean {
    const element = this.button;
    // An element taken out of the document has no place on screen, so it can't be hit.
    if (!element?.isConnected) return false;
    const r = element.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    return x >= r.left && x < r.left + r.width && y >= r.top && y < r.top + r.height;
  }

  /**
   * Hands back the function that removes the listener; the caller must keep it and call it, as the
   * window outlives the section.
   */
  addGlobalPointerDown(listener: (x: number, y: number) => void): () => void {
    // The capture phase: the run stops before the touched control acts on the touch.
    const handler = (e: PointerEvent) => listener(e.clientX, e.clientY);
    window.addEventListener('pointerdown', handler, { capture: true });
    // The browser matches a listener by function and capture flag, so both must equal those used
    // when adding, or the listener stays on the window.
    return () => window.removeEventListener('pointerdown', handler, { capture: true });
  }
}

/**
 * Joins category, track and position. With sub-category " News ", title "Morning" and index 0 the
 * result is "News · Morning #1"; a blank sub-category drops its separator too.
 */
function sourceLabel(example: ListeningExample): string {
  const sub = (example.collectionSubCategory ?? '').trim();
  // The index counts from zero and is shown from one. The test is for undefined rather than
  // falsiness, so the first sentence of a track still gets its "#1".
  const index = example.indexInTrack === undefined ? '' : ` #${example.indexInTrack + 1}`;
  return `${sub === '' ? '' : `${sub} · `}${example.trackTitle}${index}`;
}

/**
 * The listening examples of a word card: de-duplicated, in category tabs by the user's order, one example at a
 * time, paged by swipes and keys; its play button plays every example from the one on screen on (any touch stops
 * that run).
 */
export function ListeningExampleSection({
  model,
  onAnalyzeExample,
  hideSentenceText,
  showSectionPlayButton,
  onVisibleExampleChanged,
  limitTextHeight,
  onWordTap,
  clock,
}: ListeningExampleSectionProps) {
  useListenable(model);
  const settings = useWordExampleSettings();
  // The count itself is never read. It only has to differ each time, since React skips a render
  // when the state is unchanged.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs for the first render only, so a later `settings.readOrder` reaches the
  // host through the effect below.
  const [host] = useState(() => new SectionViewHost(rebuild, settings.readOrder));
  const [state] = useState(() => new ListeningExampleSectionState(model, host));
  useEffect(() => {
    host.setOrderReader(settings.readOrder);
  }, [host, settings.readOrder]);
  // `state` keeps its identity, so a re-render neither disposes it nor mounts it again, and an
  // autoplay run isn't cut short by one.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  // Whether the route is on top is asked when the key arrives, not when the section rendered. The
  // boolean `onKey` returns decides whether the browser's default for that key is prevented.
  useRouteKeyHandler((key, routeCurrent) => state.onKey(key, routeCurrent()));
  // The velocity is signed, in px/s: 60 px to the left within 0.2 s arrives as -300.
  const swipe = useHorizontalSwipe((velocity) => void state.swipe(velocity), clock);
  const theme = useTheme();
  const scheme = theme.appScheme;
  const l10n = AppLocalizations.of();
  const title = l10n?.wordsListeningExampleSectionTitle ?? 'Listening Examples';

  const view = state.layout(settings.listeningTypeOrder);
  const { example, page, list, tab, tabs, groups } = view;
  const onVisible = useRef(onVisibleExampleChanged);
  // Must stay above the reporting effect: effects of a component run in the order they are
  // declared, so the report below finds this render's callback in the ref.
  useEffect(() => {
    onVisible.current = onVisibleExampleChanged;
  });
  // Has no dependency list, so the same example is reported again after a render that changed
  // nothing; the receiver must accept repeats, and one that sets a new state value on each call
  // could loop. It stands before the early returns because hooks must run in the same order in
  // every render.
  useEffect(() => {
    if (example) onVisible.current?.(example);
    if (list.length > 0) model.prefetchListeningAround(page, list);
  });

  // With nothing to show, the section is either a loading card or absent altogether, title
  // included.
  if (view.deduped.length === 0) {
    if (!state.showsLoading) return null;
    return (
      <Box data-listening-examples="loading" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <ExampleSectionTitle title={title} />
        <WordCardExampleLoadingCard showTitleBar={false} />
      </Box>
    );
  }
  if (example === undefined) return null;

  // The span gives the host an element to measure. Its right inset is a margin, which lies outside
  // the measured rectangle and so doesn't count as the button. The inline ref is a new function
  // per render, so React clears and sets the host's element again at each commit.
  const playButton = showSectionPlayButton ? (
    <span
      data-section-play={state.sectionAutoPlaying ? 'playing' : 'idle'}
      ref={(element) => host.setButton(element)}
      style={{ display: 'inline-flex', marginRight: EXAMPLE_ROW_TRAILING_INSET }}
    >
      <AppIconTapButton
        diameter={30}
        ariaLabel={state.sectionAutoPlaying ? (l10n?.commonPause ?? 'Pause') : (l10n?.commonPlay ?? 'Play')}
        onTap={() => void state.handleSectionPlayButtonTap()}
        icon={
          state.sectionAutoPlaying ? (
            <PauseGlyph sx={ICON_SX(scheme.primary)} />
          ) : (
            <PlayGlyph sx={ICON_SX(scheme.primary)} />
          )
        }
      />
    </span>
  ) : undefined;

  // `pan-y` leaves vertical scrolling to the browser and horizontal movement to the swipe
  // handlers; without it the browser could claim the drag and send a pointercancel, which ends the
  // swipe unreported. Tabs appear from two categories up and dots from two examples up.
  return (
    <Box data-listening-examples="" {...swipe} sx={{ display: 'flex', flexDirection: 'column', gap: '8px', touchAction: 'pan-y' }}>
      <ExampleSectionTitle title={title} count={view.total} trailing={playButton} />
      <Box
        data-listening-example-source=""
        sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0, color: scheme.onSurfaceVariant, fontSize: 13 }}
      >
        <HeadphonesIcon sx={{ fontSize: 16, flexShrink: 0 }} />
        <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {sourceLabel(example)}
        </Box>
      </Box>
      {tabs.length >= 2 && (
        <Box data-listening-example-tabs="" role="tablist" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', fontSize: 13 }}>
          {tabs.map((key, i) => (
            <Box key={key} component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
              {i > 0 && (
                <Box component="span" aria-hidden="true" sx={{ color: withOpacity(scheme.onSurfaceVariant, 0.5) }}>
                  ｜
                </Box>
              )}
              <Box
                component="button"
                type="button"
                role="tab"
                aria-selected={key === tab}
                data-listening-example-tab={key}
                onClick={() => void state.selectTab(key)}
                sx={{
                  border: 0,
                  background: 'transparent',
                  padding: '4px 6px',
                  cursor: 'pointer',
                  font: 'inherit',
                  color: key === tab ? scheme.primary : scheme.onSurfaceVariant,
                  fontWeight: key === tab ? 700 : 400,
                }}
              >
                {`${listeningTabLabel(key)} ${groups.get(key)?.length ?? 0}`}
              </Box>
            </Box>
          ))}
        </Box>
      )}
      <Box
        key={`${tab.trim()}-${page}`}
        data-listening-example-page={`${tab.trim()}-${page}`}
        sx={{ animation: `${fadeIn} 200ms ease-out`, marginRight: `${EXAMPLE_ROW_TRAILING_INSET}px` }}
      >
        <ListeningExampleItem
          example={example}
          onPlay={() => void state.playFromRow(example)}
          isPlaying={model.isListeningExamplePlaying(example)}
          isFavorited={example.favorited}
          onToggleFavorite={() => void state.toggleFavoriteFromRow(example)}
          onAiTap={(rect) => state.analyzeFromRow(example, rect, onAnalyzeExample)}
          highlightedWordIds={NO_IDS}
          onWordTap={onWordTap}
          hideText={hideSentenceText}
          showRuby={settings.showRuby}
          selectable
          showRoman={settings.showRoman}
          limitHeight={limitTextHeight}
          maxTextHeight={132}
          clock={clock}
        />
      </Box>
      {list.length > 1 && <DotIndicator count={list.length} index={page} />}
    </Box>
  );
}
