/*
 * Checks the searches for the ".vvm" model file and for the dictionary folder against small folder
 * trees. Each case writes one-byte files below the same install folder, runs one search and
 * compares the full path or the error. The contents never matter, because both searches go by
 * names and places alone.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { findOpenJtalkDir, findVoiceModelPath } from './voice-model-files';

const test = useTestPlatform();
const DIR = 'tts_models/nemo';

/**
 * A bare name such as "a.vvm" has DIR itself as its parent, so mkdirs must accept a folder that
 * exists already.
 */
async function lay(paths: readonly string[]) {
  const files = test.platform.files;
  await files.mkdirs('appSupport', DIR);
  for (const path of paths) {
    const full = `${DIR}/${path}`;
    await files.mkdirs('appSupport', full.slice(0, full.lastIndexOf('/')));
    await files.writeBytes('appSupport', full, new Uint8Array([1]));
  }
}

describe('finding the model file', () => {
  // "Z" (0x5A) sorts before "a" (0x61), so "Z.vvm" is returned before either folder is entered.
  // The suffix test ignores case, yet the path keeps its own.
  it.each([
    ['at the top', ['a.vvm'], 'a.vvm'],
    ['in a sub-folder, upper case', ['model/VOICE.VVM', 'readme.txt'], 'model/VOICE.VVM'],
    ['the first in code-unit order', ['b/1.vvm', 'a/2.vvm', 'Z.vvm'], 'Z.vvm'],
  ])('%s', async (_, paths, expected) => {
    await lay(paths);
    expect(await findVoiceModelPath(test.platform.files, 'appSupport', DIR)).toBe(`${DIR}/${expected}`);
  });

  // The model search makes no existence check, so listing the missing folder is what rejects.
  it("fails without one, and with the file system's error for a missing folder", async () => {
    await lay(['model.zip']);
    await expect(findVoiceModelPath(test.platform.files, 'appSupport', DIR)).rejects.toThrow(
      'No local .vvm model file was found.',
    );
    await expect(findVoiceModelPath(test.platform.files, 'appSupport', 'tts_models/none')).rejects.toThrow();
  });
});

describe('finding the dictionary folder', () => {
  const dic = (dir: string) => ['char.bin', 'matrix.bin', 'sys.dic'].map((n) => `${dir}/${n}`);

  // Sub-folders are pushed in name order and popped from the end, so "b" is looked at before "a".
  it.each([
    ['nested', ['0.vvm', ...dic('dic/open_jtalk')], 'dic/open_jtalk'],
    ['unk.dic not needed', dic('d'), 'd'],
    ['the last sub-folder popped first', [...dic('a'), ...dic('b')], 'b'],
  ])('%s', async (_, paths, expected) => {
    await lay(paths);
    expect(await findOpenJtalkDir(test.platform.files, 'appSupport', DIR)).toBe(`${DIR}/${expected}`);
  });

  // The markers must share one folder. toThrow matches a substring, so the shorter text fits the
  // same error.
  it.each([
    [
      'a file missing',
      ['0.vvm', 'dic/char.bin', 'dic/sys.dic'],
      'OpenJTalk dictionary was not found. Check that the manifest includes the dictionary package.',
    ],
    [
      'the files split over folders',
      ['a/char.bin', 'a/matrix.bin', 'b/sys.dic'],
      'OpenJTalk dictionary was not found.',
    ],
  ])('fails with %s', async (_, paths, message) => {
    await lay(paths);
    await expect(findOpenJtalkDir(test.platform.files, 'appSupport', DIR)).rejects.toThrow(message);
  });

  it('fails for a missing install folder', async () => {
    await expect(findOpenJtalkDir(test.platform.files, 'appSupport', 'tts_models/none')).rejects.toThrow(
      'Local model directory does not exist.',
    );
  });
});
