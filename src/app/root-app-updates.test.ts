/*
 * Checks that the deferred updates make their use case with the first call, share it between
 * overlapping calls, and make it again after a failed attempt. The tests pass in a factory that
 * counts its runs and, when it succeeds, answers updates that write their calls into an array, so
 * arguments and answers can be compared on both sides.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateStatus, type AppReleaseInfo } from '../models/app-release-info';
import { DeferredAppUpdates, type AppUpdates } from './root-app-updates';

const release = { versionName: '2.0.0', buildNumber: 20 } as AppReleaseInfo;

/** Updates that record their calls. */
function recordingUpdates(calls: string[]): AppUpdates {
  return {
    check: async (build, version, platform, user) => {
      calls.push(`check ${build} ${version} ${platform} ${user}`);
      return { status: AppUpdateStatus.updateAvailable, message: '', release };
    },
    install: async (onProgress, platform, given) => {
      calls.push(`install ${platform} ${given.versionName}`);
      // Reports one step, so the test can see that the caller's own progress callback came through
      // the deferral.
      onProgress(0.5);
      return { success: true, message: 'opened' };
    },
  };
}

describe('DeferredAppUpdates', () => {
  it('makes the updates once, for calls that come before they are made, and passes calls and answers through', async () => {
    const calls: string[] = [];
    let made = 0;
    const updates = new DeferredAppUpdates(async () => {
      made++;
      return recordingUpdates(calls);
    });
    const progress: number[] = [];
    // Both calls start before the factory's promise settles, so a count of 1 shows they waited for
    // the same making.
    const [checked, installed] = await Promise.all([
      updates.check(7, '1.0.0', 'android', 'u1'),
      updates.install((f) => progress.push(f), 'android', release),
    ]);
    expect(made).toBe(1);
    expect(checked).toEqual({ status: AppUpdateStatus.updateAvailable, message: '', release });
    expect(installed).toEqual({ success: true, message: 'opened' });
    expect(progress).toEqual([0.5]);
    expect(calls).toEqual(['check 7 1.0.0 android u1', 'install android 2.0.0']);
  });

  it('hands a failed load to the caller and loads again on the next call', async () => {
    const calls: string[] = [];
    let attempts = 0;
    const updates = new DeferredAppUpdates(async () => {
      attempts++;
      if (attempts === 1) throw new Error('chunk not loaded');
      return recordingUpdates(calls);
    });
    // A kept rejection would make the second check fail as well; attempt 2 has to run the factory
    // afresh.
    await expect(updates.check(7, '1.0.0', 'android', undefined)).rejects.toThrow('chunk not loaded');
    await expect(updates.check(7, '1.0.0', 'android', undefined)).resolves.toMatchObject({
      status: AppUpdateStatus.updateAvailable,
    });
    expect(attempts).toBe(2);
  });
});
