/*
 * Renders one sentence at a time and ties it to its view model, the shared player, the shell's app
 * bar and the root navigation. The page object holds what the shell asks for; its mounted view
 * binds it and makes one `PageParts`, which keeps controller and analysis across renders and
 * across the swap to picture-in-picture. Data comes from the view models through compared
 * snapshots into separate regions, so a region renders when its own snapshot or props differ.
 * Gestures and transport buttons go back through the controller. Entry and departure work is
 * guarded against Strict Mode's extra mount cycle.
 */
import Box from '@mui/material/Box';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { EnvConfig } from '../../../../config/env-config';
import { AiOutputLanguageResolver } from '../../../../core/language/ai-output-language-resolver';
import { AiSentenceAnalysisRepository } from '../../../../data/repositories/ai-sentence-analysis-repository';
import type { SentenceFocusSentenceItem } from '../../../../models/listening/readmodels/sentence-focus-read-model';
import { StreamingAiSentenceAnalysisCoordinator } from '../../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import type {
  AppPage,
  ShellAppBarPage,
  ShellAppBarTitleListenable,
  ShellAppBarVisibilityListenable,
} from '../../../shell/shell-page';
import { ProcessTokens, ShellTokens } from '../../../shell/shell-tokens';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { RootNavigation } from '../../../../utils/root-navigation';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { ValueNotifier } from '../../../../utils/value-notifier';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import type { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import { afterNextPaint } from '../../../foundation/after-next-paint';
import { useMaybeRead, useRead } from '../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { useListenableSelector } from '../../../foundation/use-listenable-selector';
import { PrimaryButton } from '../../../primitives/app-buttons';
import { AppLoadingView } from '../../../widgets/app-loading-view';
import { SentenceFocusActionRow } from './sentence-focus-action-row';
import { SentenceFocusAnalysis } from './sentence-focus-analysis';
import { SentenceFocusAnalysisLayer } from './sentence-focus-analysis-layer';
import { SentenceFocusBottomPanel } from './sentence-focus-bottom-panel';
import { SentenceFocusCard, SentenceFocusTranslationPanel } from './sentence-focus-card';
import { SentenceFocusPageController } from './sentence-focus-page-controller';
import {
  sameAudioStaticSnapshot,
  sameControlsSnapshot,
  sameShellSnapshot,
  sameStaticSnapshot,
  selectAudioStaticSnapshot,
  selectControlsSnapshot,
  selectShellSnapshot,
  selectStaticSnapshot,
  type SentenceFocusAudioStaticSnapshot,
  type SentenceFocusPlaybackSnapshot,
} from './sentence-focus-page-snapshots';
import { SentenceSwipeTracker, type SwipePoint } from './sentence-focus-swipe-rules';
import { SentenceSubtitlePipView, useSentenceSubtitlePip } from './sentence-subtitle-pip';

/** The view models a sentence focus page presents: its own and the shared player. */
export interface SentenceFocusPageModels {
  readonly viewModel: SentenceFocusViewModel;
  readonly player: AudioPlayerViewModel;
}

/**
 * The default is undefined so that the page view can tell a missing scope from a real one and
 * throw.
 */
const SentenceFocusModelsContext = createContext<SentenceFocusPageModels | undefined>(undefined);

/** Gives the page below it the view models its route made. */
export function SentenceFocusModelsScope({
  models,
  children,
}: {
  models: SentenceFocusPageModels;
  children: ReactNode;
}) {
  return <SentenceFocusModelsContext value={models}>{children}</SentenceFocusModelsContext>;
}

export interface SentenceFocusPageArgs {
  readonly title?: string;
  readonly favoritesOnly: boolean;
  readonly spellingMode: boolean;
}

/**
 * The page that works on one sentence at a time. Its title is the route's, else the localised page title; the
 * shell's app bar hides while picture-in-picture is active. Its view binds it to the root navigation and the host's
 * picture-in-picture mode of the scope.
 */
export class SentenceFocusPage
  implements AppPage, ShellAppBarPage, ShellAppBarTitleListenable, ShellAppBarVisibilityListenable
{
  readonly pageClass = 'SentenceFocusPage';
  readonly title: string | undefined;
  readonly favoritesOnly: boolean;
  readonly spellingMode: boolean;
  /**
   * Filled by the first `render` call and reused afterwards.
   */
  private element: ReactNode | undefined;
  /**
   * Undefined until the view binds one; until then a page without its own title has no title to
   * give.
   */
  private navigation: Pick<RootNavigation, 'currentContext'> | undefined;
  private readonly titleChanges = new ChangeNotifier();
  private readonly pipActive = new ValueNotifier(false);

  constructor(args: SentenceFocusPageArgs) {
    this.title = args.title;
    this.favoritesOnly = args.favoritesOnly;
    this.spellingMode = args.spellingMode;
  }

  get values(): Readonly<Record<string, unknown>> {
    return { title: this.title, favoritesOnly: this.favoritesOnly, spellingMode: this.spellingMode };
  }

  get pageTitle(): string | null {
    // A title of only spaces counts as none: `' Focus '` gives `'Focus'`, while `'  '` trims to an
    // empty string and goes on to the messages.
    const own = this.title?.trim() ?? '';
    if (own !== '') return own;
    const messages = this.navigation?.currentContext?.localizations;
    // Null means the title is not known yet. Binding a navigation notifies `titleListenable`, so a
    // listener can ask again.
    if (!messages) return null;
    return this.favoritesOnly ? messages.sentenceFocusFavoritePageTitle : messages.sentenceFocusPageTitle;
  }

  get titleListenable(): ChangeNotifier {
    return this.titleChanges;
  }

  /** Follows the bound picture-in-picture mode; false before the view binds one. */
  get appBarHiddenListenable(): ValueNotifier<boolean> {
    return this.pipActive;
  }

  /**
   * Takes the root navigation (for the localised title) and follows the picture-in-picture mode until the returned
   * function is called.
   */
  bind(navigation: Pick<RootNavigation, 'currentContext'>, pip: ChangeNotifier & { readonly value: boolean }): () => void {
    // Binding the same navigation again, as Strict Mode's second effect run does, sends no second
    // notification. A new one is stored first, so listeners that read `pageTitle` while being
    // notified see the new messages.
    if (this.navigation !== navigation) {
      this.navigation = navigation;
      this.titleChanges.notifyListeners();
    }
    const follow = () => {
      this.pipActive.value = pip.value;
    };
    // The listener hears later changes only, so the current mode is copied here once. Without it,
    // a page bound while picture-in-picture is already active would show its app bar until the
    // next change.
    follow();
    // Calling the returned function stops the following but does not reset the flag;
    // `appBarHiddenListenable` keeps its last value.
    return pip.addListener(follow);
  }

  render(): ReactNode {
    // Handing back the same element each time lets React skip the view when only the parent
    // rendered again.
    return (this.element ??= <SentenceFocusPageView page={this} />);
  }
}

const log = (line: string) => REZ2Logger.log(line);

/** The page's regions, each rebuilt from its own snapshot. */
export type SentenceFocusRegion = 'header' | 'actionRow' | 'body' | 'card' | 'bottomPanel';

/** Hears every render of a region; nobody listens outside tests. */
export const sentenceFocusRegionProbe: { listener: ((region: SentenceFocusRegion) => void) | null } = {
  listener: null,
};

/**
 * Regions call this in their render body, so it counts renders and not commits. With no listener
 * set, the call does nothing.
 */
const rendered = (region: SentenceFocusRegion) => sentenceFocusRegionProbe.listener?.(region);

/** What lives as long as the page: handlers, analysis, card height, translation alignment and mount count. */
class PageParts {
  private _mounted = false;
  /**
   * Goes up with every mount and is never lowered, so it also identifies the latest mount.
   */
  private mounts = 0;
  /**
   * Stays true after the first mount, even when the view is unmounted, so one-time entry work is
   * not repeated.
   */
  private started = false;
  /**
   * Undefined until the card has been measured for the first time.
   */
  private _cardHeight: number | undefined;
  private _alignment = -1;
  private language = 'en';
  readonly controller: SentenceFocusPageController;
  readonly analysis: SentenceFocusAnalysis;

  constructor(
    make: (parts: PageParts) => { controller: SentenceFocusPageController; analysis: SentenceFocusAnalysis },
  ) {
    // `make` receives this object before `controller` and `analysis` are assigned, so it may put
    // `parts` into callbacks for later use but must not read those two fields while it runs.
    const made = make(this);
    this.controller = made.controller;
    this.analysis = made.analysis;
  }

  get mounted(): boolean {
    return this._mounted;
  }
  get cardHeight(): number | undefined {
    return this._cardHeight;
  }
  get alignment(): number {
    return this._alignment;
  }
  get outputLanguage(): string {
    return this.language;
  }

  setLanguage(language: string): void {
    this.language = language;
  }

  /** Marks a mount; answers its number and whether it is the first. */
  mount(): { mount: number; first: boolean } {
    this._mounted = true;
    const first = !this.started;
    this.started = true;
    return { mount: ++this.mounts, first };
  }

  unmount(): void {
    this._mounted = false;
  }

  /** Whether the page went for good after that mount (no mount came after it). */
  departedAfter(mount: number): boolean {
    // With a Strict Mode cycle, mount 1 is followed by an unmount and mount 2, so the check for
    // mount 1 finds a count of 2 and answers false. When the page really goes, the check for mount
    // 2 finds the count unchanged and `_mounted` false, and answers true.
    return this.mounts === mount && !this._mounted;
  }

  /** Stores a measured height; true when it changed. */
  storeCardHeight(height: number): boolean {
    if (height === (this._cardHeight ?? -1)) return false;
    this._cardHeight = height;
    return true;
  }

  setAlignment(alignment: number): void {
    this._alignment = alignment;
  }
}

export function SentenceFocusPageView({ page }: { page: SentenceFocusPage }) {
  const models = useContext(SentenceFocusModelsContext);
  if (!models) throw new Error('SentenceFocusPage needs its view models above it.');
  return <SentenceFocusPageBody page={page} viewModel={models.viewModel} player={models.player} />;
}

function SentenceFocusPageBody({
  page,
  viewModel,
  player,
}: {
  page: SentenceFocusPage;
  viewModel: SentenceFocusViewModel;
  player: AudioPlayerViewModel;
}) {
  const sessionManager = useMaybeRead(ShellTokens.playbackSessionManager);
  const playback = useMaybeRead(ShellTokens.audioPlaybackController);
  const apiClient = useMaybeRead(ShellTokens.apiClient);
  const platform = useRead(ProcessTokens.platform);
  const newApiClient = useRead(ProcessTokens.newApiClient);
  const accessToken = useRead(ProcessTokens.accessToken);
  const displayOptions = useRead(ProcessTokens.listeningDisplayOptions);
  const navigation = useRead(ProcessTokens.rootNavigation);
  const pip = useRead(ProcessTokens.sentenceSubtitlePip);
  // `bind` returns its release function, which React uses as the effect's cleanup. A different
  // navigation or mode source therefore releases the old binding before the new one is made.
  useLayoutEffect(() => page.bind(navigation, pip), [page, navigation, pip]);
  const catalogue = AppLocalizations.of();
  const language = AiOutputLanguageResolver.fromLocale(catalogue?.localeName ?? 'en');
  // The initialiser's result is kept for the life of this component, so controller and analysis
  // keep the services read on the first render; a later change in the scope does not rebuild them.
  const [parts] = useState(
    () =>
      new PageParts((self) => {
        // Uses the shell's API client when there is one and makes a separate one otherwise. The
        // coordinator and its repository share the same client.
        const api = apiClient ?? newApiClient();
        // Read through a function because the answer changes: asynchronous work in the controller
        // or the analysis can ask, when it resumes, whether the page is still there.
        const isMounted = () => self.mounted;
        const analysis = new SentenceFocusAnalysis({
          viewModel,
          player,
          coordinator: new StreamingAiSentenceAnalysisCoordinator(api, new AiSentenceAnalysisRepository(api), {
            tokenProvider: accessToken,
            clock: platform.clock,
            fetch: platform.fetch,
          }),
          // Also a function, so a language set after construction is picked up on the next call.
          outputLanguage: () => self.outputLanguage.toLowerCase(),
          isMounted,
          clock: platform.clock,
        });
        const controller = new SentenceFocusPageController({
          viewModel,
          player,
          analysis,
          sessionManager,
          playback,
          sessionEnabled: EnvConfig.enablePlaybackSession,
          spellingMode: page.spellingMode,
          log,
          navigation: () => navigation,
          isMounted,
        });
        return { controller, analysis };
      }),
  );
  // A layout effect runs before the passive effect below, so the language is already stored when
  // the entry work reads `outputLanguage`.
  useLayoutEffect(() => parts.setLanguage(language), [parts, language]);

  useEffect(() => {
    const { mount, first } = parts.mount();
    if (first) {
      // The options load without being awaited; the page renders with what they hold now and
      // follows them through `useListenable`.
      void displayOptions.init();
      parts.controller.installWordPopupHooks();
      afterNextPaint(() => {
        // The scheduled callback is not cancelled on unmount, so it checks for itself that the
        // page is still mounted before entering.
        if (parts.mounted) parts.controller.captureAndEnterFull(parts.outputLanguage);
      });
    }
    return () => {
      // Marked at once, not in the microtask, so that `isMounted` turns false as soon as the view
      // is gone.
      parts.unmount();
      // Strict mode takes the view away and puts it back at once: only a real departure disposes.
      queueMicrotask(() => {
        // The cleanup keeps the number of its own mount; if another mount has followed, the page
        // is still in use and nothing may be disposed.
        if (!parts.departedAfter(mount)) return;
        const focused = document.activeElement;
        // Takes focus from whatever element holds it in the document, not just from one belonging
        // to this page.
        if (focused instanceof HTMLElement) focused.blur();
        parts.analysis.dispose();
        parts.controller.restoreWordPopupHooks();
        // Runs a paint later than the disposal above, so the controller has to work here with an
        // analysis that is already disposed. For a favourites page this step also stops playback.
        afterNextPaint(() => parts.controller.restoreUiContext(page.favoritesOnly));
      });
    };
  }, [parts, page, displayOptions]);

  const pipActive = useSentenceSubtitlePip(viewModel, player);
  // The swap happens below `parts`, so a running analysis, the card height and the translation
  // alignment survive it. State kept inside the full page, such as the measured body height,
  // starts afresh on return.
  if (pipActive) return <SentenceSubtitlePipView viewModel={viewModel} />;
  return <SentenceFocusFullPage page={page} viewModel={viewModel} player={player} parts={parts} />;
}

function SentenceFocusFullPage(props: {
  page: SentenceFocusPage;
  viewModel: SentenceFocusViewModel;
  player: AudioPlayerViewModel;
  parts: PageParts;
}) {
  const { page, viewModel, player, parts } = props;
  const shell = useListenableSelector(viewModel, selectShellSnapshot, sameShellSnapshot);
  const catalogue = AppLocalizations.of();
  let content: ReactNode;
  // An error is shown ahead of everything else, even when a sentence is still held.
  if (shell.error !== undefined) {
    content = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '16px',
          p: '24px',
        }}
      >
        <Box sx={{ textAlign: 'center' }} data-testid="sentence-focus-error">
          {shell.error}
        </Box>
        <PrimaryButton label={catalogue?.commonRetry ?? 'Retry'} onTap={() => void viewModel.reload()} />
      </Box>
    );
  } else if (shell.isLoading && !shell.hasSentence) {
    // Reached only while loading with no sentence to show; a reload that still has one keeps the
    // column on screen instead of flashing the loading view.
    content = <AppLoadingView />;
  } else {
    content = <SentenceFocusColumn page={page} viewModel={viewModel} player={player} parts={parts} />;
  }
  return (
    <Box
      data-testid="sentence-focus-page"
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
      }}
    >
      {content}
    </Box>
  );
}

function SentenceFocusColumn(props: {
  page: SentenceFocusPage;
  viewModel: SentenceFocusViewModel;
  player: AudioPlayerViewModel;
  parts: PageParts;
}) {
  const { page, viewModel, player, parts } = props;
  const display = useListenable(useRead(ProcessTokens.listeningDisplayOptions));
  const translationVisible = display.showTranslation;
  // These callbacks keep their identity as long as `parts` does, so the memoised bottom host does
  // not render when only the translation switch changes.
  const onPlayPause = useCallback(() => void parts.controller.handlePlayPause(), [parts]);
  const onNext = useCallback(() => void parts.controller.handleNext(), [parts]);
  const onPrev = useCallback(() => void parts.controller.handlePrev(), [parts]);
  // A new object on each render does no harm, because it is spread into props and `memo` compares
  // the fields one by one. In practice `translationVisible` is the one that changes.
  const region: RegionProps = { page, viewModel, player, parts, translationVisible };
  return (
    <>
      <SentenceFocusHeader {...region} />
      <SentenceFocusBody {...region} />
      <SentenceFocusBottomHost
        viewModel={viewModel}
        player={player}
        onPlayPause={onPlayPause}
        onNext={onNext}
        onPrev={onPrev}
      />
    </>
  );
}

interface RegionProps {
  readonly page: SentenceFocusPage;
  readonly viewModel: SentenceFocusViewModel;
  readonly player: AudioPlayerViewModel;
  readonly parts: PageParts;
  readonly translationVisible: boolean;
}

/** The audio-static snapshot of the shared player: the ruby switches and the page's spelling mode. */
function useAudioStatic(
  player: AudioPlayerViewModel,
  spellingMode: boolean,
): SentenceFocusAudioStaticSnapshot {
  // Keeps the selector the same function between renders and replaces it only when the spelling
  // mode changes, since that value is captured inside it.
  const select = useCallback(
    (p: AudioPlayerViewModel) => selectAudioStaticSnapshot(p, spellingMode),
    [spellingMode],
  );
  return useListenableSelector(player, select, sameAudioStaticSnapshot);
}

const SentenceFocusHeader = memo(function SentenceFocusHeader(props: RegionProps) {
  const { page, viewModel, player, parts, translationVisible } = props;
  // Position updates also notify the view model, but the comparison keeps the old snapshot when
  // these fields are equal, so the header does not render on every tick.
  const snapshot = useListenableSelector(viewModel, selectStaticSnapshot, sameStaticSnapshot);
  rendered('header');
  const catalogue = AppLocalizations.of();
  const item = snapshot.sentence;
  return (
    <Box
      data-testid="sentence-focus-header"
      sx={{
        px: '16px',
        pt: '8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
      }}
    >
      {snapshot.trackTitle !== '' ? (
        <Box
          sx={{
            width: '100%',
            textAlign: 'center',
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {snapshot.trackTitle}
        </Box>
      ) : null}
      <Box sx={{ maxWidth: '100%', display: 'flex', alignItems: 'baseline', gap: '8px' }}>
        <Box
          data-testid="sentence-focus-counter"
          sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
        >
          {item
            ? snapshot.counterLabel
            : (catalogue?.sentenceFocusNoSentenceAvailable ?? 'No sentence available for focused listening')}
        </Box>
        {snapshot.loopProgressLabel !== '' ? (
          <Box
            data-testid="sentence-focus-loop-progress"
            sx={{ fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}
          >
            {snapshot.loopProgressLabel}
          </Box>
        ) : null}
      </Box>
      {snapshot.sourceLabel !== '' ? (
        <Box
          component="button"
          type="button"
          data-testid="sentence-focus-source"
          onClick={() => {
            // The link depends on the source label and not on the sentence, so a click with no
            // sentence is ignored here.
            if (item) void parts.controller.openSourceEpisode(catalogue?.commonAudio ?? 'Audio');
          }}
          sx={{
            maxWidth: '100%',
            border: 0,
            background: 'none',
            padding: 0,
            color: 'primary.main',
            textDecoration: 'underline',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            cursor: 'pointer',
            font: 'inherit',
            fontSize: 13,
          }}
        >
          {catalogue
            ? catalogue.sentenceFocusSourceLabel(snapshot.sourceLabel)
            : `Source: ${snapshot.sourceLabel}`}
        </Box>
      ) : null}
      {item ? (
        <SentenceFocusActionRowHost
          viewModel={viewModel}
          player={player}
          parts={parts}
          item={item}
          spellingMode={page.spellingMode}
          translationVisible={translationVisible}
        />
      ) : null}
    </Box>
  );
});

function SentenceFocusActionRowHost(props: {
  viewModel: SentenceFocusViewModel;
  player: AudioPlayerViewModel;
  parts: PageParts;
  item: SentenceFocusSentenceItem;
  spellingMode: boolean;
  translationVisible: boolean;
}) {
  const { viewModel, player, parts, item, spellingMode, translationVisible } = props;
  const audio = useAudioStatic(player, spellingMode);
  rendered('actionRow');
  const analysis = parts.analysis;
  // Each flag is selected by itself, so other notifications from the analysis, such as those for
  // streamed text, leave the row alone unless one of the two flips.
  const selected = useListenableSelector(analysis, (a) => a.panelShowing);
  const busy = useListenableSelector(analysis, (a) => a.analyzing);
  // While an analysis is busy there is no handler, so the row cannot start a second one. The
  // object stays the same until a flag or the sentence changes.
  const state = useMemo(
    () => ({ selected, busy, onAnalyze: busy ? undefined : () => void analysis.analyzeSentence(item) }),
    [selected, busy, analysis, item],
  );
  return (
    <SentenceFocusActionRow
      viewModel={viewModel}
      player={player}
      item={item}
      audio={audio}
      translationVisible={translationVisible}
      analysis={state}
    />
  );
}

/**
 * Measures from the element that holds the handler, the body, even when the event began on the
 * card. With the body's left edge at 40, a `clientX` of 300 gives x = 260.
 */
const localPoint = (e: React.PointerEvent<HTMLElement>): SwipePoint => {
  const rect = e.currentTarget.getBoundingClientRect();
  return { x: e.clientX - rect.left, y: e.clientY - rect.top };
};

const SentenceFocusBody = memo(function SentenceFocusBody({
  page,
  viewModel,
  player,
  parts,
  translationVisible,
}: RegionProps) {
  const snapshot = useListenableSelector(viewModel, selectStaticSnapshot, sameStaticSnapshot);
  rendered('body');
  const item = snapshot.sentence;
  // Card height and alignment live in `parts`, which React does not watch; raising this counter is
  // what makes the body read them again.
  const [, rebuild] = useState(0);
  const [tracker] = useState(() => new SentenceSwipeTracker());
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const [bodyHeight, setBodyHeight] = useState(0);

  useEffect(() => {
    // The effect has no dependency list and runs after every render of the body, so the analysis
    // may be told the same id repeatedly, or undefined when there is no sentence.
    parts.analysis.handleSentenceChanged(item?.id);
  });

  useLayoutEffect(() => {
    const el = bodyRef.current;
    if (!el) return;
    const measure = () => setBodyHeight(el.getBoundingClientRect().height);
    measure();
    // Where `ResizeObserver` does not exist, the single measurement above stands and later size
    // changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onCardBuilt = useCallback(() => {
    // The card is measured after a paint, when its layout is done. By then it may have been
    // removed, hence the check for a missing element.
    afterNextPaint(() => {
      const el = cardRef.current;
      if (!el) return;
      // The height is stored even if the page has since unmounted, but a rebuild needs both a
      // changed height and a mounted page. An equal height ends the round, so measuring does not
      // keep triggering itself.
      if (parts.storeCardHeight(el.getBoundingClientRect().height) && parts.mounted) rebuild((n) => n + 1);
    });
  }, [parts]);

  const onAlignment = useCallback(
    (next: number) => {
      // Stored before the rebuild, because the render reads the alignment from `parts`.
      parts.setAlignment(next);
      rebuild((n) => n + 1);
    },
    [parts],
  );

  // A missing or blank translation becomes an empty string, which keeps the panel away. The panel
  // also waits for a body height above 0, as its layout is given that height.
  const translation = item?.translation?.trim() ?? '';
  return (
    <Box
      ref={bodyRef}
      data-testid="sentence-focus-body"
      sx={{ flex: 1, minHeight: 0, position: 'relative' }}
      onPointerDown={(e) => tracker.down(e.pointerId, e.isPrimary, e.buttons, localPoint(e))}
      onPointerMove={(e) => tracker.move(e.pointerId, localPoint(e))}
      onPointerCancel={(e) => tracker.cancel(e.pointerId)}
      onPointerUp={(e) => {
        // Nothing comes back when the pointer made no tracked gesture, for example one begun with
        // the secondary button or a second finger. Otherwise the controller receives both end
        // points and picks the direction.
        const swipe = tracker.up(e.pointerId, localPoint(e));
        if (swipe) void parts.controller.finishSwipe(swipe.start, swipe.end);
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          px: '12px',
          py: '16px',
          boxSizing: 'border-box',
        }}
      >
        <SentenceFocusCardHost
          item={item}
          player={player}
          spellingMode={page.spellingMode}
          cardRef={cardRef}
          onBuilt={onCardBuilt}
        />
      </Box>
      {translationVisible && item && translation !== '' && bodyHeight > 0 ? (
        <SentenceFocusTranslationPanel
          translation={translation}
          bodyHeight={bodyHeight}
          cardHeight={parts.cardHeight}
          alignment={parts.alignment}
          onAlignment={onAlignment}
        />
      ) : null}
      {item ? <SentenceFocusAnalysisLayer analysis={parts.analysis} /> : null}
    </Box>
  );
});

/**
 * Its props stay the same when the body rebuilds for a new card height or alignment, so `memo`
 * spares the card that render. It selects the audio snapshot itself to follow ruby changes.
 */
const SentenceFocusCardHost = memo(function SentenceFocusCardHost(props: {
  item: SentenceFocusSentenceItem | undefined;
  player: AudioPlayerViewModel;
  spellingMode: boolean;
  cardRef: RefObject<HTMLDivElement | null>;
  onBuilt: () => void;
}) {
  const audio = useAudioStatic(props.player, props.spellingMode);
  rendered('card');
  return (
    <SentenceFocusCard item={props.item} audio={audio} cardRef={props.cardRef} onBuilt={props.onBuilt} />
  );
});

const SentenceFocusBottomHost = memo(function SentenceFocusBottomHost(props: {
  viewModel: SentenceFocusViewModel;
  player: AudioPlayerViewModel;
  onPlayPause: () => void;
  onNext: () => void;
  onPrev: () => void;
}) {
  const { viewModel, player, onPlayPause, onNext, onPrev } = props;
  const controls = useListenableSelector(viewModel, selectControlsSnapshot, sameControlsSnapshot);
  // Readiness comes from the page's view model and the playing flag from the shared player, so
  // each has its own subscription. A player tick that leaves `isPlaying` unchanged does not render
  // the panel.
  const trackReady = useListenableSelector(viewModel, (v) => v.trackReady);
  const playing = useListenableSelector(player, (p) => p.isPlaying);
  // Joins the two flags into one object that keeps its identity until either flag changes.
  const playback = useMemo<SentenceFocusPlaybackSnapshot>(
    () => ({ trackReady, playing }),
    [trackReady, playing],
  );
  rendered('bottomPanel');
  return (
    <SentenceFocusBottomPanel
      viewModel={viewModel}
      controls={controls}
      playback={playback}
      onPlayPause={onPlayPause}
      onPrev={onPrev}
      onNext={onNext}
    />
  );
});
