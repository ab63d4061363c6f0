import type { Clock } from '../clock';
import type { FileSystemPort } from '../files';
import {
  TemporaryPickStore,
  emptyPickResult,
  type FilePickOptions,
  type FilePickResult,
  type FilePickerPort,
} from '../file-picker';
import type { CapacitorFilePickerPlugin, CapacitorPickedFile } from './capacitor-file-picker-plugin';

export type { CapacitorFilePickerPlugin, CapacitorPickedFile } from './capacitor-file-picker-plugin';

function base64Bytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A plugin's cancellation is an error whose message says so; it answers no files. */
function isCancellation(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

/**
 * The device's picker over the native plugin. The picked content is written into the temporary root like the
 * browser's, so every file's path is one the files port reads; only media types go to the plugin as filters.
 */
export class CapacitorFilePicker implements FilePickerPort {
  private readonly store: TemporaryPickStore;

  constructor(
    private readonly plugin: CapacitorFilePickerPlugin,
    files: FileSystemPort,
    clock: Pick<Clock, 'now'>,
  ) {
    this.store = new TemporaryPickStore(files, clock);
  }

  async pickFiles(options: FilePickOptions = {}): Promise<FilePickResult> {
    const types = (options.accept ?? []).map((a) => a.trim()).filter((a) => a.includes('/'));
    let answer: { files: CapacitorPickedFile[] };
    try {
      answer = await this.plugin.pickFiles({
        ...(types.length > 0 ? { types } : {}),
        limit: options.multiple ? 0 : 1,
        readData: true,
      });
    } catch (error) {
      if (isCancellation(error)) return emptyPickResult;
      throw error;
    }
    const picked = options.multiple ? answer.files : answer.files.slice(0, 1);
    if (picked.length === 0) return emptyPickResult;
    return this.store.store(
      picked.map((file) => ({
        name: file.name,
        mimeType: file.mimeType ?? '',
        bytes: async () => {
          if (file.data === undefined) throw new Error(`The picker gave no content for ${file.name}`);
          return base64Bytes(file.data);
        },
      })),
    );
  }
}
