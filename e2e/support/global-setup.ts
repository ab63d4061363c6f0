import { rmSync } from 'node:fs';
import { E2E_DIST } from './app-build';

// Once per run of the browser suites: the builds of an earlier run go.
export default function setup(): void {
  rmSync(E2E_DIST, { recursive: true, force: true });
}
