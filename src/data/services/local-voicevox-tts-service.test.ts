import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../platform/testing/test-platform';
import {
  CountingLibraries,
  installTestVoiceModel,
  localVoicevoxServiceForTest,
  testVoiceModel,
} from './local-voicevox-tts-test-support';

const test = useTestPlatform();

describe('smoke', () => {
  it('generates one and many', async () => {
    const libraries = new CountingLibraries();
    const service = localVoicevoxServiceForTest(test.platform, libraries);
    const dir = await installTestVoiceModel(test.platform.files);
    const one = await service.generate(dir, testVoiceModel(), 'こんにちは。');
    expect(one.durationMs).toBeGreaterThan(0);
    const work: number[] = [];
    const many = await service.generateMany({
      checkpoint: async () => undefined,
      installDir: dir,
      model: testVoiceModel(),
      onSentenceDone: () => undefined,
      onSkip: () => undefined,
      onWork: (c) => work.push(c),
      texts: ['あ。', '!!!', '今日は'],
    });
    expect(many.length).toBe(2);
    expect(work).toEqual([1, 2, 3, 4, 5, 6, 9, 10, 11, 12]);
    const profiles = await service.loadVoiceProfiles(dir, testVoiceModel());
    expect(profiles.map((p) => p.label)).toEqual(['Nemo ノーマル', 'Nemo ささやき']);
    expect(libraries.liveHandles).toBe(0);
  });
});
