/*
 * Runs the controller through a table of cases and then one test of its exact log text. Each test
 * gets a fresh controller whose log lines, page views and listener calls land in the variables
 * below. A case performs its steps in run and checks the end state in expect; the shared runner
 * then compares the page views and the listener count where the case gives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REZ2Logger } from '../utils/rez2-logger';
import { ShellUiController } from './shell-ui-controller';

let lines: string[];
let pageViews: string[];
let notified: number;
let c: ShellUiController;

beforeEach(() => {
  lines = [];
  pageViews = [];
  notified = 0;
  // Replacing the real log keeps the test output quiet and lets whole lines be compared later.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  c = new ShellUiController({ trackPageView: (page) => void pageViews.push(page) });
  // Counting calls, not reading state, tells a call that did nothing from one that set the same
  // value again and still notified.
  c.addListener(() => notified++);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Leaving out pageViews or notified means that effect is not checked, while [] or 0 demands that
 * it did not happen.
 */
interface Case {
  name: string;
  run: (c: ShellUiController) => void;
  expect: (c: ShellUiController) => void;
  pageViews?: string[];
  notified?: number;
}

const cases: Case[] = [
  {
    name: 'false pushed twice on "listening": one pop keeps the bar hidden, the second shows it',
    // The stack grows to [true, false, false] and loses one entry per pop. Equal pushes are not
    // merged, so each needs its own pop, and the four calls give four notifications.
    run: (c) => {
      c.pushBottomNav(false, 'listening');
      expect(c.showBottomNav).toBe(false);
      c.pushBottomNav(false, 'listening');
      c.popBottomNav('listening');
      expect(c.showBottomNav).toBe(false);
      c.popBottomNav('listening');
    },
    expect: (c) => expect(c.showBottomNav).toBe(true),
    notified: 4,
  },
  {
    name: 'a pop on a stack of one entry changes nothing and notifies nobody',
    run: (c) => c.popBottomNav('listening'),
    expect: (c) => expect(c.showBottomNavForScope('listening')).toBe(true),
    notified: 0,
  },
  {
    name: 'a pop on a scope never seen creates its stack [true] and nothing else',
    // The pop looks its stack up through the method that creates missing ones, so the scope stays
    // in the map although nothing is popped. It is listed last because a Map keeps insertion
    // order, and roots gains no entry.
    run: (c) => c.popBottomNav('words_inline_episode'),
    expect: (c) =>
      expect(c.debugDescribe()).toBe(
        'active=listening activeStack=[] stacks={home: [true], listening: [true], recommend: [true], search: [true],' +
          ' content: [true], settings: [true], words_inline_episode: [true]} roots={home: true, listening: true,' +
          ' recommend: true, search: true, content: true, settings: true}',
      ),
    notified: 0,
  },
  {
    name: 'making the active scope active sends no page view and notifies nobody',
    run: (c) => c.setActiveScope('listening'),
    expect: (c) => expect(c.activeScope).toBe('listening'),
    pageViews: [],
    notified: 0,
  },
  {
    name: '"recommend" notifies but sends no page view',
    // "recommend" is a start scope without a page name, so the change reaches listeners but not
    // the tracker.
    run: (c) => c.setActiveScope('recommend'),
    expect: (c) => expect(c.activeScope).toBe('recommend'),
    pageViews: [],
    notified: 1,
  },
  {
    name: 'push then pop of the active scope returns to "listening" with page views Words then Listening',
    run: (c) => {
      // The argument is only a reason for the log line; the scope that becomes active is "home"
      // whatever is passed.
      c.pushActiveScope('deck');
      expect(c.activeScope).toBe('home');
      c.popActiveScope('deck');
    },
    expect: (c) => expect(c.activeScope).toBe('listening'),
    pageViews: ['Words', 'Listening'],
    notified: 2,
  },
  {
    name: 'a pop of the active scope with nothing remembered does nothing, even with a reason',
    run: (c) => c.popActiveScope('why'),
    expect: (c) => expect(c.activeScope).toBe('listening'),
    pageViews: [],
    notified: 0,
  },
  {
    name: 'restore after three pushes of false on "listening" leaves [true]',
    run: (c) => {
      // Three pushes and one restore make four notifications, however many entries the restore
      // drops.
      for (let i = 0; i < 3; i++) c.pushBottomNav(false, 'listening');
      c.restoreBottomNav();
    },
    expect: (c) => {
      expect(c.showBottomNavForScope('listening')).toBe(true);
      // This pop meets a single entry and returns before logging, so the last line must still be
      // the one from the restore. The listener count is checked after it and would show a stray
      // notification.
      c.popBottomNav('listening');
      expect(lines.at(-1)).toMatch(/^ShellUi - restore /);
    },
    notified: 4,
  },
  {
    name: '"exam" has no entries at start: its wish reads true and it is at its root',
    run: (c) => c.setActiveScope('exam'),
    expect: (c) => {
      expect(c.showBottomNav).toBe(true);
      expect(c.activeScopeAtRoot).toBe(true);
      // Reading an unknown scope must not create it. The key would appear as "exam:", while the
      // active scope is written "active=exam" and does not match.
      expect(c.debugDescribe()).not.toContain('exam:');
    },
    pageViews: ['Exam'],
  },
  {
    name: 'each tab scope maps to its page name',
    // The controller starts on "listening", so that scope comes after "home" to count as a change.
    // "constructor" is a property name found on plain objects; the lookup must find no page for
    // it, which leaves seven notifications but six page views.
    run: (c) => ['home', 'exam', 'search', 'content', 'settings', 'listening', 'constructor'].forEach((s) => c.setActiveScope(s)),
    expect: () => undefined,
    pageViews: ['Words', 'Exam', 'Search', 'Content', 'Settings', 'Listening'],
    notified: 7,
  },
  {
    name: 'the listening at-root flag notifies only on a change',
    run: (c) => {
      // The flag starts as true, so the first call changes nothing, the second notifies and the
      // third repeats the same value.
      c.setScopeAtRoot(true);
      c.setScopeAtRoot(false);
      c.setScopeAtRoot(false);
    },
    expect: (c) => {
      expect(c.isScopeAtRoot('listening')).toBe(false);
      expect(c.activeScopeAtRoot).toBe(false);
      expect(c.isScopeAtRoot('home')).toBe(true);
    },
    notified: 1,
  },
  {
    name: 'the exam flag notifies only on a change',
    run: (c) => {
      c.setExamSessionOpen(false);
      c.setExamSessionOpen(true);
      c.setExamSessionOpen(true);
    },
    expect: (c) => expect(c.examSessionOpen).toBe(true),
    notified: 1,
  },
  {
    name: 'replace changes the top only, on a scope it creates when missing',
    run: (c) => {
      // "home" goes from [true] to [true, false] and then [true, true]: replacing keeps the
      // length. The missing scope is created as [true] and its only entry becomes false.
      c.pushBottomNav(false, 'home');
      c.replaceBottomNav(true, 'home');
      c.replaceBottomNav(false, 'words_inline_episode');
    },
    expect: (c) => {
      expect(c.showBottomNavForScope('home')).toBe(true);
      expect(c.showBottomNavForScope('words_inline_episode')).toBe(false);
      expect(c.debugDescribe()).toContain('home: [true, true]');
    },
    notified: 3,
  },
];

describe('ShellUiController', () => {
  it.each(cases)('$name', (k) => {
    k.run(c);
    k.expect(c);
    // An empty array is truthy, so a case with [] is still checked. The count below needs the
    // comparison with undefined because 0 is falsy.
    if (k.pageViews) expect(pageViews).toEqual(k.pageViews);
    if (k.notified !== undefined) expect(notified).toBe(k.notified);
  });

  it('writes its log lines with the state described after each change', () => {
    // Builds the state text that ends each line. The defaults are the values before any scope
    // change, so only the lines that differ pass more arguments.
    const rest = (stacks: string, active = 'listening', activeStack = '[]') =>
      `active=${active} activeStack=${activeStack} stacks={home: [true], listening: ${stacks}, recommend: [true],` +
      ` search: [true], content: [true], settings: [true]} roots={home: true, listening: true, recommend: true,` +
      ` search: true, content: true, settings: true}`;
    c.pushBottomNav(false, 'listening');
    c.replaceBottomNav(true, 'listening');
    c.popBottomNav('listening');
    c.pushBottomNav(false, 'listening');
    c.restoreBottomNav();
    // An empty reason leaves the reason part out of the line. The push is logged before the scope
    // changes, so its state still says active=listening while activeStack already holds that
    // scope.
    c.pushActiveScope('');
    // The remembered scope is taken off before the line is written, so the state shows an empty
    // activeStack with "home" still active.
    c.popActiveScope('deck_closed');
    expect(lines).toEqual([
      `ShellUi - push scope=listening show=false stack=[true, false] ${rest('[true, false]')}`,
      `ShellUi - replace scope=listening false -> true stack=[true, true] ${rest('[true, true]')}`,
      `ShellUi - pop scope=listening removed=true stack=[true] ${rest('[true]')}`,
      `ShellUi - push scope=listening show=false stack=[true, false] ${rest('[true, false]')}`,
      `ShellUi - restore scope=listening before=[true, false] stack=[true] ${rest('[true]')}`,
      `ShellUi - pushActive listening -> home ${rest('[true]', 'listening', '[listening]')}`,
      `ShellUi - activeScope listening -> home ${rest('[true]', 'home', '[listening]')}`,
      `ShellUi - popActive home -> listening reason=deck_closed ${rest('[true]', 'home')}`,
      `ShellUi - activeScope home -> listening ${rest('[true]')}`,
    ]);
    // Drops the nine lines compared above, so that index 0 is the line of the root change.
    lines.length = 0;
    c.setScopeAtRoot(false);
    expect(lines[0]).toMatch(/^ShellUi - scopeRoot scope=listening true -> false reason=listening_shell\.build active=/);
    expect(lines[0]).toContain('roots={home: true, listening: false,');
  });
});
