/*
 * Runs the same checks over two internal tools' page objects, without rendering them:
 * registration, class name, title, absence of actions and a stable element.
 */
import { describe, expect, it } from 'vitest';
import { isShellAppBarActions, isShellAppBarPage, isShellPage } from '../../shell/shell-page';
import { isRoutePageBuilt } from '../route-page-registry';
import { internalTestDataRoutePage } from './internal-test-data-route-page';
import { wordbookUploadRoutePage } from './wordbook-upload-route-page';

describe('the test data and wordbook upload route pages', () => {
  // Each row holds the module, its route name, its page class and the expected title; %#  in the
  // test name becomes the row's index.
  it.each([
    [internalTestDataRoutePage, '/internal/test-data', 'InternalTestDataPage', 'Test Data'],
    [wordbookUploadRoutePage, '/settings/wordbook-upload', 'WordbookUploadPage', 'Wordbook Upload (JSON)'],
  ])('%#: sit in the shell frame with their title and no actions, one page per route', (module, routeName, pageClass, title) => {
    const page = module.createPage({ routeName, pageClass, values: {} } as never);
    // Ties the class name to the registry, which the module itself does not consult.
    expect(isRoutePageBuilt(pageClass)).toBe(true);
    expect(page.pageClass).toBe(pageClass);
    expect(isShellPage(page)).toBe(false);
    expect(isShellAppBarPage(page) && page.pageTitle).toBe(title);
    expect(isShellAppBarActions(page)).toBe(false);
    // Identity, not equality: the element must be made once per page object.
    expect(page.render()).toBe(page.render());
  });
});
