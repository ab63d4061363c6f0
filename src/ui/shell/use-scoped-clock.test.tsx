// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../platform/node/node-platform';
import type { Clock } from '../../platform/clock';
import { DependencyScope } from '../foundation/dependency-scope';
import { DependencyTree, entry } from '../foundation/dependency-tree';
import { ProcessTokens } from './shell-tokens';
import { useScopedClock } from './use-scoped-clock';

describe('useScopedClock', () => {
  const platform = createNodePlatform();
  // The spread makes a separate object with the same members, so `toBe` can tell the handed clock
  // from `platform.clock`. With one shared reference the first row would pass whichever of the two
  // the hook returned.
  const handed: Clock = { ...platform.clock };
  const scoped = ({ children }: { children: ReactNode }) => (
    <DependencyScope tree={new DependencyTree([entry({ token: ProcessTokens.platform, kind: 'value', value: platform })])}>
      {children}
    </DependencyScope>
  );

  it.each([
    ['a handed clock wins over the scope', handed, true, handed],
    ["without one, the scope's platform clock", undefined, true, platform.clock],
    ['a handed clock outside any scope', handed, false, handed],
  ] as const)('%s', (_name, given, inScope, expected) => {
    // Empty options render the hook with no scope above it, which is the third row: a handed clock
    // must be enough on its own.
    const { result } = renderHook(() => useScopedClock(given), inScope ? { wrapper: scoped } : {});
    expect(result.current).toBe(expected);
  });

  it('neither a clock nor a scope is a wiring fault', () => {
    // The error is thrown while rendering, so the render itself sits inside the callback.
    // `toThrow` with a string matches part of the message, which leaves the rest of its wording
    // free to change.
    expect(() => renderHook(() => useScopedClock())).toThrow('No clock');
  });
});

describe('useScopedClock with a clock handed in', () => {
  it('does not read the scope', () => {
    const platform = createNodePlatform();
    const read = vi.fn(() => platform);
    // The platform comes from a spy instead of a ready value, so resolving the token would leave a
    // recorded call.
    const tree = new DependencyTree([entry({ token: ProcessTokens.platform, kind: 'lazy', create: read })]);
    const wrapper = ({ children }: { children: ReactNode }) => <DependencyScope tree={tree}>{children}</DependencyScope>;
    renderHook(() => useScopedClock(platform.clock), { wrapper });
    // The hook still looks up the tree, since hooks must run on every render; what must not happen
    // is reading the platform from it.
    expect(read).not.toHaveBeenCalled();
  });
});
