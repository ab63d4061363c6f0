import { useEffect, useRef, type ReactNode } from 'react';
import { useRead } from '../foundation/dependency-scope';
import { postFrame } from '../../utils/post-frame';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { ShellUiController } from '../../viewmodels/shell-ui-controller';
import { shellUiControllerToken } from './shell-tokens';

interface ShellScopeState {
  controller: ShellUiController | null;
  scheduled: boolean;
  pushed: boolean;
  mounted: boolean;
  /** The wish of the last configuration seen, and the scope to pop from. */
  wish: boolean;
  scope: string;
}

export interface ShellScopeProps {
  scope: string;
  showsBottomNav: boolean;
  children: ReactNode;
}

/**
 * Registers the page's bottom-navigation wish on its scope while it is on screen. Every change runs after the
 * frame, so a page shown and removed within one frame neither pushes nor pops; a state registers at most once,
 * also when strict mode runs its effects twice.
 */
export function ShellScope({ scope, showsBottomNav, children }: ShellScopeProps) {
  const controller = useRead(shellUiControllerToken);
  const ref = useRef<ShellScopeState>({
    controller: null,
    scheduled: false,
    pushed: false,
    mounted: false,
    wish: showsBottomNav,
    scope,
  });

  useEffect(() => {
    const state = ref.current;
    state.mounted = true;
    if (!state.scheduled) {
      state.scheduled = true;
      state.controller = controller;
      state.wish = showsBottomNav;
      state.scope = scope;
      REZ2Logger.log(
        `ShellScope - schedule_register scope=${scope} showsBottomNav=${showsBottomNav} before=${controller.debugDescribe()}`,
      );
      postFrame(() => {
        if (!state.mounted || state.pushed) return;
        state.pushed = true;
        controller.pushBottomNav(state.wish, state.scope);
      });
    }
    return () => {
      state.mounted = false;
      // Strict mode re-runs the effect at once; only a removal that lasts past this turn is a disposal.
      queueMicrotask(() => {
        if (state.mounted || !state.pushed || !state.controller) return;
        const kept = state.controller;
        REZ2Logger.log(
          `ShellScope - schedule_dispose scope=${state.scope} showsBottomNav=${state.wish} before=${kept.debugDescribe()}`,
        );
        postFrame(() => kept.popBottomNav(state.scope));
      });
    };
    // Registration belongs to the state, not to a configuration.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const state = ref.current;
    const kept = state.controller;
    if (!state.scheduled || !kept || showsBottomNav === state.wish) return;
    const old = state.wish;
    state.wish = showsBottomNav;
    REZ2Logger.log(
      `ShellScope - schedule_update scope=${state.scope} ${old} -> ${showsBottomNav} before=${kept.debugDescribe()}`,
    );
    postFrame(() => {
      if (state.mounted) kept.replaceBottomNav(showsBottomNav, state.scope);
    });
  }, [showsBottomNav]);

  return <>{children}</>;
}
