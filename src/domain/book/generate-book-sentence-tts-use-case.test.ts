/*
 * Checks how one sentence becomes a WAV file, first with the real local engine and an installed
 * test model, then with stub engines that record their calls. The real run proves that a playable
 * result lands on disk; the stubs show what reaches the engine, and that nothing does when the
 * install folder is missing or blank.
 */
import { describe, expect, it } from 'vitest';
import {
  installTestVoiceModel,
  localVoicevoxServiceForTest,
  testVoiceModel,
} from '../../data/services/local-voicevox-tts-test-support';
import { LocalTtsModelStateDto, LocalTtsModelStatus } from '../../models/tts/local-tts-model-dto';
import { locateAbsolutePath } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { GenerateBookSentenceTtsUseCase } from './generate-book-sentence-tts-use-case';

// Our engine on the platform's Node workers.

const test = useTestPlatform();

const ready = (installDir?: string) => new LocalTtsModelStateDto(LocalTtsModelStatus.ready, installDir);

describe('one book sentence', () => {
  it('speaks the text in the model\'s default voice into a new WAV file', async () => {
    const dir = await installTestVoiceModel(test.platform.files);
    const useCase = new GenerateBookSentenceTtsUseCase(localVoicevoxServiceForTest(test.platform));
    // The padded folder has to be trimmed before the engine can find the model in it.
    const a = await useCase.execute(testVoiceModel(), ready(`  ${dir}  `), 'こんにちは。');
    const b = await useCase.execute(testVoiceModel(), ready(dir), 'こんにちは。');
    // The same text twice must give two files, so a later sentence cannot overwrite an earlier
    // one.
    expect(a.path).not.toBe(b.path);
    expect(a.durationMs).toBeGreaterThan(0);
    const at = locateAbsolutePath(test.platform.files, a.path)!;
    const bytes = await test.platform.files.readBytes(at.root, at.path);
    // A WAV file begins with the four ASCII letters RIFF.
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
  });

  it.each([
    ['no install folder', undefined],
    ['an empty one', ''],
    ['a blank one', '  \t '],
  ])('with %s fails with the not-installed text and calls no engine', async (_name, installDir) => {
    let calls = 0;
    const useCase = new GenerateBookSentenceTtsUseCase({
      generate: () => {
        calls += 1;
        return Promise.resolve({ path: '/x.wav', durationMs: 1 });
      },
    });
    const failure = await useCase.execute(testVoiceModel(), ready(installDir), 'こんにちは。').catch((e: unknown) => e);
    // The "Exception: " prefix is the error's `name`, which `String` puts before the message.
    expect(String(failure)).toBe('Exception: Local voice model is not installed yet');
    expect(calls).toBe(0);
  });

  it('passes no speaker, so the model\'s default speaker speaks', async () => {
    const seen: unknown[][] = [];
    const useCase = new GenerateBookSentenceTtsUseCase({
      generate: (...args: unknown[]) => {
        seen.push(args);
        return Promise.resolve({ path: '/x.wav', durationMs: 1 });
      },
    });
    const model = testVoiceModel();
    await useCase.execute(model, ready('/models/nemo'), '猫。');
    // Array lengths are compared too, so a fourth argument such as a speaker would fail here.
    expect(seen).toEqual([['/models/nemo', model, '猫。']]);
  });
});
