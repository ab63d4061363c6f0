import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { strFromU8, unzipSync } from 'fflate';

export interface NamedText {
  readonly name: string;
  readonly text: string;
}

/** Every entry of a ZIP archive as UTF-8 text, named "archive!entry". */
export function zipTexts(name: string, bytes: Uint8Array): NamedText[] {
  return Object.entries(unzipSync(bytes)).map(([entry, content]) => ({
    name: `${name}!${entry}`,
    text: strFromU8(content),
  }));
}

/** Every file under the folder (recursively) as UTF-8 text; a ".zip" file is given entry by entry. */
export async function folderTexts(dir: string): Promise<NamedText[]> {
  const out: NamedText[] = [];
  let names: string[];
  try {
    names = await fs.readdir(dir, { recursive: true });
  } catch {
    return out;
  }
  for (const rel of names.sort()) {
    const path = nodePath.join(dir, rel);
    if (!(await fs.stat(path)).isFile()) continue;
    const bytes = new Uint8Array(await fs.readFile(path));
    if (rel.endsWith('.zip')) out.push(...zipTexts(rel, bytes));
    else out.push({ name: rel, text: new TextDecoder().decode(bytes) });
  }
  return out;
}

/** "needle in name" for every needle found in a text; empty when none is found. */
export function findNeedles(texts: readonly NamedText[], needles: readonly string[]): string[] {
  const hits: string[] = [];
  for (const needle of needles)
    for (const { name, text } of texts) if (text.includes(needle)) hits.push(`${needle} in ${name}`);
  return hits;
}
