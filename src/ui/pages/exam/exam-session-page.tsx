/*
 * Draws one exam attempt and turns taps, scrolls and back presses into calls on an
 * ExamSessionFlow, which holds the position, panel, summary and save state. The page subscribes to
 * the flow and redraws from it; the panel layer and the comments button hold narrower
 * subscriptions, so their changes redraw less. Once mounted, it attaches its list to the flow
 * before starting it, and detaches both list and deck on unmount. Questions appear as a vertical
 * list, a deck, or a reading area above a deck, while the summary replaces them all with the
 * result view.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ExamSection } from '../../../data/exam/exam-enums';
import { displayHeading } from '../../../data/exam/exam-paper';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { BackButtonPort } from '../../../platform/back-button';
import { AppMessenger } from '../../../utils/app-messenger';
import { useListenable } from '../../foundation/use-listenable';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import { showExamCommentsSheet } from './exam-comments-sheet';
import { IndexedList } from '../../components/indexed-list/indexed-list';
import { IndexedListController } from '../../components/indexed-list/indexed-list-controller';
import { ItemPositionsListener } from '../../components/indexed-list/item-positions-listener';
import { correctColor, wrongColor } from './exam-colors';
import type { ExamDeckController } from './exam-deck-controller';
import { ExamNumberPanel } from './exam-number-panel';
import { ExamAnswerButton } from './exam-question-parts';
import {
  ExamCardDrawing,
  ExamPassage,
  ExamQuestionCard,
  ExamWaitingView,
  examCardQuestion,
  type ExamCardHost,
} from './exam-question-card';
import { ExamQuestionDeck, ExamSwipeSurface } from './exam-question-deck';
import { ExamQuestionImage } from './exam-question-image';
import { ExamResultView } from './exam-result-view';
import type { ExamPositionedList, ExamSessionFlow } from './exam-session-flow';
import { examBackAction, examDeckHeight } from './exam-session-rules';

/**
 * Besides sizing the bar, this is added to the expansion of the reading area, so both must use the
 * same value.
 */
export const EXAM_TOP_BAR_HEIGHT = 44;
export const EXAM_COMMENTS_NEED_SIGN_IN = '登录云端题库后可查看评论';
/** A user scroll of the list counts as ended after this quiet time. */
const EXAM_SCROLL_SETTLE_MS = 120;

/** The top bar's title: the result's scope on the result view, else the attempt's title shortened. */
export function examSessionTitle(flow: Pick<ExamSessionFlow, 'attempt' | 'summary'>): string {
  const a = flow.attempt;
  if (flow.summary) return a.section === undefined ? '答题结果' : `${ExamSection[a.section].label}结果`;
  // Only the first match is replaced and a title without it stays whole: "N2 日本語能力試験 2023年7月"
  // becomes "N2 2023年7月".
  return a.title.replace(' 日本語能力試験 ', ' ');
}

/** The vertical list as the flow drives it, over an `IndexedList`. */
class ExamIndexedList implements ExamPositionedList {
  /**
   * The box around the question area, not the list itself; remainingExtent looks for the list
   * inside it.
   */
  private element: HTMLElement | null = null;
  /**
   * Also serves as the "drag in progress" flag: while a timer is pending, the flow has been sent a
   * start without its end.
   */
  private settle: TimerHandle | undefined = undefined;
  constructor(
    readonly controller: IndexedListController,
    readonly positions: ItemPositionsListener,
    private readonly clock: Clock,
  ) {}

  /** A user scroll starts a drag for the flow; it ends once no scroll came for a moment. */
  userScrolled(flow: Pick<ExamSessionFlow, '_scroll'>): void {
    // Only the first scroll of a run sends start; later ones just push the end back. Scrolls at 0,
    // 50 and 100 ms give one start at 0 and one end at 220.
    if (this.settle === undefined) flow._scroll({ kind: 'start', depth: 0, dragged: true });
    else this.clock.clearTimeout(this.settle);
    this.settle = this.clock.setTimeout(() => {
      // Cleared before the flow is told, so a scroll arriving from then on opens a new drag.
      this.settle = undefined;
      flow._scroll({ kind: 'end', depth: 0, dragged: true });
    }, EXAM_SCROLL_SETTLE_MS);
  }

  /**
   * Drops a pending end without sending it, so no timer calls the flow after the page is gone. The
   * object stays usable: the next scroll sends a fresh start.
   */
  dispose(): void {
    this.clock.clearTimeout(this.settle);
    this.settle = undefined;
  }
  attachElement(element: HTMLElement | null): void {
    this.element = element;
  }
  get attached(): boolean {
    return this.controller.isAttached;
  }
  jumpTo(index: number): void {
    this.controller.jumpTo(index, 0);
  }
  scrollTo(index: number, duration: number, curve: (t: number) => number): Promise<void> {
    return this.controller.scrollTo(index, 0, duration, curve);
  }
  visibleItems() {
    return this.positions.value.map((p) => ({
      index: p.index,
      leading: p.itemLeadingEdge,
      trailing: p.itemTrailingEdge,
    }));
  }
  /**
   * Pixels still to scroll below the viewport: a scrollHeight of 2000, scrollTop of 1300 and
   * clientHeight of 600 leave 100. The class name must match the one given to IndexedList, or the
   * surrounding box is measured instead. Without an element the result is 0, and the clamp keeps
   * overscroll from making it negative.
   */
  remainingExtent(): number {
    const el = this.element?.querySelector<HTMLElement>('.exam-vertical-list') ?? this.element;
    if (!el) return 0;
    return Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight);
  }
}

export interface ExamSessionPageProps {
  readonly flow: ExamSessionFlow;
  /** The media record of a question, cached for the page. */
  readonly media: ExamCardHost['media'];
  /** Leaves the page (the navigator's pop). */
  readonly onLeave: () => void;
  readonly backButton: BackButtonPort;
  /**
   * Read only on the first render, when the list parts are built; passing another clock later has
   * no effect on them.
   */
  readonly clock: Clock;
}

/**
 * The exam answering page over its flow: top bar, header, deck or list, controls and the number panel. The route
 * that made the flow disposes it once the page is closed.
 */
export function ExamSessionPage({ flow, media, onLeave, backButton, clock }: ExamSessionPageProps) {
  useListenable(flow);
  // saving notifies apart from the flow, so without this subscription the touch block could miss
  // the start or end of a save.
  useListenable(flow.saving);
  const scheme = useTheme().appScheme;
  // The drawing object is mutated in place, which React can't see; cards call redraw through the
  // host to have its new values read.
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  const [drawing] = useState(() => new ExamCardDrawing());
  // Created once through the state initializer, because the flow holds on to this object across
  // renders and its pending timer must survive them.
  const [listParts] = useState(() => {
    const controller = new IndexedListController(clock);
    return new ExamIndexedList(controller, new ItemPositionsListener(), clock);
  });
  const deckRef = useRef<ExamDeckController | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const controls = useRef<HTMLDivElement>(null);
  // Placeholder size until the layout effect measures the real area, which happens before the
  // first paint.
  const [areaSize, setAreaSize] = useState({ width: 390, height: 600 });
  // Undefined means the normal layout; a number is the height in pixels gained by hiding the top
  // bar and the controls.
  const [readingExpansion, setReadingExpansion] = useState<number | undefined>(undefined);
  // deck is a function so that cards read the controller at the time of use; it isn't there yet
  // while the first render builds them.
  const host: ExamCardHost = { flow, drawing, media, deck: () => deckRef.current ?? undefined, redraw };

  const a = flow.attempt;
  const store = flow.store;
  // Undefined for an attempt without questions; the code below must allow for that.
  const q = a.ids.length === 0 ? undefined : examCardQuestion(flow, flow.pos);
  const readingShown =
    q !== undefined &&
    q.readingLayout &&
    (q.passage !== undefined || q.material.length > 0 || q.materialImages.length > 0);
  // Derived rather than stored: on a question without reading material, or on the result view, the
  // bars come back although readingExpansion keeps its number. The next reading question is then
  // expanded again.
  const readingExpanded = readingShown && !flow.summary && readingExpansion !== undefined;

  // The list is attached before start runs, so start can already use it. Cleanup detaches but
  // doesn't dispose the flow, which belongs to the route.
  useEffect(() => {
    flow.attach({ list: listParts });
    flow.start();
    return () => {
      flow.attach({ list: undefined, deck: undefined });
      listParts.dispose();
    };
  }, [flow, listParts]);

  // The area box exists only outside the result view, so the effect depends on flow.summary: on
  // return from the result a new element must be attached and observed.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    listParts.attachElement(el);
    // Returning the previous object when nothing changed lets React skip the redraw.
    const measure = () =>
      setAreaSize((prev) =>
        prev.width === el.clientWidth && prev.height === el.clientHeight
          ? prev
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    // Without ResizeObserver the size is taken only when the effect runs and doesn't follow later
    // resizes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [flow.summary, listParts]);

  // Has no dependency list, so it runs after every render and hands the flow the same question
  // repeatedly, or undefined for an empty attempt.
  useEffect(() => {
    flow._onReadingEntry(q);
  });

  // The back rules, asked before the navigator's own pop.
  const backState = useRef({ flow, readingExpanded, onLeave });
  // The back handler outlives the render that registered it, so the latest values are copied here
  // after each commit; otherwise it would decide on an old expansion state or call an old onLeave.
  useLayoutEffect(() => {
    backState.current = { flow, readingExpanded, onLeave };
  });
  // Used by both the top bar's arrow and the platform's back button, so the two follow the same
  // rules. It returns true for every action, including one that matches no branch, as when a local
  // attempt with a failed save stays open.
  const back = (): boolean => {
    const s = backState.current;
    const action = examBackAction({
      finishing: s.flow.finishing,
      panelOpen: s.flow.panelOpen,
      readingExpanded: s.readingExpanded,
      saving: s.flow.saving.value,
      saveError: s.flow.saveError,
      remote: s.flow.attempt.remoteId !== undefined,
    });
    if (action === 'leave') s.onLeave();
    else if (action === 'closePanel') s.flow.setPanelOpen(false);
    else if (action === 'restoreReading') setReadingExpansion(undefined);
    return true;
  };
  const backRef = useRef(back);
  useLayoutEffect(() => {
    backRef.current = back;
  });
  // Registered once per backButton and routed through the ref, so redraws don't re-register it.
  // Whatever addHandler returns becomes the effect's cleanup.
  useEffect(() => backButton.addHandler(() => backRef.current()), [backButton]);

  // Finishing blocks input for any attempt, but a running save blocks only a local one; a remote
  // attempt stays usable while it saves.
  const blocked = flow.finishing || (flow.saving.value && a.isLocal);
  // Opening the panel doesn't redraw the page, so the 题号 button must read flow.panelOpen inside
  // its click handler; a value captured during render could be out of date.
  const setPanel = (open: boolean) => flow.setPanelOpen(open);

  // Stands below all hooks of the page, since returning before one of them would change the hook
  // order between renders.
  if (flow.partial && flow.summary)
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <TopBar title={a.title} onBack={back} />
        <ExamWaitingView flow={flow} />
      </Box>
    );

  // An open attempt can be handed in, a submitted one viewed by question can go back to its
  // result, and the result view itself has no action.
  const actions = !a.submitted ? (
    <Button onClick={() => void flow._finish()}>交卷</Button>
  ) : !flow.summary ? (
    <Button onClick={() => flow.showResult()}>
      查看结果
    </Button>
  ) : null;

  // The floating answer button appears only while the current position is unrevealed. Since
  // revealed is keyed by position, moving to another question decides it anew.
  const overlay =
    !a.submitted && q !== undefined && !a.revealed.has(flow.pos) ? (
      <Box data-key="exam-floating-answer">
        <ExamAnswerButton floating onReveal={() => void flow._reveal(flow.pos)} />
      </Box>
    ) : undefined;

  // Only an element until body places it, so nothing of the deck mounts in vertical mode.
  // overlayHidden receives the listenable itself, not its value, so the overlay can follow the
  // panel without a page redraw.
  const deck = (
    <ExamQuestionDeck
      index={flow.pos}
      count={a.ids.length}
      buildPage={(i) => <ExamQuestionCard index={i} inDeck host={host} />}
      onChange={(k) => void flow._move(k)}
      overlay={overlay}
      overlayHidden={flow.panel}
      deckRef={(d) => {
        // Kept in both places: the ref serves the cards and the swipe surface, attach serves the
        // flow. The null passed on unmount is turned into undefined for the flow.
        deckRef.current = d;
        flow.attach({ deck: d ?? undefined });
      }}
    />
  );

  const body = (() => {
    // Switching to vertical mounts a new list, and initialScrollIndex opens it at the current
    // question. Its controller and positions come from listParts, the same object the flow scrolls
    // through.
    if (store.vertical)
      return (
        <IndexedList
          className="exam-vertical-list"
          itemCount={a.ids.length}
          renderItem={(i) => (
            <Box sx={{ px: '12px', pb: '10px' }}>
              <ExamQuestionCard index={i} inDeck={false} host={host} />
            </Box>
          )}
          controller={listParts.controller}
          positions={listParts.positions}
          initialScrollIndex={flow.pos}
          contained
          onUserScroll={() => listParts.userScrolled(flow)}
          style={{ height: '100%' }}
        />
      );
    if (!readingShown || !q) return deck;
    // An expansion of 0 stands for the normal layout. The content height is looked up by question
    // id and is undefined until one has been recorded.
    const deckHeight = examDeckHeight(areaSize.height, readingExpansion ?? 0, drawing.contentHeights.get(q.id));
    // The reading box is keyed by group, falling back to the question id: questions sharing a
    // groupId keep the box and its scroll offset, while a new group gets a fresh one that starts
    // at the top.
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box
          key={`reading-${q.groupId ?? q.id}`}
          data-key={`reading-${q.groupId ?? q.id}`}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px' }}
        >
          <ExamSwipeSurface deck={host.deck}>
            {(q.passage !== undefined || q.material.length > 0) && <ExamPassage q={q} flow={flow} />}
            {q.materialImages.map((uri, k) => (
              <ExamQuestionImage
                key={k}
                uri={uri}
                resolve={(path) => media(q.id, false).then((m) => m.images.get(path)?.href)}
              />
            ))}
          </ExamSwipeSurface>
        </Box>
        <Box sx={{ height: deckHeight, flex: 'none' }}>{deck}</Box>
      </Box>
    );
  })();

  // The touch block is fixed over the whole window at zIndex 20, above the panel's 5 and 6, so it
  // also covers the top bar. A platform back press doesn't go through it, which is why the back
  // rules receive finishing and saving themselves.
  return (
    <Box
      className="exam-session-page"
      aria-busy={blocked || undefined}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: scheme.surface }}
    >
      {blocked && <Box data-key="exam-touch-block" sx={{ position: 'fixed', inset: 0, zIndex: 20 }} />}
      {!readingExpanded && <TopBar title={examSessionTitle(flow)} onBack={back} actions={actions} />}
      {flow.saveError !== undefined && (
        <Button color="error" onClick={() => void flow.retrySave?.()}>
          {`${flow.saveError} · 重试`}
        </Button>
      )}
      {flow.summary ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <ExamResultView
            store={store}
            attempt={a}
            correctColor={correctColor(scheme.brightness)}
            wrongColor={wrongColor(scheme.brightness)}
            onOpen={(k) => flow.openFromResult(k)}
          />
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', px: '12px', minHeight: 40, gap: '4px' }}>
            <Box
              className="exam-header"
              sx={{
                flex: 1,
                typography: 'titleSmall',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {q ? displayHeading(q) : ''}
            </Box>
            {readingShown && (
              <IconButton
                aria-label={readingExpanded ? '还原阅读区' : '展开阅读区'}
                title={readingExpanded ? '还原阅读区' : '展开阅读区'}
                onClick={() => {
                  // Measured before the state change, while the controls are still mounted.
                  // Controls 49 high plus the 44 of the top bar give an expansion of 93, the
                  // height the area gains once both are hidden. When restoring, the controls are
                  // absent, so h is 0 and goes unused.
                  const h = controls.current?.getBoundingClientRect().height ?? 0;
                  // The button that toggles the panel sits in the controls about to be hidden, so
                  // the panel is closed along with them.
                  flow.setPanelOpen(false);
                  setReadingExpansion(readingExpanded ? undefined : h + EXAM_TOP_BAR_HEIGHT);
                }}
              >
                <span aria-hidden>{readingExpanded ? '⤡' : '⤢'}</span>
              </IconButton>
            )}
            <IconButton
              aria-label="题目报错"
              title="题目报错"
              disabled={!q}
              onClick={() => void flow._report(flow.pos)}
            >
              <span aria-hidden>⚑</span>
            </IconButton>
            <Box sx={{ typography: 'labelLarge' }}>{`${flow.pos + 1} / ${a.ids.length}`}</Box>
          </Box>
          <Box ref={area} sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
            {body}
            <ExamPanelLayer
              flow={flow}
              width={areaSize.width}
              height={Math.max(0, areaSize.height - 10)}
              vertical={store.vertical}
            />
          </Box>
          {!readingExpanded && (
            <Box ref={controls} data-key="exam-controls" sx={{ borderTop: `1px solid ${scheme.outlineVariant}` }}>
              <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', minHeight: 48, flexWrap: 'wrap' }}>
                <IconButton aria-label="题号" title="题号" onClick={() => setPanel(!flow.panelOpen)}>
                  <span aria-hidden>▦</span>
                </IconButton>
                <Box sx={{ flex: 1 }} />
                <ExamCommentsButton flow={flow} />
                <IconButton
                  aria-label={flow.isFavorite(flow.pos) ? '取消收藏' : '收藏'}
                  aria-pressed={flow.isFavorite(flow.pos)}
                  onClick={() => void flow._toggleFavorite(flow.pos)}
                >
                  <span aria-hidden>{flow.isFavorite(flow.pos) ? '★' : '☆'}</span>
                </IconButton>
                <FormControlLabel
                  label="纵向"
                  control={
                    <Switch
                      checked={store.vertical}
                      onChange={(_, v) => void flow.setVertical(v)}
                    />
                  }
                />
                {!a.submitted && (
                  <FormControlLabel
                    label="自动下一题"
                    control={<Switch checked={store.autoNext} onChange={(_, v) => void flow._auto(v)} />}
                  />
                )}
              </Box>
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * The number panel over the question area with its barrier, while the flow's `panel` holds true: opening and closing
 * it draws only this layer (and the hidden floating button), not the page.
 */
function ExamPanelLayer({
  flow,
  width,
  height,
  vertical,
}: {
  flow: ExamSessionFlow;
  width: number;
  /**
   * The area's height less 10, never below 0. In an area of 600 a panel of the full 590 sits 6
   * above the bottom and leaves 4 free at the top.
   */
  height: number;
  vertical: boolean;
}) {
  // Must come before the early return: a closed layer still has to hear the panel open.
  useListenable(flow.panel);
  if (!flow.panelOpen) return null;
  // The barrier covers the question area below the panel's layer, so a tap on it closes the panel
  // and doesn't reach a card. The controls lie outside it and stay usable.
  return (
    <>
      <Box
        data-key="exam-panel-barrier"
        onClick={() => flow.setPanelOpen(false)}
        sx={{ position: 'absolute', inset: 0, zIndex: 5 }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: '6px',
          display: 'flex',
          justifyContent: 'center',
          zIndex: 6,
        }}
      >
        <ExamNumberPanel
          flow={flow}
          width={width}
          height={height}
          vertical={vertical}
          onPick={(i) => {
            // Closes the panel first, then goes to the picked zero-based index without animation;
            // cell "第 3 题" gives 2.
            flow.setPanelOpen(false);
            void flow._move(i, { animate: false });
          }}
        />
      </Box>
    </>
  );
}

/** The current question's comments: the count of its thread, the sheet for a service attempt. */
function ExamCommentsButton({ flow }: { flow: ExamSessionFlow }) {
  // The navigator may be absent, as when the page is rendered on its own; the button then does
  // nothing for a remote attempt.
  const { navigator } = useOptionalNavigatorRoute();
  const id = flow.attempt.ids[flow.pos];
  const thread = id === undefined ? undefined : flow.store.commentsFor(id);
  // A hook can't be skipped, so with no question the flow stands in for the missing thread.
  // Listening to the thread lets a changed count redraw just this button.
  useListenable(thread ?? flow);
  const count = thread?.items.length ?? 0;
  return (
    <Button
      aria-label={`本题评论 ${count}`}
      title="本题评论"
      disabled={id === undefined}
      onClick={() => {
        // Read at click time. A local attempt gets the sign-in message, a remote one the sheet,
        // which is given the question's number counted from 1.
        const remote = flow.attempt.remoteId;
        if (remote === undefined) AppMessenger.show(EXAM_COMMENTS_NEED_SIGN_IN);
        else if (navigator && id !== undefined)
          void showExamCommentsSheet(navigator, flow.store, remote, id, flow.pos + 1);
      }}
      startIcon={<span aria-hidden>💬</span>}
    >
      {count}
    </Button>
  );
}

function TopBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: React.ReactNode }) {
  // The fixed height with flex none keeps the column from squeezing the bar, so the height added
  // for an expanded reading area stays true. A long title is cut with an ellipsis.
  return (
    <Box
      component="header"
      sx={{ height: EXAM_TOP_BAR_HEIGHT, display: 'flex', alignItems: 'center', px: '4px', flex: 'none' }}
    >
      <IconButton aria-label="返回" onClick={onBack}>
        <span aria-hidden>‹</span>
      </IconButton>
      <Box
        component="h1"
        sx={{ flex: 1, m: 0, typography: 'titleMedium', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {title}
      </Box>
      {actions}
    </Box>
  );
}
