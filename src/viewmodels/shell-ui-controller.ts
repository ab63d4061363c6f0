/*
 * Holds navigation state for several scopes and tells listeners when it changes. A change follows
 * one path: the state is updated first, most changes are then logged with the full state, and
 * listeners are called last, so they read the new values. Reads fall back to true for a scope
 * without an entry and do not create one, while the methods that change a bottom-navigation stack
 * create it when missing. Moving between scopes, directly or through the remembered ones, ends in
 * one setter that also reports page views.
 */
import { ChangeNotifier } from '../utils/change-notifier';
import { REZ2Logger } from '../utils/rez2-logger';

/** The member of `TelemetryUseCase` the shell state reports through. */
export interface ShellPageViewTracker {
  trackPageView(page: string): void;
}

/**
 * "exam" has a page name below but no entry here, so its reads use the fallback true. The order
 * also fixes the order in which scopes appear in log lines.
 */
const startScopes = ['home', 'listening', 'recommend', 'search', 'content', 'settings'] as const;

/**
 * A scope missing here, such as "recommend", can be active without a page view being sent.
 */
const pageNames: ReadonlyMap<string, string> = new Map([
  ['listening', 'Listening'],
  ['home', 'Words'],
  ['exam', 'Exam'],
  ['search', 'Search'],
  ['content', 'Content'],
  ['settings', 'Settings'],
]);

function describeList(list: readonly (boolean | string)[]): string {
  return `[${list.join(', ')}]`;
}

function describeMap<V>(map: ReadonlyMap<string, V>, value: (v: V) => string): string {
  return `{${[...map].map(([k, v]) => `${k}: ${value(v)}`).join(', ')}}`;
}

/**
 * The shell's shared state: the active scope, each scope's stack of bottom-navigation wishes (the top wins),
 * whether each scope's navigator is at its root, the scopes to return to, and the exam-session flag.
 */
export class ShellUiController extends ChangeNotifier {
  private _activeScope = 'listening';
  /**
   * The callback builds a new array for each scope; one shared array would let a push on one scope
   * show up in the others. No stack becomes empty, so reading its last entry yields a boolean.
   */
  private readonly stacks = new Map<string, boolean[]>(startScopes.map((s) => [s, [true]]));
  private readonly roots = new Map<string, boolean>(startScopes.map((s) => [s, true]));
  /**
   * May hold the same scope more than once, since every push adds an entry.
   */
  private readonly activeStack: string[] = [];
  private _examSessionOpen = false;

  constructor(private readonly telemetry: ShellPageViewTracker) {
    super();
  }

  get activeScope(): string {
    return this._activeScope;
  }

  get examSessionOpen(): boolean {
    return this._examSessionOpen;
  }

  get showBottomNav(): boolean {
    return this.showBottomNavForScope(this._activeScope);
  }

  showBottomNavForScope(scope: string): boolean {
    const stack = this.stacks.get(scope);
    return stack ? stack[stack.length - 1] : true;
  }

  isScopeAtRoot(scope: string): boolean {
    return this.roots.get(scope) ?? true;
  }

  get activeScopeAtRoot(): boolean {
    return this.isScopeAtRoot(this._activeScope);
  }

  setActiveScope(scope: string): void {
    // Repeating the active scope must stay silent, otherwise it would send a second page view and
    // call listeners for no change.
    if (scope === this._activeScope) return;
    const previous = this._activeScope;
    // Assigned before the log, the tracker and the listeners, because the described state and the
    // getters read this field.
    this._activeScope = scope;
    REZ2Logger.log(`ShellUi - activeScope ${previous} -> ${scope} ${this.debugDescribe()}`);
    this._trackPageView(scope);
    this.notifyListeners();
  }

  /** Remembers the active scope and makes "home" active. */
  pushActiveScope(reason = ''): void {
    // With "home" already active, "home" is remembered and the call below returns early. The entry
    // still matters: the matching pop removes it and not an older one.
    this.activeStack.push(this._activeScope);
    REZ2Logger.log(`ShellUi - pushActive ${this._activeScope} -> home${reasonPart(reason)} ${this.debugDescribe()}`);
    this.setActiveScope('home');
  }

  /** Returns to the last remembered scope; nothing when none is remembered. */
  popActiveScope(reason = ''): void {
    const removed = this.activeStack.pop();
    // Tests for undefined, not falsiness, so a remembered empty string would still be returned to.
    if (removed === undefined) return;
    REZ2Logger.log(`ShellUi - popActive ${this._activeScope} -> ${removed}${reasonPart(reason)} ${this.debugDescribe()}`);
    this.setActiveScope(removed);
  }

  pushBottomNav(show: boolean, scope: string): void {
    const stack = this.stackFor(scope);
    // Adds an entry even when the value equals the top. After two pushes of false, [true, false,
    // false] needs two pops before the bar shows again.
    stack.push(show);
    REZ2Logger.log(`ShellUi - push scope=${scope} show=${show} stack=${describeList(stack)} ${this.debugDescribe()}`);
    this.notifyListeners();
  }

  /** Pops the scope's stack; its last entry is never removed. */
  popBottomNav(scope: string): void {
    const stack = this.stackFor(scope);
    // Keeps the bottom entry. Without this check an emptied stack would make the read return
    // undefined.
    if (stack.length <= 1) return;
    const removed = stack.pop();
    REZ2Logger.log(`ShellUi - pop scope=${scope} removed=${removed} stack=${describeList(stack)} ${this.debugDescribe()}`);
    this.notifyListeners();
  }

  replaceBottomNav(show: boolean, scope: string): void {
    const stack = this.stackFor(scope);
    const old = stack[stack.length - 1];
    // Overwrites the top and leaves the entries below alone: [true, false] replaced with true is
    // [true, true], and a later pop still uncovers the first true.
    stack[stack.length - 1] = show;
    REZ2Logger.log(
      `ShellUi - replace scope=${scope} ${old} -> ${show} stack=${describeList(stack)} ${this.debugDescribe()}`,
    );
    this.notifyListeners();
  }

  /** Resets the "listening" stack to [true]. */
  restoreBottomNav(): void {
    const stack = this.stackFor('listening');
    // Turned into text now because the next step changes the same array, and the log needs the old
    // content.
    const before = describeList(stack);
    // Edits the array in place, so the map keeps pointing to it. Listeners are called even if it
    // was [true] already.
    stack.splice(0, stack.length, true);
    REZ2Logger.log(`ShellUi - restore scope=listening before=${before} stack=${describeList(stack)} ${this.debugDescribe()}`);
    this.notifyListeners();
  }

  /** Sets whether the listening navigator is at its root. */
  setScopeAtRoot(atRoot: boolean): void {
    const previous = this.roots.get('listening') ?? true;
    if (previous === atRoot) return;
    this.roots.set('listening', atRoot);
    REZ2Logger.log(
      `ShellUi - scopeRoot scope=listening ${previous} -> ${atRoot} reason=listening_shell.build ${this.debugDescribe()}`,
    );
    this.notifyListeners();
  }

  setExamSessionOpen(open: boolean): void {
    if (open === this._examSessionOpen) return;
    // Unlike the other changes, this one writes no log line, and the flag is not part of the
    // described state.
    this._examSessionOpen = open;
    this.notifyListeners();
  }

  /** The whole state on one line, for log lines. */
  debugDescribe(): string {
    return (
      `active=${this._activeScope} activeStack=${describeList(this.activeStack)}` +
      ` stacks=${describeMap(this.stacks, describeList)} roots=${describeMap(this.roots, String)}`
    );
  }

  /**
   * Returns the array held in the map, not a copy, so what callers push or overwrite is the stored
   * state. A new stack starts as [true], the same answer a read gives for a missing scope.
   */
  private stackFor(scope: string): boolean[] {
    let stack = this.stacks.get(scope);
    if (!stack) {
      stack = [true];
      this.stacks.set(scope, stack);
    }
    return stack;
  }

  private _trackPageView(scope: string): void {
    const page = pageNames.get(scope);
    if (page !== undefined) this.telemetry.trackPageView(page);
  }
}

function reasonPart(reason: string): string {
  return reason ? ` reason=${reason}` : '';
}
