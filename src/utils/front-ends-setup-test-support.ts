import { afterAll, beforeEach } from 'vitest';
import { installFrontEndsOverTestPlatform, uninstallFrontEnds } from './front-ends-test-support';

// Run by vitest before each test file: every test starts with the front ends over the platform it sets.
beforeEach(installFrontEndsOverTestPlatform);
afterAll(uninstallFrontEnds);
