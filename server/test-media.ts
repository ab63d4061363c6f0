import { existsSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { sendStoredBytes } from './storage-serving';
import type { Store } from './store';

// Media files made at test time (`server/testing/video-media.ts`), served in test mode under /test-media/ as the
// file store serves bytes: one `Range` at a time, a true length, never compressed.

export const TEST_MEDIA_PREFIX = '/test-media/';

/** Where the made media files are kept between runs (paths, not URLs: browser-like test environments replace `URL`). */
export const TEST_MEDIA_DIR = nodePath.resolve(
  nodePath.dirname(fileURLToPath(import.meta.url)),
  '../node_modules/.cache/quillary-test-media',
);

const NAME = /^[a-z0-9][a-z0-9_-]*\.(webm|mp4|mkv)$/;
const TYPES: Readonly<Record<string, string>> = {
  webm: 'video/webm',
  mp4: 'video/mp4',
  mkv: 'application/octet-stream',
};

export function testMediaRoutes(store: Store, dir: string = TEST_MEDIA_DIR): Hono {
  const routes = new Hono();
  routes.on(['GET', 'HEAD'], '/:name', (c) => {
    const name = c.req.param('name');
    if (!NAME.test(name)) return c.json({ code: 'not_found', message: 'No such test media' }, 404);
    const file = nodePath.join(dir, name);
    if (!existsSync(file)) return c.json({ code: 'not_found', message: `Test media not made: ${name}` }, 404);
    const type = TYPES[name.slice(name.lastIndexOf('.') + 1)];
    return sendStoredBytes(c, store, { bytes: new Uint8Array(readFileSync(file)), contentType: type });
  });
  return routes;
}
