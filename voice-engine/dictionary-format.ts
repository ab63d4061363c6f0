// Our own dictionary files, read by the analysis and written by `buildDictionaryFiles`.
//
// Every file starts with a 4-byte magic and a little-endian u16 format version (1). Then:
// - "char.bin" (magic "QVCH"): u32 count, then count ranges of (u32 first code point, u32 last code point,
//   u8 class: 1 kana, 2 kanji, 3 letter or digit, 4 pause, 0 none).
// - "matrix.bin" (magic "QVMX"): u8 size n (the classes 0..n-1), then n × n u16 consonant lengths in
//   milliseconds, row = class before, column = class of the mora.
// - "sys.dic" (magic "QVSY") and "unk.dic" (magic "QVUN"): u32 count, then count entries of (u16 byte length,
//   UTF-8 surface, u16 byte length, UTF-8 katakana reading). sys.dic holds the words, unk.dic the readings of
//   single letters and digits.

export const CHAR_CLASS = { none: 0, kana: 1, kanji: 2, alnum: 3, pause: 4 } as const;
export type CharClass = (typeof CHAR_CLASS)[keyof typeof CHAR_CLASS];

export interface CharRange {
  readonly first: number;
  readonly last: number;
  readonly charClass: CharClass;
}

export interface DictionaryContent {
  readonly ranges: readonly CharRange[];
  /** Consonant lengths in milliseconds by (class before, class of the mora). */
  readonly consonantMs: readonly (readonly number[])[];
  /** Surface → katakana reading. */
  readonly words: ReadonlyMap<string, string>;
  readonly letters: ReadonlyMap<string, string>;
}

export const DICTIONARY_FILE_NAMES = ['char.bin', 'matrix.bin', 'sys.dic', 'unk.dic'] as const;
export type DictionaryFileName = (typeof DICTIONARY_FILE_NAMES)[number];

const MAGIC: Record<DictionaryFileName, string> = {
  'char.bin': 'QVCH',
  'matrix.bin': 'QVMX',
  'sys.dic': 'QVSY',
  'unk.dic': 'QVUN',
};
const VERSION = 1;

export class DictionaryFormatError extends Error {}

class Writer {
  private readonly bytes: number[] = [];
  u8(v: number): this {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    return this.u8(v).u8(v >>> 8);
  }
  u32(v: number): this {
    return this.u16(v & 0xffff).u16(v >>> 16);
  }
  text(v: string): this {
    const encoded = new TextEncoder().encode(v);
    this.u16(encoded.length);
    for (const b of encoded) this.u8(b);
    return this;
  }
  ascii(v: string): this {
    for (let i = 0; i < v.length; i++) this.u8(v.charCodeAt(i));
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

class Reader {
  private offset = 0;
  private readonly view: DataView;
  constructor(
    private readonly bytes: Uint8Array,
    private readonly name: string,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  private need(n: number): void {
    if (this.offset + n > this.bytes.length) throw new DictionaryFormatError(`${this.name} is truncated.`);
  }
  u8(): number {
    this.need(1);
    return this.view.getUint8(this.offset++);
  }
  u16(): number {
    this.need(2);
    const v = this.view.getUint16(this.offset, true);
    this.offset += 2;
    return v;
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }
  text(): string {
    const n = this.u16();
    this.need(n);
    const v = new TextDecoder('utf-8', { fatal: true }).decode(
      this.bytes.subarray(this.offset, this.offset + n),
    );
    this.offset += n;
    return v;
  }
  header(magic: string): void {
    this.need(6);
    const found = String.fromCharCode(...this.bytes.subarray(0, 4));
    this.offset = 4;
    if (found !== magic || this.u16() !== VERSION)
      throw new DictionaryFormatError(`${this.name} is not a dictionary file.`);
  }
  end(): void {
    if (this.offset !== this.bytes.length)
      throw new DictionaryFormatError(`${this.name} has trailing bytes.`);
  }
}

function writeEntries(magic: string, entries: ReadonlyMap<string, string>): Uint8Array {
  const w = new Writer().ascii(magic).u16(VERSION).u32(entries.size);
  for (const [surface, reading] of entries) w.text(surface).text(reading);
  return w.done();
}

function readEntries(name: DictionaryFileName, bytes: Uint8Array): Map<string, string> {
  const r = new Reader(bytes, name);
  r.header(MAGIC[name]);
  const out = new Map<string, string>();
  for (let n = r.u32(); n > 0; n--) out.set(r.text(), r.text());
  r.end();
  return out;
}

/** The four files of a dictionary, by name. */
export function encodeDictionary(content: DictionaryContent): Record<DictionaryFileName, Uint8Array> {
  const chars = new Writer().ascii(MAGIC['char.bin']).u16(VERSION).u32(content.ranges.length);
  for (const range of content.ranges) chars.u32(range.first).u32(range.last).u8(range.charClass);
  const size = content.consonantMs.length;
  const matrix = new Writer().ascii(MAGIC['matrix.bin']).u16(VERSION).u8(size);
  for (const row of content.consonantMs) {
    if (row.length !== size) throw new DictionaryFormatError('matrix.bin needs a square matrix.');
    for (const ms of row) matrix.u16(ms);
  }
  return {
    'char.bin': chars.done(),
    'matrix.bin': matrix.done(),
    'sys.dic': writeEntries(MAGIC['sys.dic'], content.words),
    'unk.dic': writeEntries(MAGIC['unk.dic'], content.letters),
  };
}

export function decodeDictionary(files: Record<DictionaryFileName, Uint8Array>): DictionaryContent {
  const chars = new Reader(files['char.bin'], 'char.bin');
  chars.header(MAGIC['char.bin']);
  const ranges: CharRange[] = [];
  for (let n = chars.u32(); n > 0; n--) {
    const first = chars.u32();
    const last = chars.u32();
    const charClass = chars.u8();
    if (charClass > CHAR_CLASS.pause || last < first)
      throw new DictionaryFormatError('char.bin has a bad range.');
    ranges.push({ first, last, charClass: charClass as CharClass });
  }
  chars.end();
  const matrix = new Reader(files['matrix.bin'], 'matrix.bin');
  matrix.header(MAGIC['matrix.bin']);
  const size = matrix.u8();
  if (size <= CHAR_CLASS.pause) throw new DictionaryFormatError('matrix.bin does not cover every class.');
  const consonantMs = Array.from({ length: size }, () => Array.from({ length: size }, () => matrix.u16()));
  matrix.end();
  return {
    ranges,
    consonantMs,
    words: readEntries('sys.dic', files['sys.dic']),
    letters: readEntries('unk.dic', files['unk.dic']),
  };
}
