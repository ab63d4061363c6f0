import type { AppLinksPort } from '../../platform/app-links';
import { REZ2Logger } from '../../utils/rez2-logger';

/** Where the recovery e-mail's link leads on the device. */
export const RECOVERY_DEEP_LINK = 'com.zolt.kotoloom://reset-password/';

/** The exchange of a link's code for the recovery session; the client then announces the recovery itself. */
export type RecoveryCodeExchange = (code: string) => Promise<{ error: unknown }>;

function isRecoveryLink(url: string): boolean {
  return url.startsWith(RECOVERY_DEEP_LINK) || url.startsWith(RECOVERY_DEEP_LINK.slice(0, -1) + '?');
}

function typeName(error: unknown): string {
  return error instanceof Error ? error.name || error.constructor.name : typeof error;
}

/**
 * Follows the recovery links that open the app on the device: the one it was started from and those that reach
 * it running. A link's code is exchanged once; the backend client then announces the password recovery, whose
 * handler opens the reset page. Other addresses are left alone; nothing of a link is logged.
 */
export class SupabaseRecoveryLink {
  private readonly seen = new Set<string>();
  private stop: (() => void) | undefined;

  constructor(
    private readonly links: AppLinksPort,
    private readonly exchange: RecoveryCodeExchange,
  ) {}

  /** Starts listening, then handles the launch address; answers once the launch address is handled. */
  async start(): Promise<void> {
    if (this.stop) return;
    this.stop = this.links.onOpen((url) => void this.handle(url));
    const launch = await this.links.launchUrl();
    if (launch) await this.handle(launch);
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }

  /** Exchanges the code of a recovery link; answers whether a recovery session came of it. */
  async handle(url: string): Promise<boolean> {
    if (!isRecoveryLink(url)) return false;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    const code = parsed.searchParams.get('code');
    if (!code) {
      // A link the backend refused carries its reason in the fragment.
      const reason = new URLSearchParams(parsed.hash.replace(/^#/, '')).get('error_code') ?? 'no_code';
      REZ2Logger.log(`[Auth] event=recovery_link_refused reason=${reason.replace(/[^\w-]/g, '')}`);
      return false;
    }
    // The launch address and its open event may both arrive: one exchange per code.
    if (this.seen.has(code)) return false;
    this.seen.add(code);
    try {
      const { error } = await this.exchange(code);
      if (error) throw error;
      return true;
    } catch (error) {
      REZ2Logger.log(`[Auth] event=recovery_link_failed error_type=${typeName(error)}`);
      return false;
    }
  }
}
