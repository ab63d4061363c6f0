/*
 * Renders a sentence as a row of plain text and input fields and leaves the answers to a session
 * object. The session holds the typed texts and judges them; the component forwards typing and
 * Enter to it, raises a counter to render again, and carries out the focus request it returns.
 * Requests run after the next paint and count only while their session is still the one on screen.
 * A signature of sentence and tokens decides when a new session replaces the old one, and the last
 * session is disposed once the card is really gone.
 */
import { useTheme } from '@mui/material/styles';
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import type { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import { afterNextPaint } from '../../foundation/after-next-paint';
import {
  spellingAnswerLabel,
  spellingBlankWidth,
  spellingTokenSignature,
  SpellingSentenceSession,
  type SpellingBlankState,
  type SpellingFocusRequest,
  type SpellingToken,
} from './spelling-sentence-session';
import { toCss, type SubtitleTextStyle } from './subtitle-text-styles';
import { defaultTextMeasurer, TextMeasurerContext, type MeasureFont } from './text-measurer';

export interface SpellingSentenceCardProps {
  readonly sentenceId: number;
  /** Shown as the only plain token when `tokens` is empty. */
  readonly text: string;
  /**
   * Compared by signature and not by identity, so a new array with equal tokens keeps the typed
   * answers.
   */
  readonly tokens: readonly SubtitleRenderToken[];
  /** The sentence's style; its font size (22 without one) sets the blanks' size. */
  readonly style: SubtitleTextStyle;
  /** The first blank takes the keyboard focus whenever the blanks are set up. */
  readonly autofocus: boolean;
}

const GREEN = 'rgb(34, 197, 94)';
const RED = 'rgb(239, 68, 68)';
const FILL: Readonly<Record<SpellingBlankState, string>> = {
  correct: 'rgba(34, 197, 94, 0.26)',
  wrong: 'rgba(239, 68, 68, 0.22)',
  neutral: 'transparent',
};

/**
 * Ties a session to the signature it was built from, so that a later render can tell whether it
 * still fits; the reason is passed on when the session starts.
 */
interface CardSession {
  readonly signature: string;
  readonly session: SpellingSentenceSession;
  readonly reason: 'init' | 'update';
}

/**
 * One sentence as a fill-in exercise: every word with a dictionary id is a blank to type, in kana or as written.
 * A right answer turns green and moves the focus on; a wrong submit turns red and shows the expected word. The
 * blanks start over only when the sentence or its tokens change.
 */
export function SpellingSentenceCard({
  sentenceId,
  text,
  tokens,
  style,
  autofocus,
}: SpellingSentenceCardProps) {
  const theme = useTheme();
  const measurer = useContext(TextMeasurerContext) ?? defaultTextMeasurer();
  const signature = spellingTokenSignature(sentenceId, tokens);
  const [card, setCard] = useState<CardSession>(() => ({
    signature,
    session: new SpellingSentenceSession(sentenceId, tokens),
    reason: 'init',
  }));
  let active = card;
  // The session is replaced during the render, not in an effect, so old answers are never shown
  // with new tokens. The state update makes React render again at once, and the rest of this pass
  // already uses the new session.
  if (card.signature !== signature) {
    active = { signature, session: new SpellingSentenceSession(sentenceId, tokens), reason: 'update' };
    setCard(active);
  }
  const { session, reason } = active;
  // The session changes in place, which React cannot notice; raising this counter is what makes
  // the new texts and states appear.
  const [, setVersion] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);
  // Indexed by blank number, not by token position, to match the focus requests.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  /** The session on screen; none once the card is removed. */
  const live = useRef<SpellingSentenceSession | null>(null);
  // The session already started. It keeps a repeated run of the layout effect, as in strict mode,
  // from starting the same session twice.
  const started = useRef<SpellingSentenceSession | null>(null);

  // Accepts null, for no focus move, and drops numbers outside the blanks, such as the one after
  // the last. Waiting for the paint lets the inputs exist and show their new state first.
  const requestFocus = (request: SpellingFocusRequest | null) => {
    if (!request || request.blank < 0 || request.blank >= session.blankCount) return;
    afterNextPaint(() => {
      // The card may have been removed, or its session replaced, while the request was waiting;
      // the input refs would then belong to other blanks or to none.
      if (live.current !== session) return;
      // The session has the last word on whether the request still holds, so it is asked right
      // before the focus moves.
      if (session.focusTaken(request)) inputs.current[request.blank]?.focus();
    });
  };

  useLayoutEffect(() => {
    // Must come before the early return: a strict mode remount runs the effect again for a session
    // that has already started, and this line marks it as live again.
    live.current = session;
    if (started.current === session) return;
    started.current = session;
    requestFocus(session.start(reason, autofocus));
    // Set up once per session; a later autofocus change applies to the next set-up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  useEffect(
    () => () => {
      const last = live.current;
      // Clearing this first also makes waiting focus requests give up.
      live.current = null;
      // A development remount puts the session back at once; only a real removal ends it.
      queueMicrotask(() => {
        // Still null means that no remount followed, so the session can be ended.
        if (live.current === null) last?.dispose();
      });
    },
    [],
  );

  const fontSize = style.fontSize ?? 22;
  // Blanks are set slightly smaller than the text around them: 24 gives 21.6, and the default 22
  // gives 19.8.
  const blankFontSize = fontSize * 0.9;
  // Has to match the font of the inputs below, or the measured widths would not fit the typed
  // text.
  const blankFont: MeasureFont = {
    fontSize: blankFontSize,
    fontWeight: 700,
    fontFamily: style.fontFamily ?? theme.typography.fontFamily,
    letterSpacing: style.letterSpacing,
    lineHeight: 1,
  };
  // A missing or blank text counts as width 0, so a word without a reading is sized by its
  // surface.
  const widthOf = (value: string | null) =>
    value !== null && value.trim() !== '' ? measurer.measure(value, blankFont).width : 0;
  const scheme = theme.appScheme;
  const labelSize = (theme.appTextTheme.bodySmall.fontSize ?? 12) * 0.9;

  const shownTokens: readonly SpellingToken[] =
    tokens.length === 0 ? [{ surface: text, ruby: null, wordId: null, grammarPointId: null }] : tokens;

  return (
    <div
      data-spelling-card={sentenceId}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        columnGap: 4,
        rowGap: 4,
      }}
    >
      {shownTokens.map((token, tokenIndex) => {
        // Undefined marks a token to be shown as plain text. Without tokens the session is not
        // asked, because the single token shown was made up here.
        const blank = tokens.length === 0 ? undefined : session.blankIndexOf(tokenIndex);
        if (blank === undefined) {
          return (
            <span key={tokenIndex} data-spelling-text="" style={{ ...toCss(style), whiteSpace: 'pre-wrap' }}>
              {token.surface}
            </span>
          );
        }
        const state = session.stateOf(blank);
        const isFocused = focused === blank;
        // The judged state wins over the focus: a focused wrong blank stays red, and the theme's
        // primary colour appears only on a focused neutral one.
        const lineColor =
          state === 'correct'
            ? GREEN
            : state === 'wrong'
              ? RED
              : isFocused
                ? scheme.primary
                : scheme.outlineVariant;
        // The focus thickens the line in each state: from 1.2 to 1.6 when neutral, from 2 to 2.2
        // once judged.
        const lineWidth = state === 'neutral' ? (isFocused ? 1.6 : 1.2) : isFocused ? 2.2 : 2;
        const inputStyle: CSSProperties = {
          ...toCss(style),
          fontSize: `${blankFontSize}px`,
          lineHeight: '1',
          fontWeight: 700,
          color: state === 'neutral' ? style.color : scheme.onSurface,
          caretColor: lineColor,
          width: '100%',
          boxSizing: 'border-box',
          textAlign: 'center',
          background: 'transparent',
          border: 'none',
          borderBottom: `${lineWidth}px solid ${lineColor}`,
          outline: 'none',
          padding: '4px 0',
          margin: 0,
        };
        const last = blank === session.blankCount - 1;
        const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
          // While an input method is composing, Enter confirms the conversion of the kana and must
          // not submit the blank.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          // The session is changed first and the counter raised after it, so the render that
          // follows reads the judged state.
          requestFocus(session.handleSubmit(blank));
          setVersion((v) => v + 1);
        };
        return (
          <div
            key={tokenIndex}
            data-spelling-blank={blank}
            data-state={state}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <div
              style={{
                width: spellingBlankWidth(widthOf(token.surface), widthOf(token.ruby)),
                borderRadius: 4,
                background: FILL[state],
                transition: 'background-color 120ms ease-out',
              }}
            >
              <input
                ref={(el) => {
                  // React passes null when the input goes away, which empties the slot, so a late
                  // request finds no element to focus.
                  inputs.current[blank] = el;
                }}
                type="text"
                size={1}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                enterKeyHint={last ? 'done' : 'next'}
                aria-label={`${blank + 1}`}
                value={session.textOf(blank)}
                onChange={(e) => {
                  // Each edit is judged at once; a request comes back when the focus should move,
                  // otherwise null.
                  requestFocus(session.handleChanged(blank, e.target.value));
                  setVersion((v) => v + 1);
                }}
                onKeyDown={onKeyDown}
                onFocus={() => setFocused(blank)}
                onBlur={() => setFocused((f) => (f === blank ? null : f))}
                style={inputStyle}
              />
            </div>
            {session.isRevealed(blank) && (
              <div
                data-spelling-answer=""
                style={{
                  color: scheme.error,
                  fontSize: `${labelSize}px`,
                  lineHeight: 1.05,
                  textAlign: 'center',
                  whiteSpace: 'pre-line',
                  marginTop: 2,
                }}
              >
                {spellingAnswerLabel(token)}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
