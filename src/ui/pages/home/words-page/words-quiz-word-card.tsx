/*
 * Draws one dictation word: a word field with its play button and, in the mode with examples, up
 * to two sentence fields or their loading placeholders. Typed text lives in input objects owned by
 * the quiz, and each field listens to its own, so typing does not redraw the card. Edits, submits
 * and focus changes go back to the quiz, which also says which answers are revealed. The card
 * redraws through two channels, a signature string for the dictation state and a subscription to
 * its view model for audio and loading.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useRef } from 'react';
import { WordsQuizPresentationMode } from '../../../../domain/words/words-quiz-presentation-mode';
import type { AppLocalizations as Catalogue } from '../../../../l10n/app-localizations';
import type { WordsWordItemReadModel } from '../../../../models/words/words-home-read-model';
import { CardPlaybackPhase, CardPlaybackTarget } from '../../../../viewmodels/word-card-audio';
import type { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import { useListenable } from '../../../foundation/use-listenable';
import { AppIconTapButton } from '../../../primitives/app-glass-pressable';
import { CheckGlyph, CloseGlyph, strokeGlyph } from '../../../primitives/line-glyphs';
import { withOpacity } from '../../../theme/app-color-scheme';
import type { _WordsPageBodyState } from './words-page-body-state';
import { QUIZ_PASS_MARK, _QuizActiveField, isQuizWordCorrect } from './words-page-quiz-checks';
import type { QuizFocusHandle, QuizTextInput } from './words-page-quiz-fields';

/** Colours with a meaning on every dictation screen. */
export const QUIZ_GREEN = '#4CC26C';
export const QUIZ_RED = '#D85C62';
/**
 * Marks a partly passed word in the summary; a field being typed in is only ever green, red or
 * neutral.
 */
export const QUIZ_AMBER = '#E5A93D';

const SpeakerGlyph = strokeGlyph(
  'speaker',
  <>
    <path d="M4 9.5h3.5L12 6v12l-4.5-3.5H4z" />
    <path d="M15.5 9.5a3.5 3.5 0 0 1 0 5" />
  </>,
);
const WaveGlyph = strokeGlyph('sound-wave', <path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4" />);

/** The expected word under the word field: the word, and its reading on a second line when it differs. */
export function quizWordAnswer(
  item: Pick<WordsWordItemReadModel, 'word' | 'kana'>,
  seed?: { readonly word: string; readonly kana?: string },
): string {
  // A loaded word of blanks counts as missing, so it cannot hide the row's word.
  const seedWord = seed?.word.trim() ?? '';
  const word = seedWord !== '' ? seedWord : item.word;
  // The reading falls back separately from the word. A loaded 猫 without a reading, over a row with
  // ねこ, still gives 猫 and ねこ on two lines.
  const seedKana = seed?.kana?.trim() ?? '';
  const reading = (seedKana !== '' ? seedKana : (item.kana ?? '')).trim();
  // Compared after trimming, so blanks around a reading do not cause a repeated line. The line
  // break shows because the answer box is styled with pre-line.
  return reading !== '' && reading !== word ? `${word}\n${reading}` : word;
}

/**
 * Swaps the speaker for a wave and grows while its audio plays. The growth is a transform, which
 * takes no part in layout, so the field beside it does not shift.
 */
export function QuizPlayButton({
  playing,
  onTap,
  label,
}: {
  playing: boolean;
  onTap: () => void;
  label: string;
}) {
  const theme = useTheme();
  return (
    <Box
      data-quiz-play={playing ? 'playing' : 'idle'}
      sx={{
        flexShrink: 0,
        transform: playing ? 'scale(1.35)' : 'scale(1)',
        transition: 'transform 180ms',
        color: playing ? theme.palette.primary.main : theme.palette.text.secondary,
      }}
    >
      <AppIconTapButton
        icon={playing ? <WaveGlyph size={18} /> : <SpeakerGlyph size={18} />}
        diameter={36}
        ariaLabel={label}
        onTap={onTap}
      />
    </Box>
  );
}

/**
 * A disabled button stays in place, faded, so the other one does not move. Ignoring the pointer
 * stops taps only; leaving out the handler also covers activation from the keyboard.
 */
export function QuizNavButton({
  icon,
  enabled,
  onTap,
  label,
}: {
  icon: React.ReactNode;
  enabled: boolean;
  onTap: () => void;
  label: string;
}) {
  return (
    <Box
      aria-disabled={!enabled}
      data-quiz-nav={label}
      sx={{ opacity: enabled ? 1 : 0.35, pointerEvents: enabled ? 'auto' : 'none' }}
    >
      <AppIconTapButton icon={icon} diameter={52} ariaLabel={label} onTap={enabled ? onTap : undefined} />
    </Box>
  );
}

/**
 * The radius is written as a px string because sx multiplies a bare number by the theme's corner
 * radius. A numeric width above 1 is taken as px, so 36 means 36 px.
 */
export function QuizSkeletonBlock({
  width,
  height,
  radius,
}: {
  width: number | string;
  height: number;
  radius: number;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width,
        height,
        borderRadius: `${radius}px`,
        backgroundColor: withOpacity(theme.palette.text.primary, 0.08),
      }}
    />
  );
}

/**
 * Stands in for a sentence that may still arrive: a 36 px circle the size of the play button and
 * three text lines, hidden from screen readers.
 */
export function QuizSentenceLoadingBlock() {
  const theme = useTheme();
  return (
    <Box
      data-quiz-sentence-loading=""
      aria-hidden
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        backgroundColor: withOpacity(theme.palette.text.primary, 0.04),
      }}
    >
      <QuizSkeletonBlock width={36} height={36} radius={18} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <QuizSkeletonBlock width="100%" height={12} radius={6} />
        <QuizSkeletonBlock width="100%" height={12} radius={6} />
        <QuizSkeletonBlock width="60%" height={12} radius={6} />
      </Box>
    </Box>
  );
}

interface QuizInputFieldProps {
  input: QuizTextInput;
  focus: QuizFocusHandle;
  hint: string;
  onEdit: () => void;
  onSubmit: () => void;
  onTap: () => void;
  /** The field lost the focus to nothing: the deck takes it back. */
  onRefocus: () => void;
  /** Undefined while empty; else whether the text is right. */
  right: boolean | undefined;
  /**
   * Only picks the label of the Enter key on a touch keyboard; submitting calls the same handler
   * either way.
   */
  action: 'next' | 'done';
  /**
   * While false the answer text is not rendered at all, not merely transparent, so it cannot be
   * read from the page.
   */
  revealed: boolean;
  answer: string;
  label: string;
  /**
   * Also written to the data attribute that marks the field.
   */
  name: string;
}

/**
 * A controlled input: it shows the text of the input object and writes each change back there. The
 * border and the mark beside it follow the given verdict, and nothing is judged here.
 */
export function QuizInputField({
  input,
  focus,
  hint,
  onEdit,
  onSubmit,
  onTap,
  onRefocus,
  right,
  action,
  revealed,
  answer,
  label,
  name,
}: QuizInputFieldProps) {
  const theme = useTheme();
  const ref = useRef<HTMLInputElement>(null);
  // Lets the quiz move the focus without knowing the element. When the field gets another handle
  // or unmounts, the same target object is detached first, so the old handle does not keep a field
  // that is gone.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Focus set by code would otherwise make the browser scroll the field into view and shift the
    // deck.
    const target = { focus: () => el.focus({ preventScroll: true }), blur: () => el.blur() };
    focus.attach(target);
    return () => focus.detach(target);
  }, [focus]);
  // Neutral while there is nothing to judge, so an untouched field does not look wrong.
  const colour =
    right === undefined ? withOpacity(theme.palette.divider, 0.3) : right ? QUIZ_GREEN : QUIZ_RED;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          minHeight: 48,
          borderRadius: '14px',
          border: `1.5px solid ${colour}`,
          '&:focus-within': { borderWidth: 2.5 },
          backgroundColor: withOpacity(theme.palette.background.paper, 0.6),
        }}
      >
        <Box
          component="input"
          ref={ref}
          name={name}
          value={input.text}
          placeholder={hint}
          aria-label={label}
          enterKeyHint={action}
          autoComplete="off"
          autoCorrect="on"
          spellCheck
          data-quiz-field={name}
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
            // The caret goes along with the text, taken as the end of the text when the browser
            // reports none. The text must be stored before the edit is announced, because the
            // announcement does not carry it.
            input.setText(e.target.value, e.target.selectionStart ?? e.target.value.length);
            onEdit();
          }}
          onKeyDown={(e: React.KeyboardEvent<HTMLInputElement>) => {
            // The dictation deck never pages by keys.
            e.stopPropagation();
            // While an input method is composing, Enter confirms the conversion, for example すし to
            // 寿司, and must not submit the half-finished word.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            onSubmit();
          }}
          onPointerDown={onTap}
          onFocus={() => focus.setFocused(true)}
          onBlur={(e: React.FocusEvent<HTMLInputElement>) => {
            // A blur the deck asked for has already cleared the handle.
            if (!focus.hasFocus) return;
            // From here on the blur came from outside the deck. The handle is cleared first, so
            // that it reports the true state when the focus is asked back.
            focus.setFocused(false);
            // The focus went to another element, such as a button or the next field, and is left
            // there.
            if (e.relatedTarget !== null) return;
            // The refocus call names only the word, so this field is marked as the active one
            // before it.
            onTap();
            onRefocus();
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            border: 0,
            outline: 'none',
            background: 'transparent',
            color: 'text.primary',
            font: 'inherit',
            fontSize: 17,
            py: 1.25,
            '&::placeholder': { color: 'text.secondary', opacity: 1 },
          }}
        />
        {right !== undefined && (
          <Box data-quiz-result={right ? 'right' : 'wrong'} sx={{ color: right ? QUIZ_GREEN : QUIZ_RED }}>
            {right ? <CheckGlyph size={20} /> : <CloseGlyph size={20} />}
          </Box>
        )}
      </Box>
      <Box
        data-quiz-answer={revealed ? '' : undefined}
        sx={{
          opacity: revealed ? 1 : 0,
          transition: 'opacity 140ms',
          whiteSpace: 'pre-line',
          fontSize: 13,
          fontWeight: 700,
          color: 'text.secondary',
          mt: 0.5,
          px: 0.5,
          minHeight: revealed ? undefined : 0,
        }}
      >
        {revealed ? answer : null}
      </Box>
    </Box>
  );
}

/**
 * One field of a word, wired to the dictation: it listens to its own input, so that a keystroke redraws the field and
 * its colour alone; otherwise drawn again only when its own values change.
 */
const QuizFieldOf = memo(function QuizFieldOf({
  state,
  item,
  card,
  field,
  expected,
  ...props
}: Pick<QuizInputFieldProps, 'hint' | 'action' | 'answer' | 'label' | 'revealed'> & {
  state: _WordsPageBodyState;
  item: WordsWordItemReadModel;
  card: WordCardViewModel;
  field: _QuizActiveField;
  /** The sentence a sentence field is checked against; the word field checks the word. */
  expected?: string;
}) {
  // The quiz owns the input and focus objects, looked up by word and field, so text survives this
  // component being unmounted as long as the quiz keeps them.
  const quiz = state.quiz;
  const input = useListenable(quiz.input(item.id, field));
  // Blanks alone count as empty and stay neutral, but the text is passed on to the checks
  // untrimmed.
  const typed = input.text;
  // The word field is checked against the item; a sentence field needs a similarity of at least
  // the pass mark, so a score exactly on the mark is right. The key joins word id and field, which
  // keeps the two sentences of one word apart.
  const right =
    typed.trim() === ''
      ? undefined
      : field === _QuizActiveField.word
        ? isQuizWordCorrect(typed, item)
        : quiz.similarity.score(`${item.id}:${field}`, typed, expected ?? '') >= QUIZ_PASS_MARK;
  return (
    <QuizInputField
      {...props}
      right={right}
      name={field}
      input={input}
      focus={quiz.focusHandle(item.id, field)}
      onEdit={() => quiz.onFieldChanged(item, card, field)}
      onSubmit={() => void quiz.submitField(state.deckViewModel, item, card, field)}
      onTap={() => quiz.markActiveField(item.id, field)}
      onRefocus={() => quiz.ensureKeyboardVisible(item.id)}
    />
  );
});

/**
 * What a word's card shows of the dictation state; the card draws again only when it changes. The typed texts are
 * not part of it: each field draws its own text and colour.
 */
export function quizCardSignature(state: _WordsPageBodyState, wordId: number): string {
  // A string compares by value in the memo check, where a new array or set would differ each time.
  // Sorting makes the order of revealing irrelevant: word then sentence gives the same string as
  // sentence then word.
  return JSON.stringify([state.quizPresentationMode, [...state.quiz.revealedFieldsFor(wordId)].sort()]);
}

/**
 * One dictation word: the word row and, with examples, a sentence block per example the card has, each field
 * coloured by its current text.
 */
export function QuizWordCard({
  state,
  item,
  card,
  catalogue,
}: {
  state: _WordsPageBodyState;
  item: WordsWordItemReadModel;
  card: WordCardViewModel;
  catalogue: Catalogue;
  /** `quizCardSignature` of the word: the memoised card draws again when it changes. */
  signature: string;
}) {
  // Redraws the card on the view model's own changes, such as audio starting or details arriving,
  // which the memo on the props would not notice.
  useListenable(card);
  const quiz = state.quiz;
  const id = item.id;
  const withExamples = state.quizPresentationMode === WordsQuizPresentationMode.wordWithExamples;
  const revealed = quiz.revealedFieldsFor(id);
  // The target counts only in the playing phase, so a target set in another phase leaves the
  // word's button on the speaker.
  const playingTarget =
    card.playbackPhase === CardPlaybackPhase.playing ? card.playbackTarget : CardPlaybackTarget.none;
  // A plain function returning an element, not a component made during the draw: a new component
  // type on each draw would remount the input and lose its focus. The revealed set is reduced to a
  // boolean here, so a field redraws only when its own answer appears.
  const field = (
    f: _QuizActiveField,
    props: Pick<QuizInputFieldProps, 'hint' | 'action' | 'answer' | 'label'> & { expected?: string },
  ) => <QuizFieldOf {...props} state={state} item={item} card={card} field={f} revealed={revealed.has(f)} />;
  const dictExample = card.firstDictExample;
  // Only the first listening example is asked; with none this is undefined.
  const listeningExample = card.listeningExamples[0];
  // Tells an example that may still come from one the card does not have: the first shows a
  // placeholder, the second nothing. The listening block also waits for its own loading flag.
  const stillLoading = !card.detailLoaded || card.isDetailLoading;
  // The expected sentence serves both as the text to check against and as the answer to reveal,
  // and the label names the play button as well as the field.
  const sentence = (
    f: _QuizActiveField,
    expected: string,
    playing: boolean,
    onPlay: () => void,
    action: 'next' | 'done',
    label: string,
  ) => (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }} data-quiz-sentence={f}>
      <Box sx={{ pt: 0.75 }}>
        <QuizPlayButton playing={playing} onTap={onPlay} label={label} />
      </Box>
      {field(f, {
        hint: catalogue.wordsInputSentenceHint,
        expected,
        action,
        answer: expected,
        label,
      })}
    </Box>
  );
  // Centred with "safe", so content taller than the card starts at the top and can be scrolled;
  // plain centring would put its upper part out of reach. The Enter label follows what is present:
  // the last field shown says done, so a dictionary sentence says next only when a listening one
  // follows.
  return (
    <Box
      data-quiz-card={id}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'safe center',
        gap: 2,
        pl: 2.5,
        pr: 3.5,
        py: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ pt: 0.75 }}>
          <QuizPlayButton
            playing={playingTarget === CardPlaybackTarget.word}
            onTap={() => void card.playWordAudio({ forcePlay: true })}
            label={catalogue.wordsQuizSectionWord}
          />
        </Box>
        {field(_QuizActiveField.word, {
          hint: catalogue.wordsInputWordHint,
          action: withExamples ? 'next' : 'done',
          answer: quizWordAnswer(item, card.detail),
          label: catalogue.wordsQuizSectionWord,
        })}
      </Box>
      {withExamples &&
        (dictExample
          ? sentence(
              _QuizActiveField.dict,
              dictExample.sentence,
              card.isDictExamplePlaying(dictExample),
              () => void card.playExampleAudio(dictExample, { forcePlay: true }),
              listeningExample ? 'next' : 'done',
              catalogue.wordsQuizSectionExample,
            )
          : stillLoading && <QuizSentenceLoadingBlock />)}
      {withExamples &&
        (listeningExample
          ? sentence(
              _QuizActiveField.listening,
              listeningExample.sentenceText,
              card.isListeningExamplePlaying(listeningExample),
              () => void card.playListeningExampleAudio(listeningExample, true),
              'done',
              catalogue.wordsQuizSectionListeningExample,
            )
          : (stillLoading || card.isListeningLoading) && <QuizSentenceLoadingBlock />)}
    </Box>
  );
}

/** The card drawn again only when its word's dictation state or its card view model changes. */
export const MemoQuizWordCard = memo(QuizWordCard);
