/*
 * Checks the WAV merger at two levels: its parser, header writer and in-memory merge on hand-built
 * byte arrays, and its streaming merge on files of a test platform. Small builders put together
 * RIFF files chunk by chunk, so a case can reorder, resize or damage one part and leave the rest
 * valid. The in-memory merge also serves as the reference for the streamed one, which has to
 * produce the same bytes. The failure cases then require that an earlier merged file survives and
 * that no temporary file stays in the book's folder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { absolutePath, FileNotFoundError, type FileSystemPort } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { BOOK_TTS_CACHE_DIR } from './book-sentence-audio-cache-service';
import {
  BookWavAssemblerService,
  FORMAT_MISMATCH_MESSAGE,
  MAX_WAV_DATA_BYTES,
  NO_AUDIO_MESSAGE,
  TOO_LONG_MESSAGE,
  type WavFormat,
} from './book-wav-assembler-service';

const env = useTestPlatform();
// Source files are also written by other means than the put helper further down, which makes its
// own folders; the temp root is there for both.
beforeEach(() => env.platform.files.mkdirs('temp', ''));

/**
 * The fields agree with each other: 1 channel of 16 bits is 2 bytes per block, and 24000 blocks a
 * second give 48000 bytes.
 */
const PCM: WavFormat = {
  audioFormat: 1,
  channels: 1,
  sampleRate: 24000,
  byteRate: 48000,
  blockAlign: 2,
  bitsPerSample: 16,
};

/**
 * RIFF numbers are little-endian, lowest byte first: 300 becomes 44, 1, 0, 0.
 */
function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}
function u16(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff];
}
function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** A chunk with its pad byte when odd; `size` overrides the size field. */
function chunk(id: string, body: readonly number[], size = body.length): number[] {
  // The size field leaves out the pad byte: a 3-byte body is stored with size 3 but takes 8 + 3 +
  // 1 = 12 bytes.
  return [...ascii(id), ...u32(size), ...body, ...(body.length % 2 ? [0] : [])];
}
/**
 * Without `extra` the body is the minimal 16 bytes; two more give the 18-byte variant, whose tail
 * the parser ignores.
 */
function fmtBody(f: Partial<WavFormat> = {}, extra: readonly number[] = []): number[] {
  const v = { ...PCM, ...f };
  return [
    ...u16(v.audioFormat),
    ...u16(v.channels),
    ...u32(v.sampleRate),
    ...u32(v.byteRate),
    ...u16(v.blockAlign),
    ...u16(v.bitsPerSample),
    ...extra,
  ];
}
const fmt = (f: Partial<WavFormat> = {}, extra: readonly number[] = []) => chunk('fmt ', fmtBody(f, extra));
const data = (body: readonly number[]) => chunk('data', body);
/**
 * Consecutive byte values make lost or reordered data visible: samples(3, 10) is 10, 11, 12.
 * Values wrap after 255.
 */
const samples = (n: number, from = 1) => Array.from({ length: n }, (_, i) => (from + i) & 0xff);

/**
 * The RIFF size covers everything after itself, hence the 4 added for "WAVE".
 */
function wav(...chunks: number[][]): Uint8Array {
  const body = chunks.flat();
  return new Uint8Array([...ascii('RIFF'), ...u32(body.length + 4), ...ascii('WAVE'), ...body]);
}

const service = () => new BookWavAssemblerService(env.platform);

describe('BookWavAssemblerService._parseWav', () => {
  // In the unpadded row the data chunk starts at 36 and its 5 bytes end the file at 49. The parser
  // still steps over a pad byte to 50, which leaves -1 bytes and ends its loop without an error.
  it.each([
    ['fmt then data', wav(fmt(), data(samples(8))), samples(8)],
    ['data before fmt', wav(data(samples(8)), fmt()), samples(8)],
    ['a LIST chunk between', wav(fmt(), chunk('LIST', ascii('INFOISFT')), data(samples(6))), samples(6)],
    ['an odd chunk and its pad byte', wav(chunk('junk', [7, 7, 7]), fmt(), data(samples(10))), samples(10)],
    ['an odd data chunk, last, without pad', wav(fmt(), data(samples(5))).slice(0, -1), samples(5)],
    ['an 18-byte fmt', wav(fmt({}, [0, 0]), data(samples(8))), samples(8)],
    ['the last of two data chunks', wav(fmt(), data(samples(4)), data(samples(6, 50))), samples(6, 50)],
    [
      'a wrong RIFF size field',
      (() => {
        const b = wav(fmt(), data(samples(8)));
        // Overwrites the RIFF size at byte 4 with 3. The parser bounds chunks by the array's
        // length and never reads this field, so the result must not change.
        b.set(u32(3), 4);
        return b;
      })(),
      samples(8),
    ],
  ])('reads %s', (_what, bytes, expected) => {
    const part = service()._parseWav(bytes);
    expect(part.format).toEqual(PCM);
    expect([...part.data]).toEqual(expected);
  });

  it('reads the six format fields', () => {
    // No two fields share a value, so reading one from another's offset would show.
    const f: WavFormat = {
      audioFormat: 3,
      channels: 2,
      sampleRate: 48000,
      byteRate: 384000,
      blockAlign: 8,
      bitsPerSample: 32,
    };
    expect(service()._parseWav(wav(fmt(f), data(samples(16)))).format).toEqual(f);
  });

  // The length check runs first, so the rows without a data or fmt chunk carry a 20-byte LIST
  // chunk to get past 44 bytes. In the out-of-bounds row the data begins at 44 and claims 9 bytes,
  // reaching 53 in a file of 52.
  it.each([
    ['shorter than 44 bytes', wav(fmt(), data(samples(1))).slice(0, 43), 'Exception: WAV file is too short.'],
    [
      'not RIFF',
      new Uint8Array([...ascii('RIFX'), ...wav(fmt(), data(samples(8))).slice(4)]),
      'Exception: Invalid WAV file.',
    ],
    [
      'not WAVE',
      new Uint8Array([
        ...wav(fmt(), data(samples(8))).slice(0, 8),
        ...ascii('AVI '),
        ...wav(fmt(), data(samples(8))).slice(12),
      ]),
      'Exception: Invalid WAV file.',
    ],
    [
      'a chunk past the end',
      wav(fmt(), chunk('data', samples(8), 9)),
      'Exception: WAV chunk is out of bounds.',
    ],
    [
      'a 14-byte fmt',
      wav(chunk('fmt ', fmtBody().slice(0, 14)), data(samples(16))),
      'FormatException: WAV fmt chunk is too short.',
    ],
    [
      'no data chunk',
      wav(fmt(), chunk('LIST', samples(20))),
      'Exception: WAV file is missing fmt/data chunks.',
    ],
    [
      'no fmt chunk',
      wav(chunk('LIST', samples(20)), data(samples(8))),
      'Exception: WAV file is missing fmt/data chunks.',
    ],
  ])('refuses %s', (_what, bytes, text) => {
    // toThrow compares a string with the message alone, so the class prefix up to ": " is cut off.
    expect(() => service()._parseWav(bytes)).toThrow(text.slice(text.indexOf(': ') + 2));
    // The error's text form adds its name, which tells a "FormatException" from a plain
    // "Exception" where the message check above cannot.
    try {
      service()._parseWav(bytes);
    } catch (e) {
      expect(String(e)).toBe(text);
    }
  });
});

describe('BookWavAssemblerService.mergeBytes', () => {
  it("writes a 44-byte header and the parts' data in order, nothing else, no pad after an odd total", () => {
    // The two inputs differ in everything the merge should drop or tolerate: an extra LIST chunk,
    // a longer fmt, an odd data length and reversed chunk order. Only their six format fields
    // agree.
    const a = wav(chunk('LIST', samples(3)), fmt({}, [0, 0]), data(samples(3, 10)));
    const b = wav(data(samples(4, 20)), fmt());
    const merged = service().mergeBytes([a, b]);
    // Parts of 3 and 4 bytes total 7; a pad byte would make the file 52 bytes instead of 51.
    expect(merged.length).toBe(44 + 7);
    expect([...merged]).toEqual([
      ...ascii('RIFF'),
      ...u32(7 + 36),
      ...ascii('WAVE'),
      ...ascii('fmt '),
      ...u32(16),
      ...fmtBody(),
      ...ascii('data'),
      ...u32(7),
      ...samples(3, 10),
      ...samples(4, 20),
    ]);
    // The merged file reads back as one part.
    expect([...service()._parseWav(merged).data]).toEqual([...samples(3, 10), ...samples(4, 20)]);
  });

  // Each row changes a single field, and only in the third part, so leaving any field out of the
  // comparison, or comparing just the first two parts, would let a row through.
  it.each<[keyof WavFormat, number]>([
    ['audioFormat', 3],
    ['channels', 2],
    ['sampleRate', 48000],
    ['byteRate', 96000],
    ['blockAlign', 4],
    ['bitsPerSample', 8],
  ])('refuses parts whose %s differs', (field, value) => {
    const parts = [
      wav(fmt(), data(samples(4))),
      wav(fmt(), data(samples(4))),
      wav(fmt({ [field]: value }), data(samples(4))),
    ];
    expect(() => service().mergeBytes(parts)).toThrow(FORMAT_MISMATCH_MESSAGE);
  });

  it('refuses an empty list', () => {
    expect(() => service().mergeBytes([])).toThrow(NO_AUDIO_MESSAGE);
  });

  // Each part is parsed and compared before the next is touched. Parsing the whole list first
  // would report the 3-byte part as too short instead.
  it('a format mismatch is found before a later broken part', () => {
    const parts = [
      wav(fmt(), data(samples(4))),
      wav(fmt({ sampleRate: 8000 }), data(samples(4))),
      new Uint8Array(3),
    ];
    expect(() => service().mergeBytes(parts)).toThrow(FORMAT_MISMATCH_MESSAGE);
  });
});

describe('BookWavAssemblerService._buildHeader', () => {
  it('holds up to 2^32 − 37 data bytes, the RIFF size then filling 32 bits', () => {
    // Only the header is built, so the largest size can be tried without allocating the audio. The
    // RIFF field holds data + 36, and 2^32 − 37 + 36 is exactly 0xffffffff.
    const header = service()._buildHeader(PCM, MAX_WAV_DATA_BYTES);
    const view = new DataView(header.buffer);
    expect(view.getUint32(4, true)).toBe(0xffffffff);
    expect(view.getUint32(40, true)).toBe(MAX_WAV_DATA_BYTES);
    expect(() => service()._buildHeader(PCM, MAX_WAV_DATA_BYTES + 1)).toThrow(TOO_LONG_MESSAGE);
  });

  it('reads and writes four-character ids', () => {
    const bytes = new Uint8Array(8);
    // Writing at offset 2 of 8 shows that the bytes on either side stay zero.
    service()._writeAscii(bytes, 2, 'LIST');
    expect([...bytes]).toEqual([0, 0, ...ascii('LIST'), 0, 0]);
    expect(service()._readAscii(bytes, 2)).toBe('LIST');
  });
});

describe('BookWavAssemblerService.assemble', () => {
  const FINAL = `${BOOK_TTS_CACHE_DIR}/article_t1/book_final.wav`;

  // Writes a source file, creating its parent folder first, and answers the absolute path, the
  // form that assemble takes. A path without a slash goes directly into the root.
  async function put(root: 'temp' | 'documents', path: string, bytes: Uint8Array): Promise<string> {
    const files = env.platform.files;
    const dir = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    await files.mkdirs(root, dir);
    await files.writeBytes(root, path, bytes);
    return absolutePath(files, root, path);
  }

  // A missing folder counts as empty, so "nothing written" holds whether or not the folder was
  // made. Names are sorted so that the expectations don't depend on listing order.
  async function folderNames(): Promise<string[]> {
    const files = env.platform.files;
    const dir = `${BOOK_TTS_CACHE_DIR}/article_t1`;
    return (await files.exists('documents', dir))
      ? (await files.list('documents', dir)).map((e) => e.name).sort()
      : [];
  }

  it('merges the files in order into book_final.wav, the same bytes as mergeBytes, leaving the sources', async () => {
    const files = env.platform.files;
    const a = wav(fmt(), chunk('LIST', samples(5)), data(samples(9, 1)));
    const b = wav(data(samples(4, 100)), fmt({}, [0, 0]));
    const c = wav(fmt(), data(samples(2, 200)));
    const paths = [
      await put('temp', 'voicevox_a.wav', a),
      '  ',
      await put('documents', `${BOOK_TTS_CACHE_DIR}/article_t1/sentence_1.wav`, b),
      `file://${await put('temp', 'voicevox_c.wav', c)}`,
    ];
    // An earlier merge is already in place, so the final rename has to replace it.
    await put('documents', FINAL, new Uint8Array([1, 2, 3]));

    const path = await service().assemble(' article_t1 ', paths);

    expect(path).toBe(absolutePath(files, 'documents', FINAL));
    // Both ways of merging must agree: 9 + 4 + 2 data bytes behind one header. The blank path adds
    // nothing.
    expect(await files.readBytes('documents', FINAL)).toEqual(service().mergeBytes([a, b, c]));
    expect(await folderNames()).toEqual(['book_final.wav', 'sentence_1.wav']);
    expect(await files.exists('temp', 'voicevox_a.wav')).toBe(true);
  });

  // Names a file that was never written in a known root. It is located and fails only when read,
  // unlike a path outside every root, which is refused before any reading.
  async function unreadable(): Promise<string> {
    return absolutePath(env.platform.files, 'temp', 'gone.wav');
  }

  // The failure is either a message fragment or an error class, as toThrow takes both. Paths come
  // from functions because writing the files needs the platform, which isn't ready while the table
  // is built. The limit row has 6 + 6 = 12 bytes against a maximum of 11.
  it.each<
    [string, () => Promise<string[]>, string | (new (...a: never[]) => Error), { maxDataBytes?: number }?]
  >([
    ['an empty list', async () => [], NO_AUDIO_MESSAGE],
    ['only blank paths', async () => [' ', ''], NO_AUDIO_MESSAGE],
    [
      'a format mismatch',
      async () => [
        await put('temp', 'a.wav', wav(fmt(), data(samples(4)))),
        await put('temp', 'b.wav', wav(fmt({ sampleRate: 48000, byteRate: 96000 }), data(samples(4)))),
      ],
      FORMAT_MISMATCH_MESSAGE,
    ],
    [
      'a corrupt file',
      async () => [
        await put('temp', 'a.wav', wav(fmt(), data(samples(4)))),
        await put('temp', 'b.wav', new Uint8Array(60)),
      ],
      'Invalid WAV file.',
    ],
    [
      'a missing file',
      async () => [await put('temp', 'a.wav', wav(fmt(), data(samples(4)))), await unreadable()],
      FileNotFoundError,
    ],
    ['a path outside every root', async () => ['/nowhere/quillary/a.wav'], FileNotFoundError],
    [
      'data past the limit',
      async () => [
        await put('temp', 'a.wav', wav(fmt(), data(samples(6)))),
        await put('temp', 'b.wav', wav(fmt(), data(samples(6)))),
      ],
      TOO_LONG_MESSAGE,
      { maxDataBytes: 11 },
    ],
  ])('writes nothing on %s', async (_what, paths, failure, options) => {
    const files = env.platform.files;
    const given = await paths();
    await expect(
      new BookWavAssemblerService(env.platform, options).assemble('article_t1', given),
    ).rejects.toThrow(failure);
    // Every source is parsed before the folder or the temporary file is made, so these failures
    // leave no trace.
    expect(await folderNames()).toEqual([]);

    // The same failure is run again over an earlier merge, which must keep its three bytes.
    await put('documents', FINAL, new Uint8Array([1, 2, 3]));
    await expect(
      new BookWavAssemblerService(env.platform, options).assemble('article_t1', given),
    ).rejects.toThrow(failure);
    expect([...(await files.readBytes('documents', FINAL))]).toEqual([1, 2, 3]);
    expect(await folderNames()).toEqual(['book_final.wav']);
  });

  // The limit is inclusive: 6 + 5 = 11 is not greater than 11, so the merge goes through.
  it('the limit passes data of exactly its size', async () => {
    const paths = [
      await put('temp', 'a.wav', wav(fmt(), data(samples(6)))),
      await put('temp', 'b.wav', wav(fmt(), data(samples(5)))),
    ];
    await new BookWavAssemblerService(env.platform, { maxDataBytes: 11 }).assemble('article_t1', paths);
    expect((await env.platform.files.stat('documents', FINAL))?.size).toBe(44 + 11);
  });

  it('a failure while streaming removes the temporary file and keeps the earlier merge', async () => {
    const files = env.platform.files;
    let appends = 0;
    // Inherits the rest of the port from the real one through its prototype and replaces only
    // appendBytes.
    const failing: FileSystemPort = Object.assign(Object.create(files) as FileSystemPort, {
      appendBytes: async (...args: Parameters<FileSystemPort['appendBytes']>) => {
        // The header goes through writeBytes, so the first append is a.wav's data and the second
        // b.wav's. The error thus strikes when the temporary file already holds a header and 4
        // bytes.
        if (++appends === 2) throw new Error('disk full');
        return files.appendBytes(...args);
      },
    });
    const paths = [
      await put('temp', 'a.wav', wav(fmt(), data(samples(4)))),
      await put('temp', 'b.wav', wav(fmt(), data(samples(4)))),
    ];
    await put('documents', FINAL, new Uint8Array([1, 2, 3]));

    await expect(
      new BookWavAssemblerService({ files: failing }).assemble('article_t1', paths),
    ).rejects.toThrow('disk full');

    // The target is touched only by the rename after the last append, so the old content must
    // still be there.
    expect([...(await files.readBytes('documents', FINAL))]).toEqual([1, 2, 3]);
    expect(await folderNames()).toEqual(['book_final.wav']);
  });

  it('a file changed between the two passes fails the merge', async () => {
    const files = env.platform.files;
    let reads = 0;
    const changing: FileSystemPort = Object.assign(Object.create(files) as FileSystemPort, {
      readBytes: async (...args: Parameters<FileSystemPort['readBytes']>) => {
        // With one source, read 1 belongs to the checking pass and read 2 to the copying pass.
        // Swapping the file in between turns 4 data bytes into 6, while the header already written
        // announces 4.
        if (++reads === 2) await files.writeBytes('temp', 'a.wav', wav(fmt(), data(samples(6))));
        return files.readBytes(...args);
      },
    });
    const paths = [await put('temp', 'a.wav', wav(fmt(), data(samples(4))))];
    await expect(
      new BookWavAssemblerService({ files: changing }).assemble('article_t1', paths),
    ).rejects.toThrow('Sentence audio changed while it was merged.');
    expect(await folderNames()).toEqual([]);
  });
});
