import { beforeEach, describe, expect, it, vi } from 'vitest';
import { listAiFeedback, scriptAiStream, sseLine } from '../../../../../../server/testing/ai-stream-controls';
import { useStandIn } from '../../../../../../server/testing/stand-in-fixture';
import { lookupAppLocalizations } from '../../../../../l10n/app-localizations';
import { ListeningExample } from '../../../../../models/word-model';
import { WordbookDetailItem } from '../../../../../models/wordbook-detail-item';
import { AiStreamClient } from '../../../../../modules/ai/ai-stream-client';
import { AiStreamController } from '../../../../../modules/ai/ai-stream-controller';
import { analyseOnStandIn, apiClientFor, signInDemo } from '../../../../../modules/ai/ai-stream-test-support';
import { AiSentenceAnalysisRepository } from '../../../../../data/repositories/ai-sentence-analysis-repository';
import { getPlatform } from '../../../../../platform/platform';
import { useTestPlatform } from '../../../../../platform/testing/test-platform';
import type { RootOverlay } from '../../../../../utils/root-overlay';
import { REZ2Logger } from '../../../../../utils/rez2-logger';
import { WordCardWidgetState, type WordCardAiOverlayPlacement } from './word-card-widget-state';
import { WordListeningAiStreamOverlayBodyState } from './word-listening-ai-stream-overlay-body-state';

const en = lookupAppLocalizations('en');
/**
 * Its id, text and English translation come back in the request body expected by the first test.
 */
const EXAMPLE = new ListeningExample({
  sentenceId: 8,
  sentenceText: '雨が降っている。',
  translations: { en: 'It is raining.' },
  trackTitle: 'T',
});

/** The card's analysis streamed by the stand-in over real HTTP, signed in. */
describe('the word card AI analysis against the stand-in', () => {
  // Streams, chunk delays and polling here depend on time really passing, hence the real clock.
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  // Read through closures at call time, so clients use the token of the current test's sign-in.
  let token: string | null;

  beforeEach(async () => {
    token = await signInDemo(standIn);
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  });

  // Covers the default, unscripted stream: the request is checked field by field, the answer only
  // for containing the sentence and carrying a positive id.
  it('sends the sentence with its translation and output language, and shows the streamed analysis', async () => {
    // Filled by overlayView below; it is the only way the test gets hold of the controller the
    // state creates.
    const placements: WordCardAiOverlayPlacement[] = [];
    // Inserts nothing: the state gets removable handles, but no view is put on a page.
    const overlay: RootOverlay = {
      topSafeAreaInset: () => 0,
      insert: () => ({ remove: () => undefined }),
      insertView: () => ({ remove: () => undefined }),
    };
    const model = {
      wordId: 5,
      listItem: new WordbookDetailItem({ id: 5, text: '雨' }),
      detail: undefined,
      firstDictExample: undefined,
      _pickListeningExampleForAutoPlay: () => undefined,
      stopAudio: async () => undefined,
    };
    // The collaborators are passed as functions, so the test swaps the overlay, messages and frame
    // callback while the stream client stays real.
    const state = new WordCardWidgetState({
      model: () => model,
      outputLanguage: () => 'en',
      newController: () =>
        new AiStreamController(
          new AiStreamClient(apiClientFor(standIn.url, () => token), {
            tokenProvider: async () => token,
            clock: getPlatform().clock,
            fetch: getPlatform().fetch,
          }),
        ),
      overlay: () => overlay,
      // Records the placement and returns a view that builds to null, so the flow carries on
      // without any React tree.
      overlayView: (placement) => {
        placements.push(placement);
        return { build: () => null };
      },
      messages: () => en,
      showSnackBar: () => undefined,
      logError: () => undefined,
      mounted: () => true,
      // Without frames to wait for, the callback is put off to a later timer task, which still
      // keeps it from running synchronously.
      postFrame: (callback) => setTimeout(callback, 0),
    });
    // Empties the log so that the first matching POST read below belongs to this call.
    standIn.controls.clearRequests();
    await state.showListeningExampleAiAnalysis(EXAMPLE, { left: 0, top: 500, width: 28, height: 32 });
    // Relies on overlayView having been called by the time the awaited method resolves.
    const controller = placements[0].controller;
    // Opening the overlay doesn't wait for the stream to end, so the test polls until the
    // controller reports done before reading text and id.
    await vi.waitFor(() => expect(controller.isDone).toBe(true));
    expect(controller.text).toContain('雨が降っている。');
    expect(controller.analysisId).toBeGreaterThan(0);
    const [request] = standIn.controls.requests({ path: '/api/v1/ai/stream', method: 'POST' });
    // A partial match: further fields in the body are allowed. The example offers an English
    // translation and the output language is "en", so both language fields are "en".
    expect(JSON.parse(request.body!)).toMatchObject({
      task_type: 'sentence_analyze',
      params: {
        text: '雨が降っている。',
        sentence_id: 8,
        translation: 'It is raining.',
        output_language: 'en',
        prompt_version: 'v1',
        translation_language: 'en',
        subtitle_version_id: 0,
      },
    });
    state.dispose();
  });

  /** Opens the card's analysis of EXAMPLE with a real stream client; the controller the overlay was given. */
  async function openAnalysis(): Promise<{ state: WordCardWidgetState; controller: AiStreamController }> {
    const placements: WordCardAiOverlayPlacement[] = [];
    const state = new WordCardWidgetState({
      model: () => ({
        wordId: 5,
        listItem: new WordbookDetailItem({ id: 5, text: '雨' }),
        detail: undefined,
        firstDictExample: undefined,
        _pickListeningExampleForAutoPlay: () => undefined,
        stopAudio: async () => undefined,
      }),
      outputLanguage: () => 'en',
      newController: () =>
        new AiStreamController(
          new AiStreamClient(apiClientFor(standIn.url, () => token), {
            tokenProvider: async () => token,
            clock: getPlatform().clock,
            fetch: getPlatform().fetch,
          }),
        ),
      overlay: () => ({
        topSafeAreaInset: () => 0,
        insert: () => ({ remove: () => undefined }),
        insertView: () => ({ remove: () => undefined }),
      }),
      overlayView: (placement) => {
        placements.push(placement);
        return { build: () => null };
      },
      messages: () => en,
      showSnackBar: () => undefined,
      logError: () => undefined,
      mounted: () => true,
      postFrame: (callback) => setTimeout(callback, 0),
    });
    await state.showListeningExampleAiAnalysis(EXAMPLE, { left: 0, top: 500, width: 28, height: 32 });
    // The state is returned as well so that each test can dispose it at its end.
    return { state, controller: placements[0].controller };
  }

  const overlayBody = (controller: AiStreamController, toasts: string[] = []) =>
    new WordListeningAiStreamOverlayBodyState({
      controller,
      repository: new AiSentenceAnalysisRepository(apiClientFor(standIn.url, () => token)),
      messages: () => en,
      showTop: (text) => toasts.push(text),
      mounted: () => true,
    });

  it('offers feedback once a scripted stream is done with its id, and posts the verdict', async () => {
    // Runs one real analysis first to get an id the server knows; a verdict on an unknown id is
    // refused, as the last test shows.
    const analysisId = await analyseOnStandIn(standIn.url, () => token);
    // Set after the analysis above, so that the script serves the stream opened next. The two
    // deltas join to "雨が降る。", and the delay spreads the chunks out so that there are states to
    // observe before the end.
    scriptAiStream(standIn.standIn.store, {
      lines: [sseLine({ type: 'delta', text: '雨が' }), sseLine({ type: 'delta', text: '降る。' }), sseLine({ type: 'done', analysis_id: analysisId })],
      chunkDelayMs: 10,
    });
    const { state, controller } = await openAnalysis();
    const body = overlayBody(controller);
    const seen: string[] = [];
    // Notes the body and the feedback offer at each notification, e.g. "text:false" while text is
    // still arriving and "text:true" at the end.
    controller.addListener(() => seen.push(`${body.flags(controller).body}:${body.flags(controller).feedbackOffered}`));
    await vi.waitFor(() => expect(controller.isDone).toBe(true));
    expect(seen.at(-1)).toBe('text:true');
    // The offer must not appear before the final notification, even when text is already on show.
    expect(seen.slice(0, -1).every((s) => s.endsWith(':false'))).toBe(true);
    expect(body.flags(controller)).toMatchObject({ text: '雨が降る。', dismissible: true });

    standIn.controls.clearRequests();
    await body.submitFeedback('up');
    // The first verdict has locked the choice, so this one is dropped: one POST and one stored
    // record, both "up", are expected below.
    await body.submitFeedback('down');
    const posts = standIn.controls.requests({ path: `/api/v1/listening/ai-analysis/${analysisId}/feedback`, method: 'POST' });
    expect(posts.map((r) => JSON.parse(r.body!) as unknown)).toEqual([
      { feedback_type: 'up', client_platform: 'android', app_version: 'Quillary' },
    ]);
    expect(listAiFeedback(standIn.standIn.store)).toEqual([
      expect.objectContaining({ analysis_id: analysisId, feedback_type: 'up', session_id: null }),
    ]);
    expect(body.flags(controller)).toMatchObject({ feedback: 'up', feedbackLocked: true });
    state.dispose();
  });

  // Zero counts as having no analysis to judge: the text still shows and can be dismissed, but no
  // verdict is offered.
  it('a stream done with analysis id 0 offers no feedback and sends none', async () => {
    scriptAiStream(standIn.standIn.store, {
      lines: [sseLine({ type: 'delta', text: '雨' }), sseLine({ type: 'done', analysis_id: 0 })],
    });
    const { state, controller } = await openAnalysis();
    const body = overlayBody(controller);
    await vi.waitFor(() => expect(controller.isDone).toBe(true));
    expect(body.flags(controller)).toMatchObject({ text: '雨', dismissible: true, feedbackOffered: false });
    // The stream request is itself a POST and the check below filters by method only, so the log
    // has to be emptied first.
    standIn.controls.clearRequests();
    // Called directly, past the hidden buttons, to show that the state object itself refuses to
    // send.
    await body.submitFeedback('up');
    expect(standIn.controls.requests({ method: 'POST' })).toEqual([]);
    state.dispose();
  });

  // Id 999 is positive, so the verdict is sent, but the server has no such analysis and rejects
  // it.
  it('a refused verdict clears the choice and shows the failure toast', async () => {
    scriptAiStream(standIn.standIn.store, {
      lines: [sseLine({ type: 'delta', text: '雨' }), sseLine({ type: 'done', analysis_id: 999 })],
    });
    const { state, controller } = await openAnalysis();
    const toasts: string[] = [];
    const body = overlayBody(controller, toasts);
    await vi.waitFor(() => expect(controller.isDone).toBe(true));
    await body.submitFeedback('down');
    expect(toasts).toEqual([en.listeningFeedbackFailedRetryLater]);
    // Both the choice and the lock are undone, which leaves the user free to try again.
    expect(body.flags(controller)).toMatchObject({ feedback: undefined, feedbackLocked: false });
    expect(listAiFeedback(standIn.standIn.store)).toEqual([]);
    state.dispose();
  });
});
