import { describe, expect, it } from 'vitest';
import {
  EXAM_COMMENTED_QUESTION,
  EXAM_COMMENT_COUNT,
  EXAM_OPEN_ATTEMPT,
  EXAM_PRACTICE_FIXTURE,
} from '../../../server/testing/exam-practice-world';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testApiClient } from '../../core/api/api-client-test-support';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { getPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { ExamComments, type ExamComment } from './exam-comments';
import type { JsonObject } from './exam-wire';
import { LocalExamApi } from './local-exam-api';

/** Answers pages in order; a page held back waits until the test lets it go. */
class ScriptedComments {
  readonly sent: JsonObject[] = [];
  private release: (() => void) | undefined;
  hold = false;

  constructor(public pages: JsonObject[]) {}

  /**
   * The request is recorded before any wait, so `sent` shows it while the page is still held, and
   * its length picks the page. Asking beyond the script throws, which the thread sees as a failed
   * read.
   */
  async request(_path: string, body: JsonObject = {}): Promise<JsonObject> {
    this.sent.push(body);
    if (this.hold) await new Promise<void>((r) => (this.release = r));
    const page = this.pages[this.sent.length - 1];
    if (!page) throw new Error('no more pages');
    return page;
  }

  letGo(): void {
    this.release?.();
  }
}

/**
 * `c(50, 45)` gives two comments in that order; the order counts, since the last id of a page
 * becomes the next cursor.
 */
const c = (...ids: number[]) => ids.map((id) => ({ id, body: `c${id}`, mine: false }));

describe('ExamComments', () => {
  // The pages end in 41 and 30, which become the second and third cursors. Id 41 comes twice but
  // is held once, and 60 moves to the front though it arrived on the second page.
  it('reads every page with the falling cursor, holds ids once, highest first', async () => {
    const api = new ScriptedComments([
      { comments: c(50, 45, 41), more: true },
      { comments: c(41, 60, 30), more: true },
      { comments: c(20), more: false },
    ]);
    const thread = new ExamComments(new VirtualClock());
    let notified = 0;
    thread.addListener(() => notified++);
    await thread.load(api, 'a', 'q', 2);
    expect(thread.items.map((x) => x.id)).toEqual([60, 50, 45, 41, 30, 20]);
    expect(api.sent.map((b) => b.before)).toEqual([undefined, 41, 30]);
    // Three pages give one notification, because listeners are told when the whole load ends.
    expect([api.sent[0], thread.failed, notified]).toEqual([{ item: 2, question_id: 'q' }, false, 1]);
  });

  // In the first case the second page ends in 41 again, equal to the cursor that asked for it;
  // going on could repeat the same page without end.
  it.each([
    [
      'a cursor that does not fall',
      [
        { comments: c(50, 41), more: true },
        { comments: c(40, 41), more: true },
      ],
    ],
    ['"more" with an empty page', [{ comments: [], more: true }]],
    ['an id that is not an integer', [{ comments: [{ id: '5' }], more: false }]],
    ['"more" that is not a bool', [{ comments: c(5), more: 'yes' }]],
  ])('fails the read on %s and keeps what it held', async (_, pages) => {
    const clock = new VirtualClock();
    const thread = new ExamComments(clock);
    await thread.load(new ScriptedComments([{ comments: c(7), more: false }]), 'a', 'q', 1);
    // Lets the first load go stale; otherwise the second call would return at once and the bad
    // pages would not be read.
    await clock.advance(180_000);
    await thread.load(new ScriptedComments(pages), 'a', 'q', 1);
    expect([thread.failed, thread.items.map((x) => x.id)]).toEqual([true, [7]]);
  });

  it('stays fresh for 180 s and shares a running read', async () => {
    const clock = new VirtualClock();
    const api = new ScriptedComments([
      { comments: c(1), more: false },
      { comments: c(2), more: false },
    ]);
    const thread = new ExamComments(clock);
    api.hold = true;
    const first = thread.load(api, 'a', 'q', 1);
    const second = thread.load(api, 'a', 'q', 1);
    // Compares the promises themselves: the second caller gets the running load, not a new one.
    expect(second).toBe(first);
    api.letGo();
    await first;
    // Later loads must not wait, as nothing releases them.
    api.hold = false;
    // At 179,999 ms the age is below the limit and nothing is sent; one more millisecond makes it
    // 180,000, which is no longer below it.
    await clock.advance(179_999);
    await thread.load(api, 'a', 'q', 1);
    expect(api.sent).toHaveLength(1);
    await clock.advance(1);
    await thread.load(api, 'a', 'q', 1);
    // The reload replaces the list: comment 1 is gone, not kept beside 2.
    expect([api.sent.length, thread.items.map((x) => x.id)]).toEqual([2, [2]]);
  });

  // The reload starts with 3 and 1 held and gets only 1 back. Comment 3 was known at the start, so
  // its absence means it was removed; 9 was added after the start, so it is kept.
  it('keeps a comment posted during a reload and drops one the service no longer has', async () => {
    const clock = new VirtualClock();
    const thread = new ExamComments(clock);
    await thread.load(new ScriptedComments([{ comments: c(3, 1), more: false }]), 'a', 'q', 1);
    await clock.advance(180_000);
    const api = new ScriptedComments([{ comments: c(1), more: false }]);
    api.hold = true;
    const reload = thread.load(api, 'a', 'q', 1);
    const posted: ExamComment = { id: 9, body: 'new', mine: true };
    thread.add(posted);
    api.letGo();
    await reload;
    expect(thread.items.map((x) => x.id)).toEqual([9, 1]);
    let notified = 0;
    thread.addListener(() => notified++);
    // An id already held changes nothing: the old body stays and no listener is called.
    thread.add({ id: 9, body: 'again' });
    expect([thread.items.length, notified]).toEqual([2, 0]);
  });
});

describe('ExamComments over the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: EXAM_PRACTICE_FIXTURE });
  useAppOnStandIn(standIn);

  it('reads the three pages of a question', async () => {
    const user = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const api = new LocalExamApi(user, testApiClient(), testBackend(), getPlatform().clock);
    const thread = new ExamComments(getPlatform().clock);
    // The real clock and API drive the same loop, which must follow the cursor until the server
    // reports no more pages.
    await thread.load(api, EXAM_OPEN_ATTEMPT, EXAM_COMMENTED_QUESTION, 1);
    expect([thread.failed, thread.items.length]).toEqual([false, EXAM_COMMENT_COUNT]);
    expect(thread.items.filter((x) => x.mine === true)).toHaveLength(8);
  });
});
