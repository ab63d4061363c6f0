import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../../../../server/testing/stand-in-fixture';
import { lookupAppLocalizations } from '../../../../../l10n/app-localizations';
import { ListeningExample } from '../../../../../models/word-model';
import { WordbookDetailItem } from '../../../../../models/wordbook-detail-item';
import { AiStreamClient } from '../../../../../modules/ai/ai-stream-client';
import { AiStreamController } from '../../../../../modules/ai/ai-stream-controller';
import { apiClientFor, signInDemo } from '../../../../../modules/ai/ai-stream-test-support';
import { getPlatform } from '../../../../../platform/platform';
import { useTestPlatform } from '../../../../../platform/testing/test-platform';
import type { RootOverlay } from '../../../../../utils/root-overlay';
import { REZ2Logger } from '../../../../../utils/rez2-logger';
import { WordCardWidgetState, type WordCardAiOverlayPlacement } from './word-card-widget-state';

const en = lookupAppLocalizations('en');
const EXAMPLE = new ListeningExample({
  sentenceId: 8,
  sentenceText: '雨が降っている。',
  translations: { en: 'It is raining.' },
  trackTitle: 'T',
});

/** The card's analysis streamed by the stand-in over real HTTP, signed in. */
describe('the word card AI analysis against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  let token: string | null;

  beforeEach(async () => {
    token = await signInDemo(standIn);
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  });

  it('sends the sentence with its translation and output language, and shows the streamed analysis', async () => {
    const placements: WordCardAiOverlayPlacement[] = [];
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
    standIn.controls.clearRequests();
    await state.showListeningExampleAiAnalysis(EXAMPLE, { left: 0, top: 500, width: 28, height: 32 });
    const controller = placements[0].controller;
    await vi.waitFor(() => expect(controller.isDone).toBe(true));
    expect(controller.text).toContain('雨が降っている。');
    expect(controller.analysisId).toBeGreaterThan(0);
    const [request] = standIn.controls.requests({ path: '/api/v1/ai/stream', method: 'POST' });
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
});
