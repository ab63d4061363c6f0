// A small ustar writer: regular files and folders, names as given (a test archive may hold names that climb out),
// a fixed time, owner and mode, so the same entries always give the same bytes.

export type TarEntry =
  | { readonly name: string; readonly type: 'file'; readonly bytes: Uint8Array }
  | { readonly name: string; readonly type: 'folder' };

const BLOCK = 512;
/** 2020-01-01T00:00:00Z, in seconds. */
const MTIME = 1_577_836_800;

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0');
}

function put(header: Uint8Array, offset: number, width: number, text: string): void {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > width) throw new Error(`tar: "${text}" does not fit ${width} bytes`);
  header.set(bytes, offset);
}

function headerBlock(entry: TarEntry): Uint8Array {
  const header = new Uint8Array(BLOCK);
  const size = entry.type === 'file' ? entry.bytes.length : 0;
  put(header, 0, 100, entry.name);
  put(header, 100, 8, octal(entry.type === 'file' ? 0o644 : 0o755, 8));
  put(header, 108, 8, octal(0, 8));
  put(header, 116, 8, octal(0, 8));
  put(header, 124, 12, octal(size, 12));
  put(header, 136, 12, octal(MTIME, 12));
  header.fill(0x20, 148, 156);
  put(header, 156, 1, entry.type === 'file' ? '0' : '5');
  put(header, 257, 6, 'ustar\0');
  put(header, 263, 2, '00');
  let sum = 0;
  for (const byte of header) sum += byte;
  put(header, 148, 8, `${octal(sum, 7)}\0 `);
  return header;
}

/** The archive: each entry's header and content padded to 512 bytes, then two empty blocks. */
export function writeTar(entries: readonly TarEntry[]): Uint8Array {
  const blocks = (n: number) => Math.ceil(n / BLOCK) * BLOCK;
  let total = 2 * BLOCK;
  for (const e of entries) total += BLOCK + (e.type === 'file' ? blocks(e.bytes.length) : 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const entry of entries) {
    out.set(headerBlock(entry), at);
    at += BLOCK;
    if (entry.type === 'file') {
      out.set(entry.bytes, at);
      at += blocks(entry.bytes.length);
    }
  }
  return out;
}
