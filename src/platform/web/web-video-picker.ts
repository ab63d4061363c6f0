import type { Clock } from '../clock';
import { TemporaryPickStore, type PickedSource } from '../file-picker';
import type { FileSystemPort } from '../files';

export { VIDEO_LISTENING_CHANNEL } from '../host-channels';

/** Pieces a picked file is copied in: a large video never sits in memory whole. */
export const PICK_CHUNK_BYTES = 4 * 1024 * 1024;

const VIDEO_EXTENSIONS = new Set(['.mp4', '.m4v', '.mov', '.mkv', '.webm', '.avi', '.rmvb']);
const SUBTITLE_EXTENSIONS = new Set(['.srt', '.vtt', '.ass', '.ssa', '.lrc', '.irc', '.css']);

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
};

/** What a file input hands over: a `File` or anything read the same way. */
export interface ChosenFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  /** The path inside a picked folder ("folder/a.mp4"); empty for a single pick. */
  readonly webkitRelativePath?: string;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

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

/** Chooses files with a hidden input; an empty list when the user cancels. */
export type ChooseFiles = (kind: 'video' | 'folder') => Promise<readonly ChosenFile[]>;

/** The browser's file inputs: `accept="video/*"` for one video, `webkitdirectory` for a folder. */
export function inputChooser(doc: Document = document): ChooseFiles {
  return (kind) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (kind === 'video') input.accept = 'video/*';
    else {
      input.webkitdirectory = true;
      input.multiple = true;
    }
    input.style.display = 'none';
    input.dataset.pick = kind;
    doc.body.appendChild(input);
    return new Promise<readonly ChosenFile[]>((resolve) => {
      const finish = (files: readonly ChosenFile[]) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(files);
      };
      const onChange = () => finish(Array.from(input.files ?? []));
      const onCancel = () => finish([]);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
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
    const [file] = await this.choose('video');
    if (file === undefined) return null;
    const { files } = await this.store.store([chosenSource(file, this.chunkBytes)]);
    const [picked] = files;
    return { uri: picked.path, name: picked.name, size: picked.size };
  }

  /** "pickFolder": null when cancelled, else "folderName", "videos" and "subtitles"; other files are left out. */
  async pickFolder(): Promise<Record<string, unknown> | null> {
    const chosen = await this.choose('folder');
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
