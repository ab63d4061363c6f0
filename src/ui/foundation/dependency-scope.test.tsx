// @vitest-environment happy-dom
import { Suspense } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../utils/change-notifier';
import { DependencyScope, useMaybeRead, useRead, useWatch } from './dependency-scope';
import { DependencyTree, Token, type EntryCode } from './dependency-tree';

class Counter extends ChangeNotifier {
  count = 0;
}

const COUNTER = new Token<Counter>('Counter');
const LABEL = new Token<string>('Label');

/** Code that loads when `finish` is called. */
function gatedCode(): EntryCode & { finish: () => void } {
  // The promise executor runs synchronously, so `finish` is already assigned when `code` copies it
  // below; the `!` only tells the compiler so.
  let finish!: () => void;
  const gate = new Promise<void>((resolve) => (finish = resolve));
  let loading: Promise<void> | undefined;
  const code = {
    loaded: false,
    finish,
    // `??=` keeps one promise for all calls, so a view that renders again while suspended hands
    // `use` the same promise instead of waiting on a new one. `loaded` turns true inside that
    // promise, so whoever awaits it finds the entry readable.
    load: () => (loading ??= gate.then(() => void (code.loaded = true))),
  };
  return code;
}

function Shown() {
  const counter = useWatch(COUNTER);
  const label = useRead(LABEL);
  const again = useMaybeRead(COUNTER);
  // The last part prints `true` only when the watching and the optional read return the same
  // instance.
  return <p>{`${label} ${counter.count} ${again === counter}`}</p>;
}

afterEach(cleanup);

describe('reading entries whose code loads on demand', () => {
  it('suspends the view until the code has loaded, then reads and follows the entry', async () => {
    const code = gatedCode();
    const counter = new Counter();
    const tree = new DependencyTree([
      { token: LABEL, kind: 'value', value: 'count' },
      {
        token: COUNTER,
        kind: 'lazyNotifier',
        deferred: { code, definition: () => ({ token: COUNTER, kind: 'lazyNotifier', create: () => counter }) },
      },
    ]);
    // A view that suspends is rendered in an awaited act.
    await act(async () => {
      render(
        <DependencyScope tree={tree}>
          <Suspense fallback={<p>waiting</p>}>
            <Shown />
          </Suspense>
        </DependencyScope>,
      );
    });
    expect(screen.getByText('waiting')).toBeTruthy();
    // Rendering only starts the load through `pending`; the creator has not run yet.
    expect(tree.isCreated(COUNTER)).toBe(false);
    await act(async () => {
      code.finish();
      // Returns the load the suspended view already started, so awaiting it inside `act` lets the
      // view retry before the next assertion.
      await code.load();
    });
    expect(screen.getByText('count 0 true')).toBeTruthy();
    act(() => {
      // `count` is a plain field, so the assignment alone tells the view nothing; the notification
      // after it causes the render.
      counter.count = 1;
      counter.notifyListeners();
    });
    expect(screen.getByText('count 1 true')).toBeTruthy();
  });
});
