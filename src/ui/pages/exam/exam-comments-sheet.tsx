/*
 * Shows the comments on one exam question in a bottom sheet and lets the user post a new one. The
 * comments live in a thread from the store, which outlasts the sheet; the text being written, the
 * running post and its error live in `ExamCommentsSheetState`, made anew at each opening. Mounting
 * the sheet attaches the state, which reads the thread, and unmounting detaches it. The component
 * listens to both objects and redraws when either notifies. A post that is answered after closing
 * still adds its comment to the thread but leaves the sheet's state alone.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { v4 as uuidv4 } from 'uuid';
import type { ExamComment, ExamComments } from '../../../data/exam/exam-comments';
import type { ExamStore } from '../../../data/exam/exam-store';
import { isJsonObject, type JsonObject } from '../../../data/exam/exam-wire';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { readSafeAreaInsets } from '../../foundation/safe-area-insets';
import { useListenable } from '../../foundation/use-listenable';
import { DeferredTooltip } from '../../primitives/deferred-tooltip';
import { useDisplayMetrics, useKeyboardInsets } from '../../primitives/kit-host-scope';
import { DEFAULT_BARRIER_COLOR, PopupRoute, closeRoute, type ModalNavigator } from '../../routes/app-route';

export const EXAM_COMMENT_POST_FAILED = '发送失败，可重新发送';
export const EXAM_COMMENTS_RETRY = '读取失败，点击重试';
export const EXAM_COMMENTS_EMPTY = '暂无评论';
export const EXAM_COMMENT_HINT = '将本题心得给小伙伴们分享一下吧';
/**
 * Applied as the field's `maxLength`, so it limits the text as typed, before trimming.
 */
export const EXAM_COMMENT_MAX = 1000;

/**
 * The part of the store the sheet uses: the thread lookup and the raw request call.
 */
export type ExamCommentsStore = Pick<ExamStore, 'commentsFor'> & { readonly api: Pick<ExamStore['api'], 'request'> };

/** The sheet's state: the thread it shows, the text being written and the post that runs or failed. */
export class ExamCommentsSheetState extends ChangeNotifier {
  text = '';
  /**
   * True while a post runs. It blocks a second post, makes the field read-only and disables the
   * send button.
   */
  busy = false;
  error: string | undefined = undefined;
  /**
   * The trimmed text that `requestId` was made for; undefined before the first post and after a
   * successful one.
   */
  lastText: string | undefined = undefined;
  requestId: string | undefined = undefined;
  /**
   * False once the sheet is gone. After that, an answer must not change the fields or notify
   * listeners.
   */
  shown = true;
  private _thread: ExamComments | undefined;

  constructor(
    readonly store: ExamCommentsStore,
    readonly attemptId: string,
    readonly questionId: string,
    readonly item: number,
  ) {
    super();
  }

  get thread(): ExamComments {
    // Looked up on first use and then kept, so the sheet listens to the same thread object at each
    // render.
    return (this._thread ??= this.store.commentsFor(this.questionId));
  }

  get comments(): readonly ExamComment[] {
    return this.thread.items;
  }

  /** Shown: reads the thread. */
  attach(): void {
    // Set again here because an effect can be cleaned up and run again with the same state object.
    this.shown = true;
    void this._load();
  }

  detach(): void {
    this.shown = false;
  }

  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  /** Reads the thread; redraws at once so that a read that starts shows its progress. */
  _load(): Promise<void> {
    // The load starts before listeners are told, so the redraw already finds it running.
    const run = this.thread.load(this.store.api, this.attemptId, this.questionId, this.item);
    this.notifyListeners();
    return run;
  }

  /**
   * Sends a post for this question. `fields` is spread last and adds the text and the request id.
   */
  _request(fields: JsonObject): Promise<JsonObject> {
    return this.store.api.request(`attempt/${this.attemptId}/comment_post`, {
      item: this.item,
      question_id: this.questionId,
      ...fields,
    });
  }

  /** Posts the trimmed text; a resend of an unchanged text keeps its request id. */
  async _post(): Promise<void> {
    const text = this.text.trim();
    // Besides blank text, this drops a second click that arrives while the first post is still
    // running.
    if (this.busy || text === '') return;
    // A new id is made only for a changed text. Sending "a", failing and sending "a" again reuses
    // the id, so both requests can be recognised as the same comment; changing it to "b" makes a
    // new one.
    if (text !== this.lastText) {
      this.lastText = text;
      this.requestId = uuidv4();
    }
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const reply = await this._request({ body: text, request_id: this.requestId ?? uuidv4() });
      const comment = reply.comment;
      // A reply without a numeric id is handled like a failed request: the throw lands in the
      // catch below, and the text stays for another try.
      if (!isJsonObject(comment) || typeof comment.id !== 'number')
        throw new Error('Invalid exam reply: a posted comment without an id');
      // Outside the `shown` check on purpose: the thread belongs to the store, so the comment must
      // reach it even after the sheet has closed.
      this.thread.add({ ...comment, id: comment.id });
      if (this.shown) {
        this.text = '';
        // Forgets the sent text, so writing the same words again counts as a new comment with its
        // own id.
        this.lastText = undefined;
      }
    } catch {
      if (this.shown) this.error = EXAM_COMMENT_POST_FAILED;
    }
    // Reached after success and failure alike, so the field unlocks in both cases while the sheet
    // is open.
    if (this.shown) {
      this.busy = false;
      this.notifyListeners();
    }
  }
}

function CloseIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M18.3 5.7a1 1 0 0 0-1.4 0L12 10.6 7.1 5.7a1 1 0 0 0-1.4 1.4l4.9 4.9-4.9 4.9a1 1 0 1 0 1.4 1.4l4.9-4.9 4.9 4.9a1 1 0 0 0 1.4-1.4L13.4 12l4.9-4.9a1 1 0 0 0 0-1.4z" />
    </SvgIcon>
  );
}

function SendIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M3.4 20.4 20.9 12.9a1 1 0 0 0 0-1.8L3.4 3.6a1 1 0 0 0-1.4 1L2 9.2c0 .5.4.9.9 1L17 12 2.9 13.8c-.5.1-.9.5-.9 1v4.6a1 1 0 0 0 1.4.9z" />
    </SvgIcon>
  );
}

/** The comment thread of one question with the field to post one; lifted above the keyboard. */
export function ExamCommentsSheet({ state, onClose }: { state: ExamCommentsSheetState; onClose: () => void }) {
  useListenable(state);
  // The thread notifies separately from the state, for example when a read ends, so it needs its
  // own subscription.
  const thread = useListenable(state.thread);
  const theme = useTheme();
  const scheme = theme.appScheme;
  const screen = useDisplayMetrics();
  const keyboard = useKeyboardInsets();
  // Read once, when the sheet mounts, and kept for as long as it is open.
  const [safe] = useState(() => readSafeAreaInsets());
  // Attaching starts the read. It runs after the first render, which therefore shows the thread as
  // the store already holds it.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // 0.7 of the space above the keyboard: a screen of 800 gives 560, and with a keyboard of 300 it
  // gives 350. The lower bound of 0 keeps the height from going negative.
  const height = 0.7 * Math.max(0, screen.height - keyboard.bottom);
  // False only for a thread that was read, has no items and didn't fail, which is the one case
  // where the empty text is true.
  const listed = thread.items.length > 0 || thread.loadedAt === undefined || thread.failed;
  let footer = null;
  // The spinner is for a first read. Once the thread has been loaded, a new read runs without one,
  // and the comments already held stay visible.
  if (thread.loadedAt === undefined && thread.loading !== undefined)
    footer = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
        <CircularProgress size={24} aria-label="正在读取评论" />
      </Box>
    );
  else if (thread.failed)
    footer = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
        <ButtonBase
          onClick={() => void state._load()}
          sx={{ px: '12px', py: '8px', borderRadius: '20px', color: scheme.primary, typography: 'labelLarge' }}
        >
          {EXAM_COMMENTS_RETRY}
        </ButtonBase>
      </Box>
    );
  return (
    <Box
      role="dialog"
      aria-label={`第 ${state.item} 题 · 评论`}
      className="exam-comments-sheet"
      sx={{
        position: 'absolute',
        left: `${safe.left}px`,
        right: `${safe.right}px`,
        bottom: `${keyboard.bottom}px`,
        height: `${height}px`,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: scheme.surfaceContainerLow || scheme.surface,
        color: scheme.onSurface,
        borderRadius: '16px 16px 0 0',
        pb: `${keyboard.bottom > 0 ? 0 : safe.bottom}px`,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '16px', pr: '4px', pt: '4px' }}>
        <Box component="h2" sx={{ flex: 1, m: 0, typography: 'titleMedium' }}>
          {`第 ${state.item} 题 · 评论`}
        </Box>
        <DeferredTooltip title="关闭">
          <IconButton aria-label="关闭" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </DeferredTooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {listed ? (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {thread.items.map((c) => (
              <Box component="li" key={c.id} className="exam-comment" sx={{ px: '16px', py: '8px' }}>
                <Box sx={{ typography: 'titleSmall' }}>{c.mine === true ? '我' : '考友'}</Box>
                <Box sx={{ typography: 'bodyMedium', userSelect: 'text', whiteSpace: 'pre-wrap' }}>
                  {typeof c.body === 'string' ? c.body : ''}
                </Box>
              </Box>
            ))}
            {footer && <li>{footer}</li>}
          </Box>
        ) : (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {EXAM_COMMENTS_EMPTY}
          </Box>
        )}
      </Box>
      {state.error !== undefined && (
        <Box role="alert" sx={{ px: '16px', color: scheme.error, typography: 'bodySmall' }}>
          {state.error}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', pl: '12px', pt: '4px', pr: '8px', pb: '8px' }}>
        <InputBase
          multiline
          minRows={1}
          maxRows={3}
          value={state.text}
          placeholder={EXAM_COMMENT_HINT}
          readOnly={state.busy}
          onChange={(e) => state.setText(e.target.value)}
          inputProps={{ maxLength: EXAM_COMMENT_MAX, 'aria-label': EXAM_COMMENT_HINT, enterKeyHint: 'enter' }}
          sx={{
            flex: 1,
            px: '12px',
            py: '8px',
            borderRadius: '20px',
            backgroundColor: scheme.surfaceContainerHighest || scheme.surfaceVariant,
          }}
        />
        <DeferredTooltip title="发送">
          <span>
            <IconButton aria-label="发送" disabled={state.busy} onClick={() => void state._post()}>
              <SendIcon />
            </IconButton>
          </span>
        </DeferredTooltip>
      </Box>
    </Box>
  );
}

/** Opens the comments of question `item` (1-based) of a service attempt; the thread stays in the store. */
export function showExamCommentsSheet(
  navigator: ModalNavigator,
  store: ExamCommentsStore,
  attemptId: string,
  questionId: string,
  item: number,
): Promise<void> {
  // Created outside the component, so a redraw of the route keeps the text being written.
  const state = new ExamCommentsSheetState(store, attemptId, questionId, item);
  // Refers to `route`, declared below; this works because the function isn't called until the
  // sheet is on screen.
  const close = () => closeRoute(navigator, route);
  const route: PopupRoute<void> = new PopupRoute<void>({
    barrierDismissible: true,
    barrierColor: DEFAULT_BARRIER_COLOR,
    builder: () => <ExamCommentsSheet state={state} onClose={close} />,
  });
  return navigator.push(route).then(() => {
    // Cleared before `dispose`, so a post still running can't notify a disposed state, whether or
    // not the component has unmounted by then.
    state.shown = false;
    state.dispose();
  });
}
