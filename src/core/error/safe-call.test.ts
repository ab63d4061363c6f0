/*
 * Checks that safeCall is transparent to its caller: results and failures pass through as they
 * are, and only a failure reaches the logger.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggerBackend } from '../../utils/logger-backend';
import { AppException } from './app-exception';
import { safeCall } from './safe-call';

describe('safeCall', () => {
  // The spies sit on a shared class, so they are undone after each case.
  afterEach(() => vi.restoreAllMocks());

  it('returns the result and logs nothing', async () => {
    const error = vi.spyOn(LoggerBackend, 'error');
    await expect(safeCall(async () => 7, 'SettingsRepository.load')).resolves.toBe(7);
    expect(error).not.toHaveBeenCalled();
  });

  it('logs the label and the failure with its stack, then rethrows the same failure', async () => {
    // The mock has to return a promise, since safeCall attaches a catch handler to the result.
    const error = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    const failure = new AppException('Save failed.', { code: 'db' });
    await expect(
      safeCall(async () => {
        throw failure;
      }, 'SettingsRepository.save'),
    ).rejects.toBe(failure);
    expect(error).toHaveBeenCalledWith('SettingsRepository.save: AppException(db, Save failed.)', failure.stack);
  });
});
