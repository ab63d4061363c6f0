/*
 * Provides the shared look of the sign-in pages: a dark page frame with a header and a centred
 * card, and the text field placed inside it. The frame wraps its children in a theme that keeps
 * the outer theme but swaps in dark colours, so the kit controls inside it follow the dark scheme.
 * The field is fully controlled: the page holds the value and receives each edit as a plain
 * string.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AppTheme } from '../../theme/app-theme';
import { useNavigator } from '../../routes/app-navigator-view';
import { buildAppGlassBackButton } from '../../primitives/app-glass-back-button';

/** The dark gradient behind the sign-in pages. */
export const AUTH_BACKGROUND = 'linear-gradient(180deg, #1E2247 0%, #141833 45%, #0D111C 100%)';
/**
 * Border colour of a focused input field.
 */
export const AUTH_ACCENT = '#8FB4FF';
export const AUTH_ERROR = '#FF6B6B';
export const AUTH_MUTED = 'rgba(255, 255, 255, 0.6)';
/**
 * Label colour, used only by the input field below.
 */
const LABEL_LILAC = '#C7B8EA';

/**
 * Resolved once when the module loads and shared by the pages. The medium font size has no effect
 * on them, since only the palette and the scheme are taken from this theme.
 */
const DARK_COLORS = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
/**
 * The outer theme with the dark scheme's colours: the sign-in pages are dark in every palette, so kit controls on
 * them (disabled ones included) take the dark scheme's roles.
 */
export const onDarkAuthPage = (outer: Theme): Theme => ({
  ...outer,
  palette: DARK_COLORS.palette,
  appScheme: DARK_COLORS.appScheme,
});

/**
 * A sign-in page's frame: the gradient, an app bar with the glass back button (when the navigator can go back)
 * and the title, then one centred, scrollable card at most `maxWidth` wide.
 */
export function AuthFormFrame({
  title,
  maxWidth,
  testId,
  children,
}: {
  title: string;
  /**
   * Counts the card's padding and border too, because the card is sized as a border box; on
   * narrower screens the card fills the available width.
   */
  maxWidth: number;
  /**
   * Marks the page root, and with "-card" appended the card: "login" would give "login" and
   * "login-card".
   */
  testId: string;
  children: ReactNode;
}) {
  // Handed to the back button builder. The header slot around the button keeps its 56 px width
  // either way, so the title does not shift.
  const navigator = useNavigator();
  // The theme is passed as a function, so ThemeProvider calls it with the surrounding theme; the
  // frame therefore has to be rendered inside another ThemeProvider.
  return (
    <ThemeProvider theme={onDarkAuthPage}>
      <Box
        data-testid={testId}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: AUTH_BACKGROUND,
          color: '#FFFFFF',
        }}
      >
        <Box component="header" sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center' }}>
          <Box sx={{ width: 56, height: '100%', flex: 'none' }}>{buildAppGlassBackButton(navigator)}</Box>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600, color: '#FFFFFF' }} noWrap>
            {title}
          </Typography>
        </Box>
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'flex-start',
            px: 2,
            py: 3,
          }}
        >
          <Box
            data-testid={`${testId}-card`}
            sx={{
              width: '100%',
              maxWidth,
              boxSizing: 'border-box',
              p: 3,
              borderRadius: '20px',
              bgcolor: 'rgba(255, 255, 255, 0.06)',
              border: '1px solid rgba(255, 255, 255, 0.1)',
              boxShadow: '0px 12px 32px 0px rgba(0, 0, 0, 0.28)',
            }}
          >
            {children}
          </Box>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/** A labelled one-line text field; obscured input shows bullets and turns the keyboard's corrections off. */
export function AuthInputField({
  value,
  onChange,
  label,
  hint,
  obscure = false,
  name,
  disabled = false,
  autoComplete,
}: {
  value: string;
  /**
   * Receives the text exactly as typed; trimming is left to the page.
   */
  onChange: (next: string) => void;
  label: string;
  /**
   * Shown as the placeholder while the value is empty.
   */
  hint: string;
  obscure?: boolean;
  /**
   * Also the source of the element id, so it must be unique among the fields on screen.
   */
  name: string;
  /**
   * Makes the input read-only and announces it as disabled without setting the native disabled
   * attribute, so it can still take focus.
   */
  disabled?: boolean;
  /**
   * Falls back to "off" when omitted.
   */
  autoComplete?: string;
}) {
  // Ties the label to the input: the name "email" gives "auth-field-email", and clicking the label
  // focuses that input. Two fields with the same name would share the id, and both labels would
  // point to the first.
  const id = `auth-field-${name}`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        component="label"
        htmlFor={id}
        sx={{ fontSize: 12, fontWeight: 500, lineHeight: '16px', color: LABEL_LILAC }}
      >
        {label}
      </Box>
      <Box sx={{ height: 6 }} />
      <Box
        component="input"
        id={id}
        name={name}
        type={obscure ? 'password' : 'text'}
        inputMode="text"
        value={value}
        placeholder={hint}
        readOnly={disabled}
        aria-disabled={disabled || undefined}
        autoComplete={autoComplete ?? 'off'}
        autoCorrect={obscure ? 'off' : undefined}
        autoCapitalize={obscure ? 'off' : 'none'}
        spellCheck={obscure ? false : undefined}
        onChange={(e: React.ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
        sx={{
          height: 48,
          boxSizing: 'border-box',
          px: 1.75,
          borderRadius: '12px',
          border: '1px solid rgba(255, 255, 255, 0.12)',
          bgcolor: 'rgba(255, 255, 255, 0.08)',
          color: '#FFFFFF',
          fontSize: 16,
          outline: 'none',
          '&:focus': { borderColor: AUTH_ACCENT },
          '&::placeholder': { color: 'rgba(255, 255, 255, 0.6)' },
        }}
      />
    </Box>
  );
}
