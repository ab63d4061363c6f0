/*
 * Checks that what examSessionParts builds follows the life of its route: the flow survives
 * repeated page mounts and ends when the route closes, and a back press reaches the page only
 * while the route is on top. setUp wires a real navigator, a scripted back button and a virtual
 * clock, and pushes the session route before the parts are built. Each test then drives the
 * navigator or the button and reads the result from the flow or from a list of recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { testApiClientOptions } from '../../../core/api/api-client-test-support';
import { ExamAttempt } from '../../../data/exam/exam-attempt';
import { ExamStore } from '../../../data/exam/exam-store';
import { openMemoryPreferences } from '../../../platform/preferences';
import { ScriptedBackButton } from '../../../platform/testing/scripted-back-button';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { NavigatorRoute } from '../../../utils/root-navigation';
import { StackNavigator } from '../../../utils/stack-navigator';
import { connectBackButton } from '../../routes/back-navigation';
import { examSessionParts } from './exam-session-route-parts';

/**
 * connectBackButton runs before examSessionParts, so the navigator listens to the same scripted
 * button that the page handlers are later added to.
 */
function setUp() {
  const clock = new VirtualClock();
  // The client is an undefined cast to satisfy the type, so a test built on this store must not
  // reach code that uses the backend client.
  const store = new ExamStore('u1', {
    backend: { client: undefined as never, currentUserId: 'u1' },
    apiOptions: testApiClientOptions({ clock }),
    platform: { clock, preferences: () => openMemoryPreferences() },
  });
  const navigator = new StackNavigator('/', [], (settings) => new NavigatorRoute('page', settings));
  const backButton = new ScriptedBackButton();
  connectBackButton(navigator, backButton);
  const route = new NavigatorRoute<void>('page', { name: '/exam/session' });
  void navigator.push(route);
  const parts = examSessionParts({
    store,
    attempt: new ExamAttempt('p1', 'N2 模拟卷', ['q1', 'q2']),
    onResultShown: () => undefined,
    clock,
    dialogs: { report: () => Promise.resolve(undefined), confirmSubmit: () => Promise.resolve(undefined) },
    reduceMotion: () => true,
    route,
    backButton,
  });
  return { navigator, backButton, route, parts };
}

describe('examSessionParts', () => {
  it('keeps the flow while the route is open, however often the page mounts, and disposes it once the route closes', async () => {
    const { navigator, route, parts } = setUp();
    // What a page's mount and strict mode's second mount do to the flow: nothing ends it.
    parts.flow.start();
    parts.flow.attach({ list: undefined, deck: undefined });
    parts.flow.start();
    // Gives pending promise callbacks a turn, so a disposal queued by mounting twice would already
    // show in the checks below.
    await Promise.resolve();
    expect(parts.flow.shown).toBe(true);
    expect(parts.flow.saving.disposed).toBe(false);

    // Popping settles route.popped, the promise on which examSessionParts hangs flow.dispose(); no
    // page is unmounted here.
    navigator.maybePop();
    await route.popped;
    await Promise.resolve();
    expect(parts.flow.shown).toBe(false);
    expect(parts.flow.saving.disposed).toBe(true);
  });

  it('asks the page about the back only while its route is on top', () => {
    const { navigator, backButton, route, parts } = setUp();
    const asked: string[] = [];
    // Returning true claims the press, so the session route stays open, and each call leaves the
    // current route's name in the list.
    parts.backButton.addHandler(() => {
      asked.push(navigator.current.name ?? '');
      return true;
    });
    expect(backButton.press()).toBe(true);
    expect(asked).toEqual(['/exam/session']);

    // A dialog over the page takes the back first: the navigator pops it, the page stays.
    const dialog = new NavigatorRoute<void>('dialog', { name: 'report' });
    void navigator.push(dialog);
    expect(backButton.press()).toBe(true);
    expect(asked).toEqual(['/exam/session']);
    expect(dialog.isActive).toBe(false);
    expect(route.isCurrent).toBe(true);

    // With the dialog gone route.isCurrent is true again, so the same handler is asked a second
    // time without being added anew.
    expect(backButton.press()).toBe(true);
    expect(asked).toEqual(['/exam/session', '/exam/session']);
  });
});
