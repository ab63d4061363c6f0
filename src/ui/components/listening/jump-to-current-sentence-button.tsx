import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { MyLocationRoundedIcon } from '../../primitives/kit-icons';
import { AppLocalizations } from '../../foundation/localization-scope';

export interface JumpToCurrentSentenceButtonProps {
  readonly visible: boolean;
  readonly onPressed: () => void;
}

/**
 * The floating pill that brings the transcript back to the playing sentence. Hidden, it slides down a fifth of its
 * height and fades out (200 ms, ease-out) and lets pointers through; shown, it comes back the same way.
 */
export function JumpToCurrentSentenceButton({ visible, onPressed }: JumpToCurrentSentenceButtonProps) {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  const scheme = theme.appScheme;
  return (
    <div
      data-testid="jump-to-current-sentence"
      data-visible={visible ? 'true' : 'false'}
      aria-hidden={visible ? undefined : true}
      style={{
        display: 'inline-block',
        transform: visible ? 'translateY(0)' : 'translateY(20%)',
        opacity: visible ? 1 : 0,
        transition: 'transform 200ms ease-out, opacity 200ms ease-out',
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <ButtonBase
        onClick={onPressed}
        tabIndex={visible ? 0 : -1}
        sx={{
          borderRadius: '999px',
          backgroundColor: scheme.primary,
          color: scheme.onPrimary,
          boxShadow: theme.shadows[8],
          padding: '10px 16px',
          gap: '8px',
          fontWeight: 600,
          fontSize: '14px',
        }}
      >
        <MyLocationRoundedIcon sx={{ fontSize: 18 }} />
        <span>{l10n?.listeningJumpToCurrentSentence ?? ''}</span>
      </ButtonBase>
    </div>
  );
}
