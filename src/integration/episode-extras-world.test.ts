import { currentL10n } from '../utils/l10n-util';
import { describe, expect, it } from 'vitest';
import { scriptAsrJobs } from '../../server/testing/asr-job-controls';
import {
  EPISODE_EXTRAS_ARTICLE_SENTENCES as ARTICLE_SENTENCES,
  EPISODE_EXTRAS_DEVICE as DEVICE,
  EPISODE_EXTRAS_FIXTURE,
  IMPORT_RECOGNISED,
  articlePreviewTranslation,
  importRecognitionScript,
  writeDeviceTrack,
} from '../../server/testing/episode-extras-world';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { DeviceTrackWriter } from '../cache/local/device-track-writer';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { ListeningStorageService } from '../data/services/listening-storage-service';
import { LocalTranslationService } from '../data/services/local-translation-service';
import { SubtitleGenStatus } from '../domain/listening/subtitle-gen-status';
import { SUBTITLE_JOB_POLL_MS } from '../domain/listening/usecases/generate-subtitles-use-case';
import { useEpisodeQueueRoads } from './episode-queue-roads-test-support';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { testLocalDatabase } from '../cache/local/local-database-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

// The device tracks of the episode extras world as the app reads them back: written through the file store and the
// listening database, loaded by the repository's local read, translated through the stand-in's preview, the import's
// subtitles generated through the scripted recognition job.

const { standIn, env, build, until } = useEpisodeQueueRoads({
  fixture: EPISODE_EXTRAS_FIXTURE,
  httpProbe: fetch,
});

/**
 * Builds a new repository at each call, so a read cannot be answered from something an earlier
 * instance kept in memory.
 */
const repository = () =>
  new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient(), eventBus: () => AppEventBus.instance }));

/**
 * Writes the plan first, then loads it by uuid with localOnly set. A track that does not load
 * throws here with its uuid, which spares the callers a null check and names the cause before an
 * unrelated assertion fails.
 */
async function written(plan: (typeof DEVICE)[keyof typeof DEVICE], language = 'en') {
  await writeDeviceTrack(new DeviceTrackWriter(env.platform, () => testLocalDatabase()), plan);
  const detail = await repository().fetchTrackByUuid(plan.uuid, {
    localOnly: true,
    translationLanguage: language,
  });
  if (!detail) throw new Error(`${plan.uuid} did not load`);
  return detail;
}

describe('the episode extras world on the device', () => {
  // The literal types matter: the language doubles as the field name in s[language] below, and a
  // plain string could not index the fixture's sentences.
  it.each(['en', 'zh'] as const)(
    'the article track loads as article speech with its sentences and its %s translations',
    async (language) => {
      const detail = await written(DEVICE.article, language);
      expect([detail.track.sourceType, detail.track.title]).toEqual(['tts_article', DEVICE.article.title]);
      expect(detail.translationLanguage).toBe(language);
      expect(
        detail.sentences.map((s) => [s.index, s.startTimeMs, s.endTimeMs, s.text, s.translation]),
      ).toEqual(ARTICLE_SENTENCES.map((s) => [s.index, s.startMs, s.endMs, s.text, s[language]]));
      expect(
        await env.platform.files.exists('documents', DEVICE.article.audioPath.slice('local://'.length)),
      ).toBe(true);
    },
  );

  it('the import loads without subtitles, its audio in place', async () => {
    const detail = await written(DEVICE.importWithoutSubtitles);
    expect([detail.track.sourceType, detail.sentences]).toEqual(['uploaded_audio', []]);
    expect(detail.track.filePath).toBe(DEVICE.importWithoutSubtitles.audioPath);
    const audio = await env.platform.files.readBytes(
      'documents',
      detail.track.filePath.slice('local://'.length),
    );
    // A WAV file starts with the ASCII letters RIFF, so the first four bytes show that real audio
    // content was written, which a mere existence check would not.
    expect(new TextDecoder().decode(audio.slice(0, 4))).toBe('RIFF');
  });

  it('the track without its audio loads its subtitles and keeps an address where no file is', async () => {
    const detail = await written(DEVICE.missingAudio);
    expect(detail.sentences.map((s) => s.text)).toEqual(DEVICE.missingAudio.sentences.map((s) => s.text));
    // The track must keep its address although nothing is stored there; the missing file does not
    // make the load fail or clear the path.
    expect(detail.track.filePath).toBe(DEVICE.missingAudio.audioPath);
    expect(await env.platform.files.exists('documents', detail.track.filePath.slice('local://'.length))).toBe(
      false,
    );
  });

  it("the article's translation into a language it lacks comes from the stand-in's preview", async () => {
    const detail = await written(DEVICE.article, 'ko');
    const service = new LocalTranslationService(
      testApiClient(),
      new ListeningStorageService(env.platform.files, { debug: () => undefined }),
      { log: () => undefined, logError: () => undefined, messages: currentL10n },
    );
    // Cleared once the track has loaded, so the count below covers the translation call alone.
    standIn.controls.clearRequests();
    // The expected result is the Korean preview, so the third argument is the target language. The
    // service is built directly, without a view model, and returns the translations to the caller.
    const translated = await service.ensureTranslations(detail.sentences, 'ja', 'ko', DEVICE.article.uuid);
    expect(translated).toEqual(articlePreviewTranslation('ko'));
    // One request has to serve the whole article; asking sentence by sentence would show up here
    // as several.
    expect(standIn.controls.requests({ path: '/api/v1/listening/translation/preview' })).toHaveLength(1);
  });

  it('the import gets its scripted sentences from the recognition job, step by step', async () => {
    await writeDeviceTrack(
      new DeviceTrackWriter(env.platform, () => testLocalDatabase()),
      DEVICE.importWithoutSubtitles,
    );
    // The script has to be in the store before generation starts, since the job takes its
    // sentences from it.
    scriptAsrJobs(standIn.standIn.store, importRecognitionScript());
    const { vm } = build();
    await vm.loadTrackForEpisode(DEVICE.importWithoutSubtitles.uuid, { localOnly: true });
    await until(() => vm.currentDetail?.track.uuid === DEVICE.importWithoutSubtitles.uuid, 'the import');
    // Confirms the empty starting point, so the sentences found at the end can only have come from
    // the job.
    expect(vm.currentDetail!.sentences).toEqual([]);
    // Not awaited here: the job is polled on the virtual clock, which moves only inside until, so
    // awaiting at this point would wait for time that never passes.
    const generated = vm.generateSubtitlesForCurrentTrack();
    let settled = false;
    // The flag is set on success and failure alike. The catch covers only the promise derived by
    // finally, keeping its rejection from going unhandled; a real failure still surfaces where
    // generated itself is awaited.
    void generated.finally(() => (settled = true)).catch(() => undefined);
    // Each round advances by one poll interval. The default step of 10 ms would cover just 4,000
    // ms of virtual time in the helper's 400 rounds.
    await until(() => settled, 'the recognition job', SUBTITLE_JOB_POLL_MS);
    expect([await generated, vm.subtitleGenStatus]).toEqual([true, SubtitleGenStatus.done]);
    expect(vm.currentDetail!.sentences.map((s) => [s.startTimeMs, s.endTimeMs, s.text])).toEqual(
      IMPORT_RECOGNISED.map((s) => [s.startMs, s.endMs, s.text]),
    );
  });
});
