// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { GrammarChallengeTemplateDto } from '../../../models/practice/dtos/grammar-challenge-template-dto';
import { GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import { PracticeDifficulty } from '../../../models/practice/practice-difficulty';
import { FontSizePreference } from '../../../models/user-settings-model';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { AppMessenger } from '../../../utils/app-messenger';
import { GrammarChallengeViewModel } from '../../../viewmodels/practice/grammar-challenge-view-model';
import { LocalizationScope } from '../../foundation/localization-scope';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { AppTheme } from '../../theme/app-theme';
import { GrammarChallengePage } from './grammar-challenge-page';

// Cleanup unmounts the rendered tree, and restoring mocks undoes the spy on AppMessenger.show, so
// neither reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const N5 = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n5);
/**
 * The default reference text is the one the score dialog test expects to read back as the
 * reference answer.
 */
const template = (id: string, reference = '私は学生です。') =>
  new GrammarChallengeTemplateDto({ id, grammarPoints: [], promptText: `prompt ${id}`, referenceJa: reference });

/** Template loads the test settles by hand, each remembering its language. */
class ScriptedTemplates {
  /**
   * Filled at the moment of each call, before any answer, so its length counts the loads started
   * and its order shows which language came when.
   */
  readonly languages: string[] = [];
  /**
   * Oldest first: each waiting load leaves its two settling functions here until answer() takes
   * them.
   */
  private pending: Array<{ ok: (t: readonly GrammarChallengeTemplateDto[]) => void; fail: (e: unknown) => void }> = [];

  /**
   * The promise stays open until answer() settles it, which lets a test look at the loading state
   * in between.
   */
  readonly fetchGrammarChallengeTemplates = (_filter: GrammarPracticeFilterOption, language: string) => {
    this.languages.push(language);
    return new Promise<readonly GrammarChallengeTemplateDto[]>((ok, fail) => this.pending.push({ ok, fail }));
  };

  /**
   * Settles the oldest waiting load: an Error rejects it, a list resolves it. The async act also
   * lets the view model's follow-up work and the re-render finish before the test goes on.
   */
  async answer(templates: readonly GrammarChallengeTemplateDto[] | Error): Promise<void> {
    const next = this.pending.shift();
    // Fails at once when a test answers a load that never started, for example because the clock
    // was not ticked first.
    if (!next) throw new Error('No load is waiting.');
    await act(async () => (templates instanceof Error ? next.fail(templates) : next.ok(templates)));
  }
}

/**
 * Puts the challenge page on top of a home route and returns the handles a test needs. No load has
 * started on return, because the virtual clock has not moved yet; call tick() for that.
 */
function open(locale = 'en', strict = false) {
  const clock = new VirtualClock();
  const templates = new ScriptedTemplates();
  const vm = new GrammarChallengeViewModel(N5, templates, () => undefined);
  const nav = new AppNavigator('/home', [], (settings) => new PageRoute({ settings, builder: () => <div>home</div> }));
  // The builder closes over one view model and one clock, so rendering the page again keeps its
  // answers and its pending load.
  const page = () => <GrammarChallengePage viewModel={vm} clock={clock} />;
  // Takes only locale and palette, around the same navigator, so a rerender with new values
  // updates the mounted page instead of opening another.
  const tree = (loc: string, palette = ThemePalette.white) => {
    const app = (
      <ThemeProvider theme={AppTheme.resolve(palette, FontSizePreference.medium)}>
        <KitHostScope>
          <LocalizationScope locale={loc}>
            <AppNavigatorView navigator={nav} />
          </LocalizationScope>
        </KitHostScope>
      </ThemeProvider>
    );
    // In development, strict mode runs mount effects, their cleanups and the effects once more,
    // which is how a double load would show up.
    return strict ? <StrictMode>{app}</StrictMode> : app;
  };
  const view = render(tree(locale));
  // The void drops what push returns, so act receives a callback without a result and stays
  // synchronous.
  act(() => void nav.push(new PageRoute({ builder: page })));
  // Advancing by 0 is enough to run the load, which is scheduled with a delay of 0.
  const tick = () => act(() => clock.advance(0));
  return { clock, templates, vm, nav, view, tree, tick };
}

const state = () => screen.getByTestId('grammar-challenge-page').getAttribute('data-state');
const button = (name: string) => screen.getByRole('button', { name });
const field = () => screen.getByTestId<HTMLTextAreaElement>('grammar-challenge-answer');
/**
 * A button may be switched off by the native attribute or only by its ARIA state, so either
 * counts.
 */
const disabled = (el: HTMLElement) => el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true';

describe('GrammarChallengePage', () => {
  it('shows the empty text first and loads once on the next task, in the display language', async () => {
    const t = open();
    // The state is empty and not loading here, since the view model is not asked to load until the
    // scheduled task runs.
    expect(state()).toBe('empty');
    expect(screen.getByText('No challenge bank is available for this grammar book')).toBeTruthy();
    expect(t.templates.languages).toEqual([]);
    await t.tick();
    expect(t.templates.languages).toEqual(['en']);
    expect(state()).toBe('loading');
    expect(screen.getByText('Loading challenge questions...')).toBeTruthy();
    await t.templates.answer([template('a'), template('b')]);
    expect(state()).toBe('question');
    expect(screen.getByTestId('grammar-challenge-progress').textContent).toBe('Question 1 / 2');
  });

  it('reloads only when the language changes: a theme change loads nothing, two switches load once, the last', async () => {
    const t = open();
    await t.tick();
    await t.templates.answer([template('a')]);
    t.view.rerender(t.tree('en', ThemePalette.dark));
    await t.tick();
    expect(t.templates.languages).toEqual(['en']);
    // Two switches before one tick: the first schedules the task, the second only replaces the
    // remembered language. The load then gets 'zh', as the page keeps just the language code of
    // 'zh-Hant'.
    t.view.rerender(t.tree('ja'));
    t.view.rerender(t.tree('zh-Hant'));
    await t.tick();
    expect(t.templates.languages).toEqual(['en', 'zh']);
  });

  it('schedules one load under strict mode, and a change after it ran schedules the next', async () => {
    const t = open('en', true);
    // The second tick would run a second task if the repeated effects had scheduled one.
    await t.tick();
    await t.tick();
    expect(t.templates.languages).toEqual(['en']);
    await t.templates.answer([template('a')]);
    t.view.rerender(t.tree('ja'));
    // The rerender alone loads nothing; the new language waits for the clock like the first one
    // did.
    expect(t.templates.languages).toEqual(['en']);
    await t.tick();
    expect(t.templates.languages).toEqual(['en', 'ja']);
    t.view.rerender(t.tree('en'));
    await t.tick();
    expect(t.templates.languages).toEqual(['en', 'ja', 'en']);
  });

  it('loads nothing when the page leaves before the scheduled task runs', async () => {
    const t = open();
    // The page is popped while its task is still waiting, so the following tick must find nothing
    // to load.
    act(() => void t.nav.maybePop());
    await t.tick();
    expect(t.templates.languages).toEqual([]);
  });

  it('shows only Retry after a failed load; Retry loads again in the display language', async () => {
    const t = open('ja');
    await t.tick();
    await t.templates.answer(new Error('offline'));
    expect(state()).toBe('error');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['再試行']);
    fireEvent.click(button('再試行'));
    // No tick is needed here: Retry calls the view model directly and does not go through the
    // scheduled task.
    expect(t.templates.languages).toEqual(['ja', 'ja']);
    await t.templates.answer([template('a')]);
    expect(state()).toBe('question');
  });

  it('keeps each answer in the field across Previous and Next', async () => {
    const t = open();
    await t.tick();
    await t.templates.answer([template('a'), template('b')]);
    expect(disabled(button('Previous'))).toBe(true);
    fireEvent.change(field(), { target: { value: '私は' } });
    fireEvent.click(button('Next'));
    // The second question has no answer yet, so the field must be empty and not carry over the
    // text of the first.
    expect(field().value).toBe('');
    fireEvent.change(field(), { target: { value: '雨' } });
    fireEvent.click(button('Previous'));
    expect(field().value).toBe('私は');
    fireEvent.click(button('Next'));
    expect(field().value).toBe('雨');
  });

  // A single question is first and last at once, so both ends of the navigation are checked in one
  // render.
  it('with one question reads Finish, keeps Previous disabled and closes the page', async () => {
    const t = open();
    await t.tick();
    await t.templates.answer([template('only')]);
    expect(disabled(button('Previous'))).toBe(true);
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    fireEvent.click(button('Finish'));
    // One route left means the challenge page was popped and home remains.
    expect(t.nav.routes.length).toBe(1);
  });

  // An undefined title marks the case that ends in a message without a dialog. Three spaces trim
  // to nothing, while '。、！' survives trimming and is scored, though it earns 0.
  it.each([
    ['   ', undefined],
    ['。、！', 'Score 0'],
  ])('checks the answer %j: a blank one only says so, punctuation scores 0', async (answer, title) => {
    // The replacement only records calls, so the message text can be checked without a real
    // messenger on screen.
    const show = vi.spyOn(AppMessenger, 'show').mockImplementation(() => undefined);
    const t = open();
    await t.tick();
    await t.templates.answer([template('a')]);
    fireEvent.change(field(), { target: { value: answer } });
    fireEvent.click(button('Check'));
    if (title === undefined) {
      expect(show).toHaveBeenCalledWith('Please enter your answer first');
      expect(screen.queryByRole('alertdialog')).toBeNull();
      // A blank answer must leave no stored result behind either.
      expect(t.vm.scoreResultOf('a')).toBeUndefined();
      return;
    }
    expect(show).not.toHaveBeenCalled();
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.getAttribute('aria-label')).toBe(title);
    // The exact list also proves that no explanation line appears, as the template was built
    // without an explanation.
    expect([...dialog.querySelectorAll('[data-testid="grammar-score-line"]')].map((l) => l.textContent)).toEqual([
      'Feedback: Try again',
      `Your answer: ${answer.trim()}`,
      'Reference answer: 私は学生です。',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Home and the challenge page are the two routes, so Close must not take the page away with
    // the dialog.
    expect(t.nav.routes.length).toBe(2);
  });
});
