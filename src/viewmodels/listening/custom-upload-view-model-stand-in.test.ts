import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceWav } from '../../../server/testing/audio-fixtures';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import {
  CustomListeningBatchCompleted,
  CustomListeningUpdated,
  CustomTrackRubyUpdated,
  type AppEvent,
} from '../../core/app-event/app-event';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { ImportAudioUseCase } from '../../domain/listening/usecases/import-audio-use-case';
import { absolutePath } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import { CustomUploadViewModel } from './custom-upload-view-model';
import { audioLearningTestDeps } from '../../data/repositories/audio-learning-repository-test-support';
import { testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

const env = useTestPlatform();
const standIn = useStandIn();
useAppOnStandIn(standIn);

/**
 * A single cue, which is why exactly one sentence row is expected for the subtitled track.
 */
const SRT = '1\n00:00:00,000 --> 00:00:00,500\nおはよう\n';

describe('importing own audio files on the stand-in, a real database and a temporary folder', () => {
  let events: AppEvent[];
  beforeEach(() => {
    // The reset must come before the listener is added, so that it listens on the same instance
    // the repository and the view model are given later.
    AppEventBus.resetForTests();
    events = [];
    AppEventBus.instance.stream.listen((e) => void events.push(e));
  });
  afterEach(() => closeTestLocalDatabase());

  // Writes the file to disk and returns only its name and path, without bytes. Pairing therefore
  // goes by path first, and the import has to read the content from the folder.
  const picked = async (name: string, bytes: Uint8Array) => {
    await env.platform.files.mkdirs('temp', 'picks/pick-1');
    await env.platform.files.writeBytes('temp', `picks/pick-1/${name}`, bytes);
    return { name, path: absolutePath(env.platform.files, 'temp', `picks/pick-1/${name}`) };
  };

  it('two files become local tracks, the one with a subtitle file gets its sentences', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const repository = new AudioLearningRepository(
      audioLearningTestDeps({ apiClient: testApiClient(), eventBus: () => AppEventBus.instance }),
    );
    const vm = new CustomUploadViewModel(new ImportAudioUseCase(repository, () => undefined), () => '', AppEventBus.instance);
    const audio = [
      await picked('Station talk.wav', silenceWav(500)),
      await picked('Market.wav', silenceWav(1000)),
    ];
    // Differs from `Station talk.wav` in case and separator only. `Market.wav` must stay alone:
    // the fallback that pairs a lone subtitle regardless of name needs a single audio file, and
    // here there are two.
    const subtitles = [await picked('station_talk.srt', new TextEncoder().encode(SRT))];

    await vm.importFiles('qwen', false, audio, subtitles);
    await settle();

    expect([vm.totalCount, vm.completedCount, vm.successCount, vm.failureCount]).toEqual([2, 2, 2, 0]);
    // Results keep the order of the picked files, so `uuids[0]` is the track with the subtitle
    // file; the checks below rely on that.
    const uuids = vm.results.map((r) => r.trackUuid!);
    const rows = await testLocalDatabase().executor.all('SELECT uuid, title FROM local_tracks', []);
    // Compared as sets because the query has no `ORDER BY`, so the order of the rows is not fixed.
    expect(new Set(rows.map((r) => String(r.uuid)))).toEqual(new Set(uuids));
    expect(new Set(rows.map((r) => String(r.title)))).toEqual(new Set(['Station talk', 'Market']));
    expect(
      vm.results.map((r) => [r.candidate.audioName, r.candidate.subtitleName ?? null, !!r.subtitlePath]),
    ).toEqual([
      ['Station talk.wav', 'station_talk.srt', true],
      ['Market.wav', null, false],
    ]);
    const sentences = await testLocalDatabase().executor.all(
      'SELECT text FROM local_sentences WHERE track_uuid = ?',
      [uuids[0]],
    );
    expect(sentences).toHaveLength(1);
    // One update for each imported track. The event is a shared object, so identity is enough to
    // recognise it.
    expect(events.filter((e) => e === CustomListeningUpdated.event)).toHaveLength(2);
    expect(events).toContain(CustomListeningBatchCompleted.event);
    // The subtitled track's ruby is asked of the stand-in in the background; its first preview builds the analyser.
    await vi.waitFor(
      () =>
        expect(events.some((e) => e instanceof CustomTrackRubyUpdated && e.trackUuid === uuids[0])).toBe(
          true,
        ),
      { timeout: 10_000 },
    );
    // Asks only for at least one request, so the test does not depend on how many previews the
    // background work sends.
    expect(standIn.controls.requests({ path: '/api/v1/listening/ruby-json/preview' }).length).toBeGreaterThan(
      0,
    );
  });
});
