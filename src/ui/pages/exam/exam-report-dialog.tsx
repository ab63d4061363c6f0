/*
 * Shows a dialog for reporting a fault in a question and passes the report to a send function
 * given by the caller. One ExamReportDialogState is made for each dialog and shared by the content
 * and both buttons, which redraw when it notifies them. While the send runs the inputs are off;
 * success closes the dialog with true, and a failure leaves it open with an error text so that the
 * user can try again.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ExamReportCategory, examReportCategories } from '../../../data/exam/exam-enums';
import { ExamReportLoginRequired } from '../../../data/exam/local-exam-api';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { AppChip } from '../../components/app-chip';
import { AppDialog } from '../../components/app-dialog';
import { useListenable } from '../../foundation/use-listenable';
import { AppButtonSize, GhostButton, PrimaryButton } from '../../primitives/app-buttons';
import type { ModalNavigator } from '../../routes/app-route';

export const EXAM_REPORT_LOGIN_TEXT = '请先登录后再提交';
export const EXAM_REPORT_FAILED_TEXT = '提交失败，请重试';
export const EXAM_REPORT_NOTE_MAX = 1000;

/**
 * Resolving means the report was accepted and rejecting means it failed; an
 * ExamReportLoginRequired rejection selects the login text.
 */
export type ExamReportSend = (category: ExamReportCategory, note: string) => Promise<void>;

/** The dialog's state, shared by its content and its actions. */
export class ExamReportDialogState extends ChangeNotifier {
  category: ExamReportCategory | undefined = undefined;
  note = '';
  error: string | undefined = undefined;
  /**
   * Stops a change of category, a second send, cancelling and the back while a send is under way.
   */
  sending = false;
  /**
   * Turns false once the dialog has closed. A send that settles after that neither notifies nor
   * closes anything.
   */
  shown = true;

  constructor(private readonly onSend: ExamReportSend) {
    super();
  }

  /** Keeps the note as typed; nothing redraws. */
  setNote(note: string): void {
    this.note = note;
  }

  choose(category: ExamReportCategory): void {
    // Tapping the chosen category again does nothing, so a choice can be changed but not taken
    // back.
    if (this.sending || this.category === category) return;
    this.category = category;
    this.notifyListeners();
  }

  /** Sends the chosen category and the trimmed note; `close` runs once it was accepted. */
  async _send(close: () => void): Promise<void> {
    const category = this.category;
    if (category === undefined || this.sending) return;
    // Set before the first await, so a second press that comes before the redraw already stops at
    // the check above.
    this.sending = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      // Only the sent value is trimmed: "  a b " goes out as "a b" and the field keeps its spaces.
      await this.onSend(category, this.note.trim());
    } catch (error) {
      if (!this.shown) return;
      // The category and note are left as they are, so a retry needs no new input.
      this.sending = false;
      this.error =
        error instanceof ExamReportLoginRequired ? EXAM_REPORT_LOGIN_TEXT : EXAM_REPORT_FAILED_TEXT;
      this.notifyListeners();
      return;
    }
    // `sending` stays true after a success, which keeps the buttons off until the dialog has gone.
    if (this.shown) close();
  }
}

function ReportContent({ state }: { state: ExamReportDialogState }) {
  useListenable(state);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
      <Box role="group" aria-label="问题类型" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {examReportCategories.map((c) => (
          <AppChip
            key={c}
            label={ExamReportCategory[c].label}
            selected={state.category === c}
            onTap={state.sending ? undefined : () => state.choose(c)}
          />
        ))}
      </Box>
      <NoteField state={state} />
      {state.error !== undefined && (
        <Typography role="alert" color="error" variant="body2">
          {state.error}
        </Typography>
      )}
    </Box>
  );
}

/** The note: stored on every change without redrawing the dialog; only its own counter follows. */
function NoteField({ state }: { state: ExamReportDialogState }) {
  useListenable(state);
  // The counter needs its own state because `setNote` does not notify. It counts UTF-16 units, as
  // `maxLength` does, so the two agree on when the limit is reached.
  const [length, setLength] = useState(state.note.length);
  // The field is uncontrolled: it takes `state.note` as its starting text and then keeps its own,
  // so a redraw during a send does not reset what was typed.
  return (
    <TextField
      fullWidth
      multiline
      minRows={1}
      maxRows={3}
      label="补充说明（选填）"
      disabled={state.sending}
      defaultValue={state.note}
      onChange={(event) => {
        state.setNote(event.target.value);
        setLength(event.target.value.length);
      }}
      slotProps={{
        htmlInput: { maxLength: EXAM_REPORT_NOTE_MAX, enterKeyHint: 'enter' },
        formHelperText: { sx: { textAlign: 'right' } },
      }}
      helperText={`${length}/${EXAM_REPORT_NOTE_MAX}`}
    />
  );
}

function CancelAction({ state, close }: { state: ExamReportDialogState; close: () => void }) {
  useListenable(state);
  return <GhostButton label="取消" onTap={state.sending ? undefined : close} />;
}

function SendAction({ state, close }: { state: ExamReportDialogState; close: () => void }) {
  useListenable(state);
  const ready = state.category !== undefined && !state.sending;
  return (
    <PrimaryButton
      size={AppButtonSize.compact}
      label={state.sending ? '提交中' : '提交'}
      onTap={ready ? () => void state._send(close) : undefined}
    />
  );
}

/**
 * The question report dialog: a kind of fault, an optional note, and the send. Answers true once the report was
 * accepted, undefined when cancelled. A tap outside does not close it, nor does the back while it sends.
 */
export async function showExamReportDialog(
  navigator: ModalNavigator,
  number: string,
  onSend: ExamReportSend,
): Promise<boolean | undefined> {
  const state = new ExamReportDialogState(onSend);
  try {
    // The `await` matters: without it the `finally` block would run as soon as the dialog opened
    // and dispose of a state still in use.
    return await AppDialog.show<boolean>(navigator, {
      title: `题目报错 · 第 ${number} 题`,
      barrierDismissible: false,
      // A function rather than a value, so the answer follows `sending` as it changes.
      holdsBack: () => state.sending,
      content: <ReportContent state={state} />,
      actions: (close) => [
        <CancelAction key="cancel" state={state} close={() => close()} />,
        <SendAction key="send" state={state} close={() => close(true)} />,
      ],
    });
  } finally {
    // Comes before `dispose`, because a send still running looks at `shown` before it notifies.
    state.shown = false;
    state.dispose();
  }
}
