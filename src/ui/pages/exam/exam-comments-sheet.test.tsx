// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { ExamComments } from '../../../data/exam/exam-comments';
import type { JsonObject } from '../../../data/exam/exam-wire';
import { FontSizePreference } from '../../../models/user-settings-model';
import { ScriptedDisplayMetrics } from '../../../platform/testing/scripted-display-metrics';
import { ScriptedKeyboardInsets } from '../../../platform/testing/scripted-keyboard-insets';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppTheme } from '../../theme/app-theme';
import {
  EXAM_COMMENT_HINT,
  EXAM_COMMENT_POST_FAILED,
  EXAM_COMMENTS_EMPTY,
  EXAM_COMMENTS_RETRY,
  ExamCommentsSheet,
  ExamCommentsSheetState,
} from './exam-comments-sheet';

// Unmounts the sheet after each test, which also detaches its state and leaves one dialog at a
// time for `sheet()` to find.
afterEach(cleanup);

/** The exam client: every request waits until the test settles it. */
class ScriptedExamService {
  /**
   * Requests in order, reads and posts together: index 0 is the read made on opening.
   */
  readonly calls: { path: string; body: JsonObject; ok: (r: JsonObject) => void; fail: () => void }[] = [];
  /**
   * A real thread object, so these tests cover how the sheet and the thread work together, with
   * only the requests scripted.
   */
  readonly thread = new ExamComments(new VirtualClock());
  readonly api = {
    request: (path: string, body: JsonObject = {}) =>
      new Promise<JsonObject>((ok, fail) =>
        this.calls.push({ path, body, ok, fail: () => fail(new Error('网络错误')) }),
      ),
  };
  /**
   * Hands out the same thread at each call, which lets a test look at it after the sheet is gone.
   */
  commentsFor = () => this.thread;

  async settle(i: number, reply: JsonObject | 'fail'): Promise<void> {
    const call = this.calls[i];
    // The async `act` lets the promise chains behind the reply finish and render before the test
    // goes on.
    await act(async () => (reply === 'fail' ? call.fail() : call.ok(reply)));
  }
}

/**
 * Mounts the sheet without a route. `closed` is returned as a function, because a plain number
 * would be copied before the close button is clicked.
 */
function open() {
  const service = new ScriptedExamService();
  const state = new ExamCommentsSheetState(service, 'att-1', 'q9', 4);
  const keyboard = new ScriptedKeyboardInsets();
  let closed = 0;
  const view = render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <KitHostScope display={new ScriptedDisplayMetrics({ height: 800 })} keyboard={keyboard}>
        <ExamCommentsSheet state={state} onClose={() => closed++} />
      </KitHostScope>
    </ThemeProvider>,
  );
  return { service, state, view, keyboard, closed: () => closed };
}

/**
 * A function, so each use finds the dialog as it is now; the name also checks the question number
 * in its label.
 */
const sheet = () => screen.getByRole('dialog', { name: '第 4 题 · 评论' });

describe('ExamCommentsSheet', () => {
  it('loads on open with a progress, then shows 暂无评论 for an empty thread', async () => {
    const { service } = open();
    // Mounting alone must send exactly one read, with the item and question id in the body.
    expect(service.calls.map((c) => [c.path, c.body])).toEqual([['attempt/att-1/comments', { item: 4, question_id: 'q9' }]]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await service.settle(0, { comments: [], more: false });
    expect(sheet().textContent).toContain(EXAM_COMMENTS_EMPTY);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the retry footer under what it held after a failed read, and reads again on a tap', async () => {
    const { service } = open();
    await service.settle(0, 'fail');
    // A failed read says nothing about whether comments exist, so the empty text must not show.
    expect(sheet().textContent).not.toContain(EXAM_COMMENTS_EMPTY);
    fireEvent.click(screen.getByRole('button', { name: EXAM_COMMENTS_RETRY }));
    expect(service.calls).toHaveLength(2);
    await service.settle(1, { comments: [{ id: 2, body: '好题', mine: true }, { id: 1, body: '同感' }], more: false });
    // The text content joins author and body. The second comment has no `mine` flag and counts as
    // another user's.
    expect([...sheet().querySelectorAll('.exam-comment')].map((e) => e.textContent)).toEqual(['我好题', '考友同感']);
    expect(screen.queryByRole('button', { name: EXAM_COMMENTS_RETRY })).toBeNull();
  });

  it('sends nothing for spaces; a resend keeps the request id, a changed text gets a new one', async () => {
    const { service } = open();
    await service.settle(0, { comments: [], more: false });
    const field = screen.getByLabelText(EXAM_COMMENT_HINT);
    const send = screen.getByRole('button', { name: '发送' });
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(send);
    // Still the opening read alone: a text that trims to nothing is dropped before a request is
    // made.
    expect(service.calls).toHaveLength(1);
    fireEvent.change(field, { target: { value: ' 第二段是关键 ' } });
    fireEvent.click(send);
    expect((send as HTMLButtonElement).disabled).toBe(true);
    await service.settle(1, 'fail');
    expect(screen.getByRole('alert').textContent).toBe(EXAM_COMMENT_POST_FAILED);
    // The failed text stays as typed, with its spaces, although the request carried the trimmed
    // form.
    expect((field as HTMLTextAreaElement).value).toBe(' 第二段是关键 ');
    fireEvent.click(send);
    // `fireEvent.change` gets past the read-only field, so the text changes while the second post
    // is running. That post still carries the old text, and the next one must be treated as new.
    fireEvent.change(field, { target: { value: '第三段' } });
    await service.settle(2, 'fail');
    fireEvent.click(send);
    const posts = service.calls.slice(1).map((c) => c.body);
    expect(posts.map((b) => [b.body, b.item, b.question_id])).toEqual([
      ['第二段是关键', 4, 'q9'],
      ['第二段是关键', 4, 'q9'],
      ['第三段', 4, 'q9'],
    ]);
    // Posts 0 and 1 carry the same trimmed text and so share an id, while post 2 has a different
    // text and needs its own.
    expect(posts[1].request_id).toBe(posts[0].request_id);
    expect(posts[2].request_id).not.toBe(posts[0].request_id);
    expect(service.calls[1].path).toBe('attempt/att-1/comment_post');
    // Index 3 is the third post, since the opening read takes index 0. Success clears both the
    // field and the earlier error.
    await service.settle(3, { comment: { id: 7, body: '第三段', mine: true } });
    expect((field as HTMLTextAreaElement).value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sheet().querySelector('.exam-comment')?.textContent).toBe('我第三段');
  });

  it('a post answered after the sheet closed still lands in the thread', async () => {
    const { service, view } = open();
    await service.settle(0, { comments: [], more: false });
    fireEvent.change(screen.getByLabelText(EXAM_COMMENT_HINT), { target: { value: '晚到' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // Unmounting runs the effect's cleanup, which marks the state as not shown while the post is
    // still waiting.
    view.unmount();
    await service.settle(1, { comment: { id: 5, body: '晚到', mine: true } });
    expect(service.thread.items.map((c) => c.id)).toEqual([5]);
  });

  it('takes 0.7 of the screen above the keyboard and closes by its button', () => {
    const { keyboard, closed } = open();
    // 0.7 of the 800 high screen is 560.
    expect(sheet().style.height === '' ? getComputedStyle(sheet()).height : sheet().style.height).toBe('560px');
    act(() => keyboard.show(300));
    // The keyboard takes 300, so the height is 0.7 of the remaining 500, and the sheet's bottom
    // edge rests on the keyboard's top.
    expect(getComputedStyle(sheet()).height).toBe('350px');
    expect(getComputedStyle(sheet()).bottom).toBe('300px');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(closed()).toBe(1);
  });
});
