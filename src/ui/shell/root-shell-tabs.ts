import type { PlaybackSession } from '../../core/audio/playback-session';
import { PlaybackUiContext } from '../../core/audio/playback-session';
import { PlaybackContext } from '../../core/player/audio-playback-controller';
import type { PreferencesStore } from '../../platform/preferences';

/** The last tab the user chose; global, not scoped to a user. */
export const ROOT_SHELL_LAST_TAB_INDEX_KEY = 'root_shell_last_tab_index';
/** The version of the tab order the stored index refers to; a missing value means 1. */
export const ROOT_SHELL_LAST_TAB_SCHEMA_KEY = 'root_shell_last_tab_schema';
/** The current version of the tab order below. */
export const ROOT_SHELL_TAB_SCHEMA = 5;

/** The shell scope of each tab, in tab order (the order is part of the stored format). */
export const rootShellTabScopes = ['listening', 'home', 'search', 'exam', 'settings'] as const;
export const ROOT_SHELL_TAB_COUNT = rootShellTabScopes.length;

export function clampTabIndex(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(ROOT_SHELL_TAB_COUNT - 1, Math.max(0, Math.trunc(index)));
}

/** The scope of a tab; any other index is "listening". */
export function scopeOfTab(index: number): string {
  return rootShellTabScopes[index] ?? 'listening';
}

/** Older tab orders, by schema: stored index to today's index. Schemas not listed keep the index. */
const schemaMaps: Readonly<Record<number, readonly number[]>> = {
  2: [2, 0, 1, 3, 4],
  4: [0, 3, 2, 3, 4],
};

/** Today's tab for an index stored under a schema; values outside 0..4 come back unchanged. */
export function mapStoredTabIndex(index: number, schema: number): number {
  const map = schemaMaps[schema];
  if (!map || index < 0 || index >= map.length) return index;
  return map[index];
}

/** An integer entry, undefined when absent; a value of another type is a read failure. */
function readInt(prefs: PreferencesStore, key: string): number | undefined {
  if (!prefs.containsKey(key)) return undefined;
  const value = prefs.getInt(key);
  if (value === undefined) throw new TypeError(`${key} is not an integer`);
  return value;
}

function writeLastTab(prefs: PreferencesStore, index: number): Promise<void> {
  return Promise.all([
    prefs.setInt(ROOT_SHELL_LAST_TAB_INDEX_KEY, index),
    prefs.setInt(ROOT_SHELL_LAST_TAB_SCHEMA_KEY, ROOT_SHELL_TAB_SCHEMA),
  ]).then(() => undefined);
}

/**
 * The remembered tab in today's order, or `start` when none is stored or it cannot be read (nothing is written
 * then). A stored value in an older order or out of range is rewritten as today's index under the current
 * schema; the writes are not waited for and their failures keep the mapped index.
 */
export async function restoreLastTabIndex(
  start: number,
  preferences: () => Promise<PreferencesStore>,
): Promise<number> {
  let prefs: PreferencesStore;
  let stored: number | undefined;
  let schema: number;
  try {
    prefs = await preferences();
    stored = readInt(prefs, ROOT_SHELL_LAST_TAB_INDEX_KEY);
    if (stored === undefined) return start;
    schema = readInt(prefs, ROOT_SHELL_LAST_TAB_SCHEMA_KEY) ?? 1;
  } catch {
    return start;
  }
  const result = clampTabIndex(mapStoredTabIndex(stored, schema));
  if (!(schema === ROOT_SHELL_TAB_SCHEMA && stored === result)) {
    try {
      writeLastTab(prefs, result).catch(() => undefined);
    } catch {
      // A store that throws at once keeps the mapped index too.
    }
  }
  return result;
}

/** Stores the chosen tab under the current schema; failures are ignored and nothing waits for it. */
export function persistLastTabIndex(index: number, preferences: () => Promise<PreferencesStore>): void {
  const value = clampTabIndex(index);
  try {
    preferences()
      .then((prefs) => writeLastTab(prefs, value))
      .catch(() => undefined);
  } catch {
    // The preferences could not be opened: the tab stays chosen for this run only.
  }
}

/** The shell state the bar and the log lines read. */
export interface RootShellShellState {
  readonly activeScope: string;
  readonly showBottomNav: boolean;
  readonly activeScopeAtRoot: boolean;
  showBottomNavForScope(scope: string): boolean;
  setActiveScope(scope: string): void;
}

/** The playback controller as the shell reads and switches it. */
export interface RootShellPlaybackController {
  readonly context: PlaybackContext;
  enterFull(reason?: string): void;
  enterMini(reason?: string): void;
}

/** The playback session manager as the shell reads and switches it. */
export interface RootShellSessionManager {
  readonly session: PlaybackSession | undefined;
  updateUiContext(sessionId: string, uiContext: PlaybackUiContext, reason?: string): void;
}

export interface RootShellPlayback {
  readonly controller: RootShellPlaybackController;
  readonly sessions: RootShellSessionManager;
  /** Playback sessions on: the session's view context decides; off: the controller's context. */
  readonly sessionEnabled: boolean;
}

/** Whether listening playback is shown full screen. */
export function isFullScreenPlayback(playback: RootShellPlayback): boolean {
  if (playback.sessionEnabled) return playback.sessions.session?.uiContext === PlaybackUiContext.full;
  return playback.controller.context === PlaybackContext.full;
}

/** The bar shows when the active scope wishes it and is at its root, playback is not full screen and no keyboard is up. */
export function isBottomNavShown(shell: RootShellShellState, fullScreen: boolean, keyboardVisible: boolean): boolean {
  return shell.showBottomNav && shell.activeScopeAtRoot && !fullScreen && !keyboardVisible;
}

/** The session as the shell's diagnostic line shows it. */
export function playbackSessionText(session: PlaybackSession | undefined): string {
  if (!session) return 'null';
  return `id=${session.id} type=${session.sourceType} ui=${session.uiContext} status=${session.status} source=${session.sourceId}`;
}

/** The diagnostic line of one shell build; the shell logs it only when it differs from the last one logged. */
export function rootShellNavLine(args: {
  index: number;
  shell: RootShellShellState;
  playback: RootShellPlayback;
  keyboardVisible: boolean;
}): string {
  const { index, shell, playback, keyboardVisible } = args;
  const full = isFullScreenPlayback(playback);
  return (
    `RootShell - nav idx=${index} scope=${shell.activeScope} showNav=${shell.showBottomNav}` +
    ` activeRoot=${shell.activeScopeAtRoot} hideNav=${full} keyboardVisible=${keyboardVisible}` +
    ` bottomNav=${isBottomNavShown(shell, full, keyboardVisible)}` +
    ` listeningShow=${shell.showBottomNavForScope('listening')} playback=${playback.controller.context}` +
    ` sessionEnabled=${playback.sessionEnabled} session=${playbackSessionText(playback.sessions.session)}`
  );
}

/**
 * After the user chose another tab (already shown and stored): logs the tap, makes the tab's scope active and
 * switches the playback view. Entering the listening tab with a page open there returns playback to full screen;
 * leaving for any other tab shrinks a full-screen view to the mini player.
 */
export function applyTabChange(args: {
  from: number;
  to: number;
  shell: RootShellShellState;
  playback: RootShellPlayback;
  log: (line: string) => void;
}): void {
  const { from, to, shell, playback, log } = args;
  const { controller, sessions, sessionEnabled } = playback;
  const scope = scopeOfTab(to);
  const session = sessions.session;
  const listeningShow = shell.showBottomNavForScope('listening');
  const typeAndUi = session ? `${session.sourceType}/${session.uiContext}` : 'null/null';
  log(
    `RootShell - tabTap from=${from} to=${to} key=${scope} beforeScope=${shell.activeScope}` +
      ` listeningShow=${listeningShow} playback=${controller.context} sessionEnabled=${sessionEnabled}` +
      ` session=${session ? `${typeAndUi}/${session.status}` : 'null/null/null'} id=${session?.id ?? 'null'}`,
  );
  shell.setActiveScope(scope);
  if (scope === 'listening') {
    const wish = shell.showBottomNavForScope('listening');
    if (wish) {
      log(`RootShell - tabSwitch:listening noAction listeningShow=${wish}`);
      return;
    }
    const reason = 'tab_switch:listening';
    if (sessionEnabled) {
      const ensureFull = session !== undefined && session.presentation.allows(PlaybackUiContext.full);
      log(`RootShell - tabSwitch:listening ensureFull=${ensureFull} listeningShow=${wish} session=${typeAndUi}`);
      if (ensureFull) sessions.updateUiContext(session.id, PlaybackUiContext.full, reason);
    } else {
      log(`RootShell - tabSwitch:listening ensureFull=true listeningShow=${wish} playback=${controller.context}`);
      controller.enterFull(reason);
    }
    return;
  }
  const reason = `tab_switch:${scope}`;
  if (sessionEnabled) {
    const ensureMini =
      session !== undefined &&
      session.presentation.allows(PlaybackUiContext.mini) &&
      session.uiContext === PlaybackUiContext.full;
    log(`RootShell - tabSwitch:${scope} ensureMini=${ensureMini} session=${typeAndUi}`);
    if (ensureMini) sessions.updateUiContext(session.id, PlaybackUiContext.mini, reason);
  } else {
    const ensureMini = controller.context === PlaybackContext.full;
    log(`RootShell - tabSwitch:${scope} ensureMini=${ensureMini} playback=${controller.context}`);
    if (ensureMini) controller.enterMini(reason);
  }
}

/** One step of the first-frame work: started, never awaited. */
export type FirstFrameStep = readonly [name: string, start: () => unknown];

/**
 * Starts each step in order without waiting for the one before; a step that throws or rejects is reported and
 * does not hold back the next. Nothing starts when the shell is gone.
 */
export function runFirstFrameWork(
  steps: readonly FirstFrameStep[],
  isMounted: () => boolean,
  onError: (step: string, error: unknown) => void,
): void {
  if (!isMounted()) return;
  for (const [name, start] of steps) {
    try {
      const result = start();
      if (result instanceof Promise) result.catch((e: unknown) => onError(name, e));
    } catch (e) {
      onError(name, e);
    }
  }
}
