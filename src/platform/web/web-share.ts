/*
 * Shares files or text through the browser's share sheet. Files are first read fully into memory
 * as `File` objects, since the support check needs the actual data.
 */
import { baseName, type FileSystemPort } from '../files';
import type { SharePort } from '../share';

/** The Web Share API with files read through the files port; the origin has no meaning there. */
export function webShare(
  files: FileSystemPort,
  nav: Navigator | undefined = globalThis.navigator,
): SharePort {
  return {
    async shareFiles(list) {
      // Keeps the order of the list; one failed read rejects the whole share.
      const shared = await Promise.all(
        list.map(
          async (f) =>
            new File([(await files.readBytes(f.root, f.path)) as BlobPart], baseName(f.path), {
              type: f.mimeType,
            }),
        ),
      );
      const data: ShareData = { files: shared };
      // `canShare` is consulted only where it exists; without it, `share` itself decides.
      if (
        !nav ||
        typeof nav.share !== 'function' ||
        (typeof nav.canShare === 'function' && !nav.canShare(data))
      ) {
        throw new Error('Sharing files is not supported here');
      }
      await nav.share(data);
    },
    async shareText(text) {
      if (!nav || typeof nav.share !== 'function') throw new Error('Sharing is not supported here');
      await nav.share({ text });
    },
  };
}
