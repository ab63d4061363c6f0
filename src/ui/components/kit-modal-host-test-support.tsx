/*
 * Keeps the open modals in an array and draws them in opening order, so the newest lies on top.
 * Opening or closing replaces the array and notifies the subscribers, which makes the drawing
 * layer read it again. The promise given to the opener settles when that modal's `close` runs.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { KitModalHost, KitModalRequest } from './kit-modal-host';

interface OpenModal {
  readonly key: number;
  readonly request: KitModalRequest<unknown>;
  readonly close: (result?: unknown) => void;
}

/** A modal host for tests and harness pages: a stack of modals over barriers, drawn by `ModalHostLayer`. */
export class StackModalHost implements KitModalHost {
  /**
   * Replaced, never mutated: `useSyncExternalStore` compares snapshots by identity, so a change
   * inside the same array would not be drawn.
   */
  private open: readonly OpenModal[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  get modals(): readonly OpenModal[] {
    return this.open;
  }

  showModal<T>(request: KitModalRequest<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const close = (result?: unknown) => {
        // A second `close` finds its key gone and does nothing, so listeners are not notified
        // twice for one modal.
        if (!this.open.some((m) => m.key === key)) return;
        this.open = this.open.filter((m) => m.key !== key);
        this.notify();
        resolve(result as T | undefined);
      };
      this.open = [...this.open, { key, request: request, close }];
      this.notify();
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the pass does not
    // change who is called.
    for (const l of [...this.listeners]) l();
  }
}

/** Draws the host's open modals, each over its barrier; a barrier tap closes a dismissible modal. */
export function ModalHostLayer({ host }: { host: StackModalHost }) {
  const modals = useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.modals,
  );
  return (
    <>
      {modals.map((m): ReactNode => (
        <Box key={m.key} data-testid="modal" sx={{ position: 'fixed', inset: 0, zIndex: 1300 }}>
          <Box sx={{ position: 'absolute', inset: 0, backgroundColor: m.request.barrierColor }} />
          <Box
            data-testid="modal-barrier"
            onClick={(e) => {
              // Clicks inside the modal bubble up to this box; only one that lands on the box
              // itself counts as a barrier tap.
              if (e.target === e.currentTarget && m.request.barrierDismissible) m.close(undefined);
            }}
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {m.request.build(m.close)}
          </Box>
        </Box>
      ))}
    </>
  );
}
