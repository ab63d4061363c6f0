import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandIn, type RunningStandIn, type StandInOptions } from '../stand-in';
import type { TestControls } from '../test-controls';

export interface StandInFixture {
  /** `http://127.0.0.1:PORT` */
  readonly url: string;
  readonly anonKey: string;
  readonly controls: TestControls;
  readonly demoEmail: string;
  readonly demoPassword: string;
  readonly standIn: RunningStandIn;
}

/**
 * For a vitest file: starts a stand-in in test mode on a free port before all tests, resets it to
 * `fixture` before each, closes it after all. Read the fields inside tests or hooks.
 */
export function useStandIn(
  options: Omit<StandInOptions, 'testMode'> & { fixture?: string } = {},
): StandInFixture {
  const { fixture, ...standInOptions } = options;
  let running: RunningStandIn | undefined;
  beforeAll(async () => {
    // Accounts made by sign-up get their session at once unless a test asks for confirmation.
    running = await startStandIn({ confirmEmail: false, ...standInOptions, port: 0, testMode: true });
  });
  beforeEach(() => {
    get().controls.reset(fixture);
  });
  afterAll(async () => {
    await running?.close();
  });
  const get = (): RunningStandIn => {
    if (!running)
      throw new Error('useStandIn: the stand-in starts in beforeAll; read it inside a test or hook');
    return running;
  };
  return {
    get url() {
      return get().url;
    },
    get anonKey() {
      return get().anonKey;
    },
    get controls() {
      return get().controls;
    },
    get demoEmail() {
      return get().config.demoEmail;
    },
    get demoPassword() {
      return get().config.demoPassword;
    },
    get standIn() {
      return get();
    },
  };
}
