import type { PlaybackSession } from '../../../core/audio/playback-session';
import { PlaybackUiContext } from '../../../core/audio/playback-session';
import type { PlaybackSessionManager } from '../../../core/audio/playback-session-manager';
import { PlaybackContext, type AudioPlaybackController } from '../../../core/player/audio-playback-controller';
import type { AppNavigator } from '../../routes/app-navigator';
import { AppRouteObserver } from '../../routes/app-route-observer';
import { TelemetryRouteObserver, type PageViewTelemetry } from '../../routes/telemetry-route-observer';
import { NavigatorRoute } from '../../../utils/root-navigation';
import type { NavigatorObserver } from '../../../utils/stack-navigator';
import type { ShellUiController } from '../../../viewmodels/shell-ui-controller';

/** The listening tab's scope name on the shell controller. */
export const LISTENING_SCOPE = 'listening';
/** The reason given to the playback switch when the tab turns a full episode into the mini player. */
export const ENSURE_MINI_REASON = 'listening_shell.ensure_mini';

/** Tells the shell of every push and pop of its nested navigator; removals and replacements are not observed. */
export class _PopStateObserver implements NavigatorObserver {
  private attached: AppNavigator | null = null;

  constructor(private readonly callback: () => void) {}

  /** The navigator the observer is attached to; null until the nested navigator is mounted. */
  get navigator(): AppNavigator | null {
    return this.attached;
  }

  attach(navigator: AppNavigator): void {
    this.attached = navigator;
  }

  didPush(): void {
    this._notify();
  }

  didPop(): void {
    this._notify();
  }

  _notify(): void {
    this.callback();
  }
}

/** What the shell reads from the root providers, read afresh on every build and in every deferred step. */
export interface ListeningShellInputs {
  readonly shell: ShellUiController;
  readonly controller: AudioPlaybackController;
  readonly sessions: PlaybackSessionManager;
  /** `EnvConfig.enablePlaybackSession`. */
  readonly sessionEnabled: boolean;
  /** The root route that holds the shell; null when there is none. */
  readonly rootRoute: NavigatorRoute | null;
}

/** The values of one build. */
export interface ListeningShellValues {
  readonly canPop: boolean;
  readonly atHome: boolean;
  readonly rootCurrent: boolean;
  readonly showBottomNav: boolean;
  readonly needsMini: boolean;
  readonly session: PlaybackSession | undefined;
}

export interface ListeningShellStateDeps {
  readonly readInputs: () => ListeningShellInputs;
  /** Rebuilds the shell's view. */
  readonly rebuild: () => void;
  /** Runs a callback at the end of the current frame. */
  readonly postFrame: (callback: () => void) => void;
  readonly log: (line: string) => void;
  /** Where the nested navigator's page views go. */
  readonly telemetry: PageViewTelemetry;
}

/** Whether the playback shown full should become the mini player. */
export function needsEnsureMini(inputs: Pick<ListeningShellInputs, 'controller' | 'sessions' | 'sessionEnabled'>): boolean {
  if (!inputs.sessionEnabled) return inputs.controller.context === PlaybackContext.full;
  const session = inputs.sessions.session;
  return (
    session !== undefined &&
    session.uiContext === PlaybackUiContext.full &&
    session.presentation.allows(PlaybackUiContext.mini)
  );
}

function sessionText(session: PlaybackSession | undefined): string {
  if (!session) return 'null';
  return `id=${session.id} type=${session.sourceType} ui=${session.uiContext} status=${session.status}`;
}

/**
 * The listening tab's own state, apart from React: its observers, the values of each build, the deferred steps
 * (bottom navigation, mini player, scope depth) that read their inputs again at the end of the frame and do
 * nothing once unmounted, the coalesced rebuild, the back handling and the start push.
 */
export class ListeningShellState {
  private popState: _PopStateObserver | undefined;
  private telemetry: TelemetryRouteObserver | undefined;
  private routes: AppRouteObserver | undefined;
  private rebuildScheduled = false;
  private lastStateLine: string | undefined;
  private lastReportedAtHome: boolean | undefined;
  private bottomNavStepPending = false;
  private miniStepPending = false;
  private startScheduled = false;
  private rootCovered = false;
  private isMounted = false;

  constructor(private readonly deps: ListeningShellStateDeps) {}

  get mounted(): boolean {
    return this.isMounted;
  }

  setMounted(mounted: boolean): void {
    this.isMounted = mounted;
  }

  /** Creates the observers, in this order; once per state. */
  initState(): void {
    this.popStateObserver = new _PopStateObserver(() => this._scheduleRebuild());
    this.telemetryObserver = new TelemetryRouteObserver(this.deps.telemetry);
    this.routeObserver = new AppRouteObserver();
  }

  get popStateObserver(): _PopStateObserver {
    return this.once(this.popState, 'popStateObserver');
  }
  set popStateObserver(value: _PopStateObserver) {
    if (this.popState) throw new Error('popStateObserver is set once.');
    this.popState = value;
  }

  get telemetryObserver(): TelemetryRouteObserver {
    return this.once(this.telemetry, 'telemetryObserver');
  }
  set telemetryObserver(value: TelemetryRouteObserver) {
    if (this.telemetry) throw new Error('telemetryObserver is set once.');
    this.telemetry = value;
  }

  get routeObserver(): AppRouteObserver {
    return this.once(this.routes, 'routeObserver');
  }
  set routeObserver(value: AppRouteObserver) {
    if (this.routes) throw new Error('routeObserver is set once.');
    this.routes = value;
  }

  /** The observers of the nested navigator, in their order. */
  get navigatorObservers(): readonly NavigatorObserver[] {
    return [this.popStateObserver, this.routeObserver, this.telemetryObserver];
  }

  /** The nested navigator, once mounted. */
  get nestedNavigator(): AppNavigator | null {
    return this.popState?.navigator ?? null;
  }

  /** Whether a coalesced rebuild waits for the end of the frame. */
  get rebuildIsScheduled(): boolean {
    return this.rebuildScheduled;
  }

  values(inputs: ListeningShellInputs = this.deps.readInputs()): ListeningShellValues {
    const navigator = this.nestedNavigator;
    const canPop = navigator?.canPop ?? false;
    const atHome = navigator !== null && !canPop;
    const rootCurrent = inputs.rootRoute ? inputs.rootRoute.isCurrent : true;
    return {
      canPop,
      atHome,
      rootCurrent,
      showBottomNav: inputs.shell.showBottomNavForScope(LISTENING_SCOPE),
      needsMini: needsEnsureMini(inputs),
      session: inputs.sessionEnabled ? inputs.sessions.session : undefined,
    };
  }

  /** The work of one build: the depth report, the state line and the deferred steps it calls for. */
  build(): ListeningShellValues {
    const inputs = this.deps.readInputs();
    const v = this.values(inputs);
    this._reportShellRouteDepth(v.atHome);
    if (v.rootCurrent && v.atHome && !v.showBottomNav) {
      this.scheduleBottomNavStep(v);
    }
    const line =
      `ListeningShell - state canPop=${v.canPop} showBottomNav=${v.showBottomNav} needsEnsureMini=${v.needsMini}` +
      ` rootCurrent=${v.rootCurrent} sessionEnabled=${inputs.sessionEnabled} playback=${inputs.controller.context}` +
      ` session=${sessionText(inputs.sessions.session)}`;
    if (line !== this.lastStateLine) {
      this.lastStateLine = line;
      this.deps.log(line);
    }
    if (v.rootCurrent && v.atHome && v.needsMini) this.scheduleMiniStep(v);
    return v;
  }

  /**
   * Tells the tab's top page, through the tab's route observer, that a root page now covers the tab or has left
   * it: the tab's own navigator does not change then, so its observer would not tell the page otherwise.
   */
  followRootCover(rootRoutes: readonly NavigatorRoute[], rootRoute: NavigatorRoute | null): void {
    const at = rootRoute ? rootRoutes.indexOf(rootRoute) : -1;
    const covered = at >= 0 && rootRoutes.slice(at + 1).some((r) => r.isPageRoute);
    if (covered === this.rootCovered) return;
    this.rootCovered = covered;
    const top = this.nestedNavigator?.current;
    if (!top) return;
    const cover = new NavigatorRoute('page');
    if (covered) this.routeObserver.didPush(cover, top);
    else this.routeObserver.didPop(cover, top);
  }

  /** One rebuild at the end of the frame, however many pushes and pops ask for it. */
  _scheduleRebuild(): void {
    if (this.rebuildScheduled) return;
    this.rebuildScheduled = true;
    this.deps.postFrame(() => {
      this.rebuildScheduled = false;
      if (this.mounted) this.deps.rebuild();
    });
  }

  /** Tells the shell controller, after the frame, whether the tab is at its home page when that changed. */
  _reportShellRouteDepth(atHome: boolean): void {
    if (atHome === this.lastReportedAtHome) return;
    this.lastReportedAtHome = atHome;
    this.deps.postFrame(() => {
      if (this.mounted) this.deps.readInputs().shell.setScopeAtRoot(atHome);
    });
  }

  /**
   * The back of the host: pops the tab's top page while the tab is shown and its root route is on top; answers
   * whether it took the back (else it goes on to the root navigator).
   */
  handleBack(): boolean {
    const inputs = this.deps.readInputs();
    if (inputs.shell.activeScope !== LISTENING_SCOPE) return false;
    const v = this.values(inputs);
    const navigator = this.nestedNavigator;
    if (!v.rootCurrent || !navigator?.canPop) return false;
    navigator.maybePop();
    return true;
  }

  /** The extra history depth the tab's own pages add while the tab is shown and on top. */
  nestedDepth(): number {
    const inputs = this.deps.readInputs();
    const navigator = this.nestedNavigator;
    if (!navigator || inputs.shell.activeScope !== LISTENING_SCOPE || !this.values(inputs).rootCurrent) return 0;
    return navigator.routes.length - 1;
  }

  /**
   * After the first frame, opens the episode given, else (when asked) the article page, whose draft is reset
   * first when article arguments came too. Registered once per state; nothing once unmounted or while the
   * nested navigator is unknown.
   */
  scheduleStartPush(start: {
    readonly episodeArgs?: unknown;
    readonly openArticle: boolean;
    readonly hasArticleArgs: boolean;
    readonly prepareDraft: () => void;
  }): void {
    if (this.startScheduled) return;
    this.startScheduled = true;
    if (start.episodeArgs === undefined && !start.openArticle) return;
    this.deps.postFrame(() => {
      const navigator = this.nestedNavigator;
      if (!this.mounted || !navigator) return;
      if (start.episodeArgs !== undefined) {
        void navigator.pushNamed('/episode', start.episodeArgs);
        return;
      }
      if (start.hasArticleArgs) start.prepareDraft();
      void navigator.pushNamed('/article');
    });
  }

  private scheduleBottomNavStep(v: ListeningShellValues): void {
    if (this.bottomNavStepPending) return;
    this.bottomNavStepPending = true;
    this.deps.log(
      `ListeningShell - restoreBottomNav scheduled canPop=${v.canPop} rootCurrent=${v.rootCurrent} showBottomNav=${v.showBottomNav}`,
    );
    this.deps.postFrame(() => {
      this.bottomNavStepPending = false;
      if (!this.mounted) return;
      const inputs = this.deps.readInputs();
      const now = this.values(inputs);
      if (now.rootCurrent && now.atHome && !now.showBottomNav) {
        inputs.shell.restoreBottomNav();
        return;
      }
      this.deps.log(
        `ListeningShell - restoreBottomNav skipped rootCurrent=${now.rootCurrent} atHome=${now.atHome} showBottomNav=${now.showBottomNav}`,
      );
    });
  }

  private scheduleMiniStep(v: ListeningShellValues): void {
    if (this.miniStepPending) return;
    this.miniStepPending = true;
    this.deps.log(
      `ListeningShell - ensureMini scheduled atHome=${v.atHome} rootCurrent=${v.rootCurrent} showBottomNav=${v.showBottomNav} needsEnsureMini=${v.needsMini}`,
    );
    this.deps.postFrame(() => {
      this.miniStepPending = false;
      if (!this.mounted) return;
      const inputs = this.deps.readInputs();
      const now = this.values(inputs);
      if (!now.rootCurrent || !now.atHome || !now.needsMini) {
        this.deps.log(
          `ListeningShell - ensureMini skipped rootCurrent=${now.rootCurrent} atHome=${now.atHome} needs=${now.needsMini}`,
        );
        return;
      }
      if (inputs.sessionEnabled) {
        const session = inputs.sessions.session;
        if (session && needsEnsureMini(inputs)) {
          inputs.sessions.updateUiContext(session.id, PlaybackUiContext.mini, ENSURE_MINI_REASON);
        }
      } else if (inputs.controller.context === PlaybackContext.full) {
        inputs.controller.enterMini(ENSURE_MINI_REASON);
      }
    });
  }

  private once<T>(value: T | undefined, name: string): T {
    if (value === undefined) throw new Error(`${name} is read before initState.`);
    return value;
  }
}
