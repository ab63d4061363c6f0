/*
 * Keeps a round progress button on screen while the shared view model holds an unacknowledged
 * generation, and runs the modal sheet that the button opens. Button and sheet hold no generation
 * state of their own: on render both take a fresh snapshot through floatingFactsOf, and the rules
 * module turns it into label, ring, buttons and follow-up action. A tap runs openDetails, which
 * pushes the sheet as a popup route, waits for its answer, then compares the session again before
 * it acknowledges or navigates. The sheet-open flag ties the two together: it hides the button and
 * blocks a second opening until openDetails has finished.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { ListeningEpisodePageArgs } from '../../models/listening/dtos/listening-episode-page-args';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { Clock } from '../../platform/clock';
import type { Platform } from '../../platform/platform';
import type { RootNavigation, RootNavigatorState } from '../../utils/root-navigation';
import { REZ2Logger } from '../../utils/rez2-logger';
import { TtsState, type ArticleToAudioViewModel } from '../../viewmodels/article-to-audio-view-model';
import { useOptionalDependencyTree, useWatch } from '../foundation/dependency-scope';
import { AppLocalizations as Localizations } from '../foundation/localization-scope';
import { readSafeAreaInsets } from '../foundation/safe-area-insets';
import { useListenable } from '../foundation/use-listenable';
import { useDisplayMetrics } from '../primitives/kit-host-scope';
import { DEFAULT_BARRIER_COLOR, PopupRoute, closeRoute, type ModalNavigator } from '../routes/app-route';
import { appNavigatorKey } from '../routes/navigator-keys';
import { ShellTokens } from '../shell/shell-tokens';
import { useScopedClock } from '../shell/use-scoped-clock';
import {
  floatingActionAfterClose,
  floatingFactsOf,
  floatingRing,
  floatingSheetView,
  floatingStatusLine,
  generationLabel,
  type FloatingRing,
  type FloatingSheetResult,
} from './article-generation-floating-rules';

/**
 * Lies between MUI's default layers for modals (1300) and snackbars (1400).
 */
const LAYER_Z_INDEX = 1340;
/**
 * The sizes depend on each other: the ring is inset by (64 - 58) / 2 = 3 px on each side, and
 * inside its stroke 58 - 2 * 3 = 52 px stay free, so a label of at most 48 px does not touch it.
 */
const BUTTON_SIZE = 64;
const RING_SIZE = 58;
const RING_STROKE = 3;
const LABEL_WIDTH = 48;
/** How far the sheet must be dragged down by its handle to close. */
const DRAG_CLOSE_PX = 96;

const log = (line: string) => REZ2Logger.log(`[ArticleTTS] ${line}`);

export interface ArticleGenerationFloatingLayerProps {
  /** Where the root navigator and its overlay are found; the app's navigator key by default. */
  readonly navigation?: Pick<RootNavigation, 'currentState' | 'currentOverlay'>;
  /** The clock of the logged durations; the scope's platform clock by default. */
  readonly platform?: Pick<Platform, 'clock'>;
}

/**
 * The round button that follows the shared article generation above every page, from its start until its result
 * has been looked at; a tap opens the details sheet with Play, Retry and Close.
 */
export function ArticleGenerationFloatingLayer(props: ArticleGenerationFloatingLayerProps) {
  // The check sits in its own component because the body's hooks may not follow a conditional
  // return. Without a dependency tree, or without the view model registered in it, nothing is
  // drawn and the body never asks for the model.
  const tree = useOptionalDependencyTree();
  if (!tree?.has(ShellTokens.articleToAudioViewModel)) return null;
  return <FloatingLayerBody {...props} />;
}

function FloatingLayerBody({ navigation = appNavigatorKey, platform }: ArticleGenerationFloatingLayerProps) {
  const vm = useWatch(ShellTokens.articleToAudioViewModel);
  const clock = useScopedClock(platform?.clock);
  const l10n = Localizations.of();
  const theme = useTheme();
  // The open flag is kept twice: the state hides the button on the next render, while the ref
  // changes at once, so a second tap arriving before that render is already refused.
  const [sheetOpen, setSheetOpen] = useState(false);
  const sheetOpenRef = useRef(false);
  const mounted = useRef(false);
  const lastStatus = useRef<string | undefined>(undefined);
  // Holds the latest localizations for openDetails, which needs them only after the sheet has
  // closed; by then the language may differ from the one at the tap.
  const l10nRef = useRef(l10n);
  useEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);

  const facts = floatingFactsOf(vm);
  const status = floatingStatusLine(facts);

  useEffect(() => {
    // Set in the effect and not just as an initial value, because React's Strict Mode runs the
    // cleanup and then the effect again in development; the ref would otherwise stay false and
    // every sheet answer would count as stale.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Keeps one log line per change even when React runs the effect again with the same status.
    if (status === lastStatus.current) return;
    lastStatus.current = status;
    log(`event=floating_state status=${status}`);
  }, [status]);

  // Comes after the hooks so that their order stays the same on each render. Returning null does
  // not unmount the component, so the mounted ref stays true while the sheet is open.
  if (!facts.unacknowledged || sheetOpen) return null;

  const label = generationLabel(facts, l10n);
  const error = facts.state === TtsState.error;
  const scheme = theme.appScheme;
  const background = error ? scheme.errorContainer : scheme.primary;
  const foreground = error ? scheme.onErrorContainer : scheme.onPrimary;
  // Added to the safe area: with a bottom inset of 34 px the button sits 218 px above the edge.
  // The inset is read on render, so a change shows with the next render.
  const bottom = readSafeAreaInsets(document).bottom + 184;

  const open = () =>
    openDetails({
      vm,
      clock,
      navigation,
      isSheetOpen: () => sheetOpenRef.current,
      // The ref is updated even after unmounting, so the flag cannot stay stuck; the React state
      // is touched only while the component is mounted.
      setSheetOpen: (value) => {
        sheetOpenRef.current = value;
        if (mounted.current) setSheetOpen(value);
      },
      isMounted: () => mounted.current,
      l10n: () => l10nRef.current,
    });

  return (
    <div
      data-testid="article-generation-floating-layer"
      style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: LAYER_Z_INDEX, overflow: 'hidden' }}
    >
      <Box
        component="button"
        type="button"
        data-testid="articleGenerationFloatingButton"
        data-state={facts.state}
        data-paused={String(facts.paused)}
        aria-label={label}
        title={`${facts.title}: ${label}`}
        onClick={() => void open()}
        sx={{
          position: 'absolute',
          right: '20px',
          bottom: `${bottom}px`,
          width: BUTTON_SIZE,
          height: BUTTON_SIZE,
          borderRadius: '50%',
          border: 0,
          padding: 0,
          margin: 0,
          cursor: 'pointer',
          pointerEvents: 'auto',
          bgcolor: background,
          color: foreground,
          boxShadow: theme.shadows[8],
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          font: 'inherit',
        }}
      >
        <ProgressRing ring={floatingRing(facts)} />
        <FittedLabel text={label} />
      </Box>
    </div>
  );
}

/**
 * Plain fields are fixed at the tap; the functions are called again after the wait and give the
 * values of that moment.
 */
interface OpenDetailsDeps {
  readonly vm: ArticleToAudioViewModel;
  readonly clock: Pick<Clock, 'monotonic'>;
  readonly navigation: Pick<RootNavigation, 'currentState' | 'currentOverlay'>;
  isSheetOpen(): boolean;
  setSheetOpen(value: boolean): void;
  isMounted(): boolean;
  l10n(): AppLocalizations | undefined;
}

/** Opens the details sheet for the current generation and, once it closes, acts on its answer if still current. */
async function openDetails(d: OpenDetailsDeps): Promise<void> {
  const tapped = d.clock.monotonic();
  const since = (from: number) => Math.round(d.clock.monotonic() - from);
  const navigator = d.navigation.currentState;
  const overlay = d.navigation.currentOverlay;
  // These checks must stay ahead of setSheetOpen(true): this return lies outside the try, so a
  // flag set earlier would not be cleared.
  if (d.isSheetOpen() || !d.vm.hasUnacknowledgedGeneration || !navigator?.mounted || !overlay) {
    log(`event=floating_open_blocked reason=${d.isSheetOpen() ? 'in_flight' : 'unavailable'}`);
    return;
  }
  d.setSheetOpen(true);
  // Remembered before the wait, because the view model may have moved on to another generation by
  // the time the sheet closes.
  const session = d.vm.generationSessionId;
  log(`event=floating_open_start session=${session ?? ''}`);
  try {
    // Not awaited here, so that the opening is logged right after the push and not only once the
    // sheet has closed.
    const shown = showArticleGenerationDetails(navigator, d.vm, session);
    log(`event=floating_opened session=${session ?? ''} elapsed_ms=${since(tapped)}`);
    const result = await shown;
    // A second starting point: the play line measures from the closing, leaving out the time the
    // user spent reading the sheet.
    const closed = d.clock.monotonic();
    log(`event=floating_closed session=${session ?? ''} action=${result ?? 'close'} elapsed_ms=${since(tapped)}`);
    // Takes fresh facts, not those of the tap. If the sheet was opened for session A and the model
    // now holds B, the answer is "stale" and B stays unacknowledged. "play" also needs the done
    // state and a non-empty track id, otherwise it becomes "none".
    const action = floatingActionAfterClose(
      result,
      floatingFactsOf(d.vm),
      session,
      d.isMounted() && navigator.mounted,
    );
    if (action === 'stale') {
      log(`event=floating_action_blocked session=${session ?? ''} reason=stale elapsed_ms=${since(tapped)}`);
      return;
    }
    // With "none", as after a drag or a tap outside, the generation is not acknowledged, so the
    // button can come back. The session test also narrows the type for the call below.
    if (action === 'none' || session === undefined) return;
    // For "dismiss" this is the whole action. Play and retry acknowledge first and then navigate.
    d.vm.acknowledgeGeneration(session);
    if (action === 'play') {
      // The arguments are read from the view model after acknowledging, so this relies on
      // acknowledgeGeneration leaving the track id, text and collection in place.
      pushLogged(navigator, '/audio', episodeArgs(d.vm, d.l10n()));
      log(`event=floating_play_requested session=${session} elapsed_ms=${since(closed)}`);
    } else if (action === 'retry') {
      pushLogged(navigator, '/article-audio');
      log(`event=floating_retry_opened session=${session}`);
    }
  } catch (e) {
    // Catches a failure at any step of the try, including the acknowledging; the caller drops the
    // promise with void, so the error would otherwise surface as an unhandled rejection.
    log(`event=floating_open_failed elapsed_ms=${since(tapped)} error=${String(e)}`);
  } finally {
    // Runs on the stale and "none" returns too, so the button is not left hidden.
    d.setSheetOpen(false);
  }
}

function pushLogged(navigator: RootNavigatorState, name: string, args?: unknown): void {
  // The promise is handled here and not awaited, so openDetails can clear its flag without waiting
  // for the pushed page. An error thrown directly by the call lands in the catch of openDetails
  // instead.
  navigator.pushNamed(name, args).catch((e: unknown) => {
    log(`event=floating_push_failed route=${name} error=${String(e)}`);
  });
}

/** The episode of the generated track: local only, loaded fresh, filed under the chosen article folder. */
function episodeArgs(vm: ArticleToAudioViewModel, l10n: AppLocalizations | undefined): ListeningEpisodePageArgs {
  const source = l10n?.listeningAiArticle ?? 'AI article';
  return new ListeningEpisodePageArgs({
    trackUuid: vm.trackId ?? '',
    title: vm.resolveTrackTitle(vm.text),
    seriesTitle: source,
    sourceLabel: source,
    collectionUuid: vm.selectedArticleCollectionUuid,
    autoGenerateSubtitles: false,
    localOnly: true,
    exam: false,
    pendingArticle: false,
    skipInitialLoad: false,
    forceFreshLoad: true,
    fromMini: false,
  });
}

/** Shows the details sheet on the navigator; answers what it was closed with. */
export function showArticleGenerationDetails(
  navigator: ModalNavigator,
  vm: ArticleToAudioViewModel,
  session: string | undefined,
): Promise<FloatingSheetResult | undefined> {
  // May name route before its declaration, since close is called only from the built sheet, when
  // route has long been assigned.
  const close = (result?: FloatingSheetResult) => closeRoute(navigator, route, result);
  const route: PopupRoute<FloatingSheetResult> = new PopupRoute<FloatingSheetResult>({
    barrierDismissible: true,
    barrierColor: DEFAULT_BARRIER_COLOR,
    builder: () => <ArticleGenerationDetails vm={vm} session={session} close={close} />,
  });
  return navigator.push(route);
}

/** The sheet: title, label, progress and hint while running, the preview or error, then Play or Retry and Close. */
function ArticleGenerationDetails({
  vm,
  session,
  close,
}: {
  vm: ArticleToAudioViewModel;
  session: string | undefined;
  close: (result?: FloatingSheetResult) => void;
}) {
  // The view model arrives as a prop, so the sheet must subscribe itself; without this its
  // progress and buttons would freeze at their opening state.
  useListenable(vm);
  const l10n = Localizations.of();
  const theme = useTheme();
  const screen = useDisplayMetrics();
  // The ref identifies the drag and is read at once by the handlers; the state only moves the
  // sheet on screen.
  const dragRef = useRef<{ pointerId: number; startY: number } | undefined>(undefined);
  const [dragDy, setDragDy] = useState<number | undefined>(undefined);
  const facts = floatingFactsOf(vm);
  // If another session takes over while the sheet is open, progress bar, Play and Retry disappear,
  // and Close answers undefined.
  const view = floatingSheetView(facts, session);
  const label = generationLabel(facts, l10n);
  const ring = floatingRing(facts);
  const bottomInset = readSafeAreaInsets(document).bottom;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Ignores further fingers, which would otherwise restart the drag from their own position.
    if (!e.isPrimary) return;
    try {
      // Capture keeps move and up events coming to the handle when the pointer leaves its small
      // area.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the drag goes on without capture.
    }
    dragRef.current = { pointerId: e.pointerId, startY: e.clientY };
    // Zero and not undefined: a defined offset switches the transition off, so the sheet follows
    // the finger without lag.
    setDragDy(0);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (drag?.pointerId !== e.pointerId) return;
    // Only downward movement counts: from a start at 500, a move to 540 gives 40, and one to 470
    // gives 0.
    setDragDy(Math.max(0, e.clientY - drag.startY));
  };
  // Clearing the offset restores the transition, so the sheet slides back in 160 ms. A cancelled
  // pointer ends here too and does not close the sheet.
  const endDrag = () => {
    dragRef.current = undefined;
    setDragDy(undefined);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (drag?.pointerId !== e.pointerId) return;
    endDrag();
    // Measured from the event, not from the rendered offset: a start at 500 closes at 596 but not
    // at 595. Closing without a result leaves the generation unacknowledged.
    if (e.clientY - drag.startY >= DRAG_CLOSE_PX) close();
  };

  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={facts.title}
      data-testid="articleGenerationDetails"
      data-session={session ?? ''}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `${Math.round(screen.height * 0.6)}px`,
        maxHeight: `calc(100% - ${bottomInset}px)`,
        marginBottom: `${bottomInset}px`,
        boxSizing: 'border-box',
        padding: '0 20px 20px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        bgcolor: theme.appScheme.surfaceContainerLow,
        color: theme.appScheme.onSurface,
        borderRadius: '28px 28px 0 0',
        transform: dragDy !== undefined ? `translateY(${dragDy}px)` : undefined,
        transition: dragDy !== undefined ? 'none' : 'transform 160ms ease-out',
        pointerEvents: 'auto',
      }}
    >
      <Box
        data-testid="articleGenerationDragHandle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={endDrag}
        sx={{ display: 'flex', justifyContent: 'center', padding: '14px 0 8px', touchAction: 'none', cursor: 'grab' }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: theme.appScheme.onSurfaceVariant, opacity: 0.4 }} />
      </Box>
      <Box
        component="h2"
        data-testid="articleGenerationDetailsTitle"
        sx={{
          m: 0,
          fontSize: 18,
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {facts.title}
      </Box>
      <Box data-testid="articleGenerationDetailsLabel" sx={{ fontSize: 14, fontWeight: 600 }}>
        {label}
      </Box>
      {view.running ? (
        <LinearProgress
          data-testid="articleGenerationDetailsProgress"
          aria-label={label}
          variant={ring.kind === 'determinate' ? 'determinate' : 'indeterminate'}
          value={ring.kind === 'determinate' ? ring.value * 100 : undefined}
        />
      ) : null}
      {facts.paused ? (
        <Box data-testid="articleGenerationDetailsHint" sx={{ fontSize: 14 }}>
          {l10n?.articleGenerationPausedHint ??
            'iOS paused background processing. Generation resumes when you return to the app.'}
        </Box>
      ) : view.running ? (
        <Box data-testid="articleGenerationDetailsHint" sx={{ fontSize: 12, color: theme.appScheme.onSurfaceVariant }}>
          {l10n?.articleGenerationNavigationHint ??
            'Generation will continue. You can go back and use other pages; check progress with the button at the bottom right.'}
        </Box>
      ) : null}
      <Box
        data-testid="articleGenerationPreview"
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          whiteSpace: 'pre-wrap',
          userSelect: 'text',
          fontSize: 14,
          lineHeight: 1.5,
        }}
      >
        {view.preview}
      </Box>
      {view.showPlay ? (
        <Button variant="contained" data-testid="articleGenerationPlay" startIcon={<PlayIcon />} onClick={() => close('play')}>
          {l10n?.commonPlay ?? 'Play'}
        </Button>
      ) : null}
      {view.showRetry ? (
        <Button variant="contained" data-testid="articleGenerationRetry" startIcon={<RefreshIcon />} onClick={() => close('retry')}>
          {l10n?.commonRetry ?? 'Retry'}
        </Button>
      ) : null}
      <Button variant="text" data-testid="articleGenerationClose" onClick={() => close(view.closeResult)}>
        {l10n?.commonClose ?? 'Close'}
      </Button>
    </Box>
  );
}

/** The 58 × 58 ring of stroke 3: an arc of the progress, or a turning quarter while the amount is not known. */
function ProgressRing({ ring }: { ring: FloatingRing }) {
  if (ring.kind === 'none') return null;
  // A stroke is centred on its path, so the radius is (58 - 3) / 2 = 27.5, which keeps the outer
  // edge inside the box.
  const r = (RING_SIZE - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  // Limited to 0 to 1 for drawing only; data-value keeps the raw number. The circumference is
  // about 172.8, so a progress of 0.5 draws a dash of about 86.4, and the unknown case one of
  // about 43.2.
  const fraction = ring.kind === 'determinate' ? Math.min(1, Math.max(0, ring.value)) : 0.25;
  return (
    <Box
      component="svg"
      aria-hidden="true"
      data-testid="articleGenerationRing"
      data-ring={ring.kind}
      data-value={ring.kind === 'determinate' ? String(ring.value) : ''}
      width={RING_SIZE}
      height={RING_SIZE}
      viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
      sx={{
        position: 'absolute',
        left: (BUTTON_SIZE - RING_SIZE) / 2,
        top: (BUTTON_SIZE - RING_SIZE) / 2,
        ...(ring.kind === 'indeterminate'
          ? {
              animation: 'article-generation-ring-turn 1.2s linear infinite',
              '@keyframes article-generation-ring-turn': { to: { transform: 'rotate(360deg)' } },
            }
          : { transform: 'rotate(-90deg)' }),
      }}
    >
      <circle cx={RING_SIZE / 2} cy={RING_SIZE / 2} r={r} fill="none" stroke="currentColor" strokeOpacity={0.25} strokeWidth={RING_STROKE} />
      <circle
        cx={RING_SIZE / 2}
        cy={RING_SIZE / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={RING_STROKE}
        strokeLinecap="round"
        strokeDasharray={`${circumference * fraction} ${circumference}`}
      />
    </Box>
  );
}

/** The label, bold at 12 points, scaled down when wider than the ring's inside. */
function FittedLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures and rescales before the browser paints, so an oversized label does
  // not flash.
  useLayoutEffect(() => {
    // scrollWidth ignores CSS transforms, so an earlier scale does not distort the new
    // measurement. A label 60 px wide gets 48 / 60 = 0.8; one of 48 px or less stays at 1.
    const width = ref.current?.scrollWidth ?? 0;
    setScale(width > LABEL_WIDTH ? LABEL_WIDTH / width : 1);
  }, [text]);
  return (
    <span
      ref={ref}
      data-testid="articleGenerationFloatingLabel"
      style={{
        position: 'relative',
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        transform: scale < 1 ? `scale(${scale})` : undefined,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Takes its colour from the surrounding button through currentColor, and is hidden from screen
 * readers because the button's text already names the action.
 */
function PlayIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M8 5v14l11-7z" />
    </svg>
  );
}

function RefreshIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M17.65 6.35A7.95 7.95 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />
    </svg>
  );
}
