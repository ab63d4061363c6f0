import { trimText } from '../../models/tts/local-tts-model-dto';
import { FileNotFoundError, locateAbsolutePath, type FileSystemPort } from '../../platform/files';
import type { TextDecoders } from '../../platform/text-decoders';
import { currentL10n } from '../../utils/l10n-lookup';

/** A failure of the book import itself; its text form is "Exception: " and the message. */
export class BookImportError extends Error {
  override readonly name = 'Exception';
}

export const noSentencesMessage = (): string =>
  currentL10n()?.listeningBookTxtNoSentences ?? 'TXT content could not be split into sentences';

const pathInvalidMessage = (): string => currentL10n()?.audioPathInvalid ?? 'Audio path is invalid';

/** Each byte as the character of that code. */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return out;
}

/**
 * Reads a TXT file into its trimmed text. Bytes are decoded as strict UTF-8; failing that, as UTF-16 when they
 * begin with a byte-order mark, then as strict Shift_JIS, and last as ISO-8859-1, which never fails.
 */
export class LoadBookTxtUseCase {
  constructor(
    private readonly files: Pick<FileSystemPort, 'describeRoot' | 'readBytes'>,
    private readonly decoders: TextDecoders,
  ) {}

  async execute(bytes: Uint8Array | undefined, path: string | undefined): Promise<string> {
    let data = bytes;
    if (data === undefined || data.length === 0) {
      const trimmed = trimText(path ?? '');
      if (trimmed === '') throw new BookImportError(pathInvalidMessage());
      data = await this.readFile(trimmed);
    }
    const text = data.length === 0 ? '' : trimText(this.decodeBytes(data));
    if (text === '') throw new BookImportError(noSentencesMessage());
    return text;
  }

  private async readFile(path: string): Promise<Uint8Array> {
    const located = locateAbsolutePath(this.files, path);
    if (located === undefined) throw new FileNotFoundError(path);
    return this.files.readBytes(located.root, located.path);
  }

  private decodeBytes(bytes: Uint8Array): string {
    const attempts: string[] = ['utf-8'];
    if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) attempts.push('utf-16le');
    if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) attempts.push('utf-16be');
    attempts.push('shift_jis');
    for (const encoding of attempts) {
      try {
        return this.decoders(encoding, { fatal: true }).decode(bytes);
      } catch {
        // Not this encoding (or one the host lacks): try the next.
      }
    }
    return latin1(bytes);
  }
}
