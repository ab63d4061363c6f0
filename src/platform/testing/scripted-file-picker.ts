import type { Clock } from '../clock';
import type { FileSystemPort } from '../files';
import {
  TemporaryPickStore,
  emptyPickResult,
  type FilePickOptions,
  type FilePickResult,
  type FilePickerPort,
} from '../file-picker';

/** A file a scripted pick hands over. */
export interface ScriptedPickedFile {
  readonly name: string;
  readonly mimeType?: string;
  readonly bytes?: Uint8Array;
  readonly text?: string;
}

/** One scripted answer: files (written into the temporary root like a real pick), a cancel, or a failure. */
export type ScriptedPick = readonly ScriptedPickedFile[] | 'cancel' | Error;

/**
 * A picker that answers the scripted picks in order (a cancel when none is left) and records every call and
 * every result, so a test can see what was asked and whether the temporary copies were released.
 */
export class ScriptedFilePicker implements FilePickerPort {
  readonly calls: FilePickOptions[] = [];
  readonly results: FilePickResult[] = [];
  private readonly script: ScriptedPick[] = [];
  private readonly store: TemporaryPickStore;

  constructor(
    private readonly files: FileSystemPort,
    clock: Pick<Clock, 'now'>,
  ) {
    this.store = new TemporaryPickStore(files, clock);
  }

  /** Queues the answers of the next picks. */
  answer(...picks: ScriptedPick[]): this {
    this.script.push(...picks);
    return this;
  }

  async pickFiles(options: FilePickOptions = {}): Promise<FilePickResult> {
    this.calls.push(options);
    const next = this.script.shift() ?? 'cancel';
    if (next instanceof Error) throw next;
    const result =
      next === 'cancel'
        ? emptyPickResult
        : await this.store.store(
            next.map((f) => ({
              name: f.name,
              mimeType: f.mimeType ?? '',
              bytes: async () => f.bytes ?? new TextEncoder().encode(f.text ?? ''),
            })),
          );
    this.results.push(result);
    return result;
  }
}
