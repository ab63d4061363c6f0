/*
 * Checks how model archives are read, from raw TAR bytes up to the choice of format by file name,
 * and where an entry may be written. The archives are built in memory, then cut, altered or packed
 * to reach each case. Three error kinds are kept apart: damaged content, content past the unpacked
 * limit and a name with no supported format.
 */
import { gzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { makeTar, paxRecord } from './model-archive-test-support';
import {
  ArchiveFormatError,
  ArchiveTooLargeError,
  decodeModelArchive,
  gunzip,
  ModelDownloadError,
  resolveInside,
  type ArchiveEntry,
} from './model-archive';
import { readTar, TarFormatError } from './tar-reader';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Writes each entry as one line, so that order, kind and content are compared at once. `content`
 * is called for files only, which is also what unpacks them.
 */
const listed = (entries: ArchiveEntry[]) =>
  entries.map((e) => (e.isDirectory ? `${e.name} (folder)` : `${e.name}=${text(e.content())}`));

describe('reading TAR', () => {
  it('reads files and folders in order, joins the ustar prefix, takes pax and GNU long names, leaves out links', () => {
    // 128 characters, more than the 100 bytes of a TAR name field, so the name has to come from a
    // separate long-name entry.
    const long = `${'d'.repeat(120)}/sys.dic`;
    // The order matters: a pax or long-name entry renames the entry right after it, so
    // "short-name" is read as "pax/matrix.bin" and "truncated" as the long path. The last entry
    // has the type of a file, and only its trailing slash makes it a folder.
    const tar = makeTar([
      { name: 'dict/', type: '5' },
      { name: 'char.bin', prefix: 'dict', data: 'c' },
      { name: 'PaxHeader', type: 'x', data: paxRecord('path', 'pax/matrix.bin') },
      { name: 'short-name', data: 'm' },
      { name: '././@LongLink', type: 'L', data: `${long}\0` },
      { name: 'truncated', data: 's' },
      { name: 'link', type: '2' },
      { name: 'old-style-folder/', type: '0' },
    ]);
    expect(readTar(tar).map((e) => [e.name, e.isDirectory, text(e.content)])).toEqual([
      ['dict/', true, ''],
      ['dict/char.bin', false, 'c'],
      ['pax/matrix.bin', false, 'm'],
      [long, false, 's'],
      ['old-style-folder/', true, ''],
    ]);
  });

  // Each row damages a one-file archive. The file has 700 bytes after a 512-byte header, so a cut
  // at 600 leaves 88 bytes of content, and a cut at 100 ends inside the header.
  it.each([
    ['a damaged header checksum', (t: Uint8Array) => ((t[0] = 0x41), t)],
    ['an entry running past the end', (t: Uint8Array) => t.subarray(0, 600)],
    ['a header cut short', (t: Uint8Array) => t.subarray(0, 100)],
  ])('refuses %s', (_, damage) => {
    expect(() => readTar(damage(makeTar([{ name: 'x', data: 'y'.repeat(700) }])))).toThrow(TarFormatError);
  });

  it('reads an empty input as an empty archive', () => {
    expect(readTar(new Uint8Array(0))).toEqual([]);
  });
});

describe('decoding a model archive by its name', () => {
  const tar = makeTar([{ name: 'dic/sys.dic', data: 'S' }]);

  // The name picks the kind of archive regardless of case, and the bytes decide whether there is
  // GZIP to unpack first.
  it.each([
    ['GZIP-packed TAR', 'dict.tar.gz', gzipSync(tar)],
    ['plain TAR named .tgz', 'dict.tgz', tar],
    ['plain TAR named .TAR.GZ', 'DICT.TAR.GZ', tar],
  ])('%s', (_, name, bytes) => {
    expect(listed(decodeModelArchive(name, bytes))).toEqual(['dic/sys.dic=S']);
  });

  it('falls back to plain TAR when bytes that start like GZIP do not GUNZIP', () => {
    const plain = makeTar([{ name: 'xx-looks-like-gzip', data: 'T' }]);
    // Overwrites the first two letters of the entry name with the GZIP magic number, so the TAR
    // looks packed from its start.
    plain.set([0x1f, 0x8b], 0);
    let sum = 0;
    // The name is part of the header checksum, so it has to be computed again. TAR counts the
    // eight checksum bytes at 148 to 155 as spaces, whatever they hold.
    for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 0x20 : plain[i];
    plain.set(new TextEncoder().encode(`${sum.toString(8).padStart(6, '0')}\0 `), 148);
    // The byte 0x8b is not valid UTF-8 on its own and decodes to the replacement character.
    expect(listed(decodeModelArchive('x.tgz', plain))).toEqual(['\u001f\ufffd-looks-like-gzip=T']);
  });

  // The corrupt GZIP keeps its first ten bytes, so it still starts like GZIP, but neither unpacks
  // nor reads as a TAR.
  it.each([
    ['corrupt GZIP', 'dict.tar.gz', (() => { const g = gzipSync(tar); g.fill(7, 10, 40); return g; })()],
    ['GZIP of something that is not TAR', 'dict.tgz', gzipSync(new TextEncoder().encode('not a tar'))],
    ['bytes that are no TAR', 'dict.tgz', new TextEncoder().encode('x'.repeat(1000))],
    ['bytes that are no ZIP', 'model.zip', tar],
  ])('%s is a format error', (_, name, bytes) => {
    expect(() => decodeModelArchive(name, bytes)).toThrow(ArchiveFormatError);
  });

  it('reads ZIP files and folders, decompressing each on demand', () => {
    // The last file is stored without compression and the one before it is compressed, so both
    // ways of storing are read.
    const zip = zipSync({ 'Dict/': new Uint8Array(0), 'Dict/char.bin': new TextEncoder().encode('ccc'), 'm.vvm': [new Uint8Array([1, 2]), { level: 0 }] });
    expect(listed(decodeModelArchive('Dict.ZIP', zip))).toEqual(['Dict/ (folder)', 'Dict/char.bin=ccc', 'm.vvm=\u0001\u0002']);
  });

  it('refuses any other name with the plain unsupported-format error', () => {
    // Catches the error by hand because both its class and its text are checked. The bytes are a
    // valid TAR, so the refusal rests on the name alone.
    const error = (() => { try { decodeModelArchive('tts_models/k/model.bin', tar); } catch (e) { return e; } })();
    expect(error).toBeInstanceOf(ModelDownloadError);
    expect(String(error)).toBe('Exception: Unsupported model archive format: tts_models/k/model.bin');
  });

  // In the TAR and ZIP rows each file of 3000 bytes is below the limit of 5000 and only the sum of
  // 6000 passes it. The last row must report the limit, not a format error from trying the packed
  // bytes as a TAR.
  it.each([
    ['GZIP output', () => gunzip(gzipSync(new Uint8Array(5000)), 4096)],
    ['TAR file sizes', () => decodeModelArchive('a.tgz', makeTar([{ name: 'a', data: 'x'.repeat(3000) }, { name: 'b', data: 'x'.repeat(3000) }]), 5000)],
    ['ZIP declared sizes', () => decodeModelArchive('a.zip', zipSync({ a: new Uint8Array(3000), b: new Uint8Array(3000) }), 5000)],
    ['GZIP-packed TAR, with no fall-back to plain TAR', () => decodeModelArchive('a.tar.gz', gzipSync(makeTar([{ name: 'a', data: new Uint8Array(9000) }])), 8192)],
  ])('stops past the unpacked limit: %s', (_, run) => {
    expect(run).toThrow(ArchiveTooLargeError);
  });
});

describe('an entry path inside its folder', () => {
  // A path may go up as long as it stays within the folder: "./a/../b" ends at "b", while
  // "a/../../evil" climbs one level too far. Backslashes count as separators, and absolute paths,
  // drive letters and NUL characters are refused with undefined.
  it.each([
    ['dict/sys.dic', 'out/dict/sys.dic'],
    ['a\\b.bin', 'out/a/b.bin'],
    ['./a/../b', 'out/b'],
    ['.', 'out'],
    ['a/', 'out/a'],
    ['../evil', undefined],
    ['a/../../evil', undefined],
    ['/etc/passwd', undefined],
    ['\\evil', undefined],
    ['C:/evil', undefined],
    ['a\0b', undefined],
  ])('%j → %j', (name, expected) => {
    expect(resolveInside('out', name)).toBe(expected);
  });
});
