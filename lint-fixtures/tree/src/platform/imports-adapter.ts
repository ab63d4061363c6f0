// Wrong: a port imports an adapter.
import { createHostPlatform } from './web/web-platform';

export type Host = ReturnType<typeof createHostPlatform>;
