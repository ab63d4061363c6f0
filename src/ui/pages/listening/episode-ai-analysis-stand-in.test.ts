import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listAiFeedback } from '../../../../server/testing/ai-stream-controls';
import { slowAiDeltas } from '../../../../server/testing/episode-queue-controls';
import { EPISODE_QUEUE_FIXTURE, EPISODE_QUEUE_TRACKS } from '../../../../server/testing/episode-queue-world';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { InternalLogService } from '../../../utils/logging/internal-log-service';
import { signInOnStandIn, useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AiSentenceAnalysisRepository } from '../../../data/repositories/ai-sentence-analysis-repository';
import { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { StreamingAiSentenceAnalysisCoordinator } from '../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { settle } from '../../../platform/testing/virtual-clock';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { AI_ANALYZE_ENTRY_SUBTITLE, EpisodeAiAnalysisController } from './episode-ai-analysis-controller';
import { FakeAiPlayer, RecordingOverlay } from './episode-ai-analysis-test-support';
import { EpisodeTranscriptMode } from './widgets/episode-transcript-mode';
import { aiStreamDeps } from '../../../modules/ai/ai-stream-test-support';
import { getPlatform } from '../../../platform/platform';
import { audioLearningTestDeps } from '../../../data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../../../core/api/api-client-test-support';

const SAVED = EPISODE_QUEUE_TRACKS.saved;
const STREAM = '/api/v1/ai/stream';
/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The page's analysis over the real coordinator and repositories, real HTTP to the stand-in's "episode_queue"
 * world and the real backend client: a slow stream arriving piece by piece, then feedback with its session id.
 */
describe('the episode AI analysis over the stand-in', () => {
  useTestPlatform();
  const standIn = useStandIn({ fixture: EPISODE_QUEUE_FIXTURE });
  useAppOnStandIn(standIn);
  let detail: AudioTrackDetail;
  let player: FakeAiPlayer;
  let controller: EpisodeAiAnalysisController;
  let toasts: string[];
  let frames: (() => void)[];

  beforeEach(async () => {
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(InternalLogService, 'logWarn').mockResolvedValue(undefined);
    StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const loaded = await new AudioLearningRepository(audioLearningTestDeps({ categories: async () => new Map() })).fetchTrackByUuid(
      SAVED.uuid,
      { translationLanguage: 'en' },
    );
    // Stops here with a clear message, and lets the code below treat the track as present.
    if (!loaded) throw new Error('the fixture track did not load');
    detail = loaded;
    // Starts out playing, so that the pause made by the analysis and the play after closing can
    // both be counted.
    player = new FakeAiPlayer(detail, true);
    // The fake defaults to zh; the request checked below must carry en.
    player.translationLanguage = 'en';
    toasts = [];
    frames = [];
    const api = testApiClient();
    // The view factory hands back the controller itself, because nothing here builds a view; the
    // tests watch the controller's listeners instead.
    controller = new EpisodeAiAnalysisController(
      {
        coordinator: new StreamingAiSentenceAnalysisCoordinator(api, new AiSentenceAnalysisRepository(api), aiStreamDeps()),
        player: () => player,
        outputLanguage: () => 'en',
        transcriptMode: () => EpisodeTranscriptMode.subtitle,
        overlay: () => new RecordingOverlay(),
        controlBarTop: () => null,
        messages: () => fallbackAppLocalizations,
        showToast: (text) => void toasts.push(text),
        postFrame: (callback) => void frames.push(callback),
        clock: getPlatform().clock,
      },
      (c) => ({ build: () => c }),
    );
    // Signing in and loading the track made requests of their own; dropping them leaves only those
    // the test causes.
    standIn.controls.clearRequests();
  });
  afterEach(() => {
    controller.dispose();
    // Repeated here so that the pace is reset even when a failed assertion ends the test before
    // its own reset.
    slowAiDeltas(standIn.standIn.store, null);
    StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
    vi.restoreAllMocks();
  });

  /** Every text the card was given until the analysis finished. */
  const follow = () =>
    new Promise<(string | undefined)[]>((resolve) => {
      const seen: (string | undefined)[] = [];
      // Notifications also come for changes other than the text, so a text equal to the last one
      // is skipped. The first entry may be undefined. Either a result id or an error ends the
      // wait, after which the listener is gone.
      const off = controller.addListener(() => {
        if (seen.at(-1) !== controller.text) seen.push(controller.text);
        if (controller.resultId !== undefined || controller.error !== undefined) {
          off();
          resolve(seen);
        }
      });
    });

  const analyse = async (index: number) => {
    // Listening starts before the analysis does, so no early notification is missed. There must be
    // no result or error standing from an earlier run when this is called, since the first
    // notification would then end the wait at once.
    const done = follow();
    await controller.analyzeSentence(detail, detail.sentences[index], 'row', null, AI_ANALYZE_ENTRY_SUBTITLE);
    return done;
  };

  it('streams the sentence piece by piece, then sends each rating with the session of the first', async () => {
    // Spreads the pieces out, so that the listener can see several different texts rather than one
    // finished one.
    slowAiDeltas(standIn.standIn.store, 40);
    const sentence = detail.sentences[0];
    expect(sentence.text).toBe(SAVED.sentences[0].text);
    const seen = await analyse(0);
    expect(player.pauses).toBe(1);
    expect(controller.error).toBeUndefined();
    // The text grew over several pieces, each a continuation of the last.
    const texts = seen.filter((t): t is string => t !== undefined);
    expect(texts.length).toBeGreaterThanOrEqual(3);
    // The first text has nothing before it and is skipped; each later one must begin with the
    // whole of the previous text.
    texts.forEach((t, i) => i > 0 && expect(t.startsWith(texts[i - 1])).toBe(true));
    expect(controller.text).toContain(sentence.text);
    const analysisId = controller.resultId!;
    expect(analysisId).toBeGreaterThanOrEqual(1);

    // An empty remainder proves that the analysis asked for exactly one stream.
    const [stream, ...more] = standIn.controls.requests({ path: STREAM, method: 'POST' });
    expect(more).toEqual([]);
    // The whole body is compared, so an added or lost field fails. The ruby key must be absent
    // when the sentence has none, and a track without a subtitle version sends 0.
    expect(JSON.parse(stream.body!)).toEqual({
      task_type: 'sentence_analyze',
      stream: true,
      params: {
        text: sentence.text,
        sentence_id: sentence.id,
        ...(sentence.ruby ? { ruby: sentence.ruby } : {}),
        translation: sentence.translationFor('en'),
        output_language: 'en',
        prompt_version: 'v1',
        translation_language: 'en',
        subtitle_version_id: detail.subtitleVersionId ?? 0,
      },
    });

    await controller.submitAnalyzeFeedback('up');
    // Read after the first rating and kept, because the second rating must carry the very same id
    // although it concerns another analysis.
    const session = controller.feedbackSessionId!;
    expect(session).toMatch(UUID_V4);

    // Closing resumes the playback that the analysis paused, hence the single play.
    controller.closeAnalyze('user_close');
    expect(player.plays).toBe(1);
    // Throws away the callbacks queued so far without running them.
    frames.splice(0);

    slowAiDeltas(standIn.standIn.store, null);
    await analyse(1);
    const second = controller.resultId!;
    // Another sentence must give another analysis, or the two ratings below could not be told
    // apart.
    expect(second).not.toBe(analysisId);
    await controller.submitAnalyzeFeedback('down');
    expect(toasts).toEqual([]);

    const feedback = standIn.controls
      .requests({ method: 'POST' })
      .filter((r) => r.path.endsWith('/feedback'));
    // Path, status and body are compared together and in order, which shows that both ratings were
    // accepted and not merely sent.
    expect(feedback.map((r): unknown[] => [r.path, r.status, JSON.parse(r.body!)])).toEqual([
      [
        `/api/v1/listening/ai-analysis/${analysisId}/feedback`,
        200,
        { feedback_type: 'up', client_platform: 'android', app_version: 'Quillary', session_id: session },
      ],
      [
        `/api/v1/listening/ai-analysis/${second}/feedback`,
        200,
        { feedback_type: 'down', client_platform: 'android', app_version: 'Quillary', session_id: session },
      ],
    ]);
    // Looks at what the server stored, so a rating that was answered but not kept would fail here.
    expect(listAiFeedback(standIn.standIn.store)).toEqual([
      expect.objectContaining({ analysis_id: analysisId, feedback_type: 'up', session_id: session }),
      expect.objectContaining({ analysis_id: second, feedback_type: 'down', session_id: session }),
    ]);
  });

  it('undoes a rating the server refuses and shows the toast', async () => {
    await analyse(0);
    // The fault holds for one request on this path, so the second try further down reaches the
    // server normally.
    standIn.controls.setFault({
      path: `/api/v1/listening/ai-analysis/${controller.resultId}/feedback`,
      method: 'POST',
      status: 500,
      times: 1,
    });
    await controller.submitAnalyzeFeedback('up');
    await settle();
    // Both fields must be back where they were before the rating; a sending flag left on would
    // show a rating still under way.
    expect({ type: controller.feedbackType, sending: controller.isSubmittingFeedback }).toEqual({
      type: undefined,
      sending: false,
    });
    // The text comes from the fallback localizations that the host hands out as its messages.
    expect(toasts).toEqual(['Feedback failed. Please try again later.']);
    await controller.submitAnalyzeFeedback('up');
    expect(controller.feedbackType).toBe('up');
    // One entry after two tries: the refused rating left nothing in the store.
    expect(listAiFeedback(standIn.standIn.store)).toHaveLength(1);
  });
});
