/*
 * Draws the vocabulary test's result screen: a ring gauge, three model chips, the combined total,
 * the weights line and two buttons to the test home. The page listens to the view model but takes
 * only the weights from it, so a change of weights redraws that line while the gauge keeps its
 * fixed 0. `Gauge` gets its numbers from `vocabTestGauge` and paints them with CSS gradients
 * alone. The page's texts fall back to English when there are no localizations.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useNavigator } from '../../routes/app-navigator-view';
import { ShellTokens } from '../../shell/shell-tokens';
import { VocabTestFrame, VocabTestLook } from './vocab-test-frame';
import { VOCAB_TEST_HOME_ROUTE, vocabTestGauge, vocabTestWeightPercents } from './vocab-test-page-objects';

/**
 * Ring thickness in pixels. The gauge is 220px wide, so with a radius of 110px the mask hides
 * everything up to 92px from the centre.
 */
const RING = 18;
/**
 * Colours at the start, middle and end of the filled arc, so the whole blend fits into the filled
 * part instead of spreading over the full circle.
 */
const GAUGE_COLORS = ['#7C5CFF', '#B36BFF', '#E08CFF'] as const;

/** The estimate area: no estimate reaches it, so it shows zero and placeholders beside the model weights. */
export function VocabTestResultPage() {
  const viewModel = useListenable(useRead(ShellTokens.vocabTestViewModel));
  const navigator = useNavigator();
  const l10n = AppLocalizations.of();
  // A missing weight is read as its default, so the line has three numbers even for an empty
  // object: 40, 40 and 20.
  const [a, b, c] = vocabTestWeightPercents(viewModel.weights);
  // Replaces this route instead of stacking the home on top of it. Both buttons use it, and a
  // failed navigation is dropped so that it doesn't become an unhandled rejection.
  const home = () => void navigator.pushReplacementNamed(VOCAB_TEST_HOME_ROUTE).catch(() => undefined);
  // `as const` keeps 'none' from widening to a plain string, which the `sx` type would not accept
  // for `textTransform`.
  const button = {
    flex: 1,
    height: '48px',
    borderRadius: '14px',
    textTransform: 'none',
    fontWeight: 600,
  } as const;
  return (
    <VocabTestFrame
      title={l10n?.vocabTestResultPageTitle ?? 'Vocabulary test result'}
      testId="vocab-test-result"
    >
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '20px',
          padding: '16px 16px 32px',
        }}
      >
        <Gauge value={0} label={l10n?.vocabTestEstimatedVocabulary ?? 'Estimated vocabulary'} />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
          <ResultChip label={l10n?.vocabTestModelA ?? 'Frequency curve model'} />
          <ResultChip label={l10n?.vocabTestModelB ?? 'Adaptive difficulty model'} />
          <ResultChip label={l10n?.vocabTestModelC ?? 'Level coverage model'} />
        </Box>
        <Box
          component="p"
          data-testid="vocab-test-combined"
          sx={{ margin: 0, fontSize: '16px', fontWeight: 600 }}
        >
          {l10n?.vocabTestCombinedTotal(0) ?? 'Combined vocabulary: 0'}
        </Box>
        <Box
          component="p"
          data-testid="vocab-test-weights"
          sx={{ margin: 0, fontSize: '13px', color: VocabTestLook.secondaryText }}
        >
          {l10n?.vocabTestWeights(a, b, c) ?? `Weights: A ${a}% · B ${b}% · C ${c}%`}
        </Box>
        <Box sx={{ display: 'flex', gap: '12px', width: '100%', marginTop: '8px' }}>
          <Button
            variant="outlined"
            onClick={home}
            sx={{
              ...button,
              color: VocabTestLook.text,
              borderColor: 'rgba(255, 255, 255, 0.4)',
              '&:hover': { borderColor: VocabTestLook.lavender },
            }}
          >
            {l10n?.vocabTestBackHome ?? 'Back to test home'}
          </Button>
          <Button
            variant="contained"
            onClick={home}
            sx={{
              ...button,
              background: VocabTestLook.lavender,
              color: '#1A1033',
              '&:hover': { background: VocabTestLook.lavender },
            }}
          >
            {l10n?.vocabTestRetake ?? 'Retake'}
          </Button>
        </Box>
      </Box>
    </VocabTestFrame>
  );
}

/**
 * Shows one value twice, as an arc and as a number, with different ceilings: 12,000 fills the
 * ring, while the number goes on up to 20,000.
 */
function Gauge({ value, label }: { value: number; label: string }) {
  const { share, shown } = vocabTestGauge(value);
  // A value of 6,000 gives a share of 0.5 and so 180 degrees, with the colours at 0, 90 and 180.
  const degrees = share * 360;
  // The track starts at the angle where the last colour ends, which makes a sharp edge. At 0
  // degrees the coloured stops collapse and only the faint track is left.
  const sweep = `conic-gradient(from 0deg, ${GAUGE_COLORS[0]} 0deg, ${GAUGE_COLORS[1]} ${degrees / 2}deg, ${GAUGE_COLORS[2]} ${degrees}deg, rgba(255, 255, 255, 0.08) ${degrees}deg 360deg)`;
  // Transparent and opaque meet at the same radius, which cuts a hard-edged hole. Without this
  // mask the conic gradient would fill the whole disc, behind the number too.
  const ring = `radial-gradient(farthest-side, transparent calc(100% - ${RING}px), #000 calc(100% - ${RING}px))`;
  return (
    <Box
      data-testid="vocab-test-gauge"
      data-share={share}
      sx={{ position: 'relative', width: '220px', height: '220px', flexShrink: 0 }}
    >
      <Box
        sx={{ position: 'absolute', inset: 0, borderRadius: '50%', background: 'rgba(255, 255, 255, 0.04)' }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: sweep,
          mask: ring,
          WebkitMask: ring,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          data-testid="vocab-test-gauge-value"
          sx={{ fontSize: '44px', fontWeight: 700, lineHeight: '52px' }}
        >
          {shown}
        </Box>
        <Box sx={{ fontSize: '13px', color: VocabTestLook.secondaryText }}>{label}</Box>
      </Box>
    </Box>
  );
}

/**
 * Takes a label and no value: the figure is a fixed placeholder, so showing an estimate would need
 * a new prop here.
 */
function ResultChip({ label }: { label: string }) {
  return (
    <Box
      data-testid="vocab-test-chip"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        width: '30%',
        padding: '10px 6px',
        borderRadius: '14px',
        background: VocabTestLook.surface,
        border: `1px solid ${VocabTestLook.border}`,
        textAlign: 'center',
      }}
    >
      <Box sx={{ fontSize: '11px', lineHeight: '14px', color: VocabTestLook.secondaryText }}>{label}</Box>
      <Box sx={{ fontSize: '18px', fontWeight: 700 }}>--</Box>
    </Box>
  );
}
