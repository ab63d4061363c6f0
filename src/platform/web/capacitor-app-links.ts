import type { AppLinksPort } from '../app-links';
import type { CapacitorListenerHandle } from './capacitor-app-lifecycle';

/** The part of Capacitor's App plugin that reports the addresses opening the app. */
export interface CapacitorAppLinksPlugin {
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<CapacitorListenerHandle>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

export function isCapacitorAppLinksPlugin(plugin: unknown): plugin is CapacitorAppLinksPlugin {
  const p = plugin as Partial<CapacitorAppLinksPlugin> | undefined;
  return typeof p?.addListener === 'function' && typeof p.getLaunchUrl === 'function';
}

/** The deep links of the native shell, over the App plugin. */
export class CapacitorAppLinks implements AppLinksPort {
  constructor(private readonly plugin: CapacitorAppLinksPlugin) {}

  async launchUrl(): Promise<string | null> {
    try {
      return (await this.plugin.getLaunchUrl())?.url || null;
    } catch {
      return null;
    }
  }

  onOpen(listener: (url: string) => void): () => void {
    const handle = this.plugin.addListener('appUrlOpen', ({ url }) => listener(url));
    handle.catch(() => undefined);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
