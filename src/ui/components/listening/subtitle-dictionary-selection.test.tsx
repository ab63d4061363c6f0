/*
 * Renders the selectable subtitle text in a simulated DOM and checks its visible effects: toolbar
 * items, clipboard text, snack bar, tap callback, and the pausing and resuming of the page.
 * Playback is reduced to the static hooks of `WordDefinitionPopup`, which `beforeEach` replaces
 * with functions that append to `page`, so a test compares the exact order of calls. Dictionary
 * answers come from a scripted host on the test platform's channels. The hooks, the messenger and
 * the document's selection outlive a test, so setup and teardown reset them. Selections are made
 * on the document and announced by hand, and tests then wait for the render or drain microtasks
 * before checking.
 */
import type { ReactElement } from 'react';
// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { cleanup, fireEvent, render as renderUnscoped, screen, waitFor } from '@testing-library/react';
import { ProcessTestScope } from '../../shell/process-entries-test-support';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SystemDictionary } from '../../../core/platform/system-dictionary';
import { ScriptedSystemDictionaryHost } from '../../../core/platform/system-dictionary-test-support';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppMessenger, type SnackBarHost } from '../../../utils/app-messenger';
import { REZ2_LOGGER_CHANNEL } from '../../../utils/rez2-logger';
import { DictionaryPlaybackHold } from './dictionary-playback-hold';
import { WordDefinitionPopup } from './word-definition-popup';
import { SubtitleDictionarySelection } from './subtitle-dictionary-selection';

/** Renders inside the process entries, where the views find the platform's clock. */
const render = (ui: ReactElement) => renderUnscoped(ui, { wrapper: ProcessTestScope });

const env = useTestPlatform();
let dictionaryHost: ScriptedSystemDictionaryHost;
let snacks: string[];
const snackHost: SnackBarHost = { showSnackBar: (text) => snacks.push(text) };
/**
 * The hook calls in order. A second pause or a stray resume shows up as an extra entry, which a
 * plain boolean would hide.
 */
let page: string[];
let playing: boolean;

beforeEach(() => {
  env.platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
  dictionaryHost = new ScriptedSystemDictionaryHost(env.platform.hostChannels);
  SystemDictionary.resetForTests();
  DictionaryPlaybackHold.resetForTests();
  AppMessenger.reset();
  snacks = [];
  AppMessenger.messengerKey.attach(snackHost);
  page = [];
  playing = true;
  // Answers whether playback was running before the call. A pause that finds `playing` already
  // false still logs its entry but returns false and tracks no promise.
  WordDefinitionPopup.pauseHook = () => {
    page.push('pause');
    const was = playing;
    if (was) {
      playing = false;
      WordDefinitionPopup.trackPause(Promise.resolve());
    }
    return was;
  };
  WordDefinitionPopup.resumeHook = () => {
    page.push('resume');
    playing = true;
  };
});

afterEach(() => {
  cleanup();
  document.getSelection()?.removeAllRanges();
  AppMessenger.messengerKey.detach(snackHost);
  WordDefinitionPopup.pauseHook = null;
  WordDefinitionPopup.resumeHook = null;
  // `beforeEach` assigns both hooks anew but leaves this promise alone, so it has to be cleared
  // here or it would carry over into the next test.
  WordDefinitionPopup.pendingPause = null;
});

/**
 * Lets chained promise callbacks and queued microtasks run, ten rounds deep, without any timer
 * passing. Needed before asserting that nothing further happened: `waitFor` would succeed at once
 * on an unchanged list and miss a late resume.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The `rt` readings and the aria-hidden romaji are there to be left out: selecting the whole
 * returned span must yield 今日は晴れ.
 */
function mount(onTap?: () => void) {
  // Strict mode inserts the view twice, as the app does in development.
  render(
    <StrictMode>
      <LocalizationScope locale="en">
        <p>Outside text</p>
        <SubtitleDictionarySelection onTap={onTap}>
          <span data-testid="text">
            <ruby>
              今日<rt>きょう</rt>
            </ruby>
            は
            <ruby>
              晴<rt>は</rt>
            </ruby>
            れ<span aria-hidden="true">kyou wa hare</span>
          </span>
        </SubtitleDictionarySelection>
      </LocalizationScope>
    </StrictMode>,
  );
  return screen.getByTestId('text');
}

/** Selects the whole of `node` the way a long press and the handles would. */
function select(node: Node) {
  const range = document.createRange();
  range.selectNodeContents(node);
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
  // Runs the component's document listener synchronously, so the controller has the text when this
  // returns. The toolbar still needs a React render, which is why callers wait for it.
  document.dispatchEvent(new Event('selectionchange'));
}

function clearSelection() {
  document.getSelection()!.removeAllRanges();
  document.dispatchEvent(new Event('selectionchange'));
}

/**
 * The toolbar is portalled into the body, so it is looked up on the screen and not inside the
 * text. With no toolbar the result is an empty list.
 */
const items = () => screen.queryByRole('toolbar')?.querySelectorAll('button') ?? [];
const itemLabels = () => [...items()].map((b) => b.textContent);
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 });
  // Lifts 1 px from where it went down, within the 6 px slop, so it still counts as a tap.
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 11, clientY: 10 });
};

describe('SubtitleDictionarySelection', () => {
  it('a selection shows the toolbar with the dictionary item and pauses the page; clearing it resumes', async () => {
    const text = mount();
    expect(screen.queryByRole('toolbar')).toBeNull();
    select(text);
    await waitFor(() => expect(itemLabels()).toEqual(['Copy', 'Select all', 'System Dictionary']));
    expect(page).toEqual(['pause']);
    // The empty selection queues a resume check, but the toolbar counts as open until React
    // removes it. Its removal queues another check, and the hold is released by whichever finds no
    // menu open.
    clearSelection();
    await waitFor(() => expect(screen.queryByRole('toolbar')).toBeNull());
    // the resume may come a task after the toolbar goes on a loaded machine
    await waitFor(() => expect(page).toEqual(['pause', 'resume']));
  });

  it('Copy puts the text without readings and romaji on the clipboard', async () => {
    const text = mount();
    select(text);
    await waitFor(() => expect(itemLabels()).toContain('Copy'));
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(async () =>
      expect((await navigator.clipboard.readText()).replace(/\s/g, '')).toBe('今日は晴れ'),
    );
  });

  it('the copy command of the page copies the same clean text', async () => {
    const text = mount();
    select(text);
    const data = new Map<string, string>();
    const event = new Event('copy', { bubbles: true, cancelable: true }) as ClipboardEvent;
    // A plain `Event` has no `clipboardData`, so a minimal one is added that records what the
    // handler stores per type.
    Object.defineProperty(event, 'clipboardData', {
      value: { setData: (t: string, v: string) => data.set(t, v) },
    });
    text.dispatchEvent(event);
    // Without the default prevented, a browser would copy its own rendering of the selection and
    // ignore the text set by the handler.
    expect(event.defaultPrevented).toBe(true);
    expect(data.get('text/plain')?.replace(/\s/g, '')).toBe('今日は晴れ');
  });

  it('a selection of spaces shows the toolbar without the dictionary item', async () => {
    render(
      <SubtitleDictionarySelection>
        <span data-testid="spaces">{'   '}</span>
      </SubtitleDictionarySelection>,
    );
    // Three spaces are a non-empty selection, so the toolbar appears, but they trim to an empty
    // string and the dictionary item is dropped.
    select(screen.getByTestId('spaces'));
    await waitFor(() => expect(itemLabels()).toEqual(['Copy', 'Select all']));
  });

  it('System Dictionary without a dictionary app: the snack bar, and playback resumes', async () => {
    dictionaryHost.defaultAnswer = 'decline';
    const text = mount();
    select(text);
    await waitFor(() => expect(itemLabels()).toContain('System Dictionary'));
    fireEvent.click(screen.getByRole('button', { name: 'System Dictionary' }));
    await waitFor(() => expect(snacks).toEqual(['No system dictionary is available on this device.']));
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(dictionaryHost.calls.map((c) => c.args?.text)).toEqual(['今日は晴れ']);
    expect(page).toEqual(['pause', 'resume']);
  });

  it('an opened dictionary holds the pause until it closes; the text stays selected', async () => {
    const text = mount();
    select(text);
    await waitFor(() => expect(itemLabels()).toContain('System Dictionary'));
    fireEvent.click(screen.getByRole('button', { name: 'System Dictionary' }));
    await waitFor(() => expect(dictionaryHost.shownId).toBe(1));
    // The toolbar has closed by now and its resume check has been queued. That check must stop at
    // the look-up still in flight, so `page` keeps its single entry.
    await flush();
    expect(page).toEqual(['pause']);
    await dictionaryHost.dismiss();
    await flush();
    // Closing the dictionary resumes although the text is still selected: the controller's check
    // asks about open toolbars and the look-up, not about the selection.
    expect(page).toEqual(['pause', 'resume']);
    expect(document.getSelection()!.isCollapsed).toBe(false);
    expect(snacks).toEqual([]);
  });

  it('a tap with nothing selected runs onTap; a tap over a selection clears it instead', async () => {
    const taps: string[] = [];
    const text = mount(() => taps.push('tap'));
    tap(text);
    expect(taps).toEqual(['tap']);
    select(text);
    await waitFor(() => expect(items().length).toBeGreaterThan(0));
    // The press lands inside the text, so the outside-tap listener ignores it. The lift reaches
    // `textTap`, which finds a selection and clears it without calling `onTap`.
    tap(text);
    expect(taps).toEqual(['tap']);
    await waitFor(() => expect(screen.queryByRole('toolbar')).toBeNull());
    expect(document.getSelection()!.isCollapsed).toBe(true);
  });

  it('pressing a toolbar item is no tap on the text', async () => {
    const taps: string[] = [];
    const text = mount(() => taps.push('tap'));
    select(text);
    await waitFor(() => expect(itemLabels()).toContain('Select all'));
    const selectAll = screen.getByRole('button', { name: 'Select all' });
    // React passes the portal's pointer events up to the text's handlers. The press is not
    // recorded because its target lies outside the text's element, so the lift has nothing to
    // complete.
    tap(selectAll);
    fireEvent.click(selectAll);
    expect(taps).toEqual([]);
    expect(document.getSelection()!.isCollapsed).toBe(false);
  });

  it('a press that moves or is held is no tap', () => {
    const taps: string[] = [];
    const text = mount(() => taps.push('tap'));
    fireEvent.pointerDown(text, { pointerId: 1, clientX: 10, clientY: 10 });
    // Moves 20 px, past the slop, which discards the recorded press. The lift returns to the
    // starting point on purpose: measured by its end distance of 0 alone, it would pass as a tap.
    fireEvent.pointerMove(text, { pointerId: 1, clientX: 30, clientY: 10 });
    fireEvent.pointerUp(text, { pointerId: 1, clientX: 10, clientY: 10 });
    expect(taps).toEqual([]);
  });

  it('a tap outside while a selection holds clears it and resumes', async () => {
    const text = mount();
    select(text);
    await waitFor(() => expect(items().length).toBeGreaterThan(0));
    fireEvent.pointerDown(screen.getByText('Outside text'));
    await waitFor(() => expect(screen.queryByRole('toolbar')).toBeNull());
    // The controller learns of the cleared selection from this event, so it is sent by hand after
    // the ranges have been removed.
    document.dispatchEvent(new Event('selectionchange'));
    await flush();
    expect(page).toEqual(['pause', 'resume']);
  });

  it('removal while the dictionary is open does not resume', async () => {
    const text = mount();
    select(text);
    await waitFor(() => expect(itemLabels()).toContain('System Dictionary'));
    fireEvent.click(screen.getByRole('button', { name: 'System Dictionary' }));
    await waitFor(() => expect(dictionaryHost.shownId).toBe(1));
    // Unmounting drops the hold with resuming disallowed and marks the controller as unmounted.
    // The dismissal below still calls back, but its resume check returns early.
    cleanup();
    await dictionaryHost.dismiss();
    await flush();
    expect(page).toEqual(['pause']);
  });
});
