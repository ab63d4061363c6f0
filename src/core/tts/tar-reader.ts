/** A TAR archive that cannot be read: a damaged header, a size past the end, a malformed extended header. */
export class TarFormatError extends Error {
  override readonly name = 'TarFormatError';
}

/** One regular file or folder of a TAR archive; `content` is a view into the archive's bytes (no copy). */
export interface TarEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly content: Uint8Array;
}

const BLOCK = 512;
const decoder = new TextDecoder();

/**
 * The regular files and folders of a TAR archive (ustar, GNU and pax), in archive order. Links, devices and other
 * special entries are left out; GNU long names and pax "path" records name the entry that follows them. Ends at
 * the first zero block or at the end of the bytes; an empty input is an empty archive.
 */
export function readTar(bytes: Uint8Array): TarEntry[] {
  const entries: TarEntry[] = [];
  let offset = 0;
  let longName: string | undefined;
  let paxPath: string | undefined;
  while (offset < bytes.length) {
    const header = bytes.subarray(offset, offset + BLOCK);
    if (header.every((b) => b === 0)) break;
    if (header.length < BLOCK) throw new TarFormatError('TAR header cut short');
    checkHeaderSum(header);
    const size = readSize(header);
    const start = offset + BLOCK;
    const end = start + size;
    if (end > bytes.length) throw new TarFormatError('TAR entry runs past the end of the archive');
    const content = bytes.subarray(start, end);
    offset = start + Math.ceil(size / BLOCK) * BLOCK;

    const type = String.fromCharCode(header[156]);
    if (type === 'L') {
      longName = cString(content);
      continue;
    }
    if (type === 'x') {
      paxPath = readPaxPath(content) ?? paxPath;
      continue;
    }
    if (type === 'g') continue;
    const name = paxPath ?? longName ?? headerName(header);
    longName = undefined;
    paxPath = undefined;
    if (type === '5') entries.push({ name, isDirectory: true, content: new Uint8Array(0) });
    else if (type === '0' || type === '\0' || type === '7') {
      if (name.endsWith('/') && size === 0) entries.push({ name, isDirectory: true, content });
      else entries.push({ name, isDirectory: false, content });
    }
  }
  return entries;
}

function cString(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return decoder.decode(end < 0 ? bytes : bytes.subarray(0, end));
}

function headerName(header: Uint8Array): string {
  const name = cString(header.subarray(0, 100));
  const ustar = cString(header.subarray(257, 262)) === 'ustar';
  const prefix = ustar ? cString(header.subarray(345, 500)) : '';
  return prefix === '' ? name : `${prefix}/${name}`;
}

function octal(field: Uint8Array): number | undefined {
  const text = cString(field).trim();
  if (text === '') return 0;
  if (!/^[0-7]+$/.test(text)) return undefined;
  return parseInt(text, 8);
}

function readSize(header: Uint8Array): number {
  const field = header.subarray(124, 136);
  if ((field[0] & 0x80) !== 0) {
    // GNU base-256: a big-endian number in the remaining bytes.
    let size = field[0] & 0x7f;
    for (let i = 1; i < field.length; i++) size = size * 256 + field[i];
    if (!Number.isSafeInteger(size)) throw new TarFormatError('TAR entry size is out of range');
    return size;
  }
  const size = octal(field);
  if (size === undefined) throw new TarFormatError('TAR entry size is not a number');
  return size;
}

function checkHeaderSum(header: Uint8Array): void {
  const stored = octal(header.subarray(148, 156));
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : header[i];
  if (stored === undefined || stored !== sum) throw new TarFormatError('TAR header checksum does not match');
}

/** The "path" record of a pax extended header ("<length> <key>=<value>\n" records). */
function readPaxPath(content: Uint8Array): string | undefined {
  let offset = 0;
  let path: string | undefined;
  while (offset < content.length) {
    const space = content.indexOf(0x20, offset);
    if (space < 0) throw new TarFormatError('TAR extended header is malformed');
    const length = Number(decoder.decode(content.subarray(offset, space)));
    if (!Number.isInteger(length) || length <= space - offset || offset + length > content.length) {
      throw new TarFormatError('TAR extended header is malformed');
    }
    const record = decoder.decode(content.subarray(space + 1, offset + length - 1));
    const eq = record.indexOf('=');
    if (eq > 0 && record.slice(0, eq) === 'path') path = record.slice(eq + 1);
    offset += length;
  }
  return path;
}
