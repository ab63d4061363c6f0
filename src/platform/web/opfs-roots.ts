import type { FileRoot } from '../files';

/** The folder of each file root under the origin's private storage. */
export const OPFS_ROOT_FOLDERS: Readonly<Record<FileRoot, string>> = {
  appSupport: 'app-support',
  documents: 'documents',
  temp: 'tmp',
};

/** The printable location of a root, as the files port describes it. */
export function describeOpfsRoot(root: FileRoot): string {
  return `opfs:/${OPFS_ROOT_FOLDERS[root]}`;
}
