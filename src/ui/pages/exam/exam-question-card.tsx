/*
 * Draws one exam question, either as a page of the deck or as an item of the vertical list, or a
 * waiting or unknown notice when there is no question to draw. Cards take everything from the
 * host: its flow supplies the attempt, the position and the actions, and its drawing keeps state
 * that outlives an unmounted card. Choices, reveals, moves and retries go back to the flow. The
 * drawing's maps notify nobody, so a change that must show is followed by the host's `redraw`. A
 * reading question in the deck leaves its material out of the card, and `ExamPassage` can be drawn
 * on its own for it.
 */
import type { ExamItemMedia } from '../../../data/exam/exam-item-media';
import { ExamClipPlayer } from './exam-clip-player';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useRef, type ReactNode } from 'react';
import type { ExamQuestion } from '../../../data/exam/exam-paper';
import { useListenable } from '../../foundation/use-listenable';
import type { ExamDeckController } from './exam-deck-controller';
import { ExamSwipeSurface } from './exam-question-deck';
import { ExamQuestionImage } from './exam-question-image';
import { _displayPrompt, _optionText, _passage } from './exam-question-markup';
import {
  ExamAnswerButton,
  ExamContentHeight,
  ExamInlineExplanation,
  ExamOptions,
  ExamPassageText,
  ExamQuestionTable,
  examUnderlineColor,
} from './exam-question-parts';
import type { ExamSessionFlow } from './exam-session-flow';

export const EXAM_QUESTION_UNKNOWN = '本题暂时无法显示';
export const EXAM_LOAD_REST_FAILED = '加载题目失败，重试';
export const EXAM_SOURCE_TITLE = '原文';
/** A drag on the "原文" section turns the question past this distance or this end speed. */
export const EXAM_SECTION_SWIPE_PX = 48;
/**
 * In pixels per second, the unit the section's move handler computes.
 */
export const EXAM_SECTION_SWIPE_SPEED = 450;

/** Where a finished horizontal drag on the "原文" section moves: −1 back, 1 on, 0 nowhere. */
export function examSectionSwipe(dx: number, velocity: number): -1 | 0 | 1 {
  // Either limit is enough to turn: 48 px at rest does, and so does 10 px at 451. A drag of 10 px
  // at 450 stays, as the speed has to exceed its limit.
  if (Math.abs(dx) < EXAM_SECTION_SWIPE_PX && Math.abs(velocity) <= EXAM_SECTION_SWIPE_SPEED) return 0;
  // The sign comes from the distance alone, so a flick back at the very end does not reverse a
  // drag. A drag to the left goes on to the next question.
  return dx < 0 ? 1 : -1;
}

/**
 * The card state a session page keeps for its questions while it lives: the scroll panes of reading questions in
 * the deck, their measured heights, and which "原文" sections are expanded.
 */
export class ExamCardDrawing {
  readonly questionScrollers = new Map<string, { current: HTMLDivElement | null }>();
  readonly contentHeights = new Map<string, number>();
  /**
   * Holds only the sections the user has toggled; a missing entry means the default, which the
   * card works out from the question's group.
   */
  readonly passageExpanded = new Map<string, boolean>();

  /**
   * Returns the same holder for an id each time. A new object on each render would make React
   * detach and attach the pane again, and code holding the old one would lose the element.
   * `current` is null while the pane is not mounted.
   */
  scrollerFor(id: string): { current: HTMLDivElement | null } {
    let ref = this.questionScrollers.get(id);
    if (!ref) this.questionScrollers.set(id, (ref = { current: null }));
    return ref;
  }

  /** Records a reported height (+ 6); true when the deck should take it now. */
  recordHeight(id: string, height: number, current: boolean, deckShown: boolean): boolean {
    const value = height + 6;
    // Compared before the new value is stored; a first report finds no entry and so counts as
    // changed.
    const changed = this.contentHeights.get(id) !== value;
    // Stored even when no redraw is due, so the height is at hand once the question becomes
    // current.
    this.contentHeights.set(id, value);
    return changed && current && deckShown;
  }
}

/**
 * What the page lends to its cards. `drawing` has to stay the same object between renders, or
 * expanded sections and measured heights are lost. `deck` is a function because the swipe surfaces
 * ask for the deck at each pointer event, and it may not be shown then.
 */
export interface ExamCardHost {
  readonly flow: ExamSessionFlow;
  readonly drawing: ExamCardDrawing;
  /** The media record of a question (cached for the page). */
  readonly media: (questionId: string, study: boolean) => Promise<ExamItemMedia>;
  /** The deck while it is shown, for the swipe surfaces. */
  readonly deck: () => ExamDeckController | undefined;
  /** Redraws the page, so the deck takes a new height. */
  readonly redraw: () => void;
}

/** The page's waiting view while the questions arrive: a progress, or a retry after a failed load. */
export function ExamWaitingView({ flow }: { flow: ExamSessionFlow }) {
  // Without this subscription the view would not change when a load fails or a retry starts. While
  // a load is running the progress is shown, even if an earlier one failed.
  useListenable(flow);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 120, p: '16px' }}>
      {flow.loadFailed && !flow.loadingRest ? (
        <Button variant="outlined" onClick={() => void flow._loadRest()}>
          {EXAM_LOAD_REST_FAILED}
        </Button>
      ) : (
        <CircularProgress aria-label="正在加载题目" />
      )}
    </Box>
  );
}

/** The question of index `i` as the page shows it; undefined when no source knows its id. */
export function examCardQuestion(flow: ExamSessionFlow, i: number): ExamQuestion | undefined {
  // An index outside the attempt gives no id, and so no question, without asking the store.
  const id = flow.attempt.ids[i];
  return id === undefined ? undefined : flow.store.question(id, flow.attempt);
}

/** One question's card: a deck page (`inDeck`) or an item of the vertical list. */
export function ExamQuestionCard({ index, inDeck, host }: { index: number; inDeck: boolean; host: ExamCardHost }) {
  const { flow, drawing } = host;
  const id = flow.attempt.ids[index];
  // While the attempt is partial, a question not yet in it may still arrive, so the card waits.
  // One that is already there is drawn at once, without waiting for the rest.
  if (flow.partial && (id === undefined || !flow.attempt.questions.has(id)))
    return (
      <Box className="exam-card" data-card={`card-${id ?? index}`}>
        <ExamWaitingView flow={flow} />
      </Box>
    );
  // Past the waiting branch, a question that is not found is reported as unknown and not waited
  // for.
  const q = examCardQuestion(flow, index);
  if (!q)
    return (
      <Box
        className="exam-card"
        data-card={`card-${id ?? index}`}
        sx={{ p: '24px 16px', textAlign: 'center', typography: 'bodyLarge' }}
      >
        {EXAM_QUESTION_UNKNOWN}
      </Box>
    );
  const body = <ExamQuestionBody index={index} q={q} inDeck={inDeck} host={host} />;
  // A list item has no height or scrolling of its own; only a deck page fills its slot and scrolls
  // inside.
  if (!inDeck)
    return (
      <Box className="exam-card" data-card={`card-${q.id}`}>
        {body}
      </Box>
    );
  // Only reading questions hand their pane to the drawing and have their height measured; other
  // deck pages just scroll when they are too tall.
  const reading = q.readingLayout;
  return (
    <Box
      className="exam-card"
      data-card={`card-${q.id}`}
      ref={reading ? drawing.scrollerFor(q.id) : undefined}
      data-pane={`question-${q.id}`}
      sx={{ height: '100%', overflowY: reading ? 'scroll' : 'auto', overscrollBehavior: 'contain', px: '4px' }}
    >
      {reading ? (
        <ExamContentHeight
          onHeight={(h) => {
            // The height is recorded in any case, but the page is redrawn only for a changed
            // height of the current question while the deck is shown. Redrawing on each report
            // would repeat work for heights that are already known.
            if (drawing.recordHeight(q.id, h, flow.pos === index, !flow.store.vertical)) host.redraw();
          }}
        >
          {body}
        </ExamContentHeight>
      ) : (
        body
      )}
    </Box>
  );
}

/**
 * In the list the children are drawn bare, so a horizontal drag there turns no page.
 */
function Swipe({ inDeck, host, children }: { inDeck: boolean; host: ExamCardHost; children: ReactNode }) {
  return inDeck ? <ExamSwipeSurface deck={host.deck}>{children}</ExamSwipeSurface> : <>{children}</>;
}

/** The prompt: number, then its parts (underlined ones in the underline colour) or the whole prompt. */
function ExamPrompt({ index, q }: { index: number; q: ExamQuestion }) {
  const theme = useTheme();
  const underline = examUnderlineColor(theme.appScheme.brightness);
  const style = q.readingLayout
    ? { fontSize: 16, lineHeight: 1.25, fontWeight: 700 }
    : { typography: 'titleLarge' as const };
  return (
    <Box
      className="exam-prompt"
      data-prompt={`prompt-${q.id}`}
      sx={{ ...style, userSelect: 'text', WebkitUserSelect: 'text', my: '8px', whiteSpace: 'pre-wrap' }}
    >
      {`${index + 1}. `}
      {q.promptParts.length === 0
        ? _displayPrompt(q.prompt)
        : q.promptParts.map((part, k) =>
            part.underline ? (
              <span key={k} style={{ textDecoration: 'underline', color: underline, textDecorationColor: underline }}>
                {_displayPrompt(part.text)}
              </span>
            ) : (
              <span key={k}>{_displayPrompt(part.text)}</span>
            ),
          )}
    </Box>
  );
}

/**
 * Looks a path up in the question's media record. The result is undefined when the record has no
 * such image, and a failed media load rejects through to the caller.
 */
function imageResolver(host: ExamCardHost, questionId: string) {
  return (path: string) => host.media(questionId, false).then((m) => m.images.get(path)?.href);
}

/** The card's body, top to bottom: material, prompt images, prompt, tables, options, explanation, answer button. */
export function ExamQuestionBody({
  index,
  q,
  inDeck,
  host,
}: {
  index: number;
  q: ExamQuestion;
  inDeck: boolean;
  host: ExamCardHost;
}) {
  const { flow } = host;
  const a = flow.attempt;
  // Submitting judges all questions at once, a reveal only this one. Whether a choice is still
  // accepted is a separate matter, which the flow decides.
  const judged = a.submitted || a.revealed.has(index);
  const locked = flow._answerLocked(index);
  const reading = q.readingLayout;
  const hasMaterial = q.material.length > 0 || q.passage !== undefined || q.materialImages.length > 0;
  const previous = index >= 1 ? examCardQuestion(flow, index - 1) : undefined;
  // The check for undefined matters: two neighbours without a group would otherwise compare equal
  // and pass for one group. In the deck this is always false.
  const sameGroupAsPrevious = !inDeck && q.groupId !== undefined && previous?.groupId === q.groupId;
  const resolve = imageResolver(host, q.id);
  // An unjudged deck page keeps 42 px free for the floating answer button. Once judged, the same
  // page falls back to 4 px for a reading question or 16 px for another.
  const bottom = inDeck && !judged ? 42 : reading ? 4 : 16;
  // The prompt, options and explanation sit in swipe surfaces; the clip player, images and tables
  // do not, so a drag on those is left to the deck's own handling. The player is keyed by question
  // id, so another question gets a fresh one. An explanation held by the attempt wins over the
  // question's own.
  return (
    <Box className="exam-question" data-question={q.id} sx={{ pb: `${bottom}px`, px: '12px' }}>
      {q.audio !== undefined && (
        <ExamClipPlayer
          key={q.id}
          loader={(study) => host.media(q.id, study)}
          owner={flow.clipOwner}
          questionId={q.id}
          title={`${flow.store.paperTitle(a)} · ${index + 1}番`}
          active={index === flow.pos}
          studyReady={a.answers[index] !== undefined && a.revealed.has(index)}
        />
      )}
      {hasMaterial && !(inDeck && reading) && (
        <ExamInlinePassage index={index} q={q} sameGroupAsPrevious={sameGroupAsPrevious} host={host} />
      )}
      {q.promptImages.map((uri, k) => (
        <ExamQuestionImage key={`p${k}`} uri={uri} resolve={resolve} />
      ))}
      <Swipe inDeck={inDeck} host={host}>
        <ExamPrompt index={index} q={q} />
      </Swipe>
      {q.promptTables.map((rows, k) => (
        <ExamQuestionTable key={`t${k}`} rows={rows} />
      ))}
      <Swipe inDeck={inDeck} host={host}>
        <ExamOptions
          options={q.options.map((o) => _optionText(q, o))}
          chosen={flow.choiceAt(index)}
          keyIndex={a.keyAt(index)}
          judged={judged}
          locked={locked}
          compact={reading}
          onChoose={(k) => void flow._choose(index, k)}
        />
      </Swipe>
      {judged && flow._hasExplanation(index, q) && (
        <Swipe inDeck={inDeck} host={host}>
          <Box data-explanation={`explanation-${q.id}`}>
            <ExamInlineExplanation
              text={a.explanations.get(index) ?? q.explanation}
              answer={a.keyAt(index)}
              store={flow.store}
              loader={() => flow.store.loadExplanation(a, index)}
            />
          </Box>
        </Swipe>
      )}
      {!inDeck && !judged && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '8px' }}>
          <ExamAnswerButton floating={false} onReveal={() => void flow._reveal(index)} />
        </Box>
      )}
    </Box>
  );
}

/** The passage blocks and tables of `q` (from the group's fetched layout when the page holds one). */
export function ExamPassage({ q, flow }: { q: ExamQuestion; flow: ExamSessionFlow }) {
  // Questions of one group share a single fetched layout, found by group id; a question without a
  // group has none to look up.
  const layout = q.groupId === undefined ? undefined : flow.readingLayouts.get(q.groupId)?.material;
  return (
    <>
      {_passage(q, layout).map((item) =>
        item.kind === 'table' ? (
          <ExamQuestionTable key={`table-${item.index}`} rows={item.rows} />
        ) : (
          <Box key={item.key} data-block={`material-text-${item.key}`}>
            <ExamPassageText segments={item.segments} fromLayout={item.fromLayout} />
          </Box>
        ),
      )}
    </>
  );
}

/** The material inside the card; in the list a reading question's sits in an expandable "原文" section. */
export function ExamInlinePassage({
  index,
  q,
  sameGroupAsPrevious,
  host,
}: {
  index: number;
  q: ExamQuestion;
  sameGroupAsPrevious: boolean;
  host: ExamCardHost;
}) {
  const { flow, drawing } = host;
  // Kept in a ref, since pointer moves change it often and nothing drawn depends on it. `dx` is
  // measured from the press, `v` only between the last two moves; undefined means that no drag is
  // under way.
  const drag = useRef<{ x: number; dx: number; lastX: number; lastT: number; v: number } | undefined>(undefined);
  const column = (
    <>
      {(q.material.length > 0 || q.passage !== undefined) && <ExamPassage q={q} flow={flow} />}
      {q.materialImages.map((uri, k) => (
        <ExamQuestionImage key={`m${k}`} uri={uri} resolve={imageResolver(host, q.id)} />
      ))}
    </>
  );
  // Material of other questions is always open, with neither the toggle nor the drag handling.
  if (!q.readingLayout) return <Box sx={{ mb: '8px' }}>{column}</Box>;
  // A remembered false has to win over the default, hence `??` and not `||`. Without an entry, the
  // first question of a group starts open and the ones following it closed.
  const expanded = drawing.passageExpanded.get(q.id) ?? !sameGroupAsPrevious;
  return (
    <Box
      data-passage={`passage-${q.id}`}
      sx={{ mb: '8px', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        drag.current = { x: e.clientX, dx: 0, lastX: e.clientX, lastT: e.timeStamp, v: 0 };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d) return;
        const dt = e.timeStamp - d.lastT;
        // Two events can carry the same time stamp; the last speed is then kept instead of
        // dividing by zero. With 9 px in 16 ms the speed is 562.5, enough to turn even a short
        // drag.
        if (dt > 0) d.v = ((e.clientX - d.lastX) / dt) * 1000;
        d.dx = e.clientX - d.x;
        d.lastX = e.clientX;
        d.lastT = e.timeStamp;
      }}
      onPointerUp={() => {
        const d = drag.current;
        // Cleared before anything else, so that later moves without a new press are ignored.
        drag.current = undefined;
        if (!d) return;
        const step = examSectionSwipe(d.dx, d.v);
        // Counts from this card's own index, not from the current position, as in the list the
        // dragged section may belong to another question. A plain tap on the toggle has distance
        // and speed 0 and moves nowhere.
        if (step !== 0) void flow._move(index + step);
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over for vertical scrolling;
        // the drag is dropped without turning the question.
        drag.current = undefined;
      }}
    >
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => {
          // Saves the opposite of what is drawn now. The map is not React state, so the section
          // opens or closes only through the redraw that follows.
          drawing.passageExpanded.set(q.id, !expanded);
          host.redraw();
        }}
        sx={{ width: '100%', justifyContent: 'space-between', py: '8px', typography: 'titleSmall' }}
      >
        <span>{EXAM_SOURCE_TITLE}</span>
        <span aria-hidden>{expanded ? '▴' : '▾'}</span>
      </ButtonBase>
      {expanded && column}
    </Box>
  );
}
