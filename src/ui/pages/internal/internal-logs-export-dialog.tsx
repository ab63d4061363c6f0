/*
 * Shows a dialog for picking one day and a range of hours, and hands the choice back as a promise.
 * The function at the end makes a model for a single showing, and the content component draws it
 * and writes the user's input into it. On confirmation the model is asked for a selection, and
 * only a valid one closes the dialog. The model is disposed when the dialog has ended, however
 * that came about.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppDialog } from '../../components/app-dialog';
import { useListenable } from '../../foundation/use-listenable';
import { AppButtonSize, AppPrimaryButton, GhostButton } from '../../primitives/app-buttons';
import type { ModalNavigator } from '../../routes/app-route';
import { AppMessenger } from '../../../utils/app-messenger';
import { InternalLogsExportDialogModel } from '../../../viewmodels/internal-logs-export-dialog-model';
import {
  EXPORT_FIRST_DATE,
  REVERSED_HOURS_MESSAGE,
  endHourLabel,
  localDateOf,
  localDateText,
  parseLocalDate,
  startHourLabel,
} from '../../../viewmodels/internal-logs-rules';
import type { ExportRangeSelection } from '../../../viewmodels/internal-logs-view-model';

/**
 * The hours 0 to 23, each serving as both the value and the key of an option.
 */
const HOURS = Array.from({ length: 24 }, (_, h) => h);

/**
 * Both hour pickers share these options and differ only in the text function, so the same hour can
 * read differently as a start and as an end.
 */
function HourSelect({
  label,
  value,
  text,
  testId,
  onChange,
}: {
  label: string;
  value: number;
  text: (hour: number) => string;
  testId: string;
  onChange: (hour: number) => void;
}) {
  const theme = useTheme();
  // A select reports its value as a string, so choosing hour 5 arrives as "5" and is turned back
  // into a number before it reaches the model.
  return (
    <Box
      component="select"
      aria-label={label}
      data-testid={testId}
      value={value}
      onChange={(e) => onChange(Number(e.target.value))}
      sx={{
        ...theme.appTextTheme.bodyLarge,
        padding: '8px 10px',
        minHeight: '40px',
        borderRadius: '8px',
        border: `1px solid ${theme.appScheme.outline}`,
        backgroundColor: theme.appScheme.surface,
        color: theme.appScheme.onSurface,
      }}
    >
      {HOURS.map((h) => (
        <option key={h} value={h}>
          {text(h)}
        </option>
      ))}
    </Box>
  );
}

function ExportDialogContent({ model, todayText }: { model: InternalLogsExportDialogModel; todayText: string }) {
  // Date, hours and file list all live in the model, so this subscription is what makes a change
  // in one of them visible.
  useListenable(model);
  const theme = useTheme();
  // A generated id ties the label to the date field without the risk of clashing with another
  // element on the page.
  const dateId = useId();
  const muted = theme.appScheme.onSurfaceVariant;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', color: theme.appScheme.onSurface }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box component="label" htmlFor={dateId} sx={{ ...theme.appTextTheme.bodyLarge }}>
          日期
        </Box>
        <Box
          component="input"
          id={dateId}
          type="date"
          data-testid="internal-logs-export-date"
          min={EXPORT_FIRST_DATE}
          max={todayText}
          value={model.dateText}
          onChange={(e) => {
            // The range check compares texts, which works because a date field gives year, month
            // and day from largest to smallest with fixed widths: month "09" sorts before month
            // "10". A text that does not parse or lies outside the limits leaves the model
            // unchanged.
            const text = e.target.value;
            const picked = parseLocalDate(text);
            // Typed dates outside the picker's range are not taken.
            if (picked && text >= EXPORT_FIRST_DATE && text <= todayText) model.setDate(picked);
          }}
          sx={{
            ...theme.appTextTheme.bodyLarge,
            padding: '8px 10px',
            minHeight: '40px',
            borderRadius: '8px',
            border: `1px solid ${theme.appScheme.outline}`,
            backgroundColor: theme.appScheme.surface,
            color: theme.appScheme.onSurface,
            colorScheme: theme.appScheme.brightness,
          }}
        />
      </Box>
      <Box sx={{ ...theme.appTextTheme.bodyLarge }}>小时范围</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <HourSelect
          label="开始小时"
          testId="internal-logs-export-start-hour"
          value={model.startHour}
          text={startHourLabel}
          onChange={(h) => model.setStartHour(h)}
        />
        <Box component="span">~</Box>
        <HourSelect
          label="结束小时"
          testId="internal-logs-export-end-hour"
          value={model.endHour}
          text={endHourLabel}
          onChange={(h) => model.setEndHour(h)}
        />
      </Box>
      <Box sx={{ ...theme.appTextTheme.bodyLarge, fontWeight: 700 }}>将导出文件：</Box>
      <Box
        component="ul"
        data-testid="internal-logs-export-files"
        sx={{ ...theme.appTextTheme.bodyMedium, color: muted, margin: 0, paddingLeft: '20px' }}
      >
        {model.fileLines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The export dialog: today at the current hour to start with; answers the chosen range, or undefined when it is
 * cancelled or dismissed. A reversed hour range is refused with a message and the dialog stays.
 */
export async function showInternalLogsExportDialog(
  navigator: ModalNavigator,
  nowMs: number,
  hasCrashInRange: (start: Date, end: Date) => Promise<boolean>,
): Promise<ExportRangeSelection | undefined> {
  const model = new InternalLogsExportDialogModel(nowMs, hasCrashInRange);
  // Taken from the same moment as the model's start value, once per showing. A dialog left open
  // past midnight keeps the day of its opening as the latest one allowed.
  const todayText = localDateText(localDateOf(nowMs));
  try {
    // The await matters here: returning the bare promise would run the finally block straight away
    // and dispose the model while the dialog was still open.
    return await AppDialog.show<ExportRangeSelection>(navigator, {
      title: '导出日志',
      content: <ExportDialogContent model={model} todayText={todayText} />,
      // Cancel closes without a value, which the caller receives as undefined.
      actions: (close) => [
        <GhostButton key="cancel" label="取消" onTap={() => close()} />,
        <AppPrimaryButton
          key="confirm"
          label="确认导出"
          size={AppButtonSize.compact}
          loading={false}
          muted={false}
          onTap={() => {
            // A null selection means the hours are reversed. In that case close is not called, so
            // the user can correct the range in place.
            const selection = model.selection();
            if (selection === null) AppMessenger.show(REVERSED_HOURS_MESSAGE);
            else close(selection);
          }}
        />,
      ],
    });
  } finally {
    // Reached after a confirmation, a cancellation or an error alike, so no model outlives its
    // dialog.
    model.dispose();
  }
}
