// Right: the composition root builds the adapters, reads the globals and passes them down.
import { readText } from '../platform/node/node-files';
import { getPlatform } from '../platform/platform';
import { createHostPlatform } from '../platform/web/web-platform';

export const built = [createHostPlatform(), readText('a'), getPlatform()];
