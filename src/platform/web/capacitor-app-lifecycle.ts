import { AppLifecycleObserverSet, AppLifecycleState } from '../app-lifecycle';

export interface CapacitorListenerHandle {
  remove(): Promise<void>;
}

/** The part of Capacitor's App plugin the lifecycle uses. */
export interface CapacitorAppPlugin {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<CapacitorListenerHandle>;
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<CapacitorListenerHandle>;
  getState(): Promise<{ isActive: boolean }>;
}

interface CapacitorPluginsGlobal {
  Capacitor?: { Plugins?: { App?: CapacitorAppPlugin } };
}

/** Capacitor's App plugin when the page runs inside the native shell. */
export function capacitorAppPlugin(): CapacitorAppPlugin | undefined {
  try {
    const app = (globalThis as CapacitorPluginsGlobal).Capacitor?.Plugins?.App;
    return typeof app?.addListener === 'function' ? app : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The lifecycle on the device, over the App plugin: inactive when the activity loses the foreground, paused when
 * it goes to the background, resumed when it comes back.
 */
export class CapacitorAppLifecycle extends AppLifecycleObserverSet {
  private readonly handles: Promise<CapacitorListenerHandle>[] = [];
  private disposed = false;
  private heard = false;

  constructor(plugin: CapacitorAppPlugin, onObserverError?: (error: unknown) => void) {
    super(onObserverError);
    this.handles.push(
      plugin.addListener('appStateChange', ({ isActive }) =>
        this.hear(isActive ? AppLifecycleState.resumed : AppLifecycleState.inactive),
      ),
      plugin.addListener('pause', () => this.hear(AppLifecycleState.paused)),
      plugin.addListener('resume', () => this.hear(AppLifecycleState.resumed)),
    );
    // A listener the shell refused leaves that state unheard; nothing else to do.
    for (const handle of this.handles) handle.catch(() => undefined);
    // Started in the background (a media notification woke the process): said once known, unless an event came first.
    Promise.resolve()
      .then(() => plugin.getState())
      .then(
        ({ isActive }) => {
          if (!isActive && !this.heard) this.hear(AppLifecycleState.paused);
        },
        () => undefined,
      );
  }

  private hear(state: AppLifecycleState): void {
    if (this.disposed) return;
    this.heard = true;
    this.report(state);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const handles = await Promise.allSettled(this.handles);
    await Promise.allSettled(
      handles.map((h) => (h.status === 'fulfilled' ? h.value.remove() : Promise.resolve())),
    );
  }
}
