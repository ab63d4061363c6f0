/*
 * Gives the exam session flow its two dialogs on one navigator. Reporting is passed straight on
 * with the question number and the send callback, while the hand-in confirmation is composed here
 * and resolves to the value its buttons close it with: true for "交卷", false for "继续作答".
 */
import Typography from '@mui/material/Typography';
import { AppDialog } from '../../components/app-dialog';
import { GhostButton, PrimaryButton, AppButtonSize } from '../../primitives/app-buttons';
import type { ModalNavigator } from '../../routes/app-route';
import { showExamReportDialog } from './exam-report-dialog';
import type { ExamSessionDialogs } from './exam-session-flow';

/** The session page's dialogs on its root navigator. */
export function examSessionDialogs(navigator: ModalNavigator): ExamSessionDialogs {
  return {
    report: (number, send) => showExamReportDialog(navigator, number, send),
    confirmSubmit: (answered, total) =>
      AppDialog.show<boolean>(navigator, {
        title: '提交试卷？',
        content: <Typography>{`已答 ${answered} / ${total} 题`}</Typography>,
        actions: (close) => [
          <GhostButton key="back" label="继续作答" onTap={() => close(false)} />,
          <PrimaryButton key="submit" size={AppButtonSize.compact} label="交卷" onTap={() => close(true)} />,
        ],
      }),
  };
}
