// Right: the composition root builds the adapters and passes the ports down.
import { readText } from '../platform/node/node-files';
import { createHostPlatform } from '../platform/web/web-platform';

export const built = [createHostPlatform(), readText('a')];
