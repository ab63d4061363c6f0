/*
 * Follows a deferred SQL driver through a failed load, a retry and later calls, counting loads to
 * show that callers share one loaded driver.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredSqlDriver, type SqlConnection, type SqlDriver } from './sql';

describe('deferredSqlDriver', () => {
  it('loads the driver at the first call, once, and a failed load is tried again by the next call', async () => {
    const connection = { path: 'a.sqlite' } as SqlConnection;
    const driver: SqlDriver = { open: vi.fn(async () => connection), deleteDatabase: vi.fn(async () => undefined) };
    // The first load rejects and later ones give the driver.
    const load = vi.fn<() => Promise<SqlDriver>>().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(driver);
    const deferred = deferredSqlDriver(load);
    expect(load).not.toHaveBeenCalled();

    await expect(deferred.open('documents', 'a.sqlite')).rejects.toThrow('chunk missing');
    // Started together, so the second call arrives while the first one's load is still pending.
    const [first, second] = await Promise.all([deferred.open('documents', 'a.sqlite'), deferred.open('temp', 'b.sqlite')]);
    expect(first).toBe(connection);
    expect(second).toBe(connection);
    await deferred.deleteDatabase('documents', 'a.sqlite');
    // One failed load plus one shared by both opens and the delete makes 2.
    expect(load).toHaveBeenCalledTimes(2);
    expect(driver.open).toHaveBeenLastCalledWith('temp', 'b.sqlite');
    expect(driver.deleteDatabase).toHaveBeenCalledWith('documents', 'a.sqlite');
  });
});
