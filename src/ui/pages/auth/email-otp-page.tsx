/*
 * Takes a six-digit code mailed to an address, has the account view model verify it and leaves the
 * page on success. The digits live in the page's state: the cell row reports edits and pastes,
 * each of which builds the next row, moves the focus and starts a verification once six digits are
 * there. Progress and error text come from the watched view model, while the wait between resends
 * comes from a cooldown on the platform clock. After each request the page checks that it is still
 * present before it changes anything.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { AuthPageSettings } from '../../../config/auth-page-settings';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { useNavigator, useRoute } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppMessenger } from '../../../utils/app-messenger';
import { useRead, useWatch } from '../../foundation/dependency-scope';
import { useListenable } from '../../foundation/use-listenable';
import { AppLocalizations } from '../../foundation/localization-scope';
import { PrimaryButton } from '../../primitives/app-buttons';
import { AUTH_ACCENT, AUTH_ERROR, AUTH_MUTED, AuthFormFrame } from './auth-form-frame';
import { AuthCooldown } from './auth-cooldown';
import { CODE_LENGTH, EmailOtpCodeCells } from './email-otp-code-cells';

export interface EmailOtpPageProps {
  /** The address the code was sent to. */
  readonly email: string;
  /** Linking an address to the signed-in account: success closes the page with true. */
  readonly isBinding: boolean;
}

/** Whether the address is at the mail domain whose verification mails are often blocked. */
export function isQqMailAddress(email: string): boolean {
  // Just the address is lowered, so the configured domain has to be in lower case. The "@" in
  // front keeps out domains that merely end in the same letters.
  return email.toLowerCase().endsWith(`@${AuthPageSettings.qqMailDomain}`);
}

function MarkEmailReadIcon({ size }: { size: number }) {
  return (
    <SvgIcon sx={{ fontSize: size, color: AUTH_ACCENT }} aria-hidden>
      <path d="M12 19c0-3.87 3.13-7 7-7 1.08 0 2.09.25 3 .68V6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h8.08c-.05-.33-.08-.66-.08-1zM4 6l8 5 8-5v2l-8 5-8-5V6zm13.34 16l-3.54-3.54 1.41-1.41 2.12 2.12 4.24-4.24L23 16.34 17.34 22z" />
    </SvgIcon>
  );
}

function InfoIcon() {
  return (
    <SvgIcon sx={{ fontSize: 18, color: '#FFB300', flex: 'none' }} aria-hidden>
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />
    </SvgIcon>
  );
}

/**
 * The code page of "/email-otp": six one-digit cells for the code mailed to the address, verified through the
 * account view model as the sixth digit arrives or on Verify, and a resend allowed 60 s after the page opened and
 * after each resend. Success enters the app, or in binding mode closes the page with true.
 */
export function EmailOtpPage({ email, isBinding }: EmailOtpPageProps) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const navigator = useNavigator();
  const route = useRoute();
  const auth = useWatch(ShellTokens.authViewModel);
  // One string per cell, '' when empty. With at most one digit in each, the joined length equals
  // the number of filled cells, and the length checks below rely on that.
  const [cells, setCells] = useState<readonly string[]>(() => Array<string>(CODE_LENGTH).fill(''));
  const [verified, setVerified] = useState(false);
  const { clock } = useRead(ProcessTokens.platform);
  // Created in the state initializer so that one cooldown lasts for the page's life; a new one per
  // render would lose the count.
  const [cooldown] = useState(() => new AuthCooldown(clock));
  const secondsLeft = useListenable(cooldown).value;
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // A ref, so that a request started in an earlier render still reads the current value when it
  // ends.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // The first resend waits 60 s from the page's opening, in every flow.
    cooldown.start(60);
    // Stops the countdown with the page, and makes a request that ends later drop its result.
    return () => {
      mounted.current = false;
      cooldown.cancel();
    };
  }, [cooldown]);

  /** Mounted, and its route still on the stack (a navigation that removed it may not have been drawn yet). */
  const present = () => mounted.current && navigator.routes.includes(route);
  const code = cells.join('');

  // The digits come as an argument because callers have just called `setCells`, and `code` in that
  // render still lacks the newest digit.
  const verify = async (value: string) => {
    if (value.length !== CODE_LENGTH) return;
    const ok = await auth.verifyEmailOtp(email, value);
    // On a failure the digits stay in place for an edit; the error text reaches the page through
    // the view model.
    if (!present() || !ok) return;
    // Set before navigating, so the form is already replaced by the empty box while the route goes
    // away.
    setVerified(true);
    if (isBinding) {
      AppMessenger.show(l10n.authEmailBindingSuccess);
      // `maybePop` acts on the top route, so with something else above this page the route is
      // taken out directly and the one on top stays.
      if (navigator.isCurrent(route)) navigator.maybePop(true);
      else navigator.removeRoute(route);
    } else {
      void navigator.pushNamedAndRemoveAll('/home');
    }
  };

  const resend = async () => {
    const ok = await auth.resendEmailOtp(email);
    if (!ok || !present()) return;
    // Reached after a successful resend alone; a refused one leaves the button ready for another
    // try.
    cooldown.start(60);
    AppMessenger.show(l10n.authVerificationCodeResentCheckEmail);
  };

  const focusCell = (index: number) => inputs.current[index]?.focus();

  // `text` is '' or one digit. A digit in cell 2 moves the focus to cell 3 and clearing cell 2
  // moves it to cell 1, while the two ends of the row have no further cell and keep it.
  const changeCell = (index: number, text: string) => {
    const next = cells.map((c, i) => (i === index ? text : c));
    setCells(next);
    if (text !== '' && index < CODE_LENGTH - 1) focusCell(index + 1);
    if (text === '' && index > 0) focusCell(index - 1);
    // Joined from `next`, since the state holds the new row from the next render on.
    const joined = next.join('');
    if (joined.length === CODE_LENGTH) void verify(joined);
  };

  const pasteCells = (index: number, digits: string) => {
    // A whole code fills the row; fewer digits fill the cells from the pasted one on.
    const start = digits.length >= CODE_LENGTH ? 0 : index;
    const next = [...cells];
    // Cut to the cells left: 123 pasted at cell 4 gives min(3, 6 − 4) = 2, so 1 and 2 go into
    // cells 4 and 5 and the 3 is dropped.
    const count = Math.min(digits.length, CODE_LENGTH - start);
    for (let k = 0; k < count; k++) next[start + k] = digits[k];
    setCells(next);
    // Goes to the cell after the last one filled. 12 pasted at cell 3 ends on cell 5; a whole code
    // would give index 6 and is held at 5.
    focusCell(Math.min(start + count, CODE_LENGTH - 1));
    const joined = next.join('');
    if (joined.length === CODE_LENGTH) void verify(joined);
  };

  // Must stay below all the hooks, because React needs the same hooks to run in every render.
  if (verified) return <Box data-testid="email-otp-page-verified" sx={{ width: 0, height: 0 }} />;

  const loading = auth.isLoading;
  // Both conditions count: a verification under way blocks the resend even when the wait is over.
  const canResend = secondsLeft <= 0 && !loading;
  return (
    <AuthFormFrame title={l10n.authEmailVerificationTitle} maxWidth={400} testId="email-otp-page">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <MarkEmailReadIcon size={64} />
        <Box sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 15, color: AUTH_MUTED }}>{l10n.authCodeSentTo}</Typography>
          <Typography data-testid="email-otp-address" sx={{ fontSize: 16, fontWeight: 600, color: AUTH_ACCENT, wordBreak: 'break-all' }}>
            {email}
          </Typography>
        </Box>
        {isQqMailAddress(email) && (
          <Box
            data-testid="email-otp-qq-hint"
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
              p: 1.25,
              borderRadius: '10px',
              bgcolor: 'rgba(255, 179, 0, 0.12)',
              border: '1px solid rgba(255, 179, 0, 0.3)',
            }}
          >
            <InfoIcon />
            <Typography sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.85)' }}>{l10n.authQqMailHint}</Typography>
          </Box>
        )}
        <EmailOtpCodeCells cells={cells} inputs={inputs} readOnly={loading} onCellChange={changeCell} onPaste={pasteCells} />
        <Box data-testid="email-otp-verify" sx={{ width: '100%' }}>
          <PrimaryButton
            label={l10n.authVerifyAction}
            loading={loading}
            onTap={!loading && code.length === CODE_LENGTH ? () => void verify(code) : undefined}
          />
        </Box>
        <Button
          data-testid="email-otp-resend"
          variant="text"
          disabled={!canResend}
          onClick={() => void resend()}
          sx={{
            textTransform: 'none',
            color: AUTH_ACCENT,
          }}
        >
          {secondsLeft < 1 ? l10n.authResendCode : l10n.authResendWithCooldown(secondsLeft)}
        </Button>
        {auth.errorMessage !== null && (
          <Typography data-testid="email-otp-error-message" role="alert" sx={{ fontSize: 14, color: AUTH_ERROR, textAlign: 'center' }}>
            {auth.errorMessage}
          </Typography>
        )}
      </Box>
    </AuthFormFrame>
  );
}
