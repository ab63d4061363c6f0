export type Listener = () => void;

/** Base of every view model: listeners are told after each change. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposedFlag = false;
  private version = 0;

  /** Grows by one with every notification; lets a page tell that something changed. */
  get changeVersion(): number {
    return this.version;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: Listener): () => void {
    if (this.disposedFlag) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}
