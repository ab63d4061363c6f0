/*
 * Asks what is wrong with a word entry and reports the answer. Opening pushes a dialog route;
 * Submit reads the repository from the dependency tree, logs the report as queued, closes the
 * route and only then starts the request. The request therefore outlives the dialog, so its
 * outcome reaches the user through app-wide messages and not through the dialog's state. A
 * repository that cannot be read is carried along as an error and ends in the same failure message
 * as a refused request.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useId, useState } from 'react';
import { errorText } from '../../../core/error/error-text';
import type {
  WordCorrectionReport,
  WordCorrectionRepository,
} from '../../../data/repositories/word-correction-repository';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import {
  WordCorrectionIssueType,
  wordCorrectionDetails,
  wordCorrectionIssueLabel,
  wordCorrectionIssueTypes,
  wordCorrectionIssueWire,
  type WordCorrectionIssueWire,
} from '../../../models/word-correction-issue-type';
import type { WordCorrectionTarget } from '../../../models/word-correction-target';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { useOptionalDependencyTree } from '../../foundation/dependency-scope';
import type { DependencyTree } from '../../foundation/dependency-tree';
import { GhostButton, PrimaryButton } from '../../primitives/app-buttons';
import { DialogRoute, closeRoute, type ModalNavigator } from '../../routes/app-route';
import { ShellTokens } from '../../shell/shell-tokens';
import { AppDialogView } from '../app-dialog';

/**
 * Narrowed to the texts used here, so a caller can pass any object that has them. The four issue
 * texts are included because the object is also handed to wordCorrectionIssueLabel.
 */
export type WordCorrectionDialogMessages = Pick<
  AppLocalizations,
  | 'wordCorrectionTitle'
  | 'wordCorrectionPrompt'
  | 'wordCorrectionIssueDefinition'
  | 'wordCorrectionIssuePronunciation'
  | 'wordCorrectionIssueDictionaryExample'
  | 'wordCorrectionIssueListeningExample'
  | 'wordCorrectionSelectIssue'
  | 'wordCorrectionSubmitSuccess'
  | 'wordCorrectionSubmitFailed'
  | 'commonCancel'
  | 'commonSubmit'
>;

/** What the report of a target says: its ids (absent ones left out) and its five snapshots. */
export function wordCorrectionReportOf(
  target: WordCorrectionTarget,
  issueType: WordCorrectionIssueWire,
): WordCorrectionReport {
  // An absent id stays here as a key holding undefined; it is dropped later, when the repository
  // builds the request body.
  return {
    wordId: target.wordId,
    issueType,
    wordbookId: target.wordbookId,
    wordSenseId: target.wordSenseId,
    wordExampleSentenceId: target.wordExampleSentenceId,
    contentExampleId: target.contentExampleId,
    listeningSentenceId: target.listeningSentenceId,
    snapshotWord: target.snapshotWord,
    snapshotKana: target.snapshotKana,
    snapshotDefinition: target.snapshotDefinition,
    snapshotDictExample: target.snapshotDictExample,
    snapshotListeningExample: target.snapshotListeningExample,
  };
}

/**
 * Sends the report in the background, after the dialog has gone: a top toast on success, a snack bar and two log
 * lines on failure. Never raises.
 */
export async function sendWordCorrection(
  repository: () => Pick<WordCorrectionRepository, 'submitWordCorrection'>,
  target: WordCorrectionTarget,
  wire: WordCorrectionIssueWire,
  messages: Pick<WordCorrectionDialogMessages, 'wordCorrectionSubmitSuccess' | 'wordCorrectionSubmitFailed'>,
): Promise<void> {
  // Built once, so the success line and both failure entries carry the same ids and can be matched
  // with the queued line.
  const details = wordCorrectionDetails(target, wire);
  try {
    // The repository is obtained inside the try, so an error stored when Submit was pressed is
    // thrown here and handled like a failed request.
    const id = await repository().submitWordCorrection(wordCorrectionReportOf(target, wire));
    REZ2Logger.log(`[WordCorrectionDialog] submit_success itemId=${id} ${details}`);
    AppMessenger.showTop(messages.wordCorrectionSubmitSuccess);
  } catch (e) {
    const text = errorText(e);
    REZ2Logger.log(`[WordCorrectionDialog] submit_failed ${details} error=${text}`);
    // A failure of this log call is swallowed; otherwise the snack bar below would be skipped and
    // the rejection would reach a caller that does not handle it. Because of the await, the user
    // sees the message only after the call has settled.
    await LoggerBackend.error(
      `Word correction submit failed ${details}: ${text}`,
      e instanceof Error ? e.stack : undefined,
    ).catch(() => undefined);
    AppMessenger.show(messages.wordCorrectionSubmitFailed(text));
  }
}

function WordCorrectionDialog({
  target,
  messages,
  close,
}: {
  target: WordCorrectionTarget;
  messages: WordCorrectionDialogMessages;
  close: () => void;
}) {
  // Starts with a real choice, so Submit works at once without touching a radio button.
  const [selected, setSelected] = useState<WordCorrectionIssueType | undefined>(
    WordCorrectionIssueType.definitionError,
  );
  // Null outside a dependency scope. The dialog still opens then, and the lack is reported only on
  // Submit.
  const tree: DependencyTree | null = useOptionalDependencyTree();
  // Ties the prompt to the radio group as its accessible name; a generated id avoids clashes with
  // other elements.
  const promptId = useId();

  const submit = () => {
    // Without a choice the dialog stays open and nothing is logged or sent.
    if (selected === undefined) {
      AppMessenger.show(messages.wordCorrectionSelectIssue);
      return;
    }
    // Read now: the report runs after the dialog and its scope have gone. A failed read fails the report.
    let read: { repository: WordCorrectionRepository } | { error: unknown };
    try {
      // Thrown into the catch just below, so a missing scope and a failing read take the same
      // path.
      if (!tree) throw new Error('No word correction repository in scope');
      read = { repository: tree.read(ShellTokens.wordCorrectionRepository) };
    } catch (error) {
      read = { error };
    }
    const repository = () => {
      // Tests for the key and not for its value, so even a thrown undefined counts as a failed
      // read.
      if ('error' in read) throw read.error;
      return read.repository;
    };
    const wire = wordCorrectionIssueWire(selected);
    // Logged before the request starts, so this line comes ahead of the success or failure line of
    // the same report.
    REZ2Logger.log(`[WordCorrectionDialog] submit_queued ${wordCorrectionDetails(target, wire)}`);
    // Closing first keeps a slow request from holding the dialog open. The sending is deliberately
    // not awaited, and it turns request errors into messages itself.
    close();
    void sendWordCorrection(repository, target, wire, messages);
  };

  return (
    <AppDialogView
      title={messages.wordCorrectionTitle}
      content={
        <Box
          data-testid="word-correction-dialog"
          sx={{ width: 420, maxWidth: '100%', display: 'flex', flexDirection: 'column' }}
        >
          <Box id={promptId}>{messages.wordCorrectionPrompt}</Box>
          <Box sx={{ height: 12 }} />
          <RadioGroup
            aria-labelledby={promptId}
            value={selected ?? ''}
            onChange={(_, value) => setSelected(value as WordCorrectionIssueType)}
          >
            {wordCorrectionIssueTypes.map((type) => (
              <FormControlLabel
                key={type}
                value={type}
                data-issue-type={wordCorrectionIssueWire(type)}
                control={<Radio size="small" />}
                label={wordCorrectionIssueLabel(type, messages)}
                sx={{ my: -0.25 }}
              />
            ))}
          </RadioGroup>
        </Box>
      }
      actions={[
        <GhostButton key="cancel" label={messages.commonCancel} onTap={close} />,
        <PrimaryButton key="submit" label={messages.commonSubmit} onTap={submit} />,
      ]}
    />
  );
}

/**
 * Shows the word correction dialog over the navigator (a tap outside or back closes it without sending) and
 * completes when it closes; a submitted report is still being sent then, and its outcome is shown as a message.
 */
export async function showWordCorrectionDialog(
  navigator: ModalNavigator,
  target: WordCorrectionTarget,
  messages: WordCorrectionDialogMessages,
): Promise<void> {
  // The close callback names the route inside its own initialiser. That works because the name is
  // read only when a button is tapped, long after the assignment.
  const route: DialogRoute<void> = new DialogRoute<void>({
    barrierDismissible: true,
    builder: () => (
      <WordCorrectionDialog target={target} messages={messages} close={() => closeRoute(navigator, route)} />
    ),
  });
  // Settles in the same way for Submit, Cancel, a tap outside and back, and carries no value, so
  // the caller cannot tell whether a report was sent.
  await navigator.push(route);
}
