// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AppTheme } from '../../theme/app-theme';
import {
  WordCorrectionRepository,
  type WordCorrectionReport,
} from '../../../data/repositories/word-correction-repository';
import { appLocalizationsEn } from '../../../l10n/app-localizations-en';
import {
  WordCorrectionIssueType,
  wordCorrectionDetails,
  wordCorrectionIssueLabel,
  wordCorrectionIssueTypes,
  wordCorrectionIssueWire,
} from '../../../models/word-correction-issue-type';
import type { WordCorrectionTarget } from '../../../models/word-correction-target';
import { ScriptedDisplayMetrics } from '../../../platform/testing/scripted-display-metrics';
import { ScriptedKeyboardInsets } from '../../../platform/testing/scripted-keyboard-insets';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { DependencyScope } from '../../foundation/dependency-scope';
import { DependencyTree, entry } from '../../foundation/dependency-tree';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { ShellTokens } from '../../shell/shell-tokens';
import { showWordCorrectionDialog, wordCorrectionReportOf } from './show-word-correction-dialog';

/**
 * Carries no optional id, so it covers both the null text in the details line and the missing keys
 * in the request body. Its two empty snapshots must still be sent as empty strings.
 */
const BARE: WordCorrectionTarget = {
  wordId: 5,
  snapshotWord: '食べる',
  snapshotKana: 'たべる',
  snapshotDefinition: 'to eat',
  snapshotDictExample: '',
  snapshotListeningExample: '',
};
/**
 * Each id has a different number, so an id copied into the wrong field would show up in the
 * expected line or body.
 */
const FULL: WordCorrectionTarget = {
  ...BARE,
  wordbookId: 12,
  wordSenseId: 31,
  wordExampleSentenceId: 41,
  contentExampleId: 51,
  listeningSentenceId: 61,
  snapshotDictExample: '毎朝パンを食べる。',
  snapshotListeningExample: '何を食べる？',
};

describe('the correction report and its details line', () => {
  // Each row gives a name, a target, an issue type, the expected details line and the expected
  // body. An absent id reads as null in the line, for example wordbookId=null, but has no key at
  // all in the body.
  it.each([
    [
      'a bare target',
      BARE,
      WordCorrectionIssueType.definitionError,
      'wordId=5 wordbookId=null issueType=definition_error wordSenseId=null wordExampleSentenceId=null contentExampleId=null listeningSentenceId=null',
      {
        word_id: 5,
        issue_type: 'definition_error',
        snapshot_word: '食べる',
        snapshot_kana: 'たべる',
        snapshot_definition: 'to eat',
        snapshot_dict_example: '',
        snapshot_listening_example: '',
      },
    ],
    [
      'a target with every id',
      FULL,
      WordCorrectionIssueType.listeningExampleError,
      'wordId=5 wordbookId=12 issueType=listening_example_error wordSenseId=31 wordExampleSentenceId=41 contentExampleId=51 listeningSentenceId=61',
      {
        word_id: 5,
        wordbook_id: 12,
        issue_type: 'listening_example_error',
        word_sense_id: 31,
        word_example_sentence_id: 41,
        content_example_id: 51,
        listening_sentence_id: 61,
        snapshot_word: '食べる',
        snapshot_kana: 'たべる',
        snapshot_definition: 'to eat',
        snapshot_dict_example: '毎朝パンを食べる。',
        snapshot_listening_example: '何を食べる？',
      },
    ],
  ])('%s', (_name, target, type, details, body) => {
    const wire = wordCorrectionIssueWire(type);
    expect(wordCorrectionDetails(target, wire)).toBe(details);
    // toStrictEqual counts a key holding undefined as a difference, which toEqual would ignore.
    // The report does hold undefined for absent ids, so this proves that the body drops them.
    expect(WordCorrectionRepository._body(wordCorrectionReportOf(target, wire))).toStrictEqual(body);
  });

  // The dialog builds its radio buttons from this same list, so the order checked here is also the
  // order on screen.
  it('offers the four types in order, each with its wire value and label', () => {
    expect(
      wordCorrectionIssueTypes.map((t) => [
        wordCorrectionIssueWire(t),
        wordCorrectionIssueLabel(t, appLocalizationsEn),
      ]),
    ).toEqual([
      ['definition_error', 'Definition is incorrect'],
      ['pronunciation_error', 'Pronunciation is incorrect'],
      ['dict_example_error', 'Displayed example sentence is incorrect'],
      ['listening_example_error', 'Displayed listening example is incorrect'],
    ]);
  });
});

describe('the word correction dialog', () => {
  let reports: WordCorrectionReport[];
  // Called anew for each submitted report, so a test can replace it after beforeEach to make the
  // request fail.
  let answer: () => Promise<number>;
  let lines: string[];
  let errors: string[];
  let toasts: string[];
  let snacks: string[];

  // The spies close over these variables, not over the arrays, so giving each test new arrays is
  // enough to start it empty.
  beforeEach(() => {
    reports = [];
    answer = async () => 77;
    lines = [];
    errors = [];
    toasts = [];
    snacks = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
    // Must return a promise: the sender chains catch onto the result, and a plain undefined would
    // throw there before the snack bar is shown.
    vi.spyOn(LoggerBackend, 'error').mockImplementation(async (message) => void errors.push(String(message)));
    vi.spyOn(AppMessenger, 'showTop').mockImplementation((text: string) => void toasts.push(text));
    vi.spyOn(AppMessenger, 'show').mockImplementation((text: string) => void snacks.push(text));
  });
  afterEach(() => {
    // Unmounting comes before the spies are restored, so a message raised while unmounting still
    // goes to a spy.
    cleanup();
    vi.restoreAllMocks();
  });

  // Mounts a navigator on a plain page inside the theme, dependency and kit scopes, then opens the
  // dialog over it. The returned `closed` settles when the dialog goes; `host` lets a test leave
  // by the back.
  function open(target: WordCorrectionTarget) {
    const repository = {
      submitWordCorrection: (report: WordCorrectionReport) => {
        // Recorded before the answer is asked for, so a refused report is collected as well.
        reports.push(report);
        return answer();
      },
    };
    // The fake repository is the only entry, under the token the dialog reads when Submit is
    // pressed.
    const tree = new DependencyTree([
      entry({ token: ShellTokens.wordCorrectionRepository, kind: 'value', value: repository }),
    ]);
    const host = new AppNavigator(
      '/page',
      [],
      (settings) => new PageRoute({ settings, builder: () => <div>page</div> }),
    );
    render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <DependencyScope tree={tree}>
          <KitHostScope display={new ScriptedDisplayMetrics()} keyboard={new ScriptedKeyboardInsets()}>
            <AppNavigatorView navigator={host} />
          </KitHostScope>
        </DependencyScope>
      </ThemeProvider>,
    );
    let closed!: Promise<void>;
    // act flushes the render caused by the push, so the dialog is in the document when open
    // returns. The promise is kept and not awaited, since it would wait for a close that no one
    // has triggered yet.
    act(() => {
      closed = showWordCorrectionDialog(host, target, appLocalizationsEn);
    });
    return { host, closed };
  }
  const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

  it('Submit at once reports a wrong definition, closes first, then shows the toast', async () => {
    const { closed } = open(BARE);
    expect(screen.getByRole('alertdialog', { name: 'Word' }).textContent).toContain(
      'What is wrong with this word entry?',
    );
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    // No radio button is touched first, so the type reported below is the dialog's initial choice.
    press('Submit');
    await closed;
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Needs no polling: the queued line is written in the press handler itself, before the dialog
    // closes.
    expect(lines[0]).toBe(
      '[WordCorrectionDialog] submit_queued wordId=5 wordbookId=null issueType=definition_error wordSenseId=null ' +
        'wordExampleSentenceId=null contentExampleId=null listeningSentenceId=null',
    );
    // The report is sent in the background and may outlast `closed`, so the toast has to be waited
    // for.
    await waitFor(() => expect(toasts).toEqual(['Correction feedback submitted']));
    expect(reports.map((r) => r.issueType)).toEqual(['definition_error']);
    // The success line is logged just before the toast, so it is present once the wait above has
    // passed. The pattern stops after wordId because the rest of the details is checked elsewhere.
    expect(lines[1]).toMatch(/^\[WordCorrectionDialog\] submit_success itemId=77 wordId=5 /);
  });

  it('sends the chosen type', async () => {
    const { closed } = open(FULL);
    fireEvent.click(screen.getByRole('radio', { name: 'Pronunciation is incorrect' }));
    press('Submit');
    await closed;
    await waitFor(() => expect(reports.map((r) => r.issueType)).toEqual(['pronunciation_error']));
  });

  // Each row is a way to leave without submitting. All three are called with the navigator, though
  // only the back uses it.
  it.each([
    ['Cancel', () => press('Cancel')],
    ['a tap outside', () => fireEvent.click(document.querySelector<HTMLElement>('[data-barrier]')!)],
    ['the back', (host: AppNavigator) => void host.maybePop()],
  ])('%s sends nothing and logs nothing', async (_name, close) => {
    const { host, closed } = open(BARE);
    act(() => void close(host));
    await closed;
    expect(reports).toEqual([]);
    // Even the queued line is absent, which shows that the submit handler never ran.
    expect(lines).toEqual([]);
  });

  it('a refused report shows "Submit failed: " with the error and writes both log lines', async () => {
    // Rejects as a failed request would; the thrown text reappears in the snack bar and in both
    // log entries.
    answer = async () => {
      throw new Error('server down');
    };
    const { closed } = open(FULL);
    press('Submit');
    await closed;
    // The snack bar is the last step of the failure path, so both log entries can be checked right
    // after it without further waiting.
    await waitFor(() => expect(snacks).toEqual(['Submit failed: Error: server down']));
    const details = wordCorrectionDetails(FULL, 'definition_error');
    // Index 1, because the queued line was already written at index 0 when Submit was pressed.
    expect(lines[1]).toBe(`[WordCorrectionDialog] submit_failed ${details} error=Error: server down`);
    expect(errors).toEqual([`Word correction submit failed ${details}: Error: server down`]);
    expect(toasts).toEqual([]);
  });
});
