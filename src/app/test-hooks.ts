import { parseLocale, type LocaleParts } from '../l10n/locale-parts';
import type { RootNavigatorState } from '../utils/root-navigation';
import type { TranscriptLabOptions } from './transcript-lab/transcript-lab-page';

/** The window property that carries the hooks in builds made for tests. */
export const TEST_HOOKS_GLOBAL = '__quillaryTest';

/** What browser tests may do with the running app: push and pop named routes, read the stack, choose the locale. */
export interface QuillaryTestHooks {
  /** Settles once the root view is mounted and has painted. */
  readonly ready: Promise<void>;
  /** Pushes the named route and settles once it is on the stack and a frame has passed (not when it is popped). */
  pushNamed(name: string, args?: unknown): Promise<void>;
  /** The route names of the root navigator, bottom first (null for a route without a name). */
  stack(): (string | null)[];
  /** The arguments of the root navigator's routes, bottom first (what a browser test may check for secrets). */
  stackArguments(): unknown[];
  /** Pops the top route unless it is the last; answers whether it popped. */
  pop(): boolean;
  /** Chooses the app locale by tag ("ja", "zh-Hant"); null follows the device. */
  setLocale(tag: string | null): Promise<void>;
  /** Pushes the transcript lab playing the track (its module loads first); settles once pushed and a frame has passed. */
  openTranscriptLab(options: TranscriptLabOptions): Promise<void>;
}

export interface TestHooksTarget {
  requestAnimationFrame(callback: () => void): unknown;
  [TEST_HOOKS_GLOBAL]?: QuillaryTestHooks;
}

export interface TestHooksDeps {
  navigator: Pick<RootNavigatorState, 'routes' | 'pushNamed' | 'maybePop' | 'push'>;
  settings: { setLocale(locale: LocaleParts | undefined): Promise<void> };
  target: TestHooksTarget;
}

/** Puts the hooks on the target; the returned function takes them off again (only if they are still these). */
export function installTestHooks({ navigator, settings, target }: TestHooksDeps): () => void {
  const frame = () => new Promise<void>((resolve) => target.requestAnimationFrame(() => resolve()));
  const hooks: QuillaryTestHooks = {
    ready: frame(),
    async pushNamed(name, args) {
      const before = navigator.routes.length;
      // The push answers the route's result when it is popped; only a failed push matters here.
      navigator.pushNamed(name, args).catch(() => undefined);
      if (navigator.routes.length <= before) throw new Error(`The route "${name}" was not pushed.`);
      await frame();
    },
    stack: () => navigator.routes.map((r) => r.name ?? null),
    stackArguments: () => navigator.routes.map((r) => r.args),
    pop: () => navigator.maybePop(),
    async setLocale(tag) {
      await settings.setLocale(tag === null ? undefined : parseLocale(tag));
      await frame();
    },
    async openTranscriptLab(options) {
      const { transcriptLabRoute } = await import('./transcript-lab/transcript-lab-page');
      navigator.push(transcriptLabRoute(options)).catch(() => undefined);
      await frame();
    },
  };
  target[TEST_HOOKS_GLOBAL] = hooks;
  return () => {
    if (target[TEST_HOOKS_GLOBAL] === hooks) delete target[TEST_HOOKS_GLOBAL];
  };
}
