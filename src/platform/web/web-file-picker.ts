import type { Clock } from '../clock';
import type { FileSystemPort } from '../files';
import {
  TemporaryPickStore,
  emptyPickResult,
  type FilePickOptions,
  type FilePickResult,
  type FilePickerPort,
} from '../file-picker';

/** The `accept` attribute of a file input from media types and extensions. */
export function acceptAttribute(accept: readonly string[] | undefined): string {
  return (accept ?? [])
    .map((a) => a.trim())
    .filter((a) => a !== '')
    .join(',');
}

/**
 * The browser's picker: a hidden file input; each chosen file is written into the temporary root (one folder per
 * pick) so that it has a path like a file on the device. Cancelling answers no files.
 */
export class WebFilePicker implements FilePickerPort {
  private readonly store: TemporaryPickStore;

  constructor(
    files: FileSystemPort,
    clock: Pick<Clock, 'now'>,
    private readonly doc: Document = document,
  ) {
    this.store = new TemporaryPickStore(files, clock);
  }

  async pickFiles(options: FilePickOptions = {}): Promise<FilePickResult> {
    const chosen = await this.choose(options);
    if (chosen.length === 0) return emptyPickResult;
    return this.store.store(
      chosen.map((file) => ({
        name: file.name,
        mimeType: file.type,
        bytes: async () => new Uint8Array(await file.arrayBuffer()),
      })),
    );
  }

  private choose(options: FilePickOptions): Promise<File[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple ?? false;
    const accept = acceptAttribute(options.accept);
    if (accept !== '') input.accept = accept;
    input.style.display = 'none';
    this.doc.body.appendChild(input);
    return new Promise<File[]>((resolve) => {
      const finish = (files: File[]) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(options.multiple ? files : files.slice(0, 1));
      };
      const onChange = () => finish(Array.from(input.files ?? []));
      const onCancel = () => finish([]);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}
