import Box from '@mui/material/Box';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { kitRoles } from '../../primitives/kit-roles';

function PersonIcon(props: SvgIconProps) {
  return (
    <SvgIcon aria-hidden {...props}>
      <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
    </SvgIcon>
  );
}

function SparkleIcon(props: SvgIconProps) {
  return (
    <SvgIcon aria-hidden {...props}>
      <path d="M12 2l2.4 7.6L22 12l-7.6 2.4L12 22l-2.4-7.6L2 12l7.6-2.4z" />
    </SvgIcon>
  );
}

export interface CorrectionPanelTones {
  readonly fill: string;
  readonly text: string;
  readonly accent: string;
}

/**
 * The learner's side in red tones, the suggestion's in green. On light fills the accents are a shade deeper than
 * red and green 700, so the 13 px titles keep their contrast.
 */
export function correctionPanelTones(learner: boolean, dark: boolean): CorrectionPanelTones {
  if (learner) return dark ? { fill: '#3D2020', text: '#FFCDD2', accent: '#EF9A9A' } : { fill: '#FFF0F0', text: '#4A1212', accent: '#C62828' };
  return dark ? { fill: '#1E3D20', text: '#C8E6C9', accent: '#A5D6A7' } : { fill: '#F0FFF0', text: '#1B4332', accent: '#2E7D32' };
}

export interface CorrectionComparePanelProps {
  readonly title: string;
  readonly text: string;
  /** The learner's side (red, a person); else the suggestion's (green, sparkles). */
  readonly learner: boolean;
  readonly placeholder?: string;
  /** The text is missing: the placeholder shows, in italics and the secondary colour. */
  readonly showPlaceholder?: boolean;
  readonly testId: string;
}

/** One side of an answer and its correction, as the correction dialog and the practice history show them. */
export function CorrectionComparePanel({ title, text, learner, placeholder, showPlaceholder = false, testId }: CorrectionComparePanelProps) {
  const theme = useTheme();
  const dark = kitRoles(theme).dark;
  const tones = correctionPanelTones(learner, dark);
  const Icon = learner ? PersonIcon : SparkleIcon;
  const shown = text.trim() !== '' && !showPlaceholder ? text : (placeholder ?? '');
  return (
    <Box
      data-testid={testId}
      data-side={learner ? 'learner' : 'suggestion'}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '12px',
        padding: '12px',
        backgroundColor: tones.fill,
        border: `1px solid ${alpha(theme.palette.text.primary, 0.08)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: tones.accent, fontSize: 13, fontWeight: 600 }}>
        <Icon sx={{ fontSize: 16 }} />
        {title}
      </Box>
      <Box
        data-testid={`${testId}-text`}
        sx={{
          marginTop: '8px',
          lineHeight: 1.6,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          color: showPlaceholder ? (dark ? '#BDBDBD' : '#616161') : tones.text,
          fontStyle: showPlaceholder ? 'italic' : 'normal',
        }}
      >
        {shown}
      </Box>
    </Box>
  );
}
