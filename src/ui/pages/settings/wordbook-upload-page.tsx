/*
 * Lets the user paste a JSON document, have it validated and then upload it, with one status card
 * for each of the two steps. The pasted text lives in the page's own state, while progress flags
 * and result messages live in a view model created for this page. Validate hands the current text
 * to the view model; upload passes nothing and relies on what the view model holds. Each edit is
 * reported to the view model too, so it can react to text that has changed since validation.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AppMessenger } from '../../../utils/app-messenger';
import { WordbookUploadViewModel } from '../../../viewmodels/wordbook-upload-view-model';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations as Localizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { PrimaryButton, SecondaryButton } from '../../primitives/app-buttons';
import { ProcessTokens } from '../../shell/shell-tokens';
import { AppTheme } from '../../theme/app-theme';
import { CloudUploadIcon, FolderIcon, VerifiedIcon } from './wordbook-upload-icons';

// The page keeps one dark look whatever the theme.
const PAGE = '#121820';
const CARD = '#1D2633';
const FIELD = '#161C26';
/**
 * This and PENDING must stay six-digit hex colours, because StatusCard appends two alpha digits to
 * them.
 */
const OK = '#66BB6A';
const PENDING = '#FFA726';
/**
 * Filled by the first render through ??= and then kept for the life of the module, so later
 * renders and mounts share one theme object. It never needs refreshing, since both arguments it is
 * resolved from are constants.
 */
let darkTheme: ReturnType<typeof AppTheme.resolve> | undefined;

function StatusCard({
  title,
  message,
  ok,
  placeholder,
  testId,
}: {
  title: string;
  /**
   * Undefined means there is no result yet and shows the dimmed placeholder. An empty string
   * counts as a message, so it would show a blank line and not the placeholder.
   */
  message: string | undefined;
  /**
   * False covers waiting as well as failing; both take the PENDING colour, and only the message
   * tells them apart.
   */
  ok: boolean;
  placeholder: string;
  testId: string;
}) {
  // The border uses this colour with the suffix 99, which is 153 of 255 or 60% opacity: '#66BB6A'
  // becomes '#66BB6A99'.
  const accent = ok ? OK : PENDING;
  return (
    <Box
      data-testid={testId}
      data-ok={ok}
      role="status"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '14px',
        borderRadius: '14px',
        backgroundColor: FIELD,
        border: `1px solid ${accent}99`,
      }}
    >
      <Typography component="h3" sx={{ fontSize: '14px', fontWeight: 700, color: accent }}>
        {title}
      </Typography>
      <Typography
        sx={{
          marginTop: '8px',
          color: message === undefined ? 'rgba(255,255,255,0.7)' : '#FFFFFF',
          lineHeight: 1.4,
          fontSize: '14px',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {message ?? placeholder}
      </Typography>
    </Box>
  );
}

/** The wordbook upload tool of "/settings/wordbook-upload": paste, validate and upload one wordbook document. */
export function WordbookUploadPage() {
  const client = useRead(ProcessTokens.backendClient);
  // The view model is created with the backend client through the owning hook, and the page
  // listens to it because its flags and messages are read directly during render.
  const vm = useListenable(
    useOwnedNotifier(
      () => new WordbookUploadViewModel(client),
      () => undefined,
    ),
  );
  // Without a localization scope the English texts are loaded.
  const l10n = Localizations.of() ?? Localizations.delegate.load('en');
  // The view model receives this text only when Validate is tapped.
  const [text, setText] = useState('');
  // Ties the label to the textarea with an id that is unique per mounted page.
  const fieldId = useId();
  // Each main button loses its handler while the view model reports that button's own operation as
  // running, so a second tap cannot start it again. The textarea's limits work out to 224 and 384
  // px; they are derived from its 20px line height and 12px padding, so change those values
  // together.
  return (
    <ThemeProvider theme={(darkTheme ??= AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium))}>
      <Box
        data-testid="wordbook-upload-page"
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          padding: '16px',
          backgroundColor: PAGE,
          color: '#FFFFFF',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            padding: '16px',
            borderRadius: '16px',
            backgroundColor: CARD,
          }}
        >
          <Typography component="label" htmlFor={fieldId} sx={{ fontSize: '16px', fontWeight: 700 }}>
            {l10n.wordbookUploadPasteJson}
          </Typography>
          <Box
            component="textarea"
            id={fieldId}
            rows={10}
            value={text}
            placeholder={l10n.wordbookUploadHint}
            spellCheck={false}
            onChange={(e: React.ChangeEvent<HTMLTextAreaElement>) => {
              setText(e.target.value);
              // Reports only that an edit happened, not the new text. It runs on each change, even
              // one that brings back an earlier text.
              vm.markEdited();
            }}
            sx={{
              width: '100%',
              boxSizing: 'border-box',
              // Ten to eighteen lines of 20 px, with the padding.
              minHeight: 'calc(10 * 20px + 24px)',
              maxHeight: 'calc(18 * 20px + 24px)',
              resize: 'vertical',
              padding: '12px',
              borderRadius: '12px',
              border: '1px solid rgba(255,255,255,0.24)',
              backgroundColor: FIELD,
              color: '#FFFFFF',
              font: 'inherit',
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace',
              fontSize: '13px',
              lineHeight: '20px',
              '&::placeholder': { color: 'rgba(255,255,255,0.6)' },
            }}
          />
          <Typography sx={{ fontSize: '13px', color: 'rgba(255,255,255,0.8)', lineHeight: 1.4 }}>
            {l10n.wordbookUploadRequirements}
          </Typography>
          <Box sx={{ display: 'flex', gap: '12px', '& > *': { flex: 1, minWidth: 0 } }}>
            <PrimaryButton
              label={l10n.wordbookUploadValidate}
              icon={<VerifiedIcon fontSize="small" />}
              loading={vm.isValidating}
              onTap={vm.isValidating ? undefined : () => void vm.validateJson(text)}
            />
            <PrimaryButton
              label={l10n.wordbookUploadSubmit}
              icon={<CloudUploadIcon fontSize="small" />}
              loading={vm.isUploading}
              onTap={vm.isUploading ? undefined : () => void vm.upload()}
            />
          </Box>
          <SecondaryButton
            label={l10n.wordbookUploadChooseFile}
            icon={<FolderIcon fontSize="small" />}
            onTap={() => AppMessenger.show(l10n.wordbookUploadFileUnavailable)}
          />
          <StatusCard
            testId="wordbook-upload-validation"
            title={l10n.wordbookUploadValidationResult}
            message={vm.validationMessage}
            ok={vm.isValidated}
            placeholder={l10n.wordbookUploadWaiting}
          />
          <StatusCard
            testId="wordbook-upload-result"
            title={l10n.wordbookUploadResult}
            message={vm.uploadMessage}
            ok={vm.uploadSucceeded}
            placeholder={l10n.wordbookUploadWaiting}
          />
        </Box>
      </Box>
    </ThemeProvider>
  );
}
