// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { RecallTestQuestion, RecallTestSession } from '../../../../models/recall-test-session';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { AppMessenger } from '../../../../utils/app-messenger';
import { DependencyScope } from '../../../foundation/dependency-scope';
import { DependencyTree, entry } from '../../../foundation/dependency-tree';
import { LocalizationScope } from '../../../foundation/localization-scope';
import { ShellTokens } from '../../../shell/shell-tokens';
import { AppTheme } from '../../../theme/app-theme';
import { ActiveRecallTestPage } from './active-recall-test-page';
import type { RecallTestSource } from './active-recall-test-page-state';

// The page's screens as drawn from a passed session: which lines a question and its answer show.

const source: RecallTestSource = {
  // Resolves to no session, so a page rendered without one ends on the empty screen.
  buildSession: () => Promise.resolve(undefined),
  markTestCompleted: () => Promise.resolve(),
};

/**
 * Renders the page inside the theme, the English texts and the dependency tree it reads from.
 * Leaving out the session makes the page ask the source for one.
 */
async function show(session?: RecallTestSession) {
  const tree = new DependencyTree([
    entry({ token: ShellTokens.recallTestRepository, kind: 'value', value: source }),
  ]);
  // The async form lets promise work begun by the render settle and redraw inside act, so callers
  // can query the loaded screen right after awaiting show().
  await act(async () => {
    render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <LocalizationScope locale="en">
          <DependencyScope tree={tree}>
            <ActiveRecallTestPage session={session} />
          </DependencyScope>
        </LocalizationScope>
      </ThemeProvider>,
    );
  });
}

const card = () => screen.getByTestId('active-recall-card');
/**
 * Takes the text of divs without child elements, in document order. Headings are drawn as h2 or
 * h3, so they are left out and checked by role instead.
 */
const lines = (el: HTMLElement) =>
  [...el.querySelectorAll('div')].filter((d) => d.children.length === 0).map((d) => d.textContent);

describe('ActiveRecallTestPage', () => {
  // Unmounts the page between tests; a leftover one would make getByTestId find two matches and
  // throw.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // Each row lists the exact lines expected below the headword. The first question also has a
  // translation that is not expected, since it belongs to the answer panel. A kana of one space
  // counts as missing, so only "inu" remains, with no separator before it.
  it.each<[string, RecallTestQuestion, string[]]>([
    [
      'kana, phonetic and an example with its reading',
      new RecallTestQuestion('猫', 'ねこ', 'neko', ['cat'], '猫がいる。', 'There is a cat.', 'ねこがいる。'),
      ['ねこ · neko', '猫がいる。', 'ねこがいる。'],
    ],
    ['a blank kana and no example', new RecallTestQuestion('犬', ' ', 'inu', ['dog']), ['inu']],
    [
      'no reading and an example without its reading',
      new RecallTestQuestion('木', undefined, '', ['tree'], '木だ。'),
      ['木だ。'],
    ],
  ])('the question card: %s', async (_name, question, shown) => {
    await show(new RecallTestSession([question]));
    expect(within(card()).getByRole('heading').textContent).toBe(question.headword);
    expect(lines(card())).toEqual(shown);
  });

  // The second row passes a translation of two spaces, which must leave out the whole translation
  // line and not draw its label with nothing after it.
  it.each<[string, string | undefined, string[]]>([
    ['with a translation', 'There is a cat.', ['cat', 'feline', 'Example translation: There is a cat.']],
    ['without one', '  ', ['cat', 'feline']],
  ])(
    'the answer panel %s: the heading, the definitions, then the two judgements',
    async (_name, translation, shown) => {
      await show(
        new RecallTestSession([
          new RecallTestQuestion('猫', 'ねこ', undefined, ['cat', 'feline'], '猫。', translation),
        ]),
      );
      // The panel is not in the document until the answer is shown, so the click has to come
      // before the lookup.
      fireEvent.click(screen.getByRole('button', { name: 'Show answer' }));
      const panel = screen.getByTestId('active-recall-answer');
      expect(within(panel).getByRole('heading').textContent).toBe('Reference answer');
      // Divs without text are dropped, so only lines that can be read are compared.
      expect(lines(panel).filter((t) => t !== '')).toEqual(shown);
      // Matches come in document order, so this checks the order of the two buttons as well as
      // their labels.
      expect(
        within(panel)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Remembered', 'Forgot']);
    },
  );

  it('one question: 1 of 1 with a full bar; the speech button only explains itself', async () => {
    // The stub records the message in place of showing it.
    const shown = vi.spyOn(AppMessenger, 'show').mockImplementation(() => undefined);
    await show(new RecallTestSession([new RecallTestQuestion('猫', 'ねこ', undefined, ['cat'])]));
    const header = screen.getByTestId('active-recall-progress');
    expect(within(header).getByText('Progress 1 / 1')).toBeTruthy();
    // One of one gives a fraction of 1, which the bar takes as 100.
    expect(within(header).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    // The recording button replaces the text field only in speech mode, so the mode is switched
    // first.
    fireEvent.click(screen.getByRole('button', { name: 'Speech' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tap to start recording' }));
    // Comparing the whole call list shows that one tap gives one message, and that switching the
    // mode gives none.
    expect(shown.mock.calls).toEqual([['Speech input is not enabled yet. Please use typing mode first.']]);
  });

  it('no session: the empty text and Back', async () => {
    await show();
    // Without a session the source's undefined answer leads here; the find query retries until the
    // empty screen is drawn.
    const empty = await screen.findByTestId('active-recall-empty');
    expect(within(empty).getByText('No words available for recall')).toBeTruthy();
    expect(within(empty).getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});
