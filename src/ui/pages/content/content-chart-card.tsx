import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes, useTheme } from '@mui/material/styles';
import { postFrame } from '../../../utils/post-frame';
import { AppGlass } from '../../primitives/app-glass';
import { pathIcon } from '../../primitives/path-icon';

const ArrowRightIcon = pathIcon('M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z');

/** The height of every content state of a chart card. */
export const CHART_CARD_BODY_HEIGHT = 156;

export const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * Asks for the card's view once the first frame is drawn, if the card is still shown then. Each mount asks again;
 * the view model answers an unforced call for a loaded view from what it holds.
 */
export function useLoadAfterFirstFrame(load: () => unknown): void {
  useEffect(() => {
    let shown = true;
    postFrame(() => {
      if (shown) void load();
    });
    return () => {
      shown = false;
    };
    // Once per mount: the load function of a card never changes its meaning.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export interface ContentChartCardProps {
  readonly testId: string;
  readonly title: string;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /** Shown after the title while expanded (the distribution cards' page caption). */
  readonly caption?: ReactNode;
  readonly children: ReactNode;
}

/** A collapsible glass card: a header row that folds the body, the arrow turning a quarter while expanded. */
export function ContentChartCard({
  testId,
  title,
  expanded,
  onToggle,
  caption,
  children,
}: ContentChartCardProps) {
  const scheme = useTheme().appScheme;
  return (
    <Box data-testid={testId} data-expanded={String(expanded)} sx={{ marginBottom: '6px' }}>
      <AppGlass blurSigma={14} borderRadius={14} tintOpacity={0.08}>
        <Box sx={{ padding: '12px' }}>
          <ButtonBase
            data-testid={`${testId}-header`}
            aria-expanded={expanded}
            onClick={onToggle}
            sx={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              textAlign: 'left',
              font: 'inherit',
              color: 'inherit',
            }}
          >
            <Box component="h2" sx={{ fontSize: 17, fontWeight: 700, margin: 0, flexShrink: 0 }}>
              {title}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, marginLeft: '10px' }}>{expanded ? caption : null}</Box>
            <Box
              aria-hidden
              sx={{
                display: 'flex',
                marginLeft: '4px',
                color: scheme.onSurfaceVariant,
                transform: expanded ? 'rotate(90deg)' : 'none',
                transition: 'transform 200ms',
              }}
            >
              <ArrowRightIcon fontSize="small" />
            </Box>
          </ButtonBase>
          {expanded ? (
            <Box data-testid={`${testId}-body`} sx={{ animation: `${fadeIn} 250ms ease-out` }}>
              {children}
            </Box>
          ) : null}
        </Box>
      </AppGlass>
    </Box>
  );
}

/** One content state of a card: a box 156 high, 10 under the header. */
export function ChartCardState({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        marginTop: '10px',
        height: CHART_CARD_BODY_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The spinner of a loading view. */
export function ChartCardLoading({ label }: { label: string }) {
  return (
    <ChartCardState testId="chart-card-loading">
      <CircularProgress aria-label={label} />
    </ChartCardState>
  );
}

/** A failed view: the fixed text only, no error detail and no retry. */
export function ChartCardFailed({ text }: { text: string }) {
  const scheme = useTheme().appScheme;
  return (
    <ChartCardState testId="chart-card-error">
      <Box sx={{ color: scheme.onSurfaceVariant }}>{text}</Box>
    </ChartCardState>
  );
}
