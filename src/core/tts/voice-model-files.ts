import type { DirEntry, FileRoot, FileSystemPort } from '../../platform/files';

type Files = Pick<FileSystemPort, 'exists' | 'list'>;

const DICTIONARY_MARKERS = ['char.bin', 'matrix.bin', 'sys.dic'];

/** Entries of a folder in code-unit order of their names, the same on every file system. */
async function sortedList(files: Files, root: FileRoot, dir: string): Promise<DirEntry[]> {
  const entries = await files.list(root, dir);
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The first ".vvm" file below the folder, searched depth first; undefined when there is none or no folder. */
export async function searchVoiceModelPath(files: Files, root: FileRoot, folder: string): Promise<string | undefined> {
  if (!(await files.exists(root, folder))) return undefined;
  return firstVoiceModel(files, root, folder);
}

async function firstVoiceModel(files: Files, root: FileRoot, installDir: string): Promise<string | undefined> {
  const search = async (dir: string): Promise<string | undefined> => {
    for (const entry of await sortedList(files, root, dir)) {
      if (entry.isFile && entry.path.toLowerCase().endsWith('.vvm')) return entry.path;
      if (entry.isDirectory) {
        const found = await search(entry.path);
        if (found) return found;
      }
    }
    return undefined;
  };
  return search(installDir);
}

/** The first ".vvm" file of the install folder, searched depth first; a missing folder fails as the files do. */
export async function findVoiceModelPath(files: Files, root: FileRoot, installDir: string): Promise<string> {
  const found = await firstVoiceModel(files, root, installDir);
  if (!found) throw new Error('No local .vvm model file was found.');
  return found;
}

/** The folder holding "char.bin", "matrix.bin" and "sys.dic", searched with a stack; undefined when none or no folder. */
export async function searchOpenJtalkDir(files: Files, root: FileRoot, folder: string): Promise<string | undefined> {
  if (!(await files.exists(root, folder))) return undefined;
  return firstDictionary(files, root, folder);
}

async function firstDictionary(files: Files, root: FileRoot, installDir: string): Promise<string | undefined> {
  const stack = [installDir];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    const entries = await sortedList(files, root, dir);
    for (const entry of entries) if (entry.isDirectory) stack.push(entry.path);
    const names = new Set(entries.map((e) => e.name));
    if (DICTIONARY_MARKERS.every((name) => names.has(name))) return dir;
  }
  return undefined;
}

/** The folder holding "char.bin", "matrix.bin" and "sys.dic", searched with a stack from the install folder. */
export async function findOpenJtalkDir(files: Files, root: FileRoot, installDir: string): Promise<string> {
  if (!(await files.exists(root, installDir))) throw new Error('Local model directory does not exist.');
  const found = await firstDictionary(files, root, installDir);
  if (found !== undefined) return found;
  throw new Error(
    'OpenJTalk dictionary was not found. Check that the manifest includes the dictionary package.',
  );
}
