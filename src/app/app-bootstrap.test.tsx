// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../platform/testing/test-platform';
import { AppBootstrap } from './app-bootstrap';
import { AppBootstrapController } from './app-bootstrap-controller';
import type { AppInitState } from './app-init-state';

const down: AppInitState = { supabaseReady: false, audioBackgroundReady: true, supabaseError: 'offline', audioError: null };

/** Two frames and the tasks queued from them: what `afterNextPaint` waits for. */
const frames = () =>
  act(async () => {
    for (let i = 0; i < 2; i++) {
      // Frame callbacks run before the browser paints, so the timeout queued after each one stands
      // for work done once that frame is out.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });

describe('AppBootstrap', () => {
  useTestPlatform();
  afterEach(cleanup);

  it('says the first screen is painted once the view after the splash is, not while the splash shows', async () => {
    let finish!: (s: AppInitState) => void;
    // `finish` is assigned only when the controller runs the attempt, which happens in the mount
    // effect, so it can't be called before `render`.
    const controller = new AppBootstrapController(() => new Promise((resolve) => (finish = resolve)));
    const calls: string[] = [];
    render(
      <AppBootstrap
        controller={controller}
        onSplashPainted={() => calls.push('splash')}
        onFirstScreenPainted={() => calls.push('first screen')}
      />,
    );
    await frames();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // The splash has been painted by now, yet the phase is still 'initialising', so the second
    // callback must not have fired.
    expect(calls).toEqual(['splash']);
    // A failed attempt leads to the network screen, so the test needs no root view. That screen
    // waits for its catalogue lookup, hence `findByTestId`.
    await act(async () => finish(down));
    await screen.findByTestId('network-unavailable');
    await frames();
    expect(calls).toEqual(['splash', 'first screen']);
  });
});
