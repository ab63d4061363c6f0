/*
 * Drives the countdown on a virtual clock, so a minute of ticks runs without real waiting. The
 * cases cover a full run to 0, a restart halfway and disposal.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { AuthCooldown } from './auth-cooldown';

describe('AuthCooldown', () => {
  it('counts down from 60 once a second and stops at 0', async () => {
    const clock = new VirtualClock();
    const cooldown = new AuthCooldown(clock);
    const seen: number[] = [];
    cooldown.addListener(() => seen.push(cooldown.value));
    cooldown.start();
    expect(cooldown.value).toBe(60);
    await clock.advance(1000);
    expect(cooldown.value).toBe(59);
    // 58 more ticks bring 59 down to 1, the last value that still counts as active.
    await clock.advance(58_000);
    expect(cooldown.value).toBe(1);
    expect(cooldown.active).toBe(true);
    await clock.advance(1000);
    expect(cooldown.value).toBe(0);
    expect(cooldown.active).toBe(false);
    await clock.advance(5000);
    // One notification from start plus 60 ticks make 61; the extra 5 seconds add none because the
    // timer is already cleared.
    expect(seen).toHaveLength(61);
    expect(seen.at(-1)).toBe(0);
  });

  it('a restart begins again at the full count, and dispose stops the ticks', async () => {
    const clock = new VirtualClock();
    const cooldown = new AuthCooldown(clock);
    cooldown.start();
    // Leaves the first countdown at 30, so the 60 below can only come from the restart.
    await clock.advance(30_000);
    cooldown.start();
    expect(cooldown.value).toBe(60);
    await clock.advance(1000);
    expect(cooldown.value).toBe(59);
    cooldown.dispose();
    await clock.advance(10_000);
    expect(cooldown.value).toBe(59);
  });
});
