import { afterAll, beforeAll } from 'vitest';

/** Runs the suite's tests with the process in the given IANA time zone, restoring the previous one after. */
export function useTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
