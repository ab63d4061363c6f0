/*
 * Checks the root shell's tab logic without rendering a page. The remembered-tab tests run restore
 * and persist against a real preferences store over a memory backend, then compare what reached
 * that backend. The tab-change tests rebuild a real shell controller, playback controller and
 * session manager before each test, and judge a change by its log lines and by the listener
 * notifications gathered in shared arrays. The last group runs the start-up steps with plain
 * callbacks, for their order and for how failures are reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFocusManager } from '../../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../../core/audio/audio-playback-coordinator';
import {
  PlaybackIntent,
  PlaybackPresentation,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
  type PlaybackSessionRequest,
} from '../../core/audio/playback-session';
import { PlaybackSessionManager } from '../../core/audio/playback-session-manager';
import { AudioPlaybackController, PlaybackContext } from '../../core/player/audio-playback-controller';
import { MemoryPreferencesBackend, MirroredPreferences, type PreferencesStore } from '../../platform/preferences';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { ShellUiController } from '../../viewmodels/shell-ui-controller';
import {
  ROOT_SHELL_LAST_TAB_INDEX_KEY as INDEX,
  ROOT_SHELL_LAST_TAB_SCHEMA_KEY as SCHEMA,
  applyTabChange,
  mapStoredTabIndex,
  persistLastTabIndex,
  restoreLastTabIndex,
  rootShellNavLine,
  runFirstFrameWork,
  scopeOfTab,
  type RootShellPlayback,
} from './root-shell-tabs';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { getPlatform } from '../../platform/platform';

/** Lets the store's queued writes reach its backend. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A real store over a memory backend whose reads or writes can be made to fail. */
async function storeWith(entries: Record<string, unknown>, fail: { read?: boolean; write?: boolean; open?: boolean } = {}) {
  const backend = new MemoryPreferencesBackend();
  const real = await MirroredPreferences.open(backend);
  // The value's type picks the setter, so a row can hold 4.5 as a double or 'five' as a string
  // where an integer is expected. Seeding goes through the real store, before the failure switches
  // below apply.
  for (const [key, value] of Object.entries(entries)) {
    if (Number.isInteger(value)) await real.setInt(key, value as number);
    else if (typeof value === 'number') await real.setDouble(key, value);
    else await real.setString(key, String(value));
  }
  // The proxy changes just the failing methods. Other functions are bound to the real store, so
  // they run with it as `this` and not with the proxy.
  const store = new Proxy(real, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const name = String(prop);
      // A failing read throws at once, while a failing write returns a rejected promise, so the
      // two cases exercise both kinds of error handling.
      if (fail.read && /^(get|containsKey)/.test(name)) return () => { throw new Error('read failed'); };
      if (fail.write && name.startsWith('set')) return () => Promise.reject(new Error('write failed'));
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  }) as PreferencesStore;
  const preferences = () => (fail.open ? Promise.reject(new Error('no store')) : Promise.resolve(store));
  // Reads the backend and not the store, so a value shows up here once its write has got through.
  const saved = () => Object.fromEntries([...backend.entries].map(([k, e]) => [k, e.v]));
  // Counting starts after the seeding, so `written()` reports writes by the code under test alone.
  let puts = 0;
  const put = backend.put.bind(backend);
  backend.put = (key, entry) => (puts++, put(key, entry));
  return { preferences, saved, written: () => puts > 0 };
}

describe('the remembered tab', () => {
  // Schema 2 is a pure reordering: 0 goes to 2, 1 to 0 and 2 to 1. Schema 4 is not one-to-one: 1
  // and 3 both become 3, so no index stored under it leads to today's tab 1.
  it.each([
    // schema ≤ 1 (or missing), 3 and ≥ 5 keep the index; 2 and 4 are older orders
    { schema: undefined, stored: [0, 1, 2, 3, 4], today: [0, 1, 2, 3, 4] },
    { schema: 0, stored: [0, 1, 2, 3, 4], today: [0, 1, 2, 3, 4] },
    { schema: 1, stored: [0, 1, 2, 3, 4], today: [0, 1, 2, 3, 4] },
    { schema: 2, stored: [0, 1, 2, 3, 4], today: [2, 0, 1, 3, 4] },
    { schema: 3, stored: [0, 1, 2, 3, 4], today: [0, 1, 2, 3, 4] },
    { schema: 4, stored: [0, 1, 2, 3, 4], today: [0, 3, 2, 3, 4] },
    { schema: 5, stored: [0, 1, 2, 3, 4], today: [0, 1, 2, 3, 4] },
    { schema: 9, stored: [0, 1, 2, 3, 4], today: [0, 1, 2, 3, 4] },
  ])('schema $schema maps $stored to $today', ({ schema, stored, today }) => {
    // The mapping takes a number, so the row without a schema passes 1 here. The next table checks
    // that a restore makes the same substitution itself.
    expect(stored.map((i) => mapStoredTabIndex(i, schema ?? 1))).toEqual(today);
  });

  // A restore writes when the mapped index or the schema differs from what is stored. Index 7
  // under schema 5 is clamped to 4 and written; index 2 under schema 6 keeps its tab but is
  // written for the schema; index 2 under schema 5 needs neither. Values that cannot be read as
  // integers are left in place.
  it.each([
    { what: 'index 1 under schema 4 opens the exam tab and is rewritten', stored: { [INDEX]: 1, [SCHEMA]: 4 }, tab: 3, after: { [INDEX]: 3, [SCHEMA]: 5 } },
    { what: 'index 0 under schema 2 opens search', stored: { [INDEX]: 0, [SCHEMA]: 2 }, tab: 2, after: { [INDEX]: 2, [SCHEMA]: 5 } },
    { what: 'index 1 under schema 2 opens listening', stored: { [INDEX]: 1, [SCHEMA]: 2 }, tab: 0, after: { [INDEX]: 0, [SCHEMA]: 5 } },
    { what: 'index 7 under schema 5 opens settings and is rewritten', stored: { [INDEX]: 7, [SCHEMA]: 5 }, tab: 4, after: { [INDEX]: 4, [SCHEMA]: 5 } },
    { what: 'a negative index opens listening and is rewritten', stored: { [INDEX]: -3, [SCHEMA]: 5 }, tab: 0, after: { [INDEX]: 0, [SCHEMA]: 5 } },
    { what: 'index 2 under schema 5 is not rewritten', stored: { [INDEX]: 2, [SCHEMA]: 5 }, tab: 2, after: { [INDEX]: 2, [SCHEMA]: 5 }, writes: false },
    { what: 'index 2 under schema 6 is rewritten under schema 5', stored: { [INDEX]: 2, [SCHEMA]: 6 }, tab: 2, after: { [INDEX]: 2, [SCHEMA]: 5 } },
    { what: 'an index without a schema counts as schema 1 and gains schema 5', stored: { [INDEX]: 3 }, tab: 3, after: { [INDEX]: 3, [SCHEMA]: 5 } },
    { what: 'no stored index keeps the start tab and writes nothing', stored: {}, tab: 1, after: {}, writes: false },
    { what: 'a schema that is no integer is a read failure: start tab, nothing rewritten', stored: { [INDEX]: 3, [SCHEMA]: 'five' }, tab: 1, after: { [INDEX]: 3, [SCHEMA]: 'five' }, writes: false },
    { what: 'a fractional schema is a read failure too', stored: { [INDEX]: 3, [SCHEMA]: 4.5 }, tab: 1, after: { [INDEX]: 3, [SCHEMA]: 4.5 }, writes: false },
    { what: 'an index that is no integer is a read failure', stored: { [INDEX]: 'two', [SCHEMA]: 5 }, tab: 1, after: { [INDEX]: 'two', [SCHEMA]: 5 }, writes: false },
  ])('$what', async ({ stored, tab, after, writes = true }) => {
    const { preferences, saved, written } = await storeWith(stored);
    // The start tab is 1, which no row with a readable index maps to, so a result of 1 means the
    // restore fell back.
    await expect(restoreLastTabIndex(1, preferences)).resolves.toBe(tab);
    await settle();
    expect(saved()).toEqual(after);
    // Equal contents cannot tell a skipped write from one that stored the same values again; the
    // write count can.
    expect(written()).toBe(writes);
  });

  // Index 1 under schema 4 would map to 3, so getting the start tab 2 shows that the stored pair
  // was not used.
  it('a failing read keeps the start tab and loses nothing stored', async () => {
    const { preferences, saved } = await storeWith({ [INDEX]: 1, [SCHEMA]: 4 }, { read: true });
    await expect(restoreLastTabIndex(2, preferences)).resolves.toBe(2);
    await settle();
    expect(saved()).toEqual({ [INDEX]: 1, [SCHEMA]: 4 });
  });

  // Here the promise for the store itself rejects, before there is anything to read.
  it('a store that cannot be opened keeps the start tab', async () => {
    const { preferences } = await storeWith({ [INDEX]: 1 }, { open: true });
    await expect(restoreLastTabIndex(4, preferences)).resolves.toBe(4);
  });

  // The result is the mapped 3 and not the start tab 0, so the tab does not depend on the write.
  // The old pair stays together and would map to 3 again at the next restore.
  it('a failing write keeps the mapped tab', async () => {
    const { preferences, saved } = await storeWith({ [INDEX]: 1, [SCHEMA]: 4 }, { write: true });
    await expect(restoreLastTabIndex(0, preferences)).resolves.toBe(3);
    await settle();
    expect(saved()).toEqual({ [INDEX]: 1, [SCHEMA]: 4 });
  });

  // A chosen tab is already in today's order, so it is clamped but not mapped, and the schema must
  // be stored with it. Index 0 left under the old schema 2 would come back as tab 2.
  it.each([
    { chosen: 3, after: { [INDEX]: 3, [SCHEMA]: 5 } },
    { chosen: 9, after: { [INDEX]: 4, [SCHEMA]: 5 } },
  ])('a chosen tab $chosen is stored clamped under schema 5', async ({ chosen, after }) => {
    const { preferences, saved } = await storeWith({ [INDEX]: 1, [SCHEMA]: 2 });
    persistLastTabIndex(chosen, preferences);
    await settle();
    expect(saved()).toEqual(after);
  });

  // `not.toThrow` covers just a synchronous error. The wait afterwards gives a rejected open or
  // write time to surface as an unhandled rejection, which Vitest reports.
  it('storing a chosen tab ignores a failing store', async () => {
    const failing = await storeWith({ [INDEX]: 1 }, { write: true });
    expect(() => persistLastTabIndex(2, failing.preferences)).not.toThrow();
    const closed = await storeWith({}, { open: true });
    expect(() => persistLastTabIndex(2, closed.preferences)).not.toThrow();
    await settle();
    expect(failing.saved()).toEqual({ [INDEX]: 1 });
  });

  it('indexes outside the five tabs belong to "listening"', () => {
    expect([0, 1, 2, 3, 4, 5, -1].map(scopeOfTab)).toEqual([
      'listening', 'home', 'search', 'exam', 'settings', 'listening', 'listening',
    ]);
  });
});

describe('tab changes and the playback view', () => {
  useTestPlatform();
  let lines: string[];
  let shell: ShellUiController;
  let controller: AudioPlaybackController;
  let sessions: PlaybackSessionManager;
  let contexts: string[];

  beforeEach(() => {
    lines = [];
    contexts = [];
    // Collects the log lines of the shell and of the playback objects in one array; the helpers
    // below tell them apart by prefix.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    // The reset has to come before the controller is built, because its focus manager takes the
    // shared coordinator instance. The session manager gets a coordinator of its own.
    AudioPlaybackCoordinator.resetForTests();
    shell = new ShellUiController({ trackPageView: () => undefined });
    controller = new AudioPlaybackController({ focusManager: new AudioFocusManager({ coordinator: AudioPlaybackCoordinator.instance, eventBus: () => AppEventBus.instance }) });
    sessions = new PlaybackSessionManager(new AudioPlaybackCoordinator(), getPlatform().clock);
    // Both listeners write to one list with a prefix, so an assertion shows which object was
    // switched as well as its new view, and an empty list proves that neither notified.
    controller.addListener(() => contexts.push(`controller:${controller.context}`));
    sessions.addListener(() => contexts.push(`session:${sessions.session?.uiContext ?? 'none'}`));
  });
  afterEach(() => vi.restoreAllMocks());

  // Tests vary just the presentation, which decides whether a mini view is allowed, and the
  // current view. The track id reappears as `source=track-1` in the diagnostic line.
  const request = (presentation: PlaybackPresentation, uiContext: PlaybackUiContext): PlaybackSessionRequest => ({
    sourceType: PlaybackSessionSourceType.listening,
    scope: PlaybackSessionScope.listening,
    trackUuid: 'track-1',
    intent: PlaybackIntent.userPlay,
    uiContext,
    status: PlaybackSessionStatus.playing,
    capabilities: [true, true, true],
    presentation,
    summary: { title: 'Track' },
  });
  const startSession = async (presentation: PlaybackPresentation, ui: PlaybackUiContext) => {
    const session = await sessions.startSession(request(presentation, ui), { stop: async () => undefined });
    // Starting a session may notify too; clearing the list leaves just what the tab change causes.
    contexts.length = 0;
    return session;
  };
  // Returns the shell's own lines, while `lines` keeps the others from the same change, so a test
  // can look there for the reason given to the controller or the session.
  const change = (from: number, to: number, sessionEnabled: boolean) => {
    const playback: RootShellPlayback = { controller, sessions, sessionEnabled };
    lines.length = 0;
    applyTabChange({ from, to, shell, playback, log: (l) => REZ2Logger.log(l) });
    return lines.filter((l) => l.startsWith('RootShell - '));
  };
  const reasons = () =>
    lines.filter((l) => l.startsWith('PlaybackContext - ') || l.startsWith('PlaybackSession'));

  // Both lines still say `playback=full` and the first says `beforeScope=listening`, because they
  // describe the state before the switch. The new state is checked through the notification and
  // the active scope.
  it('controller mode: leaving for the Words tab shrinks a full view to the mini player', () => {
    controller.enterFull('test');
    contexts.length = 0;
    expect(change(0, 1, false)).toEqual([
      'RootShell - tabTap from=0 to=1 key=home beforeScope=listening listeningShow=true playback=full sessionEnabled=false session=null/null/null id=null',
      'RootShell - tabSwitch:home ensureMini=true playback=full',
    ]);
    expect(contexts).toEqual(['controller:mini']);
    expect(lines).toContain('PlaybackContext - PlaybackContext.full -> PlaybackContext.mini reason=tab_switch:home');
    expect(shell.activeScope).toBe('home');
  });

  it('controller mode: a mini view stays as it is when another tab is chosen', () => {
    controller.enterMini('test');
    contexts.length = 0;
    // `ensureMini` is true just when there is a full view to shrink, so a view that is already
    // mini gives false and no notification.
    expect(change(0, 4, false)).toContain('RootShell - tabSwitch:settings ensureMini=false playback=mini');
    expect(contexts).toEqual([]);
  });

  it('controller mode: back to listening with a page open there goes full screen', () => {
    shell.setActiveScope('home');
    // Hiding the bar for the listening scope stands for a page open above its home: it turns
    // `listeningShow` to false, which makes the return to tab 0 ask for the full view.
    shell.pushBottomNav(false, 'listening');
    controller.enterMini('test');
    contexts.length = 0;
    expect(change(1, 0, false)).toEqual([
      'RootShell - tabTap from=1 to=0 key=listening beforeScope=home listeningShow=false playback=mini sessionEnabled=false session=null/null/null id=null',
      'RootShell - tabSwitch:listening ensureFull=true listeningShow=false playback=mini',
    ]);
    expect(contexts).toEqual(['controller:full']);
    expect(reasons()).toContain('PlaybackContext - PlaybackContext.mini -> PlaybackContext.full reason=tab_switch:listening');
  });

  // The controller and the session are both mini here, so in either mode a wrongly requested full
  // view would show up as a notification. With the listening bar showing, neither is touched.
  it.each([false, true])('back to the listening home changes nothing (sessions %s)', async (sessionEnabled) => {
    shell.setActiveScope('search');
    controller.enterMini('test');
    await startSession(PlaybackPresentation.listening, PlaybackUiContext.mini);
    contexts.length = 0;
    expect(change(2, 0, sessionEnabled)).toContain('RootShell - tabSwitch:listening noAction listeningShow=true');
    expect(contexts).toEqual([]);
  });

  // With sessions enabled the session is shrunk in place of the controller, whose view stays
  // `none` in the log. The session part reads type, view and status, here
  // `listening/full/playing`.
  it('session mode: leaving for search shrinks a full session to mini, with the reason', async () => {
    const session = await startSession(PlaybackPresentation.listening, PlaybackUiContext.full);
    const out = change(0, 2, true);
    expect(out).toEqual([
      `RootShell - tabTap from=0 to=2 key=search beforeScope=listening listeningShow=true playback=none sessionEnabled=true session=listening/full/playing id=${session.id}`,
      'RootShell - tabSwitch:search ensureMini=true session=listening/full',
    ]);
    expect(contexts).toEqual(['session:mini']);
    expect(lines.some((l) => l.includes('tab_switch:search'))).toBe(true);
  });

  // The two rows reach `ensureMini=false` by different routes: the first session is full but may
  // not become mini, and the second has nothing left to shrink.
  it.each([
    { what: 'an exam-locked session, which allows no mini view', presentation: PlaybackPresentation.examLocked, ui: PlaybackUiContext.full },
    { what: 'a session already mini', presentation: PlaybackPresentation.listening, ui: PlaybackUiContext.mini },
  ])('session mode: $what is left alone', async ({ presentation, ui }) => {
    await startSession(presentation, ui);
    expect(change(0, 3, true)).toContain(`RootShell - tabSwitch:exam ensureMini=false session=listening/${ui}`);
    expect(contexts).toEqual([]);
  });

  it('session mode without a session: nothing to switch either way', () => {
    expect(change(0, 1, true)).toContain('RootShell - tabSwitch:home ensureMini=false session=null/null');
    // Without this the return to tab 0 would take the `noAction` branch, and the missing session
    // would not be tested on the way back.
    shell.pushBottomNav(false, 'listening');
    expect(change(1, 0, true)).toContain('RootShell - tabSwitch:listening ensureFull=false listeningShow=false session=null/null');
    expect(contexts).toEqual([]);
  });

  // The reverse of shrinking: a mini session grows to full because the listening scope hides its
  // bar. The scope is set to settings first, to match a change that starts from tab 4.
  it('session mode: back to listening with a page open there makes the session full, with the reason', async () => {
    shell.setActiveScope('settings');
    shell.pushBottomNav(false, 'listening');
    await startSession(PlaybackPresentation.listening, PlaybackUiContext.mini);
    expect(change(4, 0, true)).toContain(
      'RootShell - tabSwitch:listening ensureFull=true listeningShow=false session=listening/mini',
    );
    expect(contexts).toEqual(['session:full']);
    expect(lines.some((l) => l.includes('tab_switch:listening'))).toBe(true);
    // The controller is not the one switched in this mode.
    expect(controller.context).toBe(PlaybackContext.none);
  });

  // The bar needs four things together: the shell wants it, the scope is at its root, playback is
  // not full screen and the keyboard is closed. The first line fails on playback; the later ones
  // ignore the session and change one other condition at a time. Index 2 beside scope `listening`
  // shows that the two are reported separately.
  it('the diagnostic line names the bar, playback and the session', async () => {
    const session = await startSession(PlaybackPresentation.listening, PlaybackUiContext.full);
    const line = (sessionEnabled: boolean, keyboardVisible: boolean) =>
      rootShellNavLine({ index: 2, shell, playback: { controller, sessions, sessionEnabled }, keyboardVisible });
    expect(line(true, false)).toBe(
      'RootShell - nav idx=2 scope=listening showNav=true activeRoot=true hideNav=true keyboardVisible=false bottomNav=false' +
        ` listeningShow=true playback=none sessionEnabled=true session=id=${session.id} type=listening ui=full status=playing source=track-1`,
    );
    // The full session still exists, but with sessions disabled the controller decides, and its
    // view is `none`, so `hideNav` turns false.
    expect(line(false, false)).toContain('hideNav=false keyboardVisible=false bottomNav=true');
    expect(line(false, true)).toContain('hideNav=false keyboardVisible=true bottomNav=false');
    shell.setScopeAtRoot(false);
    expect(line(false, false)).toContain('activeRoot=false hideNav=false keyboardVisible=false bottomNav=false');
  });
});

describe('the first-frame work', () => {
  it('starts every step in order without waiting, past a step that throws or rejects', async () => {
    const started: string[] = [];
    const errors: string[] = [];
    // A promise that stays pending: if the runner awaited step b, then c, d and e would not start.
    const never = new Promise<void>(() => undefined);
    runFirstFrameWork(
      [
        ['a', () => started.push('a')],
        ['b', () => (started.push('b'), never)],
        ['c', () => { started.push('c'); throw new Error('c broke'); }],
        ['d', () => (started.push('d'), Promise.reject(new Error('d broke')))],
        ['e', () => started.push('e')],
      ],
      () => true,
      (step, e) => errors.push(`${step}: ${(e as Error).message}`),
    );
    // Checked before any wait, so all five steps must have started by the time the call returns.
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The throw in c is caught during the run, but the rejection of d arrives later as a
    // microtask, so its report needs this wait.
    await settle();
    expect(errors).toEqual(['c: c broke', 'd: d broke']);
  });

  // The second argument says whether the shell is still mounted; with false from the outset, even
  // the first step is skipped.
  it('starts nothing for a shell that is gone', () => {
    const started: string[] = [];
    runFirstFrameWork([['a', () => started.push('a')]], () => false, () => undefined);
    expect(started).toEqual([]);
  });
});
