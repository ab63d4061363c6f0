import type { Clock } from '../clock';
import { TemporaryPickStore, type PickedSource } from '../file-picker';
import type { FileSystemPort } from '../files';
import { inputChooser, type ChooseFiles, type ChosenFile } from './file-inputs';

export type { ChooseFiles, ChosenFile } from './file-inputs';

export { VIDEO_LISTENING_CHANNEL } from '../host-channels';

/** Pieces a picked file is copied in: a large video never sits in memory whole. */
export const PICK_CHUNK_BYTES = 4 * 1024 * 1024;

const VIDEO_EXTENSIONS = new Set(['.mp4', '.m4v', '.mov', '.mkv', '.webm', '.avi', '.rmvb']);
const SUBTITLE_EXTENSIONS = new Set(['.srt', '.vtt', '.ass', '.ssa', '.lrc', '.irc', '.css']);

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
};

/** The file read piece by piece. */
export function chosenSource(file: ChosenFile, chunkBytes = PICK_CHUNK_BYTES): PickedSource {
  return {
    name: file.name,
    mimeType: file.type,
    bytes: async () => new Uint8Array(await file.slice(0, file.size).arrayBuffer()),
    chunks: async function* () {
      for (let start = 0; start < file.size; start += chunkBytes) {
        yield new Uint8Array(await file.slice(start, Math.min(file.size, start + chunkBytes)).arrayBuffer());
      }
    },
  };
}

/**
 * The browser's side of the video listening channel: a picked video, or a picked folder's videos and subtitles,
 * copied into the temporary root and answered by path, in the maps the host code answers on the device.
 */
export class WebVideoPicker {
  private readonly store: TemporaryPickStore;

  constructor(
    files: FileSystemPort,
    clock: Pick<Clock, 'now'>,
    private readonly choose: ChooseFiles = inputChooser(),
    private readonly chunkBytes = PICK_CHUNK_BYTES,
  ) {
    this.store = new TemporaryPickStore(files, clock);
  }

  /** "pickVideo": null when cancelled, else "uri", "name" and "size". */
  async pickVideo(): Promise<Record<string, unknown> | null> {
    return this.storeVideo(await this.choose('video'));
  }

  /** The answer of "pickVideo" for the files chosen. */
  async storeVideo(chosen: readonly ChosenFile[]): Promise<Record<string, unknown> | null> {
    const [file] = chosen;
    if (file === undefined) return null;
    const { files } = await this.store.store([chosenSource(file, this.chunkBytes)]);
    const [picked] = files;
    return { uri: picked.path, name: picked.name, size: picked.size };
  }

  /** "pickFolder": null when cancelled, else "folderName", "videos" and "subtitles"; other files are left out. */
  async pickFolder(): Promise<Record<string, unknown> | null> {
    return this.storeFolder(await this.choose('folder'));
  }

  /** The answer of "pickFolder" for the files chosen. */
  async storeFolder(chosen: readonly ChosenFile[]): Promise<Record<string, unknown> | null> {
    if (chosen.length === 0) return null;
    const kept = chosen.filter((file) => {
      const ext = extensionOf(file.name);
      return VIDEO_EXTENSIONS.has(ext) || SUBTITLE_EXTENSIONS.has(ext);
    });
    const first = chosen[0].webkitRelativePath ?? '';
    const folderName = first.includes('/') ? first.slice(0, first.indexOf('/')) : '';
    const { files } = await this.store.store(kept.map((file) => chosenSource(file, this.chunkBytes)));
    const entry = (at: number) => ({ path: files[at].path, name: files[at].name, size: files[at].size });
    const videos: Record<string, unknown>[] = [];
    const subtitles: Record<string, unknown>[] = [];
    kept.forEach((file, at) => (VIDEO_EXTENSIONS.has(extensionOf(file.name)) ? videos : subtitles).push(entry(at)));
    return { ...(folderName !== '' ? { folderName } : {}), videos, subtitles };
  }
}
