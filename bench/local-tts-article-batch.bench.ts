// A 3000-character Japanese article through the article synthesis on our engine's model (zero delay) in Node, with
// in-process workers and real files: cut into sentences, one batch, merged, kept as tts/<track>/audio.wav and timed.
// Prints the time of one generation, per sentence and against the audio's length; no goal is set for it.
import { promises as fs } from 'node:fs';
import { BookWavAssemblerService } from '../src/data/services/book-wav-assembler-service';
import { ListeningStorageService } from '../src/data/services/listening-storage-service';
import {
  installTestVoiceModel,
  localVoicevoxServiceForTest,
  testVoiceModel,
} from '../src/data/services/local-voicevox-tts-test-support';
import { GenerateLocalVoicevoxTtsUseCase } from '../src/domain/listening/generate-local-voicevox-tts-use-case';
import { LocalTtsModelStateDto, LocalTtsModelStatus } from '../src/models/tts/local-tts-model-dto';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { spreadOf } from './goals';

const CHARACTERS = 3000;
const RUNS = 5;
const SENTENCES = [
  '今日は天気がいいので、公園まで歩いて行きました。',
  '東京の朝はとても早く、駅はもう人でいっぱいです。',
  '私は毎晩寝る前に日本語の本を少し読みます。',
  'ABCの歌を覚えたのは、三歳のころでした。',
  '週末には友だちと一緒に料理を作る予定です！',
  'このペンは2024年に買ったものですか？',
];

/**
 * Builds the same text on every call: the six sentences in turn, with a line break after every
 * fourth, cut to exactly 3000 characters. The last sentence may therefore end in the middle.
 */
function article(): string {
  let text = '';
  for (let i = 0; text.length < CHARACTERS; i++) {
    text += SENTENCES[i % SENTENCES.length];
    // True for i = 3, 7, 11 and so on. As the list has six sentences, the breaks fall after
    // different ones: the fourth, the second, the sixth, then the fourth again.
    if (i % 4 === 3) text += '\n';
  }
  return text.slice(0, CHARACTERS);
}

/**
 * Every one of the five runs is counted, with no warm-up dropped, so the spread includes the cost
 * of the first generation.
 */
export async function run(): Promise<void> {
  const platform = createNodePlatform();
  try {
    const installDir = await installTestVoiceModel(platform.files);
    const useCase = new GenerateLocalVoicevoxTtsUseCase(
      localVoicevoxServiceForTest(platform),
      new BookWavAssemblerService(platform),
      new ListeningStorageService(platform.files, { debug: () => undefined }),
      platform,
    );
    // The state is made by hand as ready and points at the folder just installed, so no download
    // comes into the measurement.
    const state = new LocalTtsModelStateDto(LocalTtsModelStatus.ready, installDir);
    const text = article();
    const times: number[] = [];
    let sentences = 0;
    let audioMs = 0;
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      const result = await useCase.generate({
        checkpoint: async () => undefined,
        model: testVoiceModel(),
        modelState: state,
        text,
        onProgress: () => undefined,
        onWork: () => undefined,
      });
      times.push(performance.now() - t0);
      sentences = result.sentences.length;
      // The end of the last sentence serves as the length of the whole audio. It needs at least
      // one sentence in the result; an empty list would throw here.
      audioMs = result.sentences[sentences - 1].endTimeMs;
      // Removes the run's track after the clock has been read, so audio does not pile up on disk
      // and the deletion is not timed.
      await platform.files.deleteTree('documents', `tts/${result.trackUuid}`);
    }
    console.log(
      `  ${text.length} characters, ${sentences} sentences, ${(audioMs / 1000).toFixed(1)} s of speech, ${RUNS} runs`,
    );
    console.log(`    generate: ${spreadOf(times)} (no goal)`);
    console.log(`    per sentence: ${spreadOf(times.map((t) => t / sentences))} (no goal)`);
    // Time spent divided by length of speech, both in milliseconds: 1500 ms for 300 s of speech
    // would print 0.0050.
    console.log(
      `    real-time factor: ${spreadOf(
        times.map((t) => t / audioMs),
        (v) => v.toFixed(4),
      )} (no goal)`,
    );
  } finally {
    await fs.rm(platform.baseDir, { recursive: true, force: true });
  }
}
