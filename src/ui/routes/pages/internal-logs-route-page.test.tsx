/*
 * Checks the page object alone, without rendering it: which shell interfaces it meets, its title,
 * its actions in order and its stable element.
 */
import { describe, expect, it } from 'vitest';
import { isShellAppBarActions, isShellAppBarPage, isShellPage } from '../../shell/shell-page';
import { internalLogsRoutePage } from './internal-logs-route-page';

describe('the internal logs route page', () => {
  it('sits in the shell frame titled "Internal Logs" with export, expand-all and refresh, one page per route', () => {
    // The cast allows a hand-written resolution with just the fields needed here.
    const page = internalLogsRoutePage.createPage({ routeName: '/internal/logs', pageClass: 'InternalLogsPage', values: {} } as never);
    expect(isShellPage(page)).toBe(false);
    expect(isShellAppBarPage(page) && page.pageTitle).toBe('Internal Logs');
    expect(isShellAppBarActions(page) && page.buildAppBarActions().map((a) => (a as { key: string }).key)).toEqual([
      'export',
      'expand',
      'refresh',
    ]);
    // toBe compares identity, so a fresh element per call would fail.
    expect(page.render()).toBe(page.render());
  });
});
