import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import {
  CustomListeningBatchCompleted,
  CustomListeningUpdated,
  CustomTrackRubyUpdated,
  type AppEvent,
} from '../../core/app-event/app-event';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { ApiClient } from '../../data/api/api-client';
import { LocalDatabase } from '../../data/local/local-database';
import { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { ImportAudioUseCase } from '../../modules/listening/usecases/import-audio-use-case';
import { absolutePath } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import { CustomUploadViewModel } from './custom-upload-view-model';

const env = useTestPlatform();
const standIn = useStandIn();
useAppOnStandIn(standIn);

/** A mono 16-bit PCM WAV of that many samples at 16 kHz. */
function wav(samples: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16000, true);
  view.setUint32(28, 32000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  return bytes;
}

const SRT = '1\n00:00:00,000 --> 00:00:00,500\nおはよう\n';

describe('importing own audio files on the stand-in, a real database and a temporary folder', () => {
  let events: AppEvent[];
  beforeEach(() => {
    AppEventBus.resetForTests();
    events = [];
    AppEventBus.instance.stream.listen((e) => void events.push(e));
  });
  afterEach(() => LocalDatabase.resetForTests());

  const picked = async (name: string, bytes: Uint8Array) => {
    await env.platform.files.mkdirs('temp', 'picks/pick-1');
    await env.platform.files.writeBytes('temp', `picks/pick-1/${name}`, bytes);
    return { name, path: absolutePath(env.platform.files, 'temp', `picks/pick-1/${name}`) };
  };

  it('two files become local tracks, the one with a subtitle file gets its sentences', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const repository = new AudioLearningRepository({ apiClient: new ApiClient(), eventBus: () => AppEventBus.instance });
    const vm = new CustomUploadViewModel(new ImportAudioUseCase(repository, () => undefined));
    const audio = [await picked('Station talk.wav', wav(8000)), await picked('Market.wav', wav(16000))];
    const subtitles = [await picked('station_talk.srt', new TextEncoder().encode(SRT))];

    await vm.importFiles('qwen', false, audio, subtitles);
    await settle();

    expect([vm.totalCount, vm.completedCount, vm.successCount, vm.failureCount]).toEqual([2, 2, 2, 0]);
    const uuids = vm.results.map((r) => r.trackUuid!);
    const rows = await LocalDatabase.instance.executor.all('SELECT uuid, title FROM local_tracks', []);
    expect(new Set(rows.map((r) => String(r.uuid)))).toEqual(new Set(uuids));
    expect(new Set(rows.map((r) => String(r.title)))).toEqual(new Set(['Station talk', 'Market']));
    expect(vm.results.map((r) => [r.candidate.audioName, r.candidate.subtitleName ?? null, !!r.subtitlePath])).toEqual([
      ['Station talk.wav', 'station_talk.srt', true],
      ['Market.wav', null, false],
    ]);
    const sentences = await LocalDatabase.instance.executor.all(
      'SELECT text FROM local_sentences WHERE track_uuid = ?',
      [uuids[0]],
    );
    expect(sentences).toHaveLength(1);
    expect(events.filter((e) => e === CustomListeningUpdated.event)).toHaveLength(2);
    expect(events).toContain(CustomListeningBatchCompleted.event);
    // The subtitled track's ruby is asked of the stand-in in the background.
    await vi.waitFor(() =>
      expect(events.some((e) => e instanceof CustomTrackRubyUpdated && e.trackUuid === uuids[0])).toBe(true),
    );
    expect(standIn.controls.requests({ path: '/api/v1/listening/ruby-json/preview' }).length).toBeGreaterThan(0);
  });
});
