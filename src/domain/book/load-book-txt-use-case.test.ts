/*
 * Feeds fixture files in several encodings through the loader and, where the wording matters, on
 * through the sentence splitter, so that decoding is judged by the sentences that come out. Later
 * cases cover the fallback from bytes to a path and the text form of each failure.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { absolutePath } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { hostTextDecoders } from '../../platform/text-decoders';
import { LoadBookTxtUseCase } from './load-book-txt-use-case';
import { splitBookText } from './split-book-text-use-case';

const env = useTestPlatform();
/**
 * The path is resolved against this module, so the working directory does not matter.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const load = () => new LoadBookTxtUseCase(env.platform.files, hostTextDecoders);

const NEKO = ['吾輩は猫である。', '名前はまだ無い。', 'どこで生れたかとんと見当がつかぬ！'];
const NO_SENTENCES = 'Exception: TXT content could not be split into sentences';

describe('LoadBookTxtUseCase', () => {
  it.each([
    ['utf8.txt'],
    ['utf8-bom.txt'],
    ['crlf.txt'],
    ['lone-cr.txt'],
    ['shift-jis.txt'],
    ['utf16le-bom.txt'],
    ['utf16be-bom.txt'],
  ])('%s decodes to the same sentences', async (name) => {
    const text = await load().execute(fixture(name), undefined);
    // A byte-order mark left at the front of the text would fail this check.
    expect(text.startsWith('吾輩')).toBe(true);
    expect(splitBookText.execute(text).map((s) => s.text)).toEqual(NEKO);
  });

  it('reads text that no other encoding takes as ISO-8859-1', async () => {
    // In ISO-8859-1 the "è" of "crème" is the byte E8, which strict UTF-8 refuses before a plain
    // "m".
    const text = await load().execute(fixture('latin1.txt'), undefined);
    expect(splitBookText.execute(text).map((s) => s.text)).toEqual(['Café crème!', 'Naïve?']);
  });

  it('keeps a long line without clause marks in runs of 70', async () => {
    const text = await load().execute(fixture('long-line.txt'), undefined);
    // `Array.from` counts code points rather than UTF-16 units; the 150 characters split as 70 +
    // 70 + 10.
    expect(splitBookText.execute(text).map((s) => Array.from(s.text).length)).toEqual([70, 70, 10]);
  });

  it.each([['separators.txt'], ['binary.bin']])('%s loads but gives no sentences', async (name) => {
    // Loading refuses only text that is blank after trimming; whether it holds sentences is left
    // to the splitter.
    const text = await load().execute(fixture(name), undefined);
    expect(text).not.toBe('');
    expect(splitBookText.execute(text)).toEqual([]);
  });

  it('a blank file fails with the no-sentences message', async () => {
    // `catch(String)` turns the error into "name: message", so the error's name is checked along
    // with its message.
    await expect(load().execute(fixture('blank.txt'), undefined).catch(String)).resolves.toBe(NO_SENTENCES);
  });

  it('reads the file at the path when no bytes are given, and fails for an empty file there', async () => {
    const files = env.platform.files;
    await files.mkdirs('temp', 'picks/p1');
    await files.writeBytes('temp', 'picks/p1/neko.txt', fixture('shift-jis.txt'));
    await files.writeBytes('temp', 'picks/p1/empty.txt', fixture('empty.txt'));
    const path = absolutePath(files, 'temp', 'picks/p1/neko.txt');
    // An empty byte array counts as no bytes, so the path is used, after its padding is trimmed.
    expect(splitBookText.execute(await load().execute(new Uint8Array(), ` ${path} `)).map((s) => s.text)).toEqual(NEKO);
    const empty = absolutePath(files, 'temp', 'picks/p1/empty.txt');
    // The path is valid here, so an empty file gives the no-sentences message and not the
    // invalid-path one.
    await expect(load().execute(undefined, empty).catch(String)).resolves.toBe(NO_SENTENCES);
  });

  it.each([
    ['no path', undefined, 'Exception: Audio path is invalid'],
    ['a blank path', ' \t', 'Exception: Audio path is invalid'],
    ['a path outside the app folders', '/etc/passwd', 'FileNotFoundError: File not found: /etc/passwd'],
  ])('without bytes and with %s it fails', async (_name, path, message) => {
    // The first two cases stop before any file lookup; the third fails because the path lies under
    // no app folder.
    await expect(load().execute(undefined, path).catch(String)).resolves.toBe(message);
  });

  it('fails with the platform error for a missing file', async () => {
    const missing = absolutePath(env.platform.files, 'temp', 'picks/none.txt');
    // This path does lie in an app folder, so the failure comes from the read itself.
    await expect(load().execute(undefined, missing)).rejects.toThrow();
  });
});
