/*
 * Draws the exam tab and fills the ports its controller asks for. The page builds one store, one
 * host and one controller per mount and redraws when the controller notifies. A tap on a row or
 * floating button goes to the controller, which calls back through the host to push a session or
 * history route or open a sheet. Both routes work on the page's own store and give way to a notice
 * once the signed-in user is not the remembered one. A session route runs the request's load step,
 * builds its parts from the loaded attempt, and lets the controller go on when it closes. The list
 * element feeds back its width for the header layout and its row positions for the warm-up.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ExamAttempt } from '../../../data/exam/exam-attempt';
import { ExamSection } from '../../../data/exam/exam-enums';
import { ExamStore } from '../../../data/exam/exam-store';
import { AppLifecycleState } from '../../../platform/app-lifecycle';
import type { Clock } from '../../../platform/clock';
import type { NavigatorRoute } from '../../../utils/root-navigation';
import { AppMessenger } from '../../../utils/app-messenger';
import { postFrame } from '../../../utils/post-frame';
import { PageRoute, closeRoute } from '../../routes/app-route';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import type { AppNavigator } from '../../routes/app-navigator';
import { useOptionalDependencyTree, useRead, useWatch } from '../../foundation/dependency-scope';
import { useListenable } from '../../foundation/use-listenable';
import { AppBottomSheet } from '../../components/app-bottom-sheet';
import { AppGlassBackButton } from '../../primitives/app-glass-back-button';
import { useDisplayMetricsPort } from '../../primitives/kit-host-scope';
import { ProcessTokens, ShellTokens, shellUiControllerToken } from '../../shell/shell-tokens';
import { showExamCollectionSheet } from './exam-collection-sheet';
import { ExamHistoryPage } from './exam-history-page';
import { examSessionDialogs } from './exam-session-dialogs';
import { ExamSessionPage } from './exam-session-page';
import { examSessionParts, type ExamSessionParts } from './exam-session-route-parts';
import {
  EXAM_LOAD_FAILED,
  ExamHomeController,
  type ExamHomeHost,
  type ExamSessionRequest,
} from './exam-home-controller';
import {
  EXAM_HOME_SECTIONS,
  EXAM_NO_PAPERS,
  EXAM_PAPER_FILTERS,
  examHeaderOnOneLine,
  examRowSubtitle,
  examRowTitle,
  type ExamHomeRow,
} from './exam-home-rules';

export const EXAM_ACCOUNT_SWITCHED = '账号已切换';
export const EXAM_PAPER_LOAD_FAILED = '加载试卷失败，重试';
export const EXAM_SESSION_ROUTE = '/exam/session';
export const EXAM_HISTORY_ROUTE = '/exam/history';
/**
 * Pixels of padding below the last row, so that it can scroll clear of the floating buttons. With
 * MUI's default 8 px spacing the three buttons take 3 × 44 + 2 × 8 = 148, plus 16 from the bottom
 * edge: 164, just under 170 before any safe-area inset. A fourth button or a larger one needs a
 * larger value.
 */
const LIST_END_ROOM = 170;

/** One line of the console after a session's first frame. */
export function examFirstFrameLine(scope: string, attempt: ExamAttempt, elapsedMs: number): string {
  // The item is printed counting from one, so position 0 gives item=1. The elapsed time is rounded
  // to whole milliseconds: 412.6 prints as 413.
  return `Exam first interactive frame scope=${scope} item=${attempt.position + 1} warm=${attempt.warm} elapsed_ms=${Math.round(elapsedMs)}`;
}

/**
 * The frame for the states that have no session page to bring its own back button: loading, failed
 * and account switched. Without a title the heading stays in place but empty.
 */
function BarePage({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          minHeight: 56,
          px: 1,
          pt: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <AppGlassBackButton />
        <Box
          component="h1"
          sx={{ m: 0, fontSize: 18, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title ?? ''}
        </Box>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>
    </Box>
  );
}

/** Shows "账号已切换" instead of `children` once another account, or none, is signed in. */
function AccountCheck({ userId, children }: { userId: string | undefined; children: ReactNode }) {
  // Watched rather than read, so a sign-out or account switch while the route is open redraws this
  // check at once.
  const auth = useWatch(ShellTokens.authViewModel);
  // A null user id is turned into undefined first, so a page opened by a guest still matches while
  // nobody is signed in. On a mismatch the children are unmounted, not merely covered.
  if ((auth.userId ?? undefined) !== userId) return <BarePage>{EXAM_ACCOUNT_SWITCHED}</BarePage>;
  return children;
}

/**
 * The attempt and its parts arrive together in 'done', so the session page cannot be drawn with
 * one and not the other.
 */
type LoadState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; attempt: ExamAttempt; parts: ExamSessionParts };

interface LoadedSessionProps {
  readonly attempt: ExamAttempt;
  readonly parts: ExamSessionParts;
  readonly clock: Clock;
  readonly onLeave: () => void;
}

/** The session page of a loaded attempt; `data-saving` tells tests when a save is on its way. */
function LoadedSession({ attempt, parts, clock, onLeave }: LoadedSessionProps) {
  // Subscribes to the saving flag here, so a change of it redraws this wrapper and not the route's
  // load logic above.
  const saving = useListenable(parts.flow.saving).value;
  return (
    <Box
      data-testid="exam-session-route"
      data-attempt-position={attempt.position}
      data-saving={saving}
      sx={{ height: '100%', bgcolor: 'background.default' }}
    >
      <ExamSessionPage
        flow={parts.flow}
        media={parts.media}
        onLeave={onLeave}
        backButton={parts.backButton}
        clock={clock}
      />
    </Box>
  );
}

/**
 * The request is captured once by the route's builder and keeps its identity for the life of the
 * route. The load effect relies on that: loads are counted by round, so a different request in the
 * same round would still get the earlier promise.
 */
interface ExamSessionRouteProps {
  readonly request: ExamSessionRequest;
  readonly store: ExamStore;
  readonly navigator: AppNavigator;
  readonly route: NavigatorRoute;
}

/** The session route's content: loading, failed with a retry, or the session once its attempt is loaded. */
function ExamSessionRoute({ request, store, navigator, route }: ExamSessionRouteProps) {
  const platform = useRead(ProcessTokens.platform);
  const display = useDisplayMetricsPort();
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  // Counts load tries. The retry button raises it, which reruns the effect below and makes it call
  // the request's load step again.
  const [round, setRound] = useState(0);
  // One load per round: strict mode runs the effect twice, and a second call of `load` starts another attempt.
  const loads = useRef<{ round: number; attempt: Promise<ExamAttempt> } | undefined>(undefined);
  // Keeps the first-frame line to one per mounted route, even when the layout effect runs again.
  const logged = useRef(false);
  useEffect(() => {
    let live = true;
    // On the first run nothing is stored, so round 0 calls load and takes the promise the
    // controller already started. A second strict-mode run finds round 0 stored and only attaches
    // new handlers. After a retry the round is 1, load is called a second time, and the controller
    // then starts a fresh load.
    if (loads.current?.round !== round) loads.current = { round, attempt: request.load() };
    loads.current.attempt.then(
      (attempt) => {
        // Drops a result whose effect was cleaned up or whose route is no longer active. This also
        // means that of two strict-mode runs sharing one promise, only the live one builds session
        // parts.
        if (!live || !route.isActive) return;
        const parts = examSessionParts({
          store,
          attempt,
          onResultShown: request.onResultShown,
          clock: platform.clock,
          dialogs: examSessionDialogs(navigator),
          // Reads the setting each time it is asked for, so a change during the session counts
          // without rebuilding the parts.
          reduceMotion: () => display.current().reduceMotion,
          route,
          backButton: platform.backButton,
        });
        setState({ kind: 'done', attempt, parts });
      },
      () => live && setState({ kind: 'failed' }),
    );
    // Silences the handlers only. The load itself runs on, since the promise has no way to be
    // cancelled.
    return () => {
      live = false;
    };
  }, [request, round, store, navigator, route, platform, display]);
  // Runs once the session page is in the DOM, then waits for the frame before measuring. The flag
  // is set before that wait, so a second run in between cannot queue another line. The start time
  // was taken at the tap from the same platform clock, so the difference covers the whole opening,
  // retries included.
  useLayoutEffect(() => {
    if (state.kind !== 'done' || logged.current) return;
    logged.current = true;
    const attempt = state.attempt;
    postFrame(() =>
      console.info(
        examFirstFrameLine(request.scope, attempt, platform.clock.monotonic() - request.startedAt),
      ),
    );
  }, [state, request, platform]);
  return (
    <AccountCheck userId={request.userId}>
      {state.kind === 'loading' ? (
        <BarePage title={request.paper?.title}>
          <CircularProgress aria-label="正在加载试卷" />
        </BarePage>
      ) : state.kind === 'failed' ? (
        <BarePage>
          <Button
            onClick={() => {
              // Both updates land in one render: the spinner replaces the button, so it cannot be
              // tapped twice, and the new round starts the load. Raising the round alone would
              // leave the failed state on screen while loading.
              setState({ kind: 'loading' });
              setRound((r) => r + 1);
            }}
          >
            {EXAM_PAPER_LOAD_FAILED}
          </Button>
        </BarePage>
      ) : (
        <LoadedSession
          attempt={state.attempt}
          parts={state.parts}
          clock={platform.clock}
          onLeave={() => closeRoute(navigator, route)}
        />
      )}
    </AccountCheck>
  );
}

/**
 * A minimum only; a title or subtitle that wraps makes the row taller.
 */
const rowHeight = 56;

/**
 * One paper as a two-line button. It is disabled while the controller is busy opening a session.
 * The warm-up finds the row through its data-exam-paper-row attribute, so that name must match the
 * selector in the page's visiblePaperIds.
 */
function PaperRow({ row, busy, onTap }: { row: ExamHomeRow; busy: boolean; onTap: () => void }) {
  const theme = useTheme();
  const surface = theme.palette.background.paper;
  const submitted = row.latest?.submitted === true;
  // A submitted latest attempt wins over the status, so such a row is green even if its status
  // says something else. The tint is translucent and drawn as a gradient over the opaque paper
  // colour, so it blends with the theme. Rows other than '未做' keep a transparent border of the
  // same width, so status changes do not shift the layout.
  const fill = submitted
    ? alpha('#4CAF50', 0.22)
    : row.status === '进行中'
      ? alpha('#F44336', 0.14)
      : 'transparent';
  return (
    <ButtonBase
      data-exam-paper-row={row.paper.id}
      data-status={row.status}
      disabled={busy}
      onClick={onTap}
      sx={{
        minHeight: rowHeight,
        borderRadius: '10px',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        px: 1.5,
        py: 1,
        textAlign: 'left',
        bgcolor: surface,
        backgroundImage: `linear-gradient(${fill}, ${fill})`,
        border: row.status === '未做' ? `1px solid ${theme.palette.divider}` : '1px solid transparent',
      }}
    >
      <Box sx={{ fontSize: 16, fontWeight: 600, color: 'text.primary' }}>{examRowTitle(row.paper)}</Box>
      <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{examRowSubtitle(row)}</Box>
    </ButtonBase>
  );
}

const AssignmentIcon = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
    <path d="M19 3h-4.2a3 3 0 0 0-5.6 0H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-7 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm2 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z" />
  </svg>
);
const CategoryIcon = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
    <path d="M12 2 6.5 11h11zm5.5 11a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9zM3 21.5h8v-8H3z" />
  </svg>
);
/**
 * Path data keyed by button label. The keys must equal the labels listed in renderHome, and the
 * same strings go to controller.records, which compares them with the collection labels and opens
 * the history page for one that matches none.
 */
const FAB_ICONS: Record<string, string> = {
  错题本: 'M3 5h12v2H3zm0 4h12v2H3zm0 4h8v2H3zm14.6-.4L16 11l-1.4 1.4 3 3 5-5L21.2 9z',
  收藏: 'M17 3H7a2 2 0 0 0-2 2v16l7-3 7 3V5a2 2 0 0 0-2-2z',
  答题记录:
    'M13 3a9 9 0 0 0-9 9H1l3.9 3.9L9 12H6a7 7 0 1 1 2.1 5l-1.4 1.4A9 9 0 1 0 13 3zm-1 5v5l4.3 2.5.7-1.2-3.5-2.1V8z',
};

/**
 * Does not subscribe to the controller itself; it is redrawn by the page, which does. The setters
 * it calls notify the controller's listeners, and that brings the new values back here.
 */
function Header({ controller, width }: { controller: ExamHomeController; width: number }) {
  const theme = useTheme();
  // The getter works the view out anew on each access, so it is read once per render.
  const view = controller.view;
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const textScale = 1;
  // With the text scale fixed at 1, the width alone decides between one line and two.
  const oneLine = examHeaderOnOneLine(width, textScale);
  // A plain function, not a component: a component declared inside this render would be a new type
  // each time, and React would remount the buttons and lose their focus.
  const modeButton = (selected: boolean, label: string, icon: ReactNode, onTap: () => void) => (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        minHeight: 48,
        gap: 0.75,
        borderRadius: '10px',
        fontSize: 15,
        color: selected ? 'primary.main' : 'text.secondary',
        bgcolor: selected ? alpha(theme.palette.primary.main, 0.08) : 'transparent',
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
  // Is false when the view has no level to show, and both layouts below then leave the menu out.
  // The anchor element doubles as the open flag: null means closed.
  const levelMenu = view.shownLevel !== undefined && (
    <>
      <Tooltip title="选择 JLPT 级别" describeChild>
        <ButtonBase
          aria-haspopup="menu"
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          sx={{
            border: `1px solid ${theme.palette.divider}`,
            borderRadius: '10px',
            px: 1.5,
            minHeight: 40,
            gap: 0.5,
            flexShrink: 0,
          }}
        >
          {`JLPT ${view.shownLevel}`}
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
            <path d="M7 10l5 5 5-5z" />
          </svg>
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {view.levels.map((level) => (
          <MenuItem
            key={level}
            role="menuitemradio"
            aria-checked={level === view.shownLevel}
            selected={level === view.shownLevel}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setMenuAnchor(null);
              controller.setLevel(level);
            }}
          >
            {`JLPT ${level}`}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
  // Built once and placed in whichever layout applies below.
  const modes = (
    <Box role="group" aria-label="做题方式" sx={{ display: 'flex', gap: 1, flex: 1 }}>
      {modeButton(!controller.sectionMode, '按试卷做', <AssignmentIcon />, () => controller.setMode(false))}
      {modeButton(controller.sectionMode, '专项做', <CategoryIcon />, () => controller.setMode(true))}
    </Box>
  );
  // An exclusive toggle group reports null when its selected button is tapped again. Both groups
  // ignore that, so a section or a filter stays selected.
  return (
    <Box
      data-testid="exam-home-header"
      data-one-line={oneLine}
      sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {oneLine ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {modes}
          {levelMenu}
        </Box>
      ) : (
        <>
          {modes}
          {levelMenu && <Box sx={{ alignSelf: 'flex-end' }}>{levelMenu}</Box>}
        </>
      )}
      {controller.sectionMode ? (
        <>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            aria-label="部分"
            value={controller.section}
            onChange={(_, v: ExamSection | null) => v && controller.setSection(v)}
          >
            {EXAM_HOME_SECTIONS.map((s) => (
              <ToggleButton key={s} value={s}>
                {ExamSection[s].label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Box
            component="label"
            sx={{ alignSelf: 'flex-end', display: 'flex', alignItems: 'center', fontSize: 14 }}
          >
            <Checkbox
              checked={controller.onlyUndone}
              onChange={(e) => controller.setOnlyUndone(e.target.checked)}
            />
            仅未做
          </Box>
        </>
      ) : (
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          aria-label="进度"
          value={controller.paperFilter}
          onChange={(_, v: (typeof EXAM_PAPER_FILTERS)[number] | null) => v && controller.setPaperFilter(v)}
        >
          {EXAM_PAPER_FILTERS.map((f) => (
            <ToggleButton key={f} value={f}>
              {f}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      )}
    </Box>
  );
}

/**
 * Shared by all mounts of the page, so each gets its own number. Strict mode may call the
 * initialiser twice and skip one; only the difference between numbers counts.
 */
let lastMountId = 0;

/** The list element, set by its callback ref and read by the warm-up, with its width. */
class ListProbe {
  /**
   * Null while the page shows its spinner or its failure button, because the list is not rendered
   * then.
   */
  list: HTMLDivElement | null = null;
  private observer: ResizeObserver | undefined = undefined;

  /**
   * React calls this with the element when the list appears and with null when it goes. The old
   * observer is dropped first in both cases, so at most one is connected and no removed element is
   * still observed.
   */
  attach(el: HTMLDivElement | null, onWidth: (width: number) => void): void {
    this.list = el;
    this.observer?.disconnect();
    this.observer = undefined;
    if (!el) return;
    // Reports the width straight away, as the header otherwise keeps its starting guess. Where
    // ResizeObserver does not exist, this single measurement is the only one.
    onWidth(el.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    this.observer = new ResizeObserver(() => onWidth(el.clientWidth));
    this.observer.observe(el);
  }
}

/** The exam tab: papers by level and mode, progress per paper, and every way into a session. */
export function ExamHomePage({ userId }: { userId: string | undefined }) {
  const platform = useRead(ProcessTokens.platform);
  const session = useRead(ProcessTokens.backendSession);
  // The backend client is read at the first request: it exists only once the backend is set up.
  const tree = useOptionalDependencyTree();
  const newApiClient = useRead(ProcessTokens.newApiClient);
  const shell = useWatch(shellUiControllerToken);
  const auth = useRead(ShellTokens.authViewModel);
  const rating = useRead(ProcessTokens.appRatingPrompt);
  // Outside a navigator (a shell on its own) the page lists papers but opens nothing.
  const { navigator: maybeNavigator, route: pageRoute } = useOptionalNavigatorRoute();
  const [dom] = useState(() => new ListProbe());
  const [mountId] = useState(() => ++lastMountId);
  // A starting guess, used until the list is mounted and measured.
  const [width, setWidth] = useState(390);
  // Runs once per mount, so the controller keeps the user id, shell and navigator of the first
  // render. Showing another user's papers takes a new mount, not a new prop.
  const [controller] = useState(() => {
    // Throws only when an action needs to open something, so that the page can still be built and
    // list papers without a navigator.
    const nav = (): AppNavigator => {
      if (!maybeNavigator) throw new Error('The exam tab opens pages only inside a navigator');
      return maybeNavigator;
    };
    const store = new ExamStore(userId, {
      backend: {
        get client() {
          if (!tree) throw new Error('No backend client outside the app');
          return tree.read(ProcessTokens.backendClient);
        },
        // A getter, so the store sees the session's user at the time it asks and not the one at
        // creation.
        get currentUserId() {
          return session.currentUserId;
        },
      },
      apiOptions: newApiClient,
      platform,
    });
    const host: ExamHomeHost = {
      clock: platform.clock,
      get shell() {
        return shell;
      },
      signedInUserId: () => auth.userId ?? undefined,
      isResumed: () => platform.appLifecycle.state === AppLifecycleState.resumed,
      // Without a route of its own the page counts as the front one; otherwise the warm-up and the
      // rating prompt would be held back for good.
      isRouteCurrent: () => pageRoute?.isCurrent ?? true,
      // Undefined, unlike an empty list, tells the controller there is nothing to measure, and it
      // stops.
      visiblePaperIds: (order) => {
        const list = dom.list;
        if (!list) return undefined;
        const view = list.getBoundingClientRect();
        return order.filter((id) => {
          // The order holds each id ever shown, so rows hidden by the current filter are not found
          // here and drop out. Escaping keeps an id with quotes or backslashes from breaking the
          // selector.
          const row = list.querySelector(`[data-exam-paper-row="${CSS.escape(id)}"]`);
          if (!row) return false;
          const r = row.getBoundingClientRect();
          // Any overlap counts, touching edges do not. For a list from 100 to 700, a row from 680
          // to 736 is visible, while one from 700 to 756 is not.
          return r.top < view.bottom && r.bottom > view.top;
        });
      },
      pushSession: (request) => {
        const route = new PageRoute<void>({
          settings: { name: EXAM_SESSION_ROUTE },
          // The builder gets the route itself, which the content needs to test whether it is still
          // active and to close it.
          builder: (route) => (
            <ExamSessionRoute request={request} store={store} navigator={nav()} route={route} />
          ),
        });
        // The promise must settle only when the route closes: the controller stays busy and tells
        // the shell a session is open until then. The route's result is dropped.
        return nav()
          .push(route)
          .then(() => undefined);
      },
      // The remembered user comes from the controller, so the account check holds for as long as
      // the history is open. Opening an attempt there pushes a session on top of the history page.
      pushHistory: (remembered, onOpen, sectionMode) => {
        const route = new PageRoute<void>({
          settings: { name: EXAM_HISTORY_ROUTE },
          builder: () => (
            <AccountCheck userId={remembered}>
              <ExamHistoryPage store={store} onOpen={onOpen} startInSectionMode={sectionMode} />
            </AccountCheck>
          ),
        });
        return nav()
          .push(route)
          .then(() => undefined);
      },
      showCollectionSheet: (collection) => showExamCollectionSheet(nav(), store, collection),
      // With no choice made the controller does nothing; 'retry' goes on to start the paper anew.
      chooseSubmitted: () =>
        AppBottomSheet.show<'result' | 'retry'>(nav(), (close) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', p: 1 }}>
            <Button onClick={() => close('result')}>查看上次结果</Button>
            <Button onClick={() => close('retry')}>重新作答</Button>
          </Box>
        )),
      snack: (text) => AppMessenger.show(text),
      ratingPrompt: (isVisible) => rating.maybePromptAfterExamReturn(isVisible),
    };
    return new ExamHomeController(userId, store, host);
  });
  useListenable(controller);
  // Strict mode mounts, cleans up and mounts again with the same controller. Attach undoes the
  // close in between, without which the controller would stop notifying, and ensureReady hands
  // back the load already started instead of a second one.
  useEffect(() => {
    controller.attach();
    void controller.ensureReady();
    return () => controller.close();
  }, [controller]);
  // Must keep its identity: React detaches and reattaches a ref callback that changes, which would
  // rebuild the observer and measure again on every render.
  const listRef = useCallback((el: HTMLDivElement | null) => dom.attach(el, setWidth), [dom]);
  // After each completed build while the exam tab is in front, warm the rows on screen.
  const active = shell.activeScope === 'exam';
  // Has no dependency list on purpose, since any render may bring other rows on screen. The
  // cleanup cancels a frame callback still waiting from the render before, and the controller
  // restarts its 120 ms timer on each call. Renders at 0, 50 and 100 ms thus give one warm-up,
  // about 220 ms after the first.
  useEffect(() => {
    if (controller.readyState !== 'done' || !active) return;
    let live = true;
    postFrame(() => live && controller.isShown && controller._scheduleWarm());
    return () => {
      live = false;
    };
  });
  return (
    <Box
      data-testid="exam-home-page"
      data-page-class="ExamHomePage"
      data-mount-id={mountId}
      data-user-id={userId ?? ''}
      data-values={JSON.stringify({ userId: userId ?? null })}
      sx={{ height: '100%' }}
    >
      {renderHome()}
    </Box>
  );

  // Called as a function, not used as an element, so the list keeps its DOM node and scroll
  // position between renders.
  function renderHome(): ReactNode {
    // A retry sets this state again, so the list is unmounted meanwhile and the probe lets go of
    // it.
    if (controller.readyState === 'loading')
      return (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="正在读取试卷" />
        </Box>
      );
    if (controller.readyState === 'failed')
      return (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Button onClick={() => void controller.retryLoad()}>{EXAM_LOAD_FAILED}</Button>
        </Box>
      );
    // One view serves the whole list. Drawing a row also records its id through rowKey, and those
    // recorded ids are what the warm-up later checks for visibility.
    const view = controller.view;
    const store = controller.store;
    // Scrolling causes no render, so the list schedules the warm-up itself. With no groups to
    // show, an error text from the store becomes a button that fetches only the catalogue again,
    // while the button of the failed state repeats the whole load.
    return (
      <Box
        data-testid="exam-home"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
      >
        <Header controller={controller} width={width} />
        <Box
          ref={listRef}
          data-testid="exam-home-list"
          onScroll={() => controller._scheduleWarm()}
          sx={{ flex: 1, overflowY: 'auto', px: 2, pb: `${LIST_END_ROOM}px` }}
        >
          {view.groups.length === 0 ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
              {store.errorText !== undefined ? (
                <Button onClick={() => void controller.retryCatalogue()}>{store.errorText}</Button>
              ) : (
                EXAM_NO_PAPERS
              )}
            </Box>
          ) : (
            view.groups.map((group) => (
              <Box component="section" key={group.heading} aria-label={group.heading}>
                <Box component="h2" sx={{ fontSize: 15, fontWeight: 600, m: 0, mt: 2, mb: 1 }}>
                  {group.heading}
                </Box>
                <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
                  {group.rows.map((row) => (
                    <PaperRow
                      key={controller.rowKey(row.paper.id)}
                      row={row}
                      busy={controller.busy}
                      onTap={() => void controller.paper(row.paper)}
                    />
                  ))}
                </Box>
              </Box>
            ))
          )}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {['错题本', '收藏', '答题记录'].map((label) => (
            <Tooltip key={label} title={label}>
              <IconButton
                aria-label={label}
                onClick={() => void controller.records(label)}
                sx={{ bgcolor: 'background.paper', boxShadow: 2, width: 44, height: 44 }}
              >
                <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
                  <path d={FAB_ICONS[label]} />
                </svg>
              </IconButton>
            </Tooltip>
          ))}
        </Box>
      </Box>
    );
  }
}
