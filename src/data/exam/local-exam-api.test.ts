import { describe, expect, it } from 'vitest';
import {
  EXAM_COMMENTED_QUESTION,
  EXAM_FOREIGN_ATTEMPT,
  EXAM_NO_YEAR_PAPER,
  EXAM_OPEN_ATTEMPT,
  EXAM_PAPER,
  EXAM_PRACTICE_FIXTURE,
  EXAM_SECTION_ONLY_PAPER,
} from '../../../server/testing/exam-practice-world';
import { examBehindTheBack } from '../../../server/testing/exam-controls';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testApiClient } from '../../core/api/api-client-test-support';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { TimeoutError } from '../../platform/clock';
import { getPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { examPaperOf, examQuestionOf } from './exam-wire';
import { EXAM_REPORT_RECEIPT_INVALID, LocalExamApi, type ExamBackend } from './local-exam-api';

/**
 * A question that maps without error, used as the base of each case. The patch is spread last, so
 * `{ material: undefined }` overwrites the list and makes the key count as absent. The second
 * option has no text on purpose.
 */
const question = (patch: Record<string, unknown> = {}) => ({
  id: 'q',
  subject: 'grammar',
  prompt: [
    { type: 'text', text: 'A' },
    { type: 'underline', text: 'B' },
  ],
  material: [],
  options: [{ key: 'k1', text: 'one' }, { key: 'k2' }],
  type_name: '文法',
  section_number: '問題1',
  ...patch,
});

describe('paper mapping', () => {
  const paper = { id: 'p', month: 7, counts: { vocabulary: 2, listening: 1 }, level: 'N2' };

  // The flag defaults to true, so only an explicit false closes the whole paper; null behaves like
  // a missing key.
  it.each([
    ['absent', {}, true],
    ['null', { whole_paper_available: null }, true],
    ['false', { whole_paper_available: false }, false],
  ])('whole paper %s', (_, patch, expected) => {
    expect(examPaperOf({ ...paper, ...patch }).wholePaperAvailable).toBe(expected);
  });

  it('reads counts by subject, the month as text', () => {
    const p = examPaperOf({ ...paper, title: 'T', year: 2024 });
    // The total is 2 + 1 = 3, while 'language' takes in the vocabulary count of 2 and leaves the
    // listening one out. The numeric month 7 comes back as text.
    expect([p.month, p.count(), p.count('language'), p.title, p.year, p.questions.length]).toEqual([
      '7',
      3,
      2,
      'T',
      2024,
      0,
    ]);
  });

  // The year is optional but is not converted from text, and the id is not converted from a
  // number, unlike the month, which takes either form.
  it.each([
    ['an unknown subject', { counts: { maths: 1 } }],
    ['no counts', { counts: undefined }],
    ['no level', { level: undefined }],
    ['a text year', { year: '2024' }],
    ['a numeric id', { id: 3 }],
    ['no month', { month: undefined }],
  ])('rejects %s', (_, patch) => {
    expect(() => examPaperOf({ ...paper, ...patch })).toThrow();
  });
});

describe('question mapping', () => {
  it('joins the prompt, keeps keys and shows a key without text', () => {
    const q = examQuestionOf(question());
    // The two prompt texts are joined without a separator. The answer of -1 and the empty
    // explanation are fixed by the mapper and do not come from the record.
    expect([q.prompt, q.options, q.optionKeys, q.heading, q.answer, q.explanation]).toEqual([
      'AB',
      ['one', 'k2'],
      ['k1', 'k2'],
      '問題1 · 文法',
      -1,
      '',
    ]);
    expect(q.promptParts[1]).toEqual({ text: 'B', underline: true });
  });

  it('material: images add no segment, tables add both under the same index, other types nothing', () => {
    // Five material entries and three prompt entries cover the branches of the mapper in one
    // record: each type is either a segment, a picture, a table or ignored.
    const q = examQuestionOf(
      question({
        material: [
          { type: 'image', key: 'm.png' },
          { type: 'paragraph', text: 'P' },
          { type: 'video', text: 'ignored' },
          { type: 'table', text: 'T', rows: [['a', 'b']] },
          { type: 'underline', text: 'U' },
        ],
        prompt: [
          { type: 'image', key: 'p.png', text: 'cap' },
          { type: 'table', rows: [['x']] },
          { type: 'text', text: 1 },
        ],
        audio_key: 'a.mp3',
        reference_panels: ['r.png'],
      }),
    );
    expect(q.material.map((s) => s.text)).toEqual(['P', 'T', 'U']);
    // The table is the fourth entry sent but the second one kept, after the paragraph, so its key
    // is 1 and matches 'T' in the segments above.
    expect([...q.materialTables]).toEqual([[1, [['a', 'b']]]]);
    // The prompt is just the image's caption: the table adds no text, and the entry whose text is
    // the number 1 is skipped without rejecting the question.
    expect([q.materialImages, q.promptImages, q.prompt, q.promptTables]).toEqual([
      ['exam-asset:m.png'],
      ['exam-asset:p.png'],
      'cap',
      [[['x']]],
    ]);
    expect([q.audio, q.referencePanels]).toEqual(['exam-asset:a.mp3', ['exam-asset:r.png']]);
  });

  // Covers the replaced label, each half of the heading missing in turn, both missing, and a
  // numeric section number, which is turned into text before joining.
  it.each([
    [{ type_name: '言い換え類義' }, '問題1 · 选出与划线部分意思最接近的一项'],
    [{ type_name: undefined }, '問題1'],
    [{ section_number: undefined }, '文法'],
    [{ section_number: undefined, type_name: undefined }, undefined],
    [{ section_number: 3 }, '3 · 文法'],
  ])('heading of %o', (patch, heading) => {
    expect(examQuestionOf(question(patch)).heading).toBe(heading);
  });

  // A material list may be empty but must be there. Rows are checked down to the cell, so a single
  // number in a table row rejects the question.
  it.each([
    ['an unknown subject', { subject: 'maths' }],
    ['an option without key', { options: [{ text: 'x' }] }],
    ['no material', { material: undefined }],
    ['a kept material entry without text', { material: [{ type: 'paragraph' }] }],
    ['rows that are not lists of texts', { material: [{ type: 'table', text: 't', rows: [[1]] }] }],
    ['an object number', { number: { n: 1 } }],
    ['reference panels that are not texts', { reference_panels: [1] }],
  ])('rejects %s', (_, patch) => {
    expect(() => examQuestionOf(question(patch))).toThrow();
  });
});

describe('time-outs on the platform clock', () => {
  // The bounds are written out as numbers instead of using the exported constants, so changing a
  // constant makes its row fail. The explanation row passes its own 65 seconds, since `request`
  // would otherwise stop at 10.
  it.each([
    ['a request', (api: LocalExamApi) => api.request('catalog_fast'), 10_000],
    ['an explanation', (api: LocalExamApi) => api.request('attempt/x/explanation/1', {}, 65_000), 65_000],
    ['a reading layout', (api: LocalExamApi) => api.readingLayout('a', examQuestionOf(question()), 0), 6_000],
    [
      'a report',
      (api: LocalExamApi) =>
        api.report({
          id: 'r',
          category: 'options',
          note: '',
          attemptId: 'a',
          paperId: 'p',
          questionId: 'q',
          item: 1,
        }),
      15_000,
    ],
  ])('%s gives up after its bound', async (_, call, ms) => {
    const clock = new VirtualClock();
    // A backend that never answers: only the clock can end the call.
    const backend: ExamBackend = {
      client: { rpc: () => new Promise(() => undefined) } as unknown as ExamBackend['client'],
    };
    // The API client can be undefined here because these four calls go through
    // `backend.client.rpc`; only `media` uses it.
    const api = new LocalExamApi('guest', undefined as never, backend, clock);
    // Turning the rejection into a plain value attaches a handler before the clock moves, so the
    // time-out cannot surface as an unhandled rejection, and the result can be awaited later.
    const outcome = call(api).then(
      () => 'answered',
      (e: unknown) => e,
    );
    // Stops one millisecond short of the bound: 9,999 for a plain request.
    await clock.advance(ms - 1);
    await clock.advance(0);
    let settled: unknown = 'pending';
    // A promise cannot be asked for its state, so this callback records it. If the outcome had
    // already settled, the callback would run before the awaited empty promise below lets the test
    // go on.
    void outcome.then((v) => (settled = v));
    await Promise.resolve();
    expect(settled).toBe('pending');
    // The last millisecond reaches the bound exactly, which must be enough to end the call.
    await clock.advance(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });
});

describe('LocalExamApi over the stand-in', () => {
  // The round trips below run on the real clock, in contrast to the virtual one that the time-out
  // tests pass in themselves.
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: EXAM_PRACTICE_FIXTURE });
  useAppOnStandIn(standIn);
  // Builds a fresh client at each call, so clients share no state of their own; the session
  // belongs to the test backend.
  const api = (userId = 'guest') =>
    new LocalExamApi(userId, testApiClient(), testBackend(), getPlatform().clock);

  it('answers a signed-out caller the catalogue only', async () => {
    await testBackend().init();
    const reply = await api().request('catalog_fast', { with_wrong: true });
    const papers = (reply.papers as unknown[]).map(examPaperOf);
    // The third paper has no year and still maps, which shows that a missing year does not drop a
    // paper from the catalogue.
    expect(papers.map((p) => [p.id, p.count(), p.wholePaperAvailable, p.year])).toEqual([
      [EXAM_PAPER, 20, true, 2024],
      [EXAM_SECTION_ONLY_PAPER, 8, false, 2023],
      [EXAM_NO_YEAR_PAPER, 6, true, undefined],
    ]);
    expect([reply.attempts, reply.favorites]).toEqual([[], []]);
    // The client rethrows the service's error object unchanged, so the test matches its message
    // and does not expect a certain error class.
    await expect(api().request('preview', { paper_id: EXAM_PAPER, section: 'all' })).rejects.toMatchObject({
      message: 'sign-in required',
    });
  });

  it("maps every question of the paper and refuses another user's attempt", async () => {
    const user = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const client = api(user);
    const started = await client.request('start_fast', { paper_id: EXAM_PAPER, section: 'all' });
    const rest = await client.request(`attempt/${String(started.id)}/questions`, { skip_from: 0 });
    // `map` also passes an index, which the mapper ignores. One record that does not fit would
    // throw here, so reaching the next line means that all 20 were accepted.
    const questions = (rest.questions as unknown[]).map(examQuestionOf);
    expect(questions).toHaveLength(20);
    expect(questions.filter((q) => q.readingLayout).length).toBeGreaterThanOrEqual(7);
    // Looks for one question with both a table and a picture in its material, since the mapper
    // collects these two in separate passes.
    expect(questions.some((q) => q.materialTables.size > 0 && q.materialImages.length > 0)).toBe(true);
    expect(questions.filter((q) => q.audio !== undefined)).toHaveLength(4);
    await expect(
      client.request(`attempt/${EXAM_FOREIGN_ATTEMPT}/read`, { revision: 1, compact: true }),
    ).rejects.toMatchObject({
      message: 'attempt not found',
    });
  });

  it('reading layout: null while current, the newer material after a change', async () => {
    const user = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const client = api(user);
    // The literal question borrows the id of a stored one, because `readingLayout` sends nothing
    // else of it. The id and subject must follow the spread to replace 'q' and 'grammar'.
    const q = examQuestionOf({ ...question(), id: EXAM_COMMENTED_QUESTION, subject: 'vocabulary' });
    // Revision 0 is still the newest, so the service answers null and the client turns that into
    // undefined.
    expect(await client.readingLayout(EXAM_OPEN_ATTEMPT, q, 0)).toBeUndefined();
    // Changes the material in the server's store directly, so the revision the client holds, 0,
    // falls behind.
    examBehindTheBack.newLayout(standIn.standIn.store, EXAM_COMMENTED_QUESTION, [
      { type: 'underline', text: '新' },
    ]);
    const layout = await client.readingLayout(EXAM_OPEN_ATTEMPT, q, 0);
    // The revision and the material come from the reply, whereas the subject is copied from the
    // question passed in.
    expect([layout?.revision, layout?.material.material, layout?.material.subject]).toEqual([
      1,
      [{ text: '新', underline: true }],
      'vocabulary',
    ]);
    // Asking again with the revision just received gives nothing new, so a caller must keep it and
    // send it next time.
    expect(await client.readingLayout(EXAM_OPEN_ATTEMPT, q, 1)).toBeUndefined();
  });

  it('a report must be echoed; a reply that is not an object is refused', async () => {
    const user = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const client = api(user);
    const report = {
      id: '7d7c6e0e-2f7b-4f61-9d43-0c6f3b3a9a11',
      category: 'options' as const,
      note: '<script>x</script>',
      attemptId: EXAM_OPEN_ATTEMPT,
      paperId: EXAM_PAPER,
      questionId: EXAM_COMMENTED_QUESTION,
      item: 1,
    };
    await client.report(report);
    await client.report(report); // a retry with the same id is answered the same
    // Replaces one reply with an object that contains the right id. The client compares the whole
    // reply with the id, so this is no receipt even with status 200.
    standIn.controls.setFault({
      path: '/rest/v1/rpc/exam_report_question',
      status: 200,
      body: { p_id: report.id },
      times: 1,
    });
    await expect(client.report(report)).rejects.toThrow(EXAM_REPORT_RECEIPT_INVALID);
    // A list is a JavaScript object too, but the client refuses it before any key is read.
    standIn.controls.setFault({ path: '/rest/v1/rpc/exam_mobile', status: 200, body: [1, 2], times: 1 });
    await expect(client.request('catalog_fast')).rejects.toThrow(/did not answer an object/);
  });

  it("reads a question's media for the attempt's owner only; study adds the clip's sentences", async () => {
    const user = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const client = api(user);
    const started = await client.request('start_fast', { paper_id: EXAM_PAPER, section: 'all' });
    const attempt = started.id as string;
    // The same id names the question in the request and the sound file in the signed path checked
    // below.
    const clip = `${EXAM_PAPER}-q17`;
    const plain = await client.media(attempt, clip, false);
    expect([plain.audioUrl?.pathname, plain.duration, plain.cues.length, plain.images.size]).toEqual([
      `/storage/v1/object/sign/exam-media/audio/${clip}.wav`,
      3000,
      0,
      0,
    ]);
    // The sentences come with study once the item is revealed.
    expect((await client.media(attempt, clip, true)).cues).toEqual([]);
    // The reveal has to carry the attempt's revision, so it uses the one this reply returns.
    const read = await client.request(`attempt/${attempt}/read`, { revision: 1, compact: true });
    // Items count from 1, so 17 is the question whose id ends in q17.
    await client.request(`attempt/${attempt}/reveal`, { revision: read.revision, item: 17, compact: true });
    const study = await client.media(attempt, clip, true);
    // The sentences leave no gap: each starts where the one before ends, and the last ends at
    // 3000, the duration of the clip.
    expect(study.cues.map((c) => [c.id, c.index, c.startTimeMs, c.endTimeMs, c.text])).toEqual([
      [0, 0, 0, 900, '男の人が話しています。'],
      [1, 1, 900, 2000, '資料を準備してください。'],
      [2, 2, 2000, 3000, '会議は三時からです。'],
    ]);
    expect((study.cues[0].ruby?.tokens as unknown[])[0]).toEqual({ surface: '男', ruby: 'おとこ' });
    const pictured = await client.media(attempt, `${EXAM_PAPER}-q02`, true);
    // A question with a picture and no sound has no audio address, a duration of 0 and no
    // sentences, even when study is asked for.
    expect([pictured.audioUrl, pictured.duration, pictured.cues, [...pictured.images.keys()]]).toEqual([
      undefined,
      0,
      [],
      [`img/${EXAM_PAPER}-q02.png`],
    ]);
    // Another user's attempt, a question outside the attempt, an id past the bound, and no sign-in are refused.
    await expect(client.media(EXAM_FOREIGN_ATTEMPT, `${EXAM_PAPER}-q12`, false)).rejects.toMatchObject({
      statusCode: 404,
    });
    await expect(client.media(attempt, 'n2-2023-12-q01', false)).rejects.toMatchObject({ statusCode: 404 });
    await expect(client.media('x'.repeat(129), clip, false)).rejects.toMatchObject({ statusCode: 400 });
    // Signing out comes last because the refusals above need a session. The same request that
    // succeeded earlier now gets 401.
    await testBackend().client.auth.signOut();
    await expect(client.media(attempt, clip, false)).rejects.toMatchObject({ statusCode: 401 });
  });

  it('a fault can match the route in the body', async () => {
    const user = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const client = api(user);
    // Both routes are posted to the same procedure address, so the path alone cannot tell them
    // apart. The pattern 'pre*' fits 'preview' and not 'catalog_fast'.
    standIn.controls.setFault({ path: '/rest/v1/rpc/exam_mobile', bodyPath: 'pre*', status: 503, times: 1 });
    // Must succeed and must not use up the single fault, which is left for the next call.
    await client.request('catalog_fast');
    await expect(client.request('preview', { paper_id: EXAM_PAPER, section: 'all' })).rejects.toBeTruthy();
    // The fault was set for one time, so the identical request now goes through.
    expect((await client.request('preview', { paper_id: EXAM_PAPER, section: 'all' })).token).toEqual(
      expect.any(String),
    );
  });
});
