/*
 * Exercises the card's own state object without rendering anything: opening, replacing and closing
 * the AI analysis, and building the correction target. Each test makes a fresh harness, drives the
 * state through its public methods, then reads what the harness recorded. The stream controllers
 * are real, but their client never delivers an event, so a started stream stays open until
 * something disposes its controller. Frame callbacks wait in a queue until the test runs them,
 * which separates closing at once from closing after the frame.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../../l10n/app-localizations';
import { ListeningExample, WordExample, WordModel, WordSense } from '../../../../../models/word-model';
import { WordbookDetailItem } from '../../../../../models/wordbook-detail-item';
import type { AiStreamClient } from '../../../../../modules/ai/ai-stream-client';
import { AiStreamController } from '../../../../../modules/ai/ai-stream-controller';
import type { AiTaskParams } from '../../../../../modules/ai/ai-task';
import type { OverlayView, RootOverlay } from '../../../../../utils/root-overlay';
import {
  aiOverlayGeometry,
  WordCardWidgetState,
  type WordCardAiOverlayPlacement,
  type WordCardStateModel,
} from './word-card-widget-state';

const en = lookupAppLocalizations('en');
/**
 * The spaces around the sentence are deliberate input: the AI request must carry the text
 * unchanged, while the correction snapshot must trim it.
 */
const EXAMPLE = new ListeningExample({
  sentenceId: 41,
  contentExampleId: 9,
  sentenceText: ' 雨が降る。 ',
  rubyJson: { tokens: [{ surface: '雨', ruby: 'あめ' }] },
  translations: { en: 'It rains.', zh: '下雨。' },
  trackTitle: 'T',
});
const ANCHOR = { left: 10, top: 700, width: 28, height: 32 };

/** A card model, an overlay that records its views, controllers over a client that records its requests. */
function harness(options: { overlay?: boolean; insertFails?: boolean; stopFails?: boolean } = {}) {
  const log: string[] = [];
  const requests: AiTaskParams[] = [];
  const controllers: AiStreamController[] = [];
  const views: { view: OverlayView; removed: boolean }[] = [];
  const placements: WordCardAiOverlayPlacement[] = [];
  // Callbacks given to postFrame collect here, so no frame passes unless a test calls runFrames.
  const frames: (() => void)[] = [];
  let mounted = true;
  // The added writable wordId lets a test move the card to another word; the state's own view of
  // the model is read-only.
  const model: WordCardStateModel & { wordId: number } = {
    wordId: 5,
    listItem: new WordbookDetailItem({ id: 5, text: ' 雨 ', kana: 'あめ', translation: 'rain' }),
    detail: undefined,
    firstDictExample: undefined,
    _pickListeningExampleForAutoPlay: () => undefined,
    stopAudio: async () => {
      // Logged before the possible throw, so a failed stop still leaves its entry.
      log.push('stop');
      if (options.stopFails) throw new Error('player gone');
    },
  };
  const client = {
    stream: (params: AiTaskParams) => {
      requests.push(params);
      // The listener's callbacks are dropped, so no text, end or error ever arrives; only a cancel
      // leaves a trace in the log.
      return { listen: () => ({ cancel: () => log.push('cancel') }) };
    },
  } as unknown as AiStreamClient;
  const overlay: RootOverlay = {
    topSafeAreaInset: () => 24,
    insert: () => ({ remove: () => undefined }),
    insertView: (view) => {
      if (options.insertFails) throw new Error('no layer');
      // A removed view stays in the list with its flag set, so a test can see the order of
      // openings as well as which one is still up.
      const entry = { view, removed: false };
      views.push(entry);
      return { remove: () => void (entry.removed = true) };
    },
  };
  const state = new WordCardWidgetState({
    model: () => model,
    outputLanguage: () => 'en',
    newController: () => {
      const c = new AiStreamController(client);
      controllers.push(c);
      return c;
    },
    // Only an explicit false takes the layer away; leaving the option out keeps the recording
    // overlay.
    overlay: () => (options.overlay === false ? null : overlay),
    overlayView: (placement) => {
      placements.push(placement);
      return { build: () => null };
    },
    messages: () => en,
    showSnackBar: (text) => log.push(`snack ${text}`),
    logError: (message) => log.push(`error ${message}`),
    mounted: () => mounted,
    postFrame: (callback) => frames.push(callback),
  });
  // The queue is emptied before the callbacks run, so one scheduled by a running callback waits
  // for the next call.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return {
    state, model, log, requests, controllers, views, placements, runFrames,
    unmount: () => void (mounted = false),
  };
}

/**
 * Works by trying a start, so it changes a controller that is still live: use it as a last check
 * on a controller, not before further steps with it.
 */
const disposed = (c: AiStreamController) => {
  // A disposed controller ignores a new start.
  c.start({ sentenceId: 1 } as AiTaskParams);
  return !c.isStreaming;
};

describe('the AI analysis of a listening example', () => {
  it('stops the audio, opens one overlay view and streams the sentence with the output language', async () => {
    const h = harness();
    await h.state.showListeningExampleAiAnalysis(EXAMPLE, ANCHOR);
    expect(h.log).toEqual(['stop']);
    expect(h.views).toHaveLength(1);
    // The safe area of 24 plus 64 puts the top at 88. The anchor leaves 700 - 8 - 88 = 604, which
    // the upper bound cuts to 420.
    expect(h.placements[0]).toMatchObject({ top: 24 + 64, maxHeight: 420 });
    // The one language value feeds three places: it picks the English translation, and it is sent
    // both as output_language and, through the extra parameters, as translation_language.
    expect(h.requests.map((p) => p.toJson())).toEqual([
      {
        task_type: 'sentence_analyze',
        stream: true,
        params: {
          text: EXAMPLE.sentenceText,
          sentence_id: 41,
          ruby: EXAMPLE.rubyJson,
          translation: 'It rains.',
          output_language: 'en',
          prompt_version: 'v1',
          translation_language: 'en',
          subtitle_version_id: 0,
        },
      },
    ]);
    expect(h.state.aiOverlayWordId).toBe(5);
    expect(h.state.aiController).toBe(h.controllers[0]);
  });

  // The rows cover each branch of the clamp with the top at 88: room of 604 is cut to 420, room of
  // 204 is used as it is, and room of 54 is raised to 120.
  it.each<[number, number]>([
    [700, 420],
    [300, 300 - 8 - 88],
    [150, 120],
  ])('an anchor at top %i bounds the height to %i', (top, maxHeight) => {
    expect(aiOverlayGeometry(24, { ...ANCHOR, top })).toEqual({ top: 88, maxHeight });
  });

  it.each([undefined, 0, -3])('a sentence id of %j shows the notice and nothing else', async (sentenceId) => {
    const h = harness();
    await h.state.showListeningExampleAiAnalysis(new ListeningExample({ ...EXAMPLE, sentenceId }), ANCHOR);
    // The log holds no stop entry: the id is checked first, so a sentence without analysis leaves
    // playing audio alone.
    expect(h.log).toEqual([`snack ${en.wordCardNoAiAnalysis}`]);
    expect([h.views.length, h.controllers.length]).toEqual([0, 0]);
  });

  it('a second request replaces the open analysis', async () => {
    const h = harness();
    await h.state.showListeningExampleAiAnalysis(EXAMPLE, ANCHOR);
    await h.state.showListeningExampleAiAnalysis(EXAMPLE, ANCHOR);
    // The old view goes only after the second stop has resolved, just before the new controller is
    // made, so there are never two views up.
    expect(h.views.map((v) => v.removed)).toEqual([true, false]);
    expect(disposed(h.controllers[0])).toBe(true);
    expect(h.state.aiController).toBe(h.controllers[1]);
  });

  it('the close action removes the view and disposes the controller', async () => {
    const h = harness();
    await h.state.showListeningExampleAiAnalysis(EXAMPLE, ANCHOR);
    h.placements[0].close();
    expect(h.views[0].removed).toBe(true);
    expect(disposed(h.controllers[0])).toBe(true);
    expect([h.state.aiController, h.state.aiOverlayWordId, h.state.hasAiOverlay]).toEqual([undefined, undefined, false]);
  });

  it('without an overlay layer nothing is shown and nothing stays open', async () => {
    const h = harness({ overlay: false });
    await h.state.showListeningExampleAiAnalysis(EXAMPLE, ANCHOR);
    expect(h.views).toHaveLength(0);
    // The controller is made before the overlay is looked up, so the early return has to dispose
    // it.
    expect(disposed(h.controllers[0])).toBe(true);
    expect(h.state.aiController).toBeUndefined();
    expect(h.log).toEqual(['stop']);
  });

  // The two cases fail at different points: the refused view comes after the controller exists,
  // the failed stop before one is made. In the second case the list of controllers is empty and
  // the loop over it checks nothing.
  it.each([
    ['the overlay refuses the view', { insertFails: true }],
    ['the audio fails to stop', { stopFails: true }],
  ])('%s: closes what was opened, logs an error and shows the retry notice, not raised', async (_, options) => {
    const h = harness(options);
    await expect(h.state.showListeningExampleAiAnalysis(EXAMPLE, ANCHOR)).resolves.toBeUndefined();
    expect(h.state.aiController).toBeUndefined();
    expect(h.state.hasAiOverlay).toBe(false);
    for (const c of h.controllers) expect(disposed(c)).toBe(true);
    expect(h.log.filter((l) => l.startsWith('error [WordCard] event=ai_analysis_open_failed wordId=5 sentenceId=41'))).toHaveLength(1);
    expect(h.log.at(-1)).toBe(`snack ${en.sentenceFocusAnalyzeFailedRetry}`);
  });

  it('the card moving to another word closes the analysis after the frame, not before', async () => {
    const h = harness();
    await h.state.showListeningExampleAiAnalysis(EXAMPLE, ANCHOR);
    // The same word id returns early without scheduling, so running the frames here runs an empty
    // queue.
    h.state.syncWord(5);
    h.runFrames();
    expect(h.views[0].removed).toBe(false);
    // The model has to change too, because the frame callback compares against the model's word id
    // at that moment, not the id passed to syncWord.
    h.model.wordId = 6;
    h.state.syncWord(6);
    // The repeated call finds a close already scheduled and adds no second callback.
    h.state.syncWord(6);
    expect(h.views[0].removed).toBe(false);
    h.runFrames();
    expect(h.views[0].removed).toBe(true);
  });

  it('a card that left the screen while the audio stopped opens nothing; disposal closes an open one', async () => {
    const h = harness();
    // Not awaited on purpose: the call runs as far as waiting for the audio, so the unmount falls
    // inside that wait and the check after it stops the opening.
    const opening = h.state.showListeningExampleAiAnalysis(EXAMPLE, ANCHOR);
    h.unmount();
    await opening;
    expect(h.views).toHaveLength(0);

    const k = harness();
    await k.state.showListeningExampleAiAnalysis(EXAMPLE, ANCHOR);
    k.state.dispose();
    expect(k.views[0].removed).toBe(true);
  });
});

describe('the correction target', () => {
  const dictA = new WordExample({ id: 70, senseId: 7, sentence: ' 雨だ。 ', translations: {} });
  const dictB = new WordExample({ id: 71, senseId: 8, sentence: '雨が好き。', translations: {} });
  const listenB = new ListeningExample({ ...EXAMPLE, sentenceId: 42, contentExampleId: 10, sentenceText: '雨？' });

  function model(detail?: WordModel): WordCardStateModel {
    return {
      wordId: 5,
      listItem: new WordbookDetailItem({ id: 5, text: ' 雨 ', kana: ' あめ ', translation: 'rain' }),
      detail,
      firstDictExample: dictA,
      _pickListeningExampleForAutoPlay: () => EXAMPLE,
      stopAudio: async () => undefined,
    };
  }

  // With no detail and nothing reported as visible, each value comes from its last source, and the
  // padded row texts and sentences come out trimmed.
  it('falls back to the first dictionary example and the autoplay pick, and the row texts', () => {
    const state = harness().state;
    expect(state.buildCorrectionTarget(model(), undefined)).toEqual({
      wordId: 5,
      wordbookId: undefined,
      wordSenseId: 7,
      wordExampleSentenceId: 70,
      contentExampleId: 9,
      listeningSentenceId: 41,
      snapshotWord: '雨',
      snapshotKana: 'あめ',
      snapshotDefinition: 'rain',
      snapshotDictExample: '雨だ。',
      snapshotListeningExample: '雨が降る。',
    });
  });

  it('the examples on screen win; the detail gives word, kana and definition; the deck gives the wordbook', () => {
    const state = harness().state;
    state.visibleDictExample = dictB;
    state.visibleListeningExample = listenB;
    // The detail's reading replaces the row's あめ. A missing reading would fall back to the row,
    // but an empty one would not, whereas a blank detail word does fall back.
    const detail = new WordModel({
      id: 5,
      word: '雨',
      kana: 'あま',
      senses: [new WordSense({ definition: '雨；降雨', example: '', examples: [] })],
    });
    expect(state.buildCorrectionTarget(model(detail), 12)).toMatchObject({
      wordbookId: 12,
      wordSenseId: 8,
      wordExampleSentenceId: 71,
      contentExampleId: 10,
      listeningSentenceId: 42,
      snapshotKana: 'あま',
      snapshotDefinition: '雨；降雨',
      snapshotDictExample: '雨が好き。',
      snapshotListeningExample: '雨？',
    });
  });
});
