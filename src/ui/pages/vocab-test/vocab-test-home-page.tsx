/*
 * Draws the entry page of the vocabulary test: a card for each test model, a note, and a button to
 * the latest result. The cards come from a constant table whose texts are functions of the
 * localization object, so the table can live outside the component while the wording is chosen at
 * render. The page subscribes to a shared view model and creates one init object per mount, whose
 * check runs in an effect. Cards and button both navigate by named route through one helper.
 */
import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import type { VocabTestModel } from '../../../data/repositories/vocab-test-repository';
import type { AppLocalizations } from '../../../l10n/app-localizations-messages';
import { AppLogger } from '../../../utils/app-logger';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations as L10n } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useNavigator } from '../../routes/app-navigator-view';
import { ShellTokens } from '../../shell/shell-tokens';
import { VocabTestFrame, VocabTestLook } from './vocab-test-frame';
import {
  VOCAB_TEST_RESULT_ROUTE,
  VOCAB_TEST_RUNNER_ROUTES,
  VocabTestHomeInit,
} from './vocab-test-page-objects';

/**
 * The icons pass their props on to SvgIcon, so each use can set its own size and colour. The paths
 * are drawn for SvgIcon's default 24 × 24 view box.
 */
const RisingGraphIcon = (p: SvgIconProps) => (
  <SvgIcon {...p}>
    <path d="M3 17l6-6 4 4 8-8v3h2V4h-6v2h3l-7 7-4-4-7 7z" />
  </SvgIcon>
);
const RobotIcon = (p: SvgIconProps) => (
  <SvgIcon {...p}>
    <path d="M11 2h2v3h4a3 3 0 013 3v8a3 3 0 01-3 3H7a3 3 0 01-3-3V8a3 3 0 013-3h4zM9 10a1.5 1.5 0 100 3 1.5 1.5 0 000-3zm6 0a1.5 1.5 0 100 3 1.5 1.5 0 000-3zM8 21h8v1H8z" />
  </SvgIcon>
);
const LayersIcon = (p: SvgIconProps) => (
  <SvgIcon {...p}>
    <path d="M12 2L1 8l11 6 11-6zm-8.4 9.4L1 13l11 6 11-6-2.6-1.6L12 16z" />
  </SvgIcon>
);
const TimerIcon = (p: SvgIconProps) => (
  <SvgIcon {...p}>
    <path d="M9 1h6v2H9zm3 4a8 8 0 110 16 8 8 0 010-16zm0 2a6 6 0 100 12 6 6 0 000-12zm-1 2h2v4h-2z" />
  </SvgIcon>
);
const ChevronIcon = (p: SvgIconProps) => (
  <SvgIcon {...p}>
    <path d="M9 6l6 6-6 6-1.4-1.4 4.6-4.6-4.6-4.6z" />
  </SvgIcon>
);

/**
 * The texts are functions because the localization object is not available when the module loads;
 * the page calls them on each render, so they follow the object it has at that time.
 */
interface AlgoCardRow {
  /**
   * Serves as the React key and as the lookup key for the runner route, so it has to be unique
   * within the table.
   */
  readonly model: VocabTestModel;
  readonly title: (l: AppLocalizations | undefined) => string;
  readonly subtitle: (l: AppLocalizations | undefined) => string;
  readonly duration: (l: AppLocalizations | undefined) => string;
  /**
   * A component, not a finished element, which leaves the colour to AlgoCard.
   */
  readonly icon: ComponentType<SvgIconProps>;
}

/**
 * The array order is the order on screen. A new row also needs a route for its model in
 * VOCAB_TEST_RUNNER_ROUTES.
 */
const ALGO_CARDS: readonly AlgoCardRow[] = [
  {
    model: 'A',
    // The fallback covers both a missing localization object and a missing message. Since ??
    // replaces only null and undefined, an empty message would be shown as it is.
    title: (l) => l?.vocabTestAlgoAFrequencyTitle ?? 'Frequency curve test (Recommended)',
    subtitle: (l) =>
      l?.vocabTestAlgoAFrequencySubtitle ??
      'Estimate vocabulary size from high, mid, and low frequency words',
    duration: (l) => l?.vocabTestAlgoADuration ?? '1-2 min',
    icon: RisingGraphIcon,
  },
  {
    model: 'B',
    title: (l) => l?.vocabTestAlgoBAdaptiveTitle ?? 'Adaptive difficulty test (CAT)',
    subtitle: (l) =>
      l?.vocabTestAlgoBAdaptiveSubtitle ?? 'Adjust difficulty dynamically for faster convergence',
    duration: (l) => l?.vocabTestAlgoBDuration ?? '2-3 min',
    icon: RobotIcon,
  },
  {
    model: 'C',
    title: (l) => l?.vocabTestAlgoCCoverageTitle ?? 'Level coverage test (JLPT/CEFR)',
    subtitle: (l) => l?.vocabTestAlgoCCoverageSubtitle ?? 'Sample by level to estimate coverage',
    duration: (l) => l?.vocabTestAlgoCDuration ?? '~1 min',
    icon: LayersIcon,
  },
];

/**
 * String() accepts any thrown value, not just an Error: new Error('x') is logged as "error=Error:
 * x", without its stack. The logger's result is discarded, so nothing waits for the write.
 */
const logFailure = (error: unknown): void =>
  void AppLogger.log(`[VocabTest] event=init_failed error=${String(error)}`);

/** The test home: the three models, the weighting note and the way to the latest result. */
export function VocabTestHomePage() {
  // Re-renders the page when the view model notifies; the returned object is also what the init
  // object below works on.
  const viewModel = useListenable(useRead(ShellTokens.vocabTestViewModel));
  const navigator = useNavigator();
  const l10n = L10n.of();
  // The lazy initializer keeps one init object for the life of the page; a plain new in the body
  // would make another on every render.
  const [init] = useState(() => new VocabTestHomeInit(viewModel, logFailure));
  // There is no dependency array, so check runs after every render, including those set off by the
  // view model. It must therefore bear repeated calls. Its return value becomes the effect's
  // cleanup, so it has to be a function or undefined.
  useEffect(() => init.check());
  // The catch makes a failed push a silent no-op; without it the failure would surface as an
  // unhandled rejection.
  const open = (route: string) => void navigator.pushNamed(route).catch(() => undefined);
  return (
    <VocabTestFrame title={l10n?.vocabTestHomeTitle ?? 'Vocabulary test'} testId="vocab-test-home">
      <Box sx={{ flex: 1, overflowY: 'auto', padding: '8px 16px 32px' }}>
        <Box
          component="p"
          sx={{
            margin: '0 0 16px',
            color: VocabTestLook.secondaryText,
            fontSize: '14px',
            lineHeight: '20px',
          }}
        >
          {l10n?.vocabTestHomeSubtitle ?? 'Estimate your vocabulary size with three complementary algorithms'}
        </Box>
        {ALGO_CARDS.map((row) => (
          <AlgoCard
            key={row.model}
            title={row.title(l10n)}
            subtitle={row.subtitle(l10n)}
            duration={row.duration(l10n)}
            icon={row.icon}
            onTap={() => open(VOCAB_TEST_RUNNER_ROUTES[row.model])}
          />
        ))}
        <FooterNote
          text={
            l10n?.vocabTestHomeFooter ??
            'The three algorithm results are automatically weighted into your final vocabulary estimate'
          }
        />
        <Button
          variant="contained"
          fullWidth
          data-testid="vocab-test-latest-result"
          onClick={() => open(VOCAB_TEST_RESULT_ROUTE)}
          sx={{
            marginTop: '20px',
            height: '48px',
            borderRadius: '14px',
            background: VocabTestLook.lavender,
            color: '#1A1033',
            fontWeight: 600,
            textTransform: 'none',
            '&:hover': { background: VocabTestLook.lavender },
          }}
        >
          {l10n?.vocabTestViewLatestResult ?? 'View latest result'}
        </Button>
      </Box>
    </VocabTestFrame>
  );
}

/**
 * Presentation only: the texts arrive already resolved, and the whole card is the button.
 */
function AlgoCard(props: {
  title: string;
  subtitle: string;
  duration: string;
  icon: ComponentType<SvgIconProps>;
  /**
   * The page binds the route into this callback, so the card knows nothing of navigation.
   */
  onTap: () => void;
}) {
  // The capital letter matters: JSX would take a lower-case tag as an HTML element.
  const Icon = props.icon;
  // The text column's minWidth 0 lets long text wrap instead of pushing the chevron out, while the
  // icon tile keeps its 44 px. The tile's fill, 185, 166, 255, is the lavender #B9A6FF at 16%
  // opacity, so a change to that colour has to be made here too.
  return (
    <ButtonBase
      data-testid="vocab-test-algo-card"
      onClick={props.onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        textAlign: 'start',
        padding: '16px',
        marginBottom: '12px',
        borderRadius: '18px',
        background: VocabTestLook.surface,
        border: `1px solid ${VocabTestLook.border}`,
        color: VocabTestLook.text,
      }}
    >
      <Box
        sx={{
          width: '44px',
          height: '44px',
          flexShrink: 0,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'rgba(185, 166, 255, 0.16)',
        }}
      >
        <Icon aria-hidden sx={{ color: VocabTestLook.lavender }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: '15px', lineHeight: '20px' }}>{props.title}</Box>
        <Box
          sx={{ marginTop: '4px', fontSize: '13px', lineHeight: '18px', color: VocabTestLook.secondaryText }}
        >
          {props.subtitle}
        </Box>
        <Box
          sx={{
            marginTop: '6px',
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
            fontSize: '12px',
            color: VocabTestLook.secondaryText,
          }}
        >
          <TimerIcon aria-hidden sx={{ fontSize: '14px' }} />
          {props.duration}
        </Box>
      </Box>
      <ChevronIcon aria-hidden sx={{ color: VocabTestLook.secondaryText }} />
    </ButtonBase>
  );
}

function FooterNote({ text }: { text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
        marginTop: '8px',
        fontSize: '12px',
        lineHeight: '18px',
        color: VocabTestLook.secondaryText,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: '6px',
          height: '6px',
          borderRadius: '50%',
          background: VocabTestLook.lavender,
          marginTop: '6px',
          flexShrink: 0,
        }}
      />
      <Box component="p" sx={{ margin: 0 }}>
        {text}
      </Box>
    </Box>
  );
}
