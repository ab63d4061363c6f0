import { beforeEach, vi } from 'vitest';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { scriptVideoAnalysis, type VideoAnalysisStep } from '../../../../server/testing/video-analysis-controls';
import { testApiClient } from '../../../core/api/api-client-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import type { AudioSentence } from '../../../models/audio-sentence';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { VideoListeningSession } from '../domain/video-listening-session';
import { VIDEO_ANALYSIS_BATCH_PATH, VideoAiAnalysisService } from './video-ai-analysis-service';

export const en = lookupAppLocalizations('en');

/**
 * The video AI over the stand-in: the test platform on the real clock and, before each test, the demo user signed in,
 * no requests, no scripted analysis and the log lines recorded in `lines`.
 */
export function useVideoAiOnStandIn() {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const lines: string[] = [];
  beforeEach(async () => {
    lines.length = 0;
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
    scriptVideoAnalysis(standIn.standIn.store, null);
  });
  return {
    test,
    standIn,
    lines,
    /** The sentence indexes of each batch the stand-in was asked, in order. */
    batches: () =>
      standIn.controls
        .requests({ path: VIDEO_ANALYSIS_BATCH_PATH, method: 'POST' })
        .map((r) => (JSON.parse(r.body!) as { sentences: { index: number }[] }).sentences.map((s) => s.index)),
    /** How the stand-in answers the next batches. */
    script: (steps: VideoAnalysisStep[]) => scriptVideoAnalysis(standIn.standIn.store, steps),
    /** What follows `event=name` in each video listening log line of that event. */
    events: (name: string) =>
      lines.filter((l) => l.startsWith(`[VideoListening] event=${name} `)).map((l) => l.split(`event=${name} `)[1]),
    /** A new analysis service over the signed-in client and the platform's files. */
    newService: () => new VideoAiAnalysisService(testApiClient(), test.platform.files, { messages: () => en }),
  };
}

/** A local video session `id` of the sentences `list`, with Japanese subtitles. */
export const videoAiSession = (id: string, list: AudioSentence[]) =>
  new VideoListeningSession({
    id,
    title: 'AI',
    category: 'other',
    subCategory: '',
    collectionTitle: 'default',
    sourceType: 'local_video',
    videoPath: '/v.webm',
    videoHeaders: {},
    subtitlePath: '',
    subtitleLanguage: 'ja',
    createdAtMs: 0,
    sentences: list,
  });
