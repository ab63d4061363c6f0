// The JavaScript a built index.html loads before anything else: its module scripts, its module preloads and
// the chunks they import statically (dynamic imports load later and are left out).
import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FirstLoadChunk {
  /** Path inside the build output, e.g. "assets/index-abc123.js". */
  file: string;
  bytes: number;
  gzipBytes: number;
}

interface ManifestChunk {
  file: string;
  imports?: string[];
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
    .exec(tag)
    ?.slice(1)
    .find((v) => v !== undefined);
}

/** Script and module-preload addresses of an HTML page, as output paths (site-absolute or page-relative). */
export function firstLoadScripts(html: string): string[] {
  const out: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const src = isScript ? attribute(tag, 'src') : attribute(tag, 'href');
    if (src === undefined || /^[a-z]+:/i.test(src) || src.startsWith('//')) continue;
    if (!isScript && (attribute(tag, 'rel') ?? '').toLowerCase() !== 'modulepreload') continue;
    out.push(posix.normalize(src.replace(/^\.?\//, '')));
  }
  return out;
}

/** The chunks imported statically by the given ones, from Vite's build manifest. */
function withStaticImports(
  files: readonly string[],
  manifest: Record<string, ManifestChunk> | undefined,
): string[] {
  if (!manifest) return [...files];
  const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const key of byFile.get(file)?.imports ?? []) {
      const imported = manifest[key]?.file;
      if (imported) visit(imported);
    }
  };
  files.forEach(visit);
  return [...seen];
}

/** Every chunk the page loads first, largest first, with its size raw and gzip-compressed (zlib's default level). */
export function firstLoadChunks(outDir: string, page = 'index.html'): FirstLoadChunk[] {
  const html = readFileSync(join(outDir, page), 'utf8');
  const manifestPath = join(outDir, '.vite', 'manifest.json');
  const manifest = existsSync(manifestPath)
    ? (JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>)
    : undefined;
  return withStaticImports(firstLoadScripts(html), manifest)
    .filter((file) => /\.m?js$/.test(file))
    .map((file) => {
      const code = readFileSync(join(outDir, file));
      return { file, bytes: code.length, gzipBytes: gzipSync(code).length };
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}
