import { BuildSettings } from './build-settings';

/** Who may see the administrator tools: the build's allow-list of e-mail addresses. */
export class AdminToolsAllowlist {
  static canUse(email: string | null | undefined): boolean {
    const normalized = (email ?? '').trim().toLowerCase();
    if (normalized === '') return false;
    return BuildSettings.adminAllowlist.includes(normalized);
  }
}
