/*
 * Runs the subtitle loader on real files in a platform directory that is created for each case and
 * deleted after it. The logger collects its lines in two arrays, which lets the cases tell a
 * missing file or a failed read, logged as information, from an address that cannot be resolved,
 * logged as an error. In each of these failures the loader must answer an empty list and not
 * throw.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileRoot } from '../../platform/files';
import { createNodePlatform, type NodePlatform } from '../../platform/node/node-platform';
import { SUBTITLE_BYTE_LIMIT } from '../../models/subtitles/subtitle-parser';
import { ListeningStorageService } from '../services/listening-storage-service';
import {
  ListeningSubtitleDataSource,
  subtitleFileExtension,
  type SubtitleLogger,
} from './listening-subtitle-data-source';

/**
 * One cue from second 1 to second 2. The same text is saved under two extensions to show that the
 * name, not the content, picks the format.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nこんにちは\n';

let platform: NodePlatform;
let infos: string[];
let errors: string[];
let source: ListeningSubtitleDataSource;

/**
 * One logger serves all cases: its functions look up `infos` and `errors` when called, so they
 * reach the arrays that `beforeEach` has just replaced.
 */
const logger: SubtitleLogger = {
  log: async (line: string) => {
    infos.push(line);
  },
  error: async (message: unknown) => {
    errors.push(String(message));
  },
};

/**
 * Needs the platform of the running case, so call it only inside a case or from a function that a
 * case calls.
 */
function abs(path: string): string {
  return `${platform.files.describeRoot('documents')}/${path}`;
}

beforeEach(() => {
  platform = createNodePlatform();
  infos = [];
  errors = [];
  source = new ListeningSubtitleDataSource(
    new ListeningStorageService(platform.files),
    platform.files,
    logger,
  );
});

afterEach(async () => {
  await fs.rm(platform.baseDir, { recursive: true, force: true });
});

describe('ListeningSubtitleDataSource.loadSubtitleFile', () => {
  it('reads a "local://" address and an absolute path, choosing the format by extension', async () => {
    await platform.files.mkdirs('documents', 'listening/custom/t1');
    await platform.files.writeText('documents', 'listening/custom/t1/sub.SRT', SRT);
    await platform.files.writeText('documents', 'listening/custom/t1/sub.txt', SRT);

    const fromAddress = await source.loadSubtitleFile('local://listening/custom/t1/sub.SRT');
    // The upper-case extension still selects the SRT format. The id equals the start time in
    // milliseconds, not the cue number 1.
    expect(fromAddress.map((s) => [s.id, s.startTimeMs, s.text])).toEqual([[1000, 1000, 'こんにちは']]);
    const fromPath = await source.loadSubtitleFile(abs('listening/custom/t1/sub.txt'));
    // Read as plain text, the number, the time line and the sentence become three separate
    // entries.
    expect(fromPath.map((s) => s.id)).toEqual([4000, 4001, 4002]);
    expect([infos, errors]).toEqual([[], []]);
  });

  it('reads files under the temporary root too', async () => {
    // The empty path creates the root folder itself, which has to exist before a file is written
    // into it.
    await platform.files.mkdirs('temp', '');
    await platform.files.writeText('temp', 'import.lrc', '[00:01.00]あ');
    const out = await source.loadSubtitleFile(`${platform.files.describeRoot('temp')}/import.lrc`);
    expect(out.map((s) => s.text)).toEqual(['あ']);
  });

  // The paths are functions because the table is built while the cases are being collected, before
  // `beforeEach` has created a platform.
  it.each<[string, () => string]>([
    ['a missing file', () => abs('listening/none.srt')],
    ['a folder', () => abs('listening')],
    ['a path outside every root', () => '/etc/hostname'],
    ['a path leaving its root', () => abs('../app-support/x.srt')],
    ['a file:// URI', () => `file://${abs('listening/custom/t1/sub.srt')}`],
  ])('gives nothing for %s and logs it as missing', async (_name, path) => {
    // Makes the folder row point at something that exists, so the row shows that a folder is
    // treated like a missing file.
    await platform.files.mkdirs('documents', 'listening');
    const p = path();
    expect(await source.loadSubtitleFile(p)).toEqual([]);
    expect(infos).toEqual([`[Subtitle] missing file: ${p}`]);
    expect(errors).toEqual([]);
  });

  it('gives nothing for text that is not UTF-8 and logs the failed read', async () => {
    await platform.files.mkdirs('documents', '');
    // The bytes 0xff and 0xfe cannot occur in UTF-8. Decoding has to fail here and not put
    // replacement characters into the subtitle.
    await platform.files.writeBytes('documents', 'bad.srt', new Uint8Array([0x31, 0x0a, 0xff, 0xfe, 0x80]));
    expect(await source.loadSubtitleFile(abs('bad.srt'))).toEqual([]);
    expect(infos).toHaveLength(1);
    expect(infos[0]).toMatch(/^\[Subtitle\] read failed \(treated as empty\): /);
  });

  it('gives nothing for a file over 4 MiB without reading it, and logs the limit as the failed read', async () => {
    await platform.files.mkdirs('documents', '');
    const cue = new TextEncoder().encode(SRT);
    // Puts the cue at the start and fills the rest with spaces, so a file of any size still
    // contains exactly one subtitle.
    const file = (size: number) => {
      const bytes = new Uint8Array(size).fill(0x20);
      bytes.set(cue);
      return bytes;
    };
    await platform.files.writeBytes('documents', 'big.srt', file(SUBTITLE_BYTE_LIMIT + 1));
    await platform.files.writeBytes('documents', 'limit.srt', file(SUBTITLE_BYTE_LIMIT));
    const reads: string[] = [];
    // Records each `readBytes` call and forwards it to the real object; every other member passes
    // through unchanged.
    const counting = new Proxy(platform.files, {
      get: (target, key, receiver) =>
        key === 'readBytes'
          ? (root: FileRoot, path: string) => {
              reads.push(path);
              return target.readBytes(root, path);
            }
          : (Reflect.get(target, key, receiver) as unknown),
    });
    const capped = new ListeningSubtitleDataSource(new ListeningStorageService(counting), counting, logger);

    expect(await capped.loadSubtitleFile(abs('big.srt'))).toEqual([]);
    expect(infos).toEqual([
      '[Subtitle] read failed (treated as empty): Subtitle text is over the 4 MiB limit',
    ]);
    // No recorded read means the size was checked before the content was loaded.
    expect(reads).toEqual([]);
    // A file of exactly the limit is accepted; one byte more is refused above.
    expect((await capped.loadSubtitleFile(abs('limit.srt'))).map((s) => s.text)).toEqual(['こんにちは']);
    expect(reads).toEqual(['limit.srt']);
  });

  it('gives nothing when the address cannot be resolved, through the error log', async () => {
    const failing = new ListeningSubtitleDataSource(
      {
        // Rejects before any file is looked for, so the failure has to show up in the error log
        // and not as a missing file.
        resolveLocalUrl: async () => {
          throw new Error('no documents folder');
        },
        locate: () => undefined,
      },
      platform.files,
      logger,
    );
    expect(await failing.loadSubtitleFile('local://a.srt')).toEqual([]);
    expect(errors).toEqual(['[Subtitle] load failed: no documents folder']);
  });
});

describe('subtitleFileExtension', () => {
  // Only the last dot of the file name counts: a dot in a folder name or at the start of the name
  // gives no extension, 'track.ja.vtt' gives '.vtt', and a trailing dot is returned alone.
  it.each([
    ['/a/b/track.srt', '.srt'],
    ['/a/b.dir/track', ''],
    ['/a/b/.hidden', ''],
    ['/a/b/track.ja.vtt', '.vtt'],
    ['name.', '.'],
  ])('%s gives "%s"', (path, ext) => {
    expect(subtitleFileExtension(path)).toBe(ext);
  });
});
