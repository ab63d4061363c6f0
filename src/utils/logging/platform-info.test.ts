/*
 * Checks how device facts become the report's platform fields and how levels become text. Each
 * case builds a Node platform, swaps in the facts it needs and compares the whole result, so an
 * extra or lost field fails too.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node-platform';
import { collectPlatformInfo, logLevelText, logLevels } from './platform-info';

describe('collectPlatformInfo', () => {
  it.each([
    ['host name when present', { hostName: 'pixel-8', osVersion: 'Android 14' }, 'pixel-8'],
    ['OS version when the host name is empty', { hostName: '', osVersion: 'Android 14' }, 'Android 14'],
  ])('uses the %s as device model', async (_name, device, model) => {
    expect(await collectPlatformInfo(createNodePlatform({ device }))).toEqual({
      platformName: 'android',
      osVersion: 'Android 14',
      deviceModel: model,
    });
  });

  it('never fails', async () => {
    const platform = createNodePlatform();
    // The spread keeps the rest of the platform and replaces only the lookup with a rejecting one.
    // Neither fact gets assigned then, so the empty host name falls back to "unknown".
    expect(await collectPlatformInfo({ ...platform, device: () => Promise.reject(new Error('no facts')) })).toEqual({
      platformName: 'android',
      osVersion: 'unknown',
      deviceModel: 'unknown',
    });
  });
});

it('names the levels in order', () => {
  expect(logLevels.map(logLevelText)).toEqual(['DEBUG', 'INFO', 'WARN', 'ERROR', 'FATAL']);
});
