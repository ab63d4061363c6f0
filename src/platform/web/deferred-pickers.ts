import type { FilePickerPort } from '../file-picker';
import type { ChooseFiles } from './file-inputs';
import type { WebVideoPicker } from './web-video-picker';
import { loadOnce } from '../load-once';


/** A file picker in front of its own code, which loads with the first pick. */
export function deferredFilePicker(load: () => Promise<FilePickerPort>): FilePickerPort {
  const picker = loadOnce(load);
  return { pickFiles: async (options) => (await picker()).pickFiles(options) };
}

/**
 * The video listening channel's picker in front of its own code: the file input opens at once, while the tap that
 * asked for it still counts, and the code that copies the chosen files loads with the first pick.
 */
export function deferredVideoPicker(
  choose: ChooseFiles,
  load: () => Promise<Pick<WebVideoPicker, 'storeVideo' | 'storeFolder'>>,
): Pick<WebVideoPicker, 'pickVideo' | 'pickFolder'> {
  const picker = loadOnce(load);
  return {
    pickVideo: async () => {
      const chosen = await choose('video');
      return chosen.length === 0 ? null : (await picker()).storeVideo(chosen);
    },
    pickFolder: async () => {
      const chosen = await choose('folder');
      return chosen.length === 0 ? null : (await picker()).storeFolder(chosen);
    },
  };
}
