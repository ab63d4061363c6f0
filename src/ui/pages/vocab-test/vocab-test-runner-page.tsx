/*
 * Runs one vocabulary test on screen. The view model holds the word, the progress and the question
 * count, and its notifications redraw the page; answers and skips go the other way, through one
 * `VocabTestRunnerActions` object that lives as long as the page and lets one move run at a time.
 * Mounting the page starts the test. A failed save leaves the word in place and reaches the
 * learner through `runnerHost`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { keyframes } from '@mui/material/styles';
import type { VocabTestModel } from '../../../data/repositories/vocab-test-repository';
import { AppLogger } from '../../../utils/app-logger';
import { AppMessenger } from '../../../utils/app-messenger';
import { currentL10n } from '../../../utils/l10n-util';
import type { VocabTestWord } from '../../../viewmodels/vocab-test-view-model';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { ShellTokens } from '../../shell/shell-tokens';
import { VocabTestFrame, VocabTestLook } from './vocab-test-frame';
import { VocabTestRunnerActions, vocabTestCardText, vocabTestRunnerTitle } from './vocab-test-page-objects';

/**
 * Both icons are decoration: the page passes `aria-hidden`, since the button's text already names
 * the action.
 */
const SpeakerIcon = (p: SvgIconProps) => (
  <SvgIcon {...p}>
    <path d="M3 9v6h4l5 5V4L7 9zm13.5 3A4.5 4.5 0 0014 8v8a4.5 4.5 0 002.5-4zM14 3.2v2.1a7 7 0 010 13.4v2.1a9 9 0 000-17.6z" />
  </SvgIcon>
);
const SkipIcon = (p: SvgIconProps) => (
  <SvgIcon {...p}>
    <path d="M6 18l8.5-6L6 6zm9-12v12h2V6z" />
  </SvgIcon>
);

/**
 * The percentage refers to the card's own height, so a taller card rises further.
 */
const cardIn = keyframes`
  from { opacity: 0; transform: translateY(6%); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * Lives outside the component because it needs no React context: messages, log and language are
 * reached through app-wide helpers.
 */
const runnerHost = {
  showMessage: (text: string) => AppMessenger.show(text),
  log: (line: string) => void AppLogger.log(line),
  // A function, not a string, so that the text is looked up in the language in use when the save
  // fails.
  saveFailedText: () => currentL10n()?.commonSaveFailed ?? 'Save failed.',
};

/** One test of a model: progress, the word asked, pronunciation and skip, and the two answers. */
export function VocabTestRunnerPage({ model }: { model: VocabTestModel }) {
  const viewModel = useListenable(useRead(ShellTokens.vocabTestViewModel));
  const l10n = AppLocalizations.of();
  // Created once per mount by the lazy initialiser. The started and running flags live in this
  // object, so a new one on each render would let a second tap through while the first is being
  // saved. For the same reason a changed `model` on a mounted page does not reach it.
  const [actions] = useState(() => new VocabTestRunnerActions(viewModel, model, runnerHost));
  // React's strict mode runs effects twice in development; the started flag inside `start` turns
  // the second run into a no-op.
  useEffect(() => actions.start(), [actions]);
  const word = viewModel.currentWord;
  // False without a word, as after the last question. The two answer buttons then get no `onTap`
  // and are disabled, while the two buttons above them stay enabled.
  const answerable = word !== undefined;
  // A fraction from 0 to 1. After 4 of 30 questions the bar is about 13.3% wide and the rounded
  // value for screen readers is 13.
  const progress = viewModel.progress;
  return (
    <VocabTestFrame title={vocabTestRunnerTitle(l10n, model)} testId="vocab-test-runner">
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          padding: '8px 16px calc(20px + env(safe-area-inset-bottom))',
          gap: '20px',
        }}
      >
        <Box
          role="progressbar"
          aria-label={`${viewModel.questionIndex} / ${viewModel.questionCount}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          data-testid="vocab-test-progress"
          data-progress={progress}
          sx={{
            height: '10px',
            borderRadius: '12px',
            background: 'rgba(255, 255, 255, 0.08)',
            overflow: 'hidden',
          }}
        >
          <Box
            sx={{
              height: '100%',
              width: `${progress * 100}%`,
              background: VocabTestLook.lavender,
              borderRadius: '12px',
            }}
          />
        </Box>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
          <WordCard word={word} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '16px' }}>
          <ActionButton
            label={l10n?.vocabTestActionPronunciation ?? 'Pronunciation'}
            icon={<SpeakerIcon aria-hidden />}
            fill="rgba(255, 255, 255, 0.14)"
            onTap={() =>
              AppMessenger.show(
                l10n?.vocabTestActionPronunciationPending ?? 'Play pronunciation (audio pending)',
              )
            }
          />
          <ActionButton
            label={l10n?.vocabTestActionSkip ?? 'Skip'}
            icon={<SkipIcon aria-hidden />}
            fill="rgba(255, 255, 255, 0.08)"
            onTap={() => void actions.skip()}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <PrimaryButton
            label={l10n?.vocabTestNotRecognized ?? "Don't know it"}
            fill={VocabTestLook.notKnown}
            onTap={answerable ? () => void actions.answer(false) : undefined}
          />
          <PrimaryButton
            label={l10n?.vocabTestRecognized ?? 'Know it'}
            fill={VocabTestLook.known}
            onTap={answerable ? () => void actions.answer(true) : undefined}
          />
        </Box>
      </Box>
    </VocabTestFrame>
  );
}

/**
 * The card for one word, or for no word, where the headword reads "--". An empty reading or
 * phonetic is left out altogether, so it takes no space.
 */
function WordCard({ word }: { word: VocabTestWord | undefined }) {
  const text = vocabTestCardText(word);
  // The key follows the word's id, so a new word makes React build a new element and the entrance
  // animation plays again. Without it the element would be reused and the text would just change.
  // After a failed save the id is the same, so nothing replays.
  return (
    <Box
      key={text.key}
      data-testid="vocab-test-word-card"
      sx={{
        width: '100%',
        padding: '32px 16px',
        borderRadius: '22px',
        textAlign: 'center',
        background: VocabTestLook.surface,
        border: `1px solid ${VocabTestLook.border}`,
        animation: `${cardIn} 280ms ease-out`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <Box
        data-testid="vocab-test-headword"
        sx={{ fontSize: '36px', fontWeight: 700, lineHeight: '44px', wordBreak: 'break-word' }}
      >
        {text.headword}
      </Box>
      {text.reading !== '' && (
        <Box
          data-testid="vocab-test-reading"
          sx={{ marginTop: '8px', fontSize: '18px', color: VocabTestLook.secondaryText }}
        >
          {text.reading}
        </Box>
      )}
      {text.phonetic !== '' && (
        <Box
          data-testid="vocab-test-phonetic"
          sx={{ marginTop: '4px', fontSize: '14px', color: VocabTestLook.secondaryText }}
        >
          {text.phonetic}
        </Box>
      )}
    </Box>
  );
}

/**
 * `onTap` is required and there is no disabled state, so the handler must cope with badly timed
 * taps; skip does so through the running flag of the actions object.
 */
function ActionButton({
  label,
  icon,
  fill,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  fill: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        gap: '6px',
        padding: '10px 18px',
        borderRadius: '999px',
        background: fill,
        color: VocabTestLook.text,
        fontSize: '14px',
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * Leaving out `onTap` is how a caller disables an answer. The button is not disabled while a save
 * runs: the actions object drops extra taps. `flex: 1` gives the two answers equal shares of the
 * row.
 */
function PrimaryButton({ label, fill, onTap }: { label: string; fill: string; onTap?: () => void }) {
  return (
    <ButtonBase
      disabled={!onTap}
      onClick={onTap}
      sx={{
        flex: 1,
        height: '52px',
        borderRadius: '16px',
        background: fill,
        color: '#FFFFFF',
        fontSize: '16px',
        fontWeight: 600,
        '&.Mui-disabled': { opacity: 0.4, color: '#FFFFFF' },
      }}
    >
      {label}
    </ButtonBase>
  );
}
