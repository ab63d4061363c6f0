import type { AppLinksPort } from '../app-links';

/** The device's deep links as a test drives them: the launch address it was started from, then `open` while running. */
export class ScriptedAppLinks implements AppLinksPort {
  private readonly listeners = new Set<(url: string) => void>();

  constructor(public launch: string | null = null) {}

  launchUrl(): Promise<string | null> {
    return Promise.resolve(this.launch);
  }

  onOpen(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The system hands the running app an address. */
  open(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}
