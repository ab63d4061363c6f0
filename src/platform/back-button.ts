/** Answers whether it took the back (closed a dialog, popped a page). */
export type BackHandler = () => boolean;

/** The host's back: Android's back button, the browser's back. */
export interface BackButtonPort {
  /** Adds a handler; the newest is asked first, until one takes the back. Answers the removal. */
  addHandler(handler: BackHandler): () => void;
  /** The root navigator's depth (1 for its first route): the browser's history mirrors it; other hosts ignore it. */
  mirrorDepth(depth: number): void;
}

/** The handler list the adapters share: `back` asks the handlers, newest first. */
export class BackHandlers implements BackButtonPort {
  private handlers: BackHandler[] = [];

  get handlerCount(): number {
    return this.handlers.length;
  }

  addHandler(handler: BackHandler): () => void {
    this.handlers = [...this.handlers, handler];
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  mirrorDepth(depth: number): void {
    void depth;
  }

  /** True when a handler took the back. */
  protected back(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) if (this.handlers[i]()) return true;
    return false;
  }
}
